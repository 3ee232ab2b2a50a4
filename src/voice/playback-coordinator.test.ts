/*
 * Checks how pausing, resuming and interrupting behave when a spoken answer and the lesson players
 * overlap. Each test sets flags on the fake players or starts an answer, acts through a chip tap,
 * a coordinator function, a native stop or resume, or a whole spoken question, then reads back
 * player flags, recorded calls, logged messages and the chip's picture. Replies from the service
 * are handed over by the test itself, so a test decides whether a pause falls before or after an
 * answer arrives. Delays are checked by advancing the timers to the millisecond before the
 * deadline and then past it.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeLessonPlayers } from "../../standin/players/fake-players.ts";
import { stopAudioPlayback } from "../conversation/answer-player.ts";
import { speakTutorResponse, type SpokenResponse } from "../conversation/spoken-answer.ts";
import { createNativeGoogleSpeechCallbacks, onAskDoubtTap } from "../conversation/listening.ts";
import { askTeacher } from "../conversation/question-turn.ts";
import { flush, LLM_URL, harnessPerTest, lessonHarness, type LessonHarness } from "../conversation/testing/controller-harness.ts";
import {
  interruptForWakeWord,
  markAcademicInterruptedForGeneralDoubt,
  pauseAnyActivePlayback,
  plovanResume,
  plovanStop,
  resumeAcademicPlayback,
  resumeAnyPausedPlayback,
  scheduleAcademicResumeAfterGeneralAnswer,
} from "./playback-coordinator.ts";
import { onPlaybackChipTap } from "./touch-controls.ts";

/**
 * The two sentence lists run in parallel: entry 0 of `displaySentenceMeta` is the written form of
 * entry 0 of `sentencesTts`. The test of a pause while thinking sends the same id 7 and the same
 * spoken sentences as a service reply, so the texts it expects depend on this constant.
 */
const TWO: SpokenResponse = {
  responseId: 7,
  answerTts: "",
  answerDisplay: "",
  sentencesTts: ["First sentence.", "Second sentence."],
  displaySentenceMeta: [
    { text: "First sentence.", isParagraph: true, highlights: [] },
    { text: "Second sentence.", isParagraph: false, highlights: [] },
  ],
};

/**
 * Both variables are assigned anew for each test by the `harnessPerTest` callback below, so they
 * may be read inside a test or a function called from one, not while the suites are being
 * declared.
 */
let h: LessonHarness;
let p: FakeLessonPlayers;

harnessPerTest(lessonHarness, (harness) => {
  h = harness;
  p = harness.players;
});

/**
 * Reads the entries that `updatePlaybackControlState` logs. Picture changes made by
 * `setTouchPlaybackIcon` or by a flash leave no entry, so an empty list means no logged refresh,
 * not an untouched picture; `icon()` checks the picture itself.
 */
const chipStates = () => h.logged("control.playback-state").map((m) => JSON.parse(m) as { state: string; reason: string });
const icon = () => h.ctx.dom.playbackCommandIcon!.getAttribute("src");
/**
 * Lists the player names for one member in call order, whatever the outcome of the call, which
 * lets tests check the order of pausing as well as who was asked.
 */
const playerCalls = (member: string) => p.calls.filter((c) => c.member === member).map((c) => c.player);

/** Starts an answer and lets its first sentence play. */
async function answerPlaying(): Promise<void> {
  // The order matters: speaking issues the audio request, `replyAudio` answers it, and the flush
  // lets the pending promise work run so that playback has begun when the helper returns.
  speakTutorResponse(h.ctx, TWO);
  h.service.replyAudio();
  await flush();
}

