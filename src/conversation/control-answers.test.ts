/*
 * Drives control answers through the whole question loop: a question goes out, the fake service
 * replies with a pause, resume, repeat or not-understood record, and the effects are read back.
 * Those effects are the speech requests, the board calls, the fake lesson players' calls and the
 * controller state. Time is advanced by hand, so a test must flush or move the clock before it
 * checks anything that a timer or promise brings about.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeLessonPlayers } from "../../standin/players/fake-players.ts";
import { onAskDoubtTap, createNativeGoogleSpeechCallbacks } from "./listening.ts";
import { askTeacher } from "./question-turn.ts";
import { flush, LLM_URL, harnessPerTest, lessonHarness, type LessonHarness } from "./testing/controller-harness.ts";

let h: LessonHarness;
let p: FakeLessonPlayers;
harnessPerTest(lessonHarness, (harness) => {
  h = harness;
  p = harness.players;
});

/**
 * Two sentences, so one full reading makes two speech requests and two board lines.
 */
const ATOM = { response: "success", id: 31, sentences_tts: ["Atoms are tiny.", "They have a nucleus."], sentences_display: ["Atoms are tiny.", "They have a nucleus."] };
/**
 * A request to any address other than the tutoring one counts as speech here, in the order sent.
 */
const speechTexts = () => h.service.requests.filter((r) => r.options.url !== LLM_URL).map((r) => r.body.text);
const appended = () => h.board.calls.filter((c) => c[0] === "appendTyping").map((c) => c[1]);

/** Asks a question and answers it with the reply. */
async function askAndAnswer(question: string, reply: unknown): Promise<void> {
  askTeacher(h.ctx, question);
  // The newest request is answered, because a test may ask several questions in a row.
  h.service.reply(h.service.to(LLM_URL).at(-1)!, reply);
  await flush();
}

/** Asks with "Ask a doubt" during a chapter topic and answers with the reply. */
async function askDuringChapter(question: string, reply: unknown): Promise<void> {
  // A control intent goes to the chapter when it is both active and has a topic id, so both are
  // set.
  p.academic.active = true;
  p.academic.topicId = "9";
  const native = createNativeGoogleSpeechCallbacks(h.ctx);
  onAskDoubtTap(h.ctx);
  native.final(question);
  // The recognized question is not sent at once; the clock has to move before there is a request
  // to answer.
  await vi.advanceTimersByTimeAsync(700);
  // Takes the first tutoring request, so this helper must ask the first question of its test.
  h.service.reply(h.service.to(LLM_URL)[0], reply);
  await flush();
}

/** Lets every queued sentence play to its end. */
async function speakAll(): Promise<void> {
  // The limit of ten rounds ends the loop even if an item never finishes, and the test then fails
  // on its own checks.
  for (let i = 0; i < 10 && (h.ctx.state.currentTtsItem || h.ctx.state.pendingTtsQueue.length); i += 1) {
    const open = h.service.requests.find((r) => !r.settled);
    // A round may find no unanswered request, and then it just ends the current clip.
    if (open) h.service.replyAudio(open);
    await flush();
    h.audio.fire("ended");
    // Matches the 600 ms gap between sentences at the starting rate, after which the next one can
    // begin.
    await vi.advanceTimersByTimeAsync(600);
  }
}

describe("pause intents", () => {
  // The record carries both flags, and the handler tests pause first, so neither the chapter's
  // repeat nor a spoken answer follows.
  it("a pause with a repeat, during a chapter's doubt: no speech, the pause flash, and the chapter stays paused", async () => {
    await askDuringChapter("please stop", { response: "success", id: 201, is_pause: 1, is_repeat: 1 });
    expect(speechTexts()).toEqual([]);
    expect(p.callsOf("repeatCurrentTopic")).toEqual([]);
    const overlay = h.ctx.dom.playbackCommandOverlay!;
    expect(overlay.classList.contains("is-hidden")).toBe(false);
    expect(overlay.classList.contains("is-interactive")).toBe(false);
    expect(h.ctx.state.academicInterruptedForGeneralDoubt).toBe(false);
    // Ten seconds pass so that a delayed resume, such as the one that follows an answered doubt,
    // would show up.
    await vi.advanceTimersByTimeAsync(10000);
    expect(p.academic.paused).toBe(true);
    expect(p.callsOf("PlovanAcademic.resume")).toEqual([]);
  });

  it("a pause with nothing to pause flashes nothing", async () => {
    await askAndAnswer("stop", { response: "success", id: 201, is_pause: 1 });
    expect(h.ctx.dom.playbackCommandOverlay!.classList.contains("is-hidden")).toBe(true);
    expect(h.statuses().at(-1)).toBe("");
  });
});

