/*
 * Checks how a lesson image reaches a surface, how spoken sentences put its keywords in a queue,
 * and how the queued marks grow in time. Each test gets a fresh harness, puts an image and its
 * keywords into the controller state, then sets the current sentence and the audio position by
 * hand before calling the routine under test. Marks advance through animation frames and a gap
 * timer, so the tests move a fake clock and read progress from the state. A wrapped queue hook
 * records the order in which marks start, which the state alone does not keep.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { harnessPerTest, speechHarness, type ScriptedAudio, type SpeechHarness } from "../conversation/testing/controller-harness.ts";
import type { SpeechQueueItem } from "../conversation/speech-types.ts";
import { normalizeTopicKeywords, PERCENT_META, type LessonImageMedia } from "../shared/lesson-image.ts";
import {
  animateTutorImageForSpeech,
  animateTutorImageOnce,
  buildTutorImageSpeechSchedule,
  clearPendingTutorImage,
  finishTutorImageSpeechItem,
  invalidateTutorImageRequests,
  pauseTutorImageMarks,
  queueTutorImage,
  resumeTutorImageMarks,
  syncTutorImageWithCurrentSpeech,
  updateTutorImageAnimation,
} from "./image-annotation.ts";

/**
 * List order matters: a keyword's index breaks ties between equal places in a sentence and sets
 * the order of the final catch-up. "cell" is a trigger of the third entry and also part of "cell
 * wall", so a sentence naming the cell wall schedules both. The last entry has no triggers and can
 * only be matched by its own text.
 */
const keywords = () =>
  normalizeTopicKeywords(
    [
      { text: "Nucleus", triggers: ["nucleus"], circleTarget: { x: 40, y: 35, width: 20, height: 30 } },
      { text: "Cell wall", triggers: ["cell wall"], circleTarget: { x: 5, y: 10, width: 12, height: 20 } },
      { text: "Red blood cell", ref: "rbc", triggers: ["cell", "red blood cell"] },
      { text: "Ribosome" },
    ],
    PERCENT_META,
  );

/**
 * Returns a new object on each call, because updateTutorImageAnimation writes the keyword lists
 * into the media in place. It starts without keywords, as an image does before step 2.
 */
const media = (): LessonImageMedia => ({ imageUrl: "https://svc.test/img/cell.png", title: "Cell", topicKeywords: [] });

/**
 * The kind must be "answer", since syncTutorImageWithCurrentSpeech ignores other kinds.
 */
function answerItem(text: string, id = "1:1:1"): SpeechQueueItem {
  return { id, kind: "answer", responseId: 1, text, displayText: text, displayNewLine: true, displayHighlights: [] };
}

let h: SpeechHarness;
let audio: ScriptedAudio;

/** The keys in the order their marks started growing. */
let startedKeys: string[] = [];
const started = () => startedKeys;

// Must stay ahead of the next hook, which already reads h.
harnessPerTest(speechHarness, (harness) => (h = harness));
beforeEach(() => {
  audio = h.audio;
  startedKeys = [];
  // Taken before the hook is replaced, so that the wrapper calls the real routine and not itself.
  const run = h.ctx.imageHooks.runTutorImageAnnotationQueue;
  h.ctx.imageHooks = {
    ...h.ctx.imageHooks,
    runTutorImageAnnotationQueue: (ctx) => {
      const before = ctx.state.tutorImageActiveAnnotation;
      run(ctx);
      const after = ctx.state.tutorImageActiveAnnotation;
      // Compares by identity: the routine builds a new object for each mark it starts and leaves a
      // growing one alone, so a call that starts nothing adds no key.
      if (after && after !== before) startedKeys.push(after.key);
    },
  };
});

/** A mounted image of the current answer, with its keyword data installed. */
function showImage(): LessonImageMedia {
  // The order is fixed: the update returns early unless an image with the same sequence number is
  // already pending.
  const m = media();
  queueTutorImage(h.ctx, m, h.ctx.state.boardRequestSeq);
  updateTutorImageAnimation(h.ctx, { topicKeywords: keywords() }, h.ctx.state.boardRequestSeq);
  return m;
}

/**
 * Only sets the state of a sentence being spoken. Nothing is scheduled or queued until a test
 * calls a speech routine or fires an audio event.
 */
function speak(text: string, id?: string): SpeechQueueItem {
  const item = answerItem(text, id);
  h.ctx.state.currentTtsItem = item;
  h.ctx.state.currentTtsText = text;
  h.ctx.state.isSpeaking = true;
  return item;
}

/**
 * Takes a share of the sentence: with a duration of 10, at(0.5) puts the audio at 5 and
 * audioProgress gives 0.5 again. It fires no event by itself.
 */