describe("pausing everything", () => {
  it("a chip tap while only the chapter plays pauses the chapter alone, without a flash, and the chip shows play", () => {
    p.academic.active = true;
    onPlaybackChipTap(h.ctx);
    expect(p.academic.paused).toBe(true);
    expect([p.objective.paused, p.subjective.paused]).toEqual([false, false]);
    expect(h.logged("academic.pause")).toEqual(["voice stop/pause command"]);
    expect(h.logged("objective-qna.pause")).toEqual([]);
    // One tap refreshes the chip twice, first from the pause itself and then from the tap handler,
    // so the last entry is the one that tells the settled state.
    expect(chipStates().map((s) => s.reason)).toEqual(["pause-any", "touch-toggle"]);
    expect(chipStates().at(-1)!.state).toBe("paused");
    expect(icon()).toBe("./assets/controls/play.png");
    const overlay = h.ctx.dom.playbackCommandOverlay!;
    // An overlay carrying `is-interactive` makes `showPlaybackCommandOverlay` set the picture and
    // return early, which is why the visible chip here does not count as a flash.
    expect([overlay.classList.contains("is-interactive"), overlay.classList.contains("is-hidden")]).toEqual([true, false]);
  });

  it("with the answer playing over a paused chapter, the answer's own pause flashes once and the chapter still counts", async () => {
    p.academic.active = true;
    p.academic.paused = true;
    await answerPlaying();
    // Spied on after the answer has started, so that frames requested during its start are not
    // counted. A flash asks for one frame through `nextFrame`, so a count of 1 means that the
    // answer and the chapter did not each flash.
    const flash = vi.spyOn(window, "requestAnimationFrame");
    expect(pauseAnyActivePlayback(h.ctx, true)).toBe(true);
    expect(h.ctx.state.isLessonPlaybackPaused).toBe(true);
    expect(h.audio.el.paused).toBe(true);
    expect(flash).toHaveBeenCalledTimes(1);
    // The chapter was paused beforehand, yet its pause is still logged: being active is enough for
    // it to be included.
    expect(h.logged("academic.pause")).toEqual(["voice stop/pause command"]);
  });

  it("with nothing playing or paused returns false and leaves the chip alone", () => {
    expect(pauseAnyActivePlayback(h.ctx, true)).toBe(false);
    expect(chipStates()).toEqual([]);
    expect(h.ctx.dom.playbackCommandOverlay!.classList.contains("is-hidden")).toBe(true);
  });

  it("a player that throws is logged to the console and the others are still paused", () => {
    p.academic.active = true;
    p.subjective.active = true;
    // The subjective module is asked first, so its failure comes before the other two calls and
    // would keep them from happening if it were not caught per player.
    p.subjective.throwing = ["pause"];
    expect(pauseAnyActivePlayback(h.ctx, false)).toBe(true);
    expect(console.error).toHaveBeenCalledWith("[SubjectiveQna] pause failed", expect.any(Error));
    expect(playerCalls("pause").slice(0, 3)).toEqual(["SubjectiveQna", "ObjectiveQna", "PlovanAcademic"]);
    expect(p.academic.paused).toBe(true);
  });
});

