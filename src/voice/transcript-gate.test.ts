/*
 * Feeds final transcripts to the gate and checks which of them become questions, read from the
 * requests that reached the fake service. Where nothing is asked, the console line usually tells
 * which rule dropped the final. The tests set the state flags by hand to stand for an Ask-a-doubt
 * turn, an answer in progress or an open quiz gate, then submit and look at the requests, flags
 * and statuses. A lesson player put on the window supplies the recent captions for the echo
 * filter. The last group checks the separate interruption of an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doubtHarness, LLM_URL, type DoubtHarness } from "../conversation/testing/controller-harness.ts";
import { interruptForUserSpeechWhileSpeaking, submitSocketFinalTranscript } from "./transcript-gate.ts";

let h: DoubtHarness;
beforeEach(() => {
  vi.useFakeTimers();
  h = doubtHarness();
});
afterEach(() => vi.useRealTimers());

/** A final as an Ask-a-doubt turn hands it in: the turn's flags set, its window already closed. */
function askDoubtFinal(text: string): void {
  // Set again on every call, because a question that is asked clears this flag.
  h.ctx.state.acceptNextTranscriptWithoutWake = true;
  h.ctx.state.googleButtonListenHadResult = true;
  submitSocketFinalTranscript(h.ctx, text, { askDoubt: true });
}

/**
 * Question texts in the order they were sent, so a repeated or an extra request shows up as well.
 */
const asked = () => h.service.to(LLM_URL).map((r) => r.body.text);
/**
 * vi.mocked changes only the type; console.log must already be a mock for its calls to be readable
 * here.
 */
const consoleLines = () => vi.mocked(console.log).mock.calls.map((c) => c.join(" "));

/**
 * The captions are typed loosely so that a test can put null and empty strings among them.
 */
function chapter(active: boolean, captions: unknown[]): void {
  (window as unknown as Record<string, unknown>).PlovanAcademic = { isActive: () => active, isPaused: () => false, getRecentSpeechTexts: () => captions };
}

describe("Ask-a-doubt finals", () => {
  // The rows show a greeting taken off the front, runs of spaces reduced to one and the question
  // mark kept. Texts with no question left, and a single letter, send nothing.
  it.each([
    ["Hello, what is an atom?", ["what is an atom?"]],
    ["hey teacher what is gravity", ["teacher what is gravity"]],
    ["who is the best teacher", ["who is"]],
    ["  what   is gravity ", ["what is gravity"]],
    ["tell me teacher", []],
    ["?!", []],
    ["a", []],
  ])("%j asks %j", (text, questions) => {
    askDoubtFinal(text);
    expect(asked()).toEqual(questions);
  });

  it("a wake word alone keeps listening with both flags set, and the next final is asked without one", () => {
    askDoubtFinal("hello");
    const { state } = h.ctx;
    expect(asked()).toEqual([]);
    expect([state.acceptNextTranscriptWithoutWake, state.socketAwaitingWakeCommand, state.socketWakeWindowActive]).toEqual([true, true, true]);
    expect(h.statuses().at(-1)).toBe("Listening");
    // The second final comes without the askDoubt option and with this flag off, so it is accepted
    // only through the state that the lone wake word left open.
    state.googleButtonListenHadResult = false;
    submitSocketFinalTranscript(h.ctx, "what is an atom");
    expect(asked()).toEqual(["what is an atom"]);
    expect([state.acceptNextTranscriptWithoutWake, state.socketAwaitingWakeCommand, state.socketWakeWindowActive]).toEqual([false, false, false]);
  });

  it("the same question in two turns is dropped as a duplicate, unless a wake phrase clears the memory", () => {
    askDoubtFinal("what is an atom");
    // Differs from the first in its capital and question mark only, so the comparison ignores
    // both.
    askDoubtFinal("What is an atom?");
    expect(asked()).toEqual(["what is an atom"]);
    expect(consoleLines()).toContain("[Whisper] Final ignored: duplicate");
    // Each of these two is asked although the question is the same, which makes three requests
    // with the first one.
    askDoubtFinal("hello, what is an atom");
    askDoubtFinal("hello, what is an atom");
    expect(asked()).toEqual(["what is an atom", "what is an atom", "what is an atom"]);
  });

  it("passes while an older question's answer is already being prepared", () => {
    // Stands for an older answer on its way: thinking is on and one sentence waits to be spoken.
    // The new question has to get through both.
    h.ctx.state.isThinking = true;
    h.ctx.state.pendingTtsQueue = [{ id: "1:answer:1", kind: "answer", text: "Atoms are tiny.", displayText: "Atoms are tiny.", displayNewLine: false, displayHighlights: [] }];
    askDoubtFinal("what is gravity");
    expect(asked()).toEqual(["what is gravity"]);
  });
});

