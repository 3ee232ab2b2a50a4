/*
 * Runs the quiz gate against a harness whose speech endpoint, audio element, board and lesson
 * players are driven by hand, and checks what the gate's promise settles with and when. A test
 * opens the gate, answers the prompt's speech request, flushes so the clip starts, then fires
 * "ended" or cuts in with a doubt, a cancel or a stop. Time moves by fake timers, so delays are
 * checked to the millisecond. Harness, players and gate are shared variables renewed before a
 * test, and the gate must be built after the harness because it takes its context.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeLessonPlayers } from "../../standin/players/fake-players.ts";
import { createNativeGoogleSpeechCallbacks, onAskDoubtTap } from "../conversation/listening.ts";
import { stopAudioPlayback } from "../conversation/answer-player.ts";
import { askTeacher } from "../conversation/question-turn.ts";
import { endSession } from "../conversation/session.ts";
import { flush, LLM_URL, harnessPerTest, lessonHarness, type LessonHarness } from "../conversation/testing/controller-harness.ts";
import { publish } from "../conversation/page-globals.ts";
import { announceLessonCancel } from "../shared/lesson-cancel.ts";
import { handleFaceCheck } from "./face-check.ts";
import { plovanResume } from "./playback-coordinator.ts";
import { academicPromptLanguageKey, createAcademicQnaGate, quizReadyMessages, randomAcademicPromptText } from "./quiz-gate.ts";

const WRITING_URL = "https://svc.test/tutor_web_app_3/api_api/tts_writing.php";

let h: LessonHarness;
let p: FakeLessonPlayers;
let gate: ReturnType<typeof createAcademicQnaGate>;
harnessPerTest(lessonHarness, (harness) => {
  h = harness;
  p = harness.players;
});
beforeEach(() => {
  // Building the gate also registers the lesson-cancel listener on the context's document; the
  // question-stage test below depends on that.
  gate = createAcademicQnaGate(h.ctx);
  publish(window, "PlovanAcademicQnaGate", gate);
});

const prompts = () => h.service.to(WRITING_URL);
/**
 * Collects the settled value in an array, so an empty array means "still pending" and a pending
 * gate can be checked without awaiting it, which would hang the test.
 */
const settled = (promise: Promise<unknown>) => {
  const seen: unknown[] = [];
  void promise.then((value) => seen.push(value));
  return seen;
};

describe("the gate's prompt", () => {
  // "hi-IN" matches by its start and the Devanagari name by its letters; Gujarati matches no Hindi
  // rule and so falls back to English.
  it.each([
    ["English", "en"],
    ["Hindi", "hi"],
    ["hi-IN", "hi"],
    ["हिन्दी", "hi"],
    ["Gujarati", "en"],
  ])("%s prompts in %s", (language, key) => {
    expect(academicPromptLanguageKey(h.ctx, language)).toBe(key);
    const text = randomAcademicPromptText(h.ctx, null, language);
    // The prompt is picked at random, so the check is membership in the language's list, not one
    // fixed text.
    expect(quizReadyMessages.map((m) => m.translations[key as "en" | "hi"])).toContain(text);
  });

  it("warmup then start speaks a Hindi prompt from the writing endpoint without an id and settles true 80 ms after it ends", async () => {
    gate.warmup();
    expect(h.ctx.state.qnaPromptListening).toBe(true);
    const result = settled(gate.start({ topicId: "123", topicIndex: 0, language: "Hindi" }));
    // The warmup flag is cleared within the start call itself, before any await, because the
    // prompt is queued inside the promise's executor. The speech request is out by then too, which
    // is why it can be read without a flush.
    expect(h.ctx.state.qnaPromptListening).toBe(false);
    const [request] = prompts();
    expect(quizReadyMessages.map((m) => m.translations.hi)).toContain(request.body.text);
    expect(request.body).not.toHaveProperty("id");
    expect(request.body.language).toBe("Hindi");
    // The topic id "123" is a non-zero number, so it becomes the answer id; the empty id in the
    // next test gets a time-based one of at least 1.
    expect(h.ctx.state.currentTtsItem?.responseId).toBe(123);
    h.service.replyAudio(request);
    await flush();
    expect(h.audio.plays).toBe(1);
    // The prompt's display text is empty, so it is spoken without being typed on the board.
    expect(h.board.calls.filter((c) => c[0] === "appendTyping")).toEqual([]);
    // The questions follow: no question may be asked while the gate is open.
    askTeacher(h.ctx, "what is gravity");
    expect(h.service.to(LLM_URL)).toEqual([]);
    h.audio.fire("ended");
    // 79 ms must leave the gate pending and one more must settle it, which pins the delay at
    // exactly 80 ms.
    await vi.advanceTimersByTimeAsync(79);
    expect(result).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([true]);
    expect(h.ctx.state.academicQnaGate).toBeNull();
  });

  it("a prompt whose speech cannot be fetched settles true after its retries, without an alert", async () => {
    const result = settled(gate.start({ topicId: "", language: "English" }));
    expect(h.ctx.state.currentTtsItem?.responseId).toBeGreaterThanOrEqual(1);
    // Fails three requests in turn, waiting 450, 900 and 1350 ms; the wait has to cover the retry
    // delay, since the next pass reads the request that the retry made.
    for (let i = 0; i < 3; i += 1) {
      h.service.replyHttp(500, prompts()[i]);
      await vi.advanceTimersByTimeAsync(450 * (i + 1));
    }
    await vi.advanceTimersByTimeAsync(80);
    expect(result).toEqual([true]);
    expect(h.alerts).toEqual([]);
    expect(h.log().some(([, stage]) => stage === "academic-qna-prompt.tts.failed")).toBe(true);
  });
});