describe("resuming", () => {
  it("a soft-paused sentence over a paused chapter resumes alone, at its position, and the chapter waits", async () => {
    p.academic.active = true;
    await answerPlaying();
    // The position is moved off zero before the pause, so a resume that restarted the sentence
    // would fail the check for 1.4 below.
    h.ctx.dom.ttsAudio!.currentTime = 1.4;
    pauseAnyActivePlayback(h.ctx, false);
    expect(p.academic.paused).toBe(true);
    // The count is taken after the pause; an equal count after the resume shows that the sentence
    // continues from audio already at hand, without a second speech request.
    const requests = h.service.requests.length;
    expect(resumeAnyPausedPlayback(h.ctx, false)).toBe(true);
    await flush();
    expect(h.audio.el.paused).toBe(false);
    expect(h.audio.el.currentTime).toBeCloseTo(1.4);
    expect(h.service.requests).toHaveLength(requests);
    expect(p.academic.paused).toBe(true);
    expect(p.callsOf("PlovanAcademic.resume")).toEqual([]);
  });

  it("a soft pause with nothing current gives way to the paused chapter in the same call", () => {
    p.academic.active = true;
    // With no answer running, the stop still raises `isLessonPlaybackPaused` besides pausing the
    // chapter. That leaves a soft pause with nothing behind it, which the resume has to get past
    // to reach the chapter.
    plovanStop(h.ctx);
    expect(h.ctx.state.isLessonPlaybackPaused).toBe(true);
    const seq = h.ctx.state.boardRequestSeq;
    expect(resumeAnyPausedPlayback(h.ctx, false)).toBe(true);
    expect(p.academic.paused).toBe(false);
    expect(h.ctx.state.boardRequestSeq).toBe(seq + 1);
    expect(chipStates().map((s) => s.reason)).toContain("resume-academic");
  });

  it("a quiz flag left without a run is cleared by the fallback; the chapter fallback fails without a run", () => {
    // Paused without being active: `isAnyPlaybackPaused` counts such a flag regardless of a run,
    // so one left behind would keep the chip on play while nothing plays.
    p.objective.paused = true;
    expect(resumeAnyPausedPlayback(h.ctx, false)).toBe(false);
    expect(p.objective.paused).toBe(false);
    // The chapter reports no run, so its resume is not even called.
    expect(playerCalls("resume")).toEqual(["ObjectiveQna"]);
    // The chapter was asked whether it runs, so the missing resume call above comes from its
    // answer and not from the fallback skipping it.
    expect(p.callsOf("PlovanAcademic.isActive").length).toBeGreaterThan(0);
  });

  it("a chapter that is not paused consumes the fallback resume, which reports true", () => {
    p.academic.active = true;
    expect(resumeAnyPausedPlayback(h.ctx, false)).toBe(true);
    expect(h.logged("academic.resume")).toEqual(["voice resume/play/continue command"]);
  });

  it("stale pause flags of players without a run are reset and logged", () => {
    p.academic.active = true;
    p.academic.paused = true;
    p.subjective.paused = true;
    // The subjective flag survives the chapter's cascade only when its resume is refused.
    p.subjective.throwing = ["resume"];
    // Because the module's own resume throws, the lowered flag below must come from the stale-flag
    // reset. The log names the subjective module alone, as the chapter has a run.
    resumeAnyPausedPlayback(h.ctx, false);
    expect(p.subjective.paused).toBe(false);
    expect(h.logged("touch-pause-btn")).toEqual([JSON.stringify({ event: "stale-flags-cleared", flags: "subjective" })]);
  });

  it("the chapter's resume is never called without a run, and after one the chip refreshes 120 ms later", async () => {
    expect(resumeAcademicPlayback(h.ctx)).toBe(false);
    expect(p.callsOf("PlovanAcademic.resume")).toEqual([]);
    p.academic.active = true;
    expect(resumeAcademicPlayback(h.ctx)).toBe(true);
    // 119 ms plus 1 ms pins the refresh to exactly 120 ms: a shorter delay fails the first check,
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(119);
    expect(chipStates()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chipStates().map((s) => s.reason)).toEqual(["academic-resume-started"]);
  });
});

describe("a pause while the teacher is thinking", () => {
  // The table holds functions rather than results because it is built while the suite is declared,
  // before `h` has a value; each arrow reads `h` when the test calls it.
  it.each([
    ["the chip", () => onPlaybackChipTap(h.ctx), () => onPlaybackChipTap(h.ctx)],
    ["PlovanStop and PlovanResume", () => plovanStop(h.ctx), () => plovanResume(h.ctx)],
  ])("with %s, the answer that arrives is held unspoken and unwritten until the resume, then plays from its first sentence", async (_case, pause, resume) => {
    askTeacher(h.ctx, "what is an atom");
    await vi.advanceTimersByTimeAsync(300);
    pause();
    expect(icon()).toBe("./assets/controls/play.png");
    h.service.reply(h.service.to(LLM_URL)[0], { response: "success", id: 7, sentences_tts: TWO.sentencesTts, sentences_display: ["First sentence.", "Second sentence."] });
    await flush();
    // Two further seconds pass so that a delayed start of the held answer would show up as a
    // speech request, a play or board writing in the checks that follow.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.service.requests.filter((r) => r.options.url !== LLM_URL)).toEqual([]);
    expect([h.audio.plays, h.board.calls.filter((c) => c[0] === "prepareResponse" || c[0] === "appendTyping")]).toEqual([0, []]);
    expect(icon()).toBe("./assets/controls/play.png");
    resume();
    // The resume itself issues the first speech request, and its text shows that the held answer
    // starts from the beginning. Sound and writing are checked after the audio reply has been
    // handed over.
    expect(h.service.next().body.text).toBe("First sentence.");
    h.service.replyAudio();
    await flush();
    expect([h.audio.plays, h.ctx.state.isLessonPlaybackPaused, icon()]).toEqual([1, false, "./assets/controls/pause.png"]);
    // The reply carried two display sentences, but one is written so far: the board is checked
    // while the first sentence is the one playing, and its text gains a bullet.
    expect(h.board.calls.filter((c) => c[0] === "appendTyping").map((c) => c[1])).toEqual(["• First sentence."]);
  });

  it("a hard stop forgets the answer held by the pause: the resume then speaks nothing", async () => {
    askTeacher(h.ctx, "what is an atom");
    onPlaybackChipTap(h.ctx);
    h.service.reply(h.service.to(LLM_URL)[0], { response: "success", id: 7, sentences_tts: TWO.sentencesTts, sentences_display: ["First sentence."] });
    await flush();
    // The hard stop comes after the reply has arrived but before the resume, so it must discard an
    // answer that is already waiting. The second tap then lowers the pause flag without speech,
    // and the history stays empty.
    stopAudioPlayback(h.ctx, false);
    onPlaybackChipTap(h.ctx);
    await flush();
    expect([h.service.requests.filter((r) => r.options.url !== LLM_URL), h.ctx.state.isLessonPlaybackPaused, h.ctx.state.history]).toEqual([[], false, []]);
  });
});