describe("finals from elsewhere", () => {
  it("need a wake phrase or an open question flow", () => {
    submitSocketFinalTranscript(h.ctx, "what is gravity");
    expect(consoleLines()).toContain("[Whisper] Final ignored: wake phrase required");
    // With a wake phrase the final gets past the first rule and is stopped by the next one, as the
    // different console line shows.
    submitSocketFinalTranscript(h.ctx, "hello what is gravity");
    expect(consoleLines()).toContain("[Whisper] Final ignored: realtime wake-word disabled, only Ask a Doubt button allowed");
    expect(asked()).toEqual([]);
  });

  it("are dropped during an answer unless a command is awaited", () => {
    h.ctx.state.isSpeaking = true;
    h.ctx.state.acceptNextTranscriptWithoutWake = true;
    submitSocketFinalTranscript(h.ctx, "what is gravity");
    expect(consoleLines()).toContain("[Whisper] Final ignored: active response requires wake word or stop/pause command");
    // The only change between the two submissions, so the awaited command alone lets the same text
    // through.
    h.ctx.state.socketAwaitingWakeCommand = true;
    submitSocketFinalTranscript(h.ctx, "what is gravity");
    expect(asked()).toEqual(["what is gravity"]);
  });

  it("are ignored entirely while the topic-end quiz gate is open", () => {
    h.ctx.state.academicQnaGate = { active: true };
    // Would normally let the final pass, so the empty results come from the quiz gate. No status
    // and no transcript message is sent either.
    h.ctx.state.acceptNextTranscriptWithoutWake = true;
    submitSocketFinalTranscript(h.ctx, "what is gravity", { askDoubt: true });
    expect([asked(), h.statuses(), h.bridge.filter((c) => c[0] === "onTranscriptChanged")]).toEqual([[], [], []]);
  });
});

describe("echo filter", () => {
  // The second row repeats the first with the chapter inactive, so the filter depends on active
  // playback and not on the captions alone. The third shows that captions without any words do not
  // swallow a real question.
  it.each([
    ["a final inside a recent caption while the chapter is active", true, ["Photosynthesis makes food."], "photosynthesis", []],
    ["the same final with no lesson player active", false, ["Photosynthesis makes food."], "photosynthesis", ["photosynthesis"]],
    ["a final beside captions whose keys are empty", true, ["...", " — ", "", null], "what is gravity", ["what is gravity"]],
    ["an unrelated final", true, ["Photosynthesis makes food."], "what is gravity", ["what is gravity"]],
  ])("%s", (_label, active, captions, text, questions) => {
    chapter(active, captions);
    askDoubtFinal(text);
    expect(asked()).toEqual(questions);
  });

  it("a final of only punctuation matches any caption while the chapter is active", () => {
    chapter(true, ["Photosynthesis makes food."]);
    askDoubtFinal("?!");
    // A text of only punctuation is not asked without a chapter either, so the console line is
    // what proves that the echo filter dropped it.
    expect(consoleLines()).toContain("[Listen] ignored academic echo final; topic continues");
  });

  it("a chapter that throws leaves no candidates", () => {
    // The player counts as active but cannot give its captions. The final is then asked as if
    // there were nothing to compare it with.
    (window as unknown as Record<string, unknown>).PlovanAcademic = {
      isActive: () => true,
      getRecentSpeechTexts: () => {
        throw new Error("no captions");
      },
    };
    askDoubtFinal("photosynthesis");
    expect(asked()).toEqual(["photosynthesis"]);
  });
});

describe("interruptForUserSpeechWhileSpeaking", () => {
  it("changes nothing without an answer in progress", () => {
    expect(interruptForUserSpeechWhileSpeaking(h.ctx)).toBe(false);
    expect(h.statuses()).toEqual([]);
  });

  it("stops an answer: thinking off, listening on, status empty, logged", () => {
    // The pass for the next transcript is set here and still set afterwards, so an interruption
    // does not use up the user's turn.
    Object.assign(h.ctx.state, { isThinking: true, suspendAutoListen: true, acceptNextTranscriptWithoutWake: true });
    expect(interruptForUserSpeechWhileSpeaking(h.ctx)).toBe(true);
    expect(h.ctx.state).toMatchObject({ isThinking: false, suspendAutoListen: false, isListening: true, acceptNextTranscriptWithoutWake: true });
    expect(h.statuses().at(-1)).toBe("");
    expect(h.log()).toContainEqual(["debug", "speech.interrupt.active", "Active response interrupted by user speech without wake word"]);
  });
});