function at(progress: number): void {
  audio.duration = 10;
  audio.el.currentTime = progress * 10;
}

describe("the pending image and its surface", () => {
  it("is shown on the image layer as soon as it is queued, with the layer's media id", () => {
    const m = media();
    queueTutorImage(h.ctx, m, h.ctx.state.boardRequestSeq);
    const pending = h.ctx.state.pendingTutorImage!;
    expect(pending.appended).toBe(true);
    expect(pending.mediaId).toMatch(/^dom-image-\d+$/);
    expect(document.querySelector("#boardImageStack img")?.getAttribute("src")).toBe(m.imageUrl);
  });

  it("goes to the board's own media display when no layer can be made, and step 2 to its updateMedia", () => {
    // Both the elements and the context's references to them have to go, so that
    // ensureTutorImageLayer fails and the flush falls through to the board's appendMedia.
    document.getElementById("boardFrame")?.remove();
    document.getElementById("boardCanvas")?.remove();
    h.ctx.dom.boardFrame = null;
    h.ctx.dom.boardCanvas = null;
    const calls: unknown[][] = [];
    h.ctx.state.boardCanvas = {
      appendMedia: (...a: unknown[]) => (calls.push(["appendMedia", ...a]), "visual-board-media-1"),
      updateMedia: (...a: unknown[]) => (calls.push(["updateMedia", ...a]), true),
    } as never;
    // The empty title makes the flush pass its default title, expected below as "Lesson image".
    const m = { ...media(), title: "" };
    queueTutorImage(h.ctx, m, h.ctx.state.boardRequestSeq);
    updateTutorImageAnimation(h.ctx, { topicKeywords: keywords() }, h.ctx.state.boardRequestSeq);
    // Both recorded calls hold the same object m, so they equal it here even though its keywords
    // were installed after the first call.
    expect(calls).toEqual([
      ["appendMedia", m, "Lesson image"],
      ["updateMedia", "visual-board-media-1", m],
    ]);
    expect(m.topicKeywords).toHaveLength(4);
  });

  it("is not shown, updated or kept for an answer that is no longer current", () => {
    const m = media();
    // The outdated image is still stored as pending; it is the flush's sequence check that keeps
    // it off the layer.
    queueTutorImage(h.ctx, m, h.ctx.state.boardRequestSeq - 1);
    expect(h.ctx.state.pendingTutorImage?.appended).toBe(false);
    expect(document.querySelector("#boardImageStack img")).toBeNull();
    showImage();
    const seq = h.ctx.state.boardRequestSeq;
    // Raising the sequence number makes late replies that carry the old one fail the check in
    // updateTutorImageAnimation.
    invalidateTutorImageRequests(h.ctx);
    expect(h.ctx.state.boardRequestSeq).toBe(seq + 1);
    expect(h.ctx.state.pendingTutorImage).toBeNull();
    expect(document.getElementById("boardImageStack")?.className).toContain("is-hidden");
    expect(document.body.classList.contains("has-doubt-image")).toBe(false);
  });

  it("is dropped with the layer, its marks and its timers when cleared", () => {
    showImage();
    speak("The nucleus and the cell wall");
    at(1);
    syncTutorImageWithCurrentSpeech(h.ctx, false);
    expect(h.ctx.state.tutorImageActiveAnnotation).not.toBeNull();
    clearPendingTutorImage(h.ctx);
    expect(h.ctx.state.tutorImageActiveAnnotation).toBeNull();
    expect(h.ctx.state.tutorImageAnnotationQueue).toEqual([]);
    expect(h.ctx.state.tutorImageAnimationFrame).toBeNull();
    expect(h.ctx.dom.boardFrame?.classList.contains("has-image")).toBe(false);
    // One mark and its gap take 2250 + 170 = 2420 ms, so a frame or timer that outlived the
    // clearing would have had time to start another mark.
    vi.advanceTimersByTime(5000);
    expect(started()).toEqual(["nucleus"]);
  });
});