describe("repeat intents", () => {
  // The first answer is kept as a copy and spoken anew, so two sentences become four requests and
  // four board lines. The repeat itself adds no history entry, which leaves one.
  it("without a chapter the last general answer is spoken and written again, with no history turn", async () => {
    await askAndAnswer("what is an atom", ATOM);
    await speakAll();
    expect(appended()).toEqual(["• Atoms are tiny.", "• They have a nucleus."]);
    await askAndAnswer("again please", { response: "success", id: 203, is_repeat: 1 });
    await speakAll();
    expect(speechTexts()).toEqual(["Atoms are tiny.", "They have a nucleus.", "Atoms are tiny.", "They have a nucleus."]);
    expect(appended()).toHaveLength(4);
    expect(h.ctx.state.history).toHaveLength(1);
  });

  // With no remembered answer the replay reports false, and the turn is reset instead.
  it("with no earlier answer nothing is spoken and the status is cleared", async () => {
    await askAndAnswer("repeat", { response: "success", id: 203, is_repeat: 1 });
    expect(speechTexts()).toEqual([]);
    expect(h.statuses().at(-1)).toBe("");
  });

  it("with a chapter topic the chapter repeats its topic; a chapter that throws counts as no repeat", async () => {
    p.academic.active = true;
    p.academic.topicId = "12";
    await askAndAnswer("repeat", { response: "success", id: 203, is_repeat: 1 });
    expect(p.callsOf("repeatCurrentTopic")).toHaveLength(1);
    // From here the fake chapter throws. The error is caught and logged, and the handler does not
    // fall back to a general answer, so there is still no speech.
    p.academic.throwing = ["repeatCurrentTopic"];
    await askAndAnswer("repeat that", { response: "success", id: 204, is_repeat: 1 });
    expect(console.error).toHaveBeenCalledWith("[Academic] repeat failed", expect.any(Error));
    expect(speechTexts()).toEqual([]);
  });
});

describe("intents after the chapter has finished", () => {
  it("a repeat replays the last general answer, not the finished chapter's topic", async () => {
    await askAndAnswer("what is an atom", ATOM);
    await speakAll();
    // The topic id is set but the chapter is not active, which is how a finished chapter looks to
    // the handler.
    p.academic.topicId = "12";
    await askAndAnswer("repeat", { response: "success", id: 203, is_repeat: 1 });
    await speakAll();
    expect(p.callsOf("repeatCurrentTopic")).toEqual([]);
    expect(speechTexts()).toEqual(["Atoms are tiny.", "They have a nucleus.", "Atoms are tiny.", "They have a nucleus."]);
  });

  // The leftover topic id must not draw the resume to the chapter; the paused objective player
  // shows that the general path ran.
  it("a resume acts on the general answer and the paused players, not on the finished chapter", async () => {
    p.academic.topicId = "12";
    p.objective.active = true;
    p.objective.paused = true;
    await askAndAnswer("continue", { response: "success", id: 202, is_resume: 1 });
    expect(p.objective.paused).toBe(false);
  });
});

describe("resume intents", () => {
  // Without a topic id the resume reaches the chapter through the hook for all players. With "5"
  // set it goes through the chapter's own hook. Both paths log a chapter resume, hence two
  // entries.
  it("with a chapter topic the chapter resumes; without one the paused players resume", async () => {
    p.academic.active = true;
    p.academic.paused = true;
    await askAndAnswer("continue", { response: "success", id: 202, is_resume: 1 });
    expect(p.academic.paused).toBe(false);
    p.academic.topicId = "5";
    p.academic.paused = true;
    const seq = h.ctx.state.boardRequestSeq;
    await askAndAnswer("play", { response: "success", id: 202, is_resume: 1 });
    expect(p.academic.paused).toBe(false);
    expect(h.logged("academic.resume")).toHaveLength(2);
    expect(h.ctx.state.boardRequestSeq).toBeGreaterThan(seq);
  });
});

describe("answers that did not understand", () => {
  it("a link clip plays by address with no caption and no board line", async () => {
    // Planted so that a caption left from an earlier answer would appear when the clip starts
    // playing, unless the link path clears it.
    h.ctx.state.pendingCaptionText = "a long earlier answer";
    await askAndAnswer("mumble", { response: "success", id: 204, is_understood: 0, is_understood_audio: "https://cdn.test/sorry.mp3" });
    await flush();
    expect(h.audio.el.getAttribute("src")).toBe("https://cdn.test/sorry.mp3");
    h.audio.fire("playing");
    expect(h.bridge.filter((c) => c[0] === "onTranscriptChanged").map((c) => c[1])).not.toContain("a long earlier answer");
    expect((window as unknown as { PlovanCurrentCaption: string }).PlovanCurrentCaption).toBe("");
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    expect(appended()).toEqual([]);
    expect(h.ctx.state.currentTtsItem).toBeNull();
  });

  // The doubt flags are cleared before the clip plays, yet the chapter must still resume once the
  // clip has ended.
  it("during a chapter, a link clip ends the doubt: the chapter resumes after it and the next doubt is a general one", async () => {
    await askDuringChapter("mumble", { response: "success", id: 204, is_understood: 0, is_understood_audio: "https://cdn.test/sorry.mp3" });
    expect([h.ctx.state.academicInterruptedForGeneralDoubt, h.ctx.state.academicContextForNextLlm]).toEqual([false, ""]);
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.academic.paused).toBe(false);
    // With the chapter inactive, a topic_id in the next request could come only from context left
    // by the earlier doubt.
    p.academic.active = false;
    askTeacher(h.ctx, "what is an atom");
    expect(h.service.to(LLM_URL).at(-1)!.body).not.toHaveProperty("topic_id");
  });

  // The text clip is passed on with an empty list of display sentences, so it is spoken but not
  // written. The second reply has no clip and leaves the speech list unchanged.
  it("a text clip is spoken as one sentence with nothing on the board; none only ends the turn", async () => {
    await askAndAnswer("blah", { response: "success", id: 204, is_understood: 0, is_understood_audio: "Please ask again." });
    await speakAll();
    expect(speechTexts()).toEqual(["Please ask again."]);
    expect(appended()).toEqual([]);
    await askAndAnswer("blah blah", { response: "success", id: 205, is_understood: 0 });
    expect(speechTexts()).toEqual(["Please ask again."]);
    // Answers that did not understand are not remembered, so a later repeat cannot replay them.
    expect(h.ctx.state.lastGeneralTutorResponse).toBeNull();
  });
});
