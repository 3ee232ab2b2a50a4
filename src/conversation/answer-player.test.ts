/*
 * Drives the answer player and its soft pause through a speech harness that stands in for the
 * speech service, the audio element and the board. A test starts an answer, lets the fake service
 * reply, fires element events by hand and then reads back requests, plays, board lines and state.
 * The harness and the arbiter are rebuilt before each test and shared through `h` and `arbiter`.
 * Time is faked, so gaps, retries and the watchdog move when a test advances the clock, while
 * `flush` lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resumeLessonPlayback, stopLessonPlayback } from "./answer-pause.ts";
import { stopAudioPlayback, watchdogTimeoutMs } from "./answer-player.ts";
import { publish } from "./page-globals.ts";
import { createSharedAudioArbiter, type SharedAudioArbiter } from "./shared-audio.ts";
import { speakTutorResponse, type SpokenResponse } from "./spoken-answer.ts";
import { flush, speechHarness, type SpeechHarness } from "./testing/controller-harness.ts";

/**
 * Spoken sentences and board lines pair up by index but differ in wording, so a test can tell what
 * was requested as speech from what was written on the board.
 */
const ANSWER: SpokenResponse = {
  responseId: 5,
  sentencesTts: ["First sentence.", "Second sentence.", "Third sentence."],
  displaySentenceMeta: [
    { text: "First line", isParagraph: true, highlights: [] },
    { text: "Second line", isParagraph: true, highlights: [] },
    { text: "Third line", isParagraph: true, highlights: [] },
  ],
};

let h: SpeechHarness;
let arbiter: SharedAudioArbiter;

beforeEach(() => {
  // Faked before the harness is built, so that timers set from then on run on the test's clock.
  vi.useFakeTimers();
  h = speechHarness();
  arbiter = createSharedAudioArbiter(() => document.getElementById("ttsAudio") as HTMLAudioElement | null, () => 0.9);
  publish(window, "PlovanSharedAudio", arbiter);
});

afterEach(() => {
  // The player looks the arbiter up on the window at each use, so one left behind would decide
  // ownership in a later test.
  publish(window, "PlovanSharedAudio", undefined);
  vi.useRealTimers();
});

const spokenTexts = () => h.service.requests.map((r) => r.body.text);
/**
 * Keeps just the typed lines, in order; a line written twice would show up twice.
 */
const lines = () => h.board.calls.filter((c) => c[0] === "appendTyping").map((c) => c[1]);

/**
 * Leaves the first sentence playing with one request sent. The reply has to settle before
 * "playing" is fired, because the handler for that event is attached while the clip is being
 * prepared.
 */
async function startFirstSentence(): Promise<void> {
  speakTutorResponse(h.ctx, ANSWER);
  h.service.replyAudio();
  await flush();
  h.audio.fire("playing");
}

describe("watchdog time-out", () => {
  // Remaining seconds divided by the rate, plus 12 s of slack, clamped to 15..120 s. Unknown
  // duration: 45 / 0.9 = 50 s, plus 12 gives 62 s. With 2 s left at rate 1.5 the sum is about 13.3
  // s, raised to 15 s; 200 s at 0.9 comes to about 234 s, cut to 120 s.
  it.each([
    ["duration unknown, rate 0.9", Number.NaN, 0, 0.9, 62_000],
    ["10 s left, rate 0.9", 12, 2, 0.9, 23_111],
    ["2 s left, rate 1.5", 2, 0, 1.5, 15_000],
    ["200 s left, rate 0.9", 200, 0, 0.9, 120_000],
    ["rate 0 counts as 1", 10, 0, 0, 22_000],
  ])("%s", (_case, duration, position, rate, expected) => {
    expect(Math.round(watchdogTimeoutMs(duration, position, rate))).toBe(expected);
  });
});