describe("the speech schedule", () => {
  it("places each keyword by its longest candidate and orders them as spoken", () => {
    showImage();
    // The normalized text has 54 characters. "red blood cell" is tried before "cell" and found at
    // 4, giving 4/54 or about 0.07; the nucleus follows at 30/54 and the cell wall at 45/54. The
    // ribosome is not named and gets no entry.
    const schedule = buildTutorImageSpeechSchedule(h.ctx, "The red blood cell, unlike the nucleus, has no cell wall.");
    const text = "the red blood cell unlike the nucleus has no cell wall";
    expect(schedule.map((e) => [e.key, e.ratio])).toEqual([
      ["rbc", text.indexOf("red blood cell") / text.length],
      ["nucleus", text.indexOf("nucleus") / text.length],
      ["cell wall", text.indexOf("cell wall") / text.length],
    ]);
    // Punctuation alone normalizes to nothing, which yields an empty schedule.
    expect(buildTutorImageSpeechSchedule(h.ctx, " ,.; ")).toEqual([]);
  });

  it("matches Hindi triggers without their vowel signs on both sides", () => {
    queueTutorImage(h.ctx, media(), h.ctx.state.boardRequestSeq);
    updateTutorImageAnimation(h.ctx, { topicKeywords: normalizeTopicKeywords([{ text: "नाभिक", triggers: ["नाभिक"] }], PERCENT_META) }, h.ctx.state.boardRequestSeq);
    expect(buildTutorImageSpeechSchedule(h.ctx, "इसके केंद्र में नाभिक होता है।")).toHaveLength(1);
  });

  it("queues a keyword once the audio is within 2.5 percent of its place, and the rest at the sentence's end", () => {
    showImage();
    const text = "the nucleus is here and far later comes the cell wall";
    // This is 4/53, about 0.075. With the lead of 0.025 the keyword falls due at a progress of
    // about 0.050, so the start of the sentence is still too early for it.
    const nucleusRatio = text.indexOf("nucleus") / text.length;
    speak("The nucleus is here, and far later comes the cell wall.");
    animateTutorImageForSpeech(h.ctx, h.ctx.state.currentTtsText);
    expect(started()).toEqual([]);
    // Gives about 0.045, just short of the limit; the later step to about 0.051 is just past it.
    at(nucleusRatio - 0.03);
    audio.fire("timeupdate");
    expect(started()).toEqual([]);
    at(nucleusRatio - 0.024);
    audio.fire("timeupdate");
    expect(started()).toEqual(["nucleus"]);
    expect(h.ctx.state.tutorImageQueuedKeys.has("cell wall")).toBe(false);
    // The forced end counts as progress 1, whatever position the audio reports. The nucleus is
    // still growing and has already left the waiting list.
    finishTutorImageSpeechItem(h.ctx, true);
    // "cell", a trigger of the red blood cell, is named inside "cell wall": at the same place, after it.
    expect(h.ctx.state.tutorImageAnnotationQueue.map((e) => e.key)).toEqual(["cell wall", "rbc"]);
    expect(h.ctx.state.tutorImageSpeechSchedule).toEqual([]);
  });

  it("after an audio error queues only what the audio had reached", () => {
    showImage();
    speak("The nucleus is here, and far later comes the cell wall.");
    // The reach is 0.5 + 0.025 = 0.525, while the cell wall is named at 44/53, about 0.83.
    at(0.5);
    finishTutorImageSpeechItem(h.ctx, false);
    // A growing mark keeps its key in this set until it completes, so the nucleus counts although
    // it is no longer waiting.
    expect([...h.ctx.state.tutorImageQueuedKeys]).toEqual(["nucleus"]);
  });

  it("queues a keyword named early as the sentence starts playing, and counts 0 without a duration", () => {
    showImage();
    speak("Nucleus first, then the cell wall.");
    // Without a finite duration progress is 0, and a keyword at place 0 is within the lead.
    audio.duration = Number.NaN;
    animateTutorImageForSpeech(h.ctx, h.ctx.state.currentTtsText);
    expect([...h.ctx.state.tutorImageQueuedKeys]).toEqual(["nucleus"]);
  });

  it("catches up with the sentence being spoken when step 2 arrives in the gap after it, and not after all speech", () => {
    queueTutorImage(h.ctx, media(), h.ctx.state.boardRequestSeq);
    speak("The cell wall ends this sentence.");
    at(1);
    // The sentence is still the current one, so installing the keywords also schedules it and
    // catches up with the audio at its end.
    updateTutorImageAnimation(h.ctx, { topicKeywords: keywords() }, h.ctx.state.boardRequestSeq);
    expect(started()).toEqual(["cell wall"]);

    clearPendingTutorImage(h.ctx);
    queueTutorImage(h.ctx, media(), h.ctx.state.boardRequestSeq);
    // With no speech under way the update installs the keywords but queues none.
    h.ctx.state.isSpeaking = false;
    h.ctx.state.currentTtsItem = null;
    h.ctx.state.currentTtsText = "";
    updateTutorImageAnimation(h.ctx, { topicKeywords: keywords() }, h.ctx.state.boardRequestSeq);
    expect(h.ctx.state.tutorImageQueuedKeys.size).toBe(0);
    expect(h.ctx.state.pendingTutorImage?.media.topicKeywords).toHaveLength(4);
  });

  it("ignores speech items that are no answer sentences", () => {
    showImage();
    speak("The nucleus.");
    h.ctx.state.currentTtsItem!.kind = "intro-title";
    at(1);
    // Even a forced end must queue nothing here, which leaves the item's kind as the only thing
    // that stops it.
    syncTutorImageWithCurrentSpeech(h.ctx, true);
    expect(h.ctx.state.tutorImageQueuedKeys.size).toBe(0);
  });
});