describe("what ends the gate", () => {
  it.each([
    [1, true],
    [0, "repeat"],
    [undefined, "repeat"],
  ])("an answer with is_qna %s arriving during the gate settles %s and is not spoken", async (isQna, expected) => {
    // The question has to go out before the gate opens, because an open gate takes no question;
    // its answer then arrives as the gate's decision.
    askTeacher(h.ctx, "what is next");
    const result = settled(gate.start({ topicId: "4", language: "English" }));
    h.service.reply(h.service.to(LLM_URL)[0], { response: "success", id: 5, is_qna: isQna, sentences_tts: ["Not spoken."] });
    await flush();
    expect(result).toEqual([expected]);
    expect(h.service.requests.map((r) => r.body.text)).not.toContain("Not spoken.");
    expect(h.ctx.state.history).toEqual([]);
  });

  it("a second start replaces the open gate, which settles with true first", async () => {
    const first = settled(gate.start({ topicId: "4", language: "English" }));
    const second = settled(gate.start({ topicId: "5", language: "English" }));
    await flush();
    // The second start settles the first gate and drops its prompt's resolver, so the replaced
    // prompt can't close the new gate. The second stays pending until its own clip has ended.
    expect([first, second]).toEqual([[true], []]);
    expect(prompts()).toHaveLength(2);
    h.service.replyAudio(prompts()[1]);
    await flush();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(80);
    expect([first, second]).toEqual([[true], [true]]);
  });

  it("the chapter's end of the question stage settles an open gate with false and stops its prompt; a written-question cancel leaves it", async () => {
    const result = settled(gate.start({ language: "English" }));
    h.service.replyAudio(prompts()[0]);
    await flush();
    expect(h.audio.el.paused).toBe(false);
    announceLessonCancel(document, "written-question");
    await flush();
    expect(result).toEqual([]);
    announceLessonCancel(document, "question-stage");
    await flush();
    expect(result).toEqual([false]);
    expect(h.audio.el.paused).toBe(true);
    expect(h.ctx.state.academicQnaGate).toBeNull();
    expect(h.ctx.state.pendingTtsQueue).toEqual([]);
  });

  it.each([
    ["an open gate", false],
    ["a gate held for a doubt", true],
  ])("the end of the session settles %s with false", async (_case, held) => {
    // The gate is held on a tap only while a chapter is active, so the flag has to be set before
    // the tap.
    p.academic.active = held;
    const result = settled(gate.start({ language: "English" }));
    if (held) onAskDoubtTap(h.ctx);
    await flush();
    expect(result).toEqual([]);
    endSession(h.ctx);
    await flush();
    expect(result).toEqual([false]);
  });

  it("an Ask-a-doubt tap that cuts the prompt of a running chapter lets the doubt be asked; the gate settles true only when the chapter resumes after the answer", async () => {
    p.academic.active = true;
    const native = createNativeGoogleSpeechCallbacks(h.ctx);
    const result = settled(p.runGate());
    h.service.replyAudio(prompts()[0]);
    await flush();
    onAskDoubtTap(h.ctx);
    native.final("what is gravity");
    await vi.advanceTimersByTimeAsync(700);
    const [question] = h.service.to(LLM_URL);
    expect(question.body.text).toBe("what is gravity");
    h.service.reply(question, { response: "success", id: 9, sentences_tts: ["Gravity pulls."], sentences_display: ["Gravity pulls."] });
    await flush();
    h.service.replyAudio(h.service.next());
    await flush();
    h.audio.fire("ended");
    // The chapter resumes 2500 ms after the answer ends: at 2499 ms it is still paused and the
    // gate still held.
    await vi.advanceTimersByTimeAsync(2499);
    expect([result, p.callsOf("askAfterTopic"), p.academic.paused]).toEqual([[], [], true]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(result).toEqual([true]);
    const names = p.calls.map((c) => `${c.player}.${c.member}`);
    expect(names.filter((n) => n === "ObjectiveQna.askAfterTopic")).toHaveLength(1);
    // The held gate settles after the player's resume has returned, so the questions can't start
    // ahead of the chapter.
    expect(names.indexOf("ObjectiveQna.askAfterTopic")).toBeGreaterThan(names.indexOf("PlovanAcademic.resume"));
  });

  it.each([
    ["the doubt's answer ends", async () => {
      // Two routes to the same result: here the scheduled resume finds no active chapter, while
      // the native resume fails on the inactive player. Both then settle the held gate with false.
      h.service.replyAudio(h.service.next());
      await flush();
      h.audio.fire("ended");
      await vi.advanceTimersByTimeAsync(2500);
    }],
    ["the native resume comes", async () => plovanResume(h.ctx)],
  ])("a gate held for a doubt whose chapter ended meanwhile settles with false when %s", async (_case, then) => {
    p.academic.active = true;
    const native = createNativeGoogleSpeechCallbacks(h.ctx);
    const result = settled(gate.start({ topicId: "4", language: "English" }));
    h.service.replyAudio(prompts()[0]);
    await flush();
    onAskDoubtTap(h.ctx);
    native.final("what is gravity");
    await vi.advanceTimersByTimeAsync(700);
    h.service.reply(h.service.to(LLM_URL)[0], { response: "success", id: 9, sentences_tts: ["Gravity pulls."], sentences_display: ["Gravity pulls."] });
    await flush();
    // The chapter's end() while the answer plays.
    p.academic.active = false;
    p.academic.paused = false;
    await then();
    await flush();
    expect(result).toEqual([false]);
  });

  it.each([
    ["a hard stop", () => stopAudioPlayback(h.ctx, false)],
    ["an Ask-a-doubt tap with no chapter running", () => onAskDoubtTap(h.ctx)],
  ])("%s that cuts the prompt settles the gate with true at once", async (_case, cut) => {
    const result = settled(gate.start({ language: "English" }));
    h.service.replyAudio(prompts()[0]);
    await flush();
    cut();
    await flush();
    expect(result).toEqual([true]);
  });

  it("a face warning over the prompt: after the clear result and yes the prompt goes on where it stopped, then the gate settles true", async () => {
    p.academic.active = true;
    const result = settled(p.runGate());
    h.service.replyAudio(prompts()[0]);
    await flush();
    const clip = h.audio.el.getAttribute("src");
    // A position other than zero lets the later check tell a continued clip from one started
    // again.
    h.audio.el.currentTime = 0.8;
    handleFaceCheck(h.ctx, true, "Please look at the screen.");
    h.service.replyAudio(h.service.next());
    await flush();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(0);
    handleFaceCheck(h.ctx, false, "");
    await vi.advanceTimersByTimeAsync(160);
    createNativeGoogleSpeechCallbacks(h.ctx).final("yes");
    await vi.advanceTimersByTimeAsync(700);
    await flush();
    expect(h.logged("face-check.resume")).toEqual(["voice_command"]);
    expect([h.audio.el.getAttribute("src"), h.audio.el.currentTime, h.audio.el.paused]).toEqual([clip, 0.8, false]);
    // The resumed prompt has not ended yet, so the face check alone must not have settled the
    // gate.
    expect(result).toEqual([]);
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(80);
    expect(result).toEqual([true]);
  });

  it("a finished prompt whose queue completes while the doubt popup is open still settles the gate", async () => {
    const result = settled(gate.start({ language: "English" }));
    h.service.replyAudio(prompts()[0]);
    await flush();
    // Set while the clip is already playing, so the popup is open just when the queue completes.
    h.ctx.state.academicDoubtPopupActive = true;
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toEqual([true]);
  });

  it("the prompt waits while the listen window shows", async () => {
    h.ctx.state.socketWakeWindowActive = true;
    settled(gate.start({ language: "English" }));
    // Set again because starting the prompt deactivates the listen window; without this line the
    // clip would have nothing to wait for.
    h.ctx.state.socketWakeWindowActive = true;
    h.service.replyAudio(prompts()[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.audio.plays).toBe(0);
    h.ctx.state.socketWakeWindowActive = false;
    await vi.advanceTimersByTimeAsync(120);
    expect(h.audio.plays).toBe(1);
  });
});