describe("soft pause and exact resume", () => {
  it("continues the paused sentence from its source and position, with its caption, without a new request", async () => {
    await startFirstSentence();
    const src = h.audio.el.getAttribute("src");
    h.audio.el.currentTime = 3.2;
    stopLessonPlayback(h.ctx, false);
    expect(h.ctx.state.isSpeaking).toBe(false);
    expect(h.ctx.state.pausedAudioTime).toBe(3.2);
    expect(h.audio.el.paused).toBe(true);
    // Moves the element away from the paused position, so the 3.2 expected below can come only
    // from the remembered value.
    h.audio.el.currentTime = 0;

    resumeLessonPlayback(h.ctx, false);
    await flush();
    expect(h.audio.el.getAttribute("src")).toBe(src);
    expect(h.audio.el.currentTime).toBe(3.2);
    expect(h.ctx.state.isSpeaking).toBe(true);
    expect((window as unknown as { PlovanCurrentCaption: string }).PlovanCurrentCaption).toBe("First sentence.");
    expect(h.service.requests).toHaveLength(1);
    // The line was already revealed before the pause, and the resume must not write it a second
    // time.
    expect(lines()).toEqual(["• First line"]);
    expect(h.ctx.state.pausedAudioSrc).toBe("");
  });

  it("requests the sentence again when the resumed play is refused", async () => {
    await startFirstSentence();
    stopLessonPlayback(h.ctx, false);
    // Queued after the first play has succeeded, so the refusal hits the resumed play.
    h.audio.playOutcomes.push(new Error("NotAllowedError"));
    resumeLessonPlayback(h.ctx, false);
    await flush();
    expect(spokenTexts()).toEqual(["First sentence.", "First sentence."]);
    h.service.replyAudio();
    await flush();
    // The first start, the refused resume and the play of the newly fetched clip.
    expect(h.audio.plays).toBe(3);
    expect(lines()).toEqual(["• First line"]);
  });

  it("takes the element back from a borrowed clip before restoring the source", async () => {
    await startFirstSentence();
    const src = h.audio.el.getAttribute("src");
    stopLessonPlayback(h.ctx, false);
    const quiz = arbiter.create("objective-qna", "https://svc.test/quiz.wav");
    const quizEnded = vi.fn();
    quiz.onended = quizEnded;
    await quiz.play();
    expect(arbiter.getActiveOwner()).toBe("objective-qna");

    resumeLessonPlayback(h.ctx, false);
    await flush();
    expect(arbiter.getActiveOwner()).toBe("general");
    expect(h.audio.el.getAttribute("src")).toBe(src);
    // Ownership is back with "general", so this end counts for the answer and the borrower's own
    // handler stays silent.
    h.audio.fire("ended");
    expect(quizEnded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(spokenTexts()).toEqual(["First sentence.", "Second sentence."]);
  });

  it("restores the paused source after a borrower emptied the element", async () => {
    await startFirstSentence();
    const src = h.audio.el.getAttribute("src");
    stopLessonPlayback(h.ctx, false);
    // The borrower uses the very link the answer was paused on, then empties it. The resume must
    // therefore go by what the element holds now, not by which link was last set.
    const quiz = arbiter.create("objective-qna", src);
    await quiz.play();
    quiz.src = "";
    resumeLessonPlayback(h.ctx, false);
    await flush();
    expect(h.audio.playedSources.at(-1)).toBe(src);
    expect(h.ctx.state.isSpeaking).toBe(true);
  });

  it.each(["ended", "error", "playing"] as const)("a borrowed clip's %s during the pause neither advances nor arms the watchdog", async (type) => {
    await startFirstSentence();
    const current = h.ctx.state.currentTtsItem;
    stopLessonPlayback(h.ctx, false);
    const quiz = arbiter.create("objective-qna", "https://svc.test/quiz.wav");
    await quiz.play();
    h.audio.fire(type);
    // Longer than the 120 s ceiling, so a watchdog armed by the borrowed clip would have fired by
    // now. It clears its own handle when it fires, so the null check alone would not reveal that;
    // the unchanged item and the empty alerts do.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(h.ctx.state.currentTtsItem).toBe(current);
    expect(h.ctx.vars.ttsPlaybackWatchdog).toBeNull();
    expect(h.service.requests).toHaveLength(1);
    expect(h.alerts).toEqual([]);
  });

  // There is no pause here, so ownership of the element is what has to stop the advance.
  it("an element end while the clip belongs to a borrower does not advance the answer", async () => {
    await startFirstSentence();
    const quiz = arbiter.create("objective-qna", "https://svc.test/quiz.wav");
    await quiz.play();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.service.requests).toHaveLength(1);
  });

  it("holds the walk in the gap and continues with the next sentence after the resume", async () => {
    await startFirstSentence();
    h.audio.fire("ended");
    // Still inside the gap: the second sentence has not been requested after 300 ms, but is by 600
    // ms.
    await vi.advanceTimersByTimeAsync(300);
    stopLessonPlayback(h.ctx, false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.service.requests).toHaveLength(1);
    resumeLessonPlayback(h.ctx, false);
    // The resume starts the gap afresh instead of running out the rest, so a full gap is allowed
    // for.
    await vi.advanceTimersByTimeAsync(600);
    expect(spokenTexts()).toEqual(["First sentence.", "Second sentence."]);
    expect(h.audio.plays).toBe(1);
  });

  it("keeps a result that arrives during the pause until the resume plays it", async () => {
    await startFirstSentence();
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    stopLessonPlayback(h.ctx, false);
    // The pause leaves the speech token unchanged, so this reply still belongs to the answer and
    // is kept rather than refused. The second item has not started playing, so the resume plays
    // the kept clip instead of going back to a remembered position.
    h.service.replyAudio();
    await flush();
    expect(h.audio.plays).toBe(1);
    resumeLessonPlayback(h.ctx, false);
    await flush();
    expect(h.audio.plays).toBe(2);
    expect(spokenTexts()).toEqual(["First sentence.", "Second sentence."]);
    expect(lines()).toEqual(["• First line", "• Second line"]);
  });

  it("a pause and resume while the first sentence is still being fetched play it once when it arrives", async () => {
    speakTutorResponse(h.ctx, ANSWER);
    stopLessonPlayback(h.ctx, false);
    // The resume finds a current item without audio while its request is still out, and must wait
    // for that request rather than send another.
    resumeLessonPlayback(h.ctx, false);
    h.service.replyAudio();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.audio.plays).toBe(1);
    expect(h.service.requests).toHaveLength(1);
    expect(lines()).toEqual(["• First line"]);
  });

  it("holds a pending retry and asks again at the resume", async () => {
    speakTutorResponse(h.ctx, ANSWER);
    h.service.replyHttp(500);
    await flush();
    stopLessonPlayback(h.ctx, false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.service.requests).toHaveLength(1);
    resumeLessonPlayback(h.ctx, false);
    // Checked without advancing the clock: the resume asks at once and does not wait out the
    // cancelled retry delay.
    expect(h.service.requests).toHaveLength(2);
    expect(h.alerts).toEqual([]);
  });

  it("a second pause and a resume while not paused change nothing", async () => {
    await startFirstSentence();
    h.audio.el.currentTime = 1.5;
    stopLessonPlayback(h.ctx, false);
    h.audio.el.currentTime = 2;
    stopLessonPlayback(h.ctx, false);
    // The second pause returns early; otherwise 2 would replace the remembered 1.5.
    expect(h.ctx.state.pausedAudioTime).toBe(1.5);
    resumeLessonPlayback(h.ctx, false);
    await flush();
    const plays = h.audio.plays;
    resumeLessonPlayback(h.ctx, false);
    expect(h.audio.plays).toBe(plays);
  });

  it("a hard stop during the pause keeps the pause flag; the resume only restores the status", async () => {
    await startFirstSentence();
    stopLessonPlayback(h.ctx, false);
    // Empties the queue and moves the token on but leaves the pause flag set. The resume then
    // finds nothing to speak, so the remembered "was speaking" must not be restored.
    stopAudioPlayback(h.ctx, false);
    expect(h.ctx.state.isLessonPlaybackPaused).toBe(true);
    resumeLessonPlayback(h.ctx, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.ctx.state.isLessonPlaybackPaused).toBe(false);
    expect(h.service.requests).toHaveLength(1);
    expect(h.ctx.state.isSpeaking).toBe(false);
  });
});