describe("the native stop and resume", () => {
  it("PlovanStop with nothing playing leaves the chip on play; the next chip tap resumes and shows pause", () => {
    // The stop raises the soft-pause flag even in silence; paused with nothing playing is exactly
    // what `showsPlay` tests for. Once the tap clears the flag, the picture falls back to pause
    // although nothing plays.
    plovanStop(h.ctx);
    expect(icon()).toBe("./assets/controls/play.png");
    onPlaybackChipTap(h.ctx);
    expect(h.ctx.state.isLessonPlaybackPaused).toBe(false);
    expect(icon()).toBe("./assets/controls/pause.png");
  });

  it("PlovanStop during an answer over a chapter pauses all, and PlovanResume resumes all at once", async () => {
    p.academic.active = true;
    await answerPlaying();
    plovanStop(h.ctx);
    expect(playerCalls("pause").slice(0, 3)).toEqual(["SubjectiveQna", "ObjectiveQna", "PlovanAcademic"]);
    expect([p.academic.paused, h.ctx.state.isLessonPlaybackPaused, h.audio.el.paused]).toEqual([true, true, true]);
    // Unlike `resumeAnyPausedPlayback`, which leaves the chapter waiting behind a resumed answer,
    // this call brings back the answer and the chapter together.
    plovanResume(h.ctx);
    await flush();
    expect([p.academic.paused, h.ctx.state.isLessonPlaybackPaused, h.audio.el.paused]).toEqual([false, false, false]);
  });

  // The expected pair is the quiz's pause flag followed by `isLessonPlaybackPaused`. The soft
  // pause ends in both cases; the first value tells whether the quiz was left waiting behind an
  // answer.
  it.each([
    ["with a current answer the answer alone resumes; the quiz stays paused", true, [true, false]],
    ["without one the quiz resumes", false, [false, false]],
  ])("without a chapter, PlovanResume %s", async (_case, withAnswer, expected) => {
    p.objective.active = true;
    if (withAnswer) await answerPlaying();
    plovanStop(h.ctx);
    plovanResume(h.ctx);
    await flush();
    expect([p.objective.paused, h.ctx.state.isLessonPlaybackPaused]).toEqual(expected);
    if (withAnswer) expect(h.audio.el.paused).toBe(false);
  });
});