describe("the marks", () => {
  const progress = () => h.ctx.state.tutorImageActiveAnnotation?.progress ?? null;

  it("grow one at a time over 2250 ms, the next 170 ms later; a keyword named twice is circled once; the rest at the end, in list order", () => {
    showImage();
    speak("The nucleus and the cell wall, and the nucleus again.");
    at(1);
    finishTutorImageSpeechItem(h.ctx, true);
    expect(started()).toEqual(["nucleus"]);
    vi.advanceTimersByTime(2200);
    expect(progress()).toBeGreaterThan(0.95);
    // Now 2280 ms in. The mark's time counts from its first frame, not from when it was queued, so
    // it completes slightly after 2250 ms.
    vi.advanceTimersByTime(80);
    expect(h.ctx.state.tutorImageShownKeys.has("nucleus")).toBe(true);
    expect(progress()).toBeNull();
    // The 170 ms gap runs from the completing frame, so at 2430 ms the next mark is still waiting;
    // 40 ms later it has started.
    vi.advanceTimersByTime(150);
    expect(started()).toEqual(["nucleus"]);
    vi.advanceTimersByTime(40);
    expect(started()).toEqual(["nucleus", "cell wall"]);
    // A new sentence names a keyword whose mark is already shown, and enqueueTutorImageAnnotation
    // turns it down.
    speak("The nucleus once more.", "1:2:2");
    at(1);
    finishTutorImageSpeechItem(h.ctx, true);
    h.ctx.state.isSpeaking = false;
    animateTutorImageOnce(h.ctx);
    // Three marks remain, the cell wall's just begun, at 2420 ms each, with 200 ms to spare for
    // frame delays.
    vi.advanceTimersByTime(3 * 2420 + 200);
    expect(started()).toEqual(["nucleus", "cell wall", "rbc", "ribosome"]);
    const groups = Array.from(document.querySelectorAll("#boardImageStack g.tutor-image-mark"));
    expect(groups.map((g) => [g.getAttribute("data-keyword-index"), g.getAttribute("class")])).toEqual([
      ["0", "tutor-image-mark is-complete"],
      ["1", "tutor-image-mark is-complete"],
      ["2", "tutor-image-mark is-complete"],
      ["3", "tutor-image-mark is-complete"],
    ]);
  });

  it("freeze at a pause and complete the remaining time after the resume", () => {
    showImage();
    speak("The nucleus.");
    at(1);
    finishTutorImageSpeechItem(h.ctx, true);
    vi.advanceTimersByTime(1000);
    const kept = progress()!;
    expect(kept).toBeCloseTo(1000 / 2250, 1);
    // The flag is set along with the pause because the frame loop also tests it; left set, it
    // would end the loop at the first frame after the resume.
    h.ctx.state.isLessonPlaybackPaused = true;
    pauseTutorImageMarks(h.ctx);
    vi.advanceTimersByTime(5000);
    expect(progress()).toBe(kept);
    h.ctx.state.isLessonPlaybackPaused = false;
    // Clears the start time, and the next frame sets it back by the kept progress. About 1250 ms
    // remain, so the mark is unfinished after 1200 ms and complete after 1300 ms.
    resumeTutorImageMarks(h.ctx);
    vi.advanceTimersByTime(1200);
    expect(h.ctx.state.tutorImageShownKeys.has("nucleus")).toBe(false);
    vi.advanceTimersByTime(100);
    expect(h.ctx.state.tutorImageShownKeys.has("nucleus")).toBe(true);
  });

  it("do not run before the layer is mounted", () => {
    document.getElementById("boardFrame")?.remove();
    document.getElementById("boardCanvas")?.remove();
    h.ctx.dom.boardFrame = null;
    h.ctx.dom.boardCanvas = null;
    // With no board either, no surface takes the image, yet its keywords are still installed and
    // can be scheduled.
    h.ctx.state.boardCanvas = null;
    showImage();
    speak("The nucleus.");
    at(1);
    finishTutorImageSpeechItem(h.ctx, true);
    expect(started()).toEqual([]);
    // The mark waits in the queue instead of being lost, because the queue routine returns before
    // taking an entry when there is no layer.
    expect(h.ctx.state.tutorImageAnnotationQueue).toHaveLength(1);
  });
});