describe("the same source again", () => {
  const ONE: SpokenResponse = { responseId: 6, sentencesTts: ["Same words."], displaySentenceMeta: [{ text: "Same line", isParagraph: true, highlights: [] }] };
  const LINK = "https://svc.test/audio/same.wav";
  const replies = {
    "base64 clip": () => h.service.replyAudio(undefined, { base64: true }),
    link: () => h.service.reply(h.service.next(), { text: "Same words.", audio_url: LINK }),
  };

  it.each(Object.keys(replies) as Array<keyof typeof replies>)("the same %s after a hard stop is loaded again, played and ended", async (kind) => {
    for (let turn = 0; turn < 2; turn += 1) {
      // Removes the element's source, which is why an identical link has to be set again on the
      // second turn: two source sets, though only one distinct source is played.
      stopAudioPlayback(h.ctx, false);
      speakTutorResponse(h.ctx, ONE);
      replies[kind]();
      await flush();
      expect(h.audio.playedSources.at(-1)).not.toBe("");
      h.audio.fire("playing");
      expect(h.ctx.state.isSpeaking).toBe(true);
      h.audio.fire("ended");
      await flush();
    }
    expect(new Set(h.audio.playedSources).size).toBe(1);
    expect(h.audio.sourceSets).toBe(2);
    expect(lines()).toEqual(["• Same line", "• Same line"]);
    expect(h.ctx.state.currentTtsItem).toBeNull();
    expect(h.ctx.state.isSpeaking).toBe(false);
  });

  // No hard stop comes between the sentences here. Both replies carry the same clip, so the second
  // play starts on the source already in place: two plays, one source set.
  it("an element that still holds the source is not reloaded for the next sentence", async () => {
    speakTutorResponse(h.ctx, ANSWER);
    h.service.replyAudio(undefined, { base64: true });
    await flush();
    h.audio.fire("playing");
    h.audio.fire("ended");
    await vi.advanceTimersByTimeAsync(600);
    h.service.replyAudio(undefined, { base64: true });
    await flush();
    expect(h.audio.plays).toBe(2);
    expect(h.audio.sourceSets).toBe(1);
    expect(h.audio.playedSources).toEqual(["data:audio/wav;base64,UklGRg==", "data:audio/wav;base64,UklGRg=="]);
  });
});