describe("a doubt during a chapter", () => {
  it("the Ask-a-doubt tap pauses the players in order, the question carries the topic, and the chapter resumes 2500 ms after the answer", async () => {
    p.academic.active = true;
    p.academic.topicId = "t-42";
    const native = createNativeGoogleSpeechCallbacks(h.ctx);
    onAskDoubtTap(h.ctx);
    expect(playerCalls("pause").slice(0, 3)).toEqual(["SubjectiveQna", "ObjectiveQna", "PlovanAcademic"]);
    expect(h.logged("academic.paused-for-button-listen")).toEqual(["mic button"]);
    expect(h.ctx.state.academicInterruptedForGeneralDoubt).toBe(true);
    native.final("what is gravity");
    await vi.advanceTimersByTimeAsync(700);
    const question = h.service.to(LLM_URL)[0];
    expect(question.body.topic_id).toBe("t-42");
    h.service.reply(question, { response: "success", id: 55, sentences_tts: ["Gravity pulls."], sentences_display: ["Gravity pulls."] });
    await flush();
    h.service.replyAudio();
    await flush();
    h.audio.fire("ended");
    // The delay counts from the end of the audio, not from the reply: 2499 ms after `ended` the
    // chapter still waits, and one more millisecond resumes it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(p.callsOf("PlovanAcademic.resume")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.callsOf("PlovanAcademic.resume")).toHaveLength(1);
    expect(p.academic.paused).toBe(false);
  });

  it("the auto-resume waits up to 7000 ms for a lesson image and holds while the listen window shows", async () => {
    p.academic.active = true;
    p.academic.paused = true;
    const { state } = h.ctx;
    // Set by hand because no doubt was asked in this test; it stands for the request to resume the
    // chapter that an interrupted run would have left.
    state.resumeAcademicAfterCurrentAnswer = true;
    state.tutorImageRequestInFlight = true;
    scheduleAcademicResumeAfterGeneralAnswer(h.ctx);
    // The image request stays in flight throughout, so its wait runs to the cap: 7000 ms plus the
    // usual 2500 ms gives 9500, and this stops one millisecond short.
    await vi.advanceTimersByTimeAsync(9499);
    expect(p.callsOf("PlovanAcademic.resume")).toEqual([]);
    // Raised just before the resume falls due at 9500 ms, so that attempt finds the window open.
    // Nothing resumes during the next 5000 ms, and after the window closes the resume follows
    // within 2500 ms, once.
    state.socketWakeWindowActive = true;
    await vi.advanceTimersByTimeAsync(2500 + 2500);
    expect(p.callsOf("PlovanAcademic.resume")).toEqual([]);
    state.socketWakeWindowActive = false;
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.callsOf("PlovanAcademic.resume")).toHaveLength(1);
  });

  it("only a chapter run marks the interruption; the question modules alone do not", () => {
    p.objective.active = true;
    expect(markAcademicInterruptedForGeneralDoubt(h.ctx, "button-listen")).toBe(false);
    expect(h.ctx.state.academicInterruptedForGeneralDoubt).toBe(false);
  });
});

describe("the stop for listening", () => {
  it("with nothing playing returns false yet clears the caption, says idle and refreshes the chip", () => {
    // Seeded with old text so that the clearing can be seen; the cast is needed because `Window`
    // does not declare this property.
    (window as unknown as { PlovanCurrentCaption: string }).PlovanCurrentCaption = "old caption";
    // The return value tells whether something was interrupted, not whether work was done: the
    // caption, the speech state and the chip are brought up to date even when it is false.
    expect(interruptForWakeWord(h.ctx, "wake-final")).toBe(false);
    expect((window as unknown as { PlovanCurrentCaption: string }).PlovanCurrentCaption).toBe("");
    expect(h.bridge).toContainEqual(["onTranscriptChanged", ""]);
    expect(h.bridge.filter((c) => c[0] === "onSpeechStateChanged").at(-1)).toEqual(["onSpeechStateChanged", "idle"]);
    expect(chipStates().map((s) => s.reason)).toEqual(["wake-interrupt"]);
  });

  it("drops the question in flight, pauses the lesson players and soft-pauses the answer", async () => {
    p.academic.active = true;
    await answerPlaying();
    // Read after the answer has started, so the rise by one belongs to the interruption; a reply
    // to a question numbered earlier can then be told apart as outdated.
    const seq = h.ctx.state.llmRequestSeq;
    expect(interruptForWakeWord(h.ctx, "")).toBe(true);
    expect(h.ctx.state.llmRequestSeq).toBe(seq + 1);
    expect(h.logged("academic.paused-for-listen")).toEqual(["wake"]);
    expect([p.academic.paused, h.ctx.state.isLessonPlaybackPaused, h.ctx.state.isSpeaking]).toEqual([true, true, false]);
  });
});
