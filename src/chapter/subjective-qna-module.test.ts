/*
 * Drives one written question from the ask to its end through the public API, judging it by the
 * requests, bridge calls, clips and DOM it leaves behind. Each test gets a new harness and a new
 * module instance under fake timers, so time moves only when a test advances it. toPolling brings
 * a question to its first status request, and toEvaluation builds on it with a finished evaluation
 * queued beforehand. The checks then sit just before and just after a limit, such as 3900 ms and
 * 4100 ms around the 4000 ms poll gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { announceLessonCancel } from "../shared/lesson-cancel.ts";
import { createSubjectiveQna, type SubjectiveQnaApi } from "./subjective-qna-module.ts";
import { advance, flush, qnaHarness, URLS, type QnaHarness } from "./testing/qna-harness.ts";

let h: QnaHarness;
let qna: SubjectiveQnaApi;

const QUESTION = { question_id: 901, display_question: "Name a gas." };
/**
 * Pairs each spoken part with its own clip: section(["Part one.", "Part two."]) gives the text
 * "Part one. Part two." and clips s0.mp3 and s1.mp3. Numbering restarts at s0 in every section.
 */
const section = (parts: string[]) => ({ display_text: parts.join(" "), tts_arr: parts, tts_audio: parts.map((_, i) => `https://x/s${i}.mp3`) });
/**
 * A reply that ends the polling: status 1 with evaluation_status 1. The polling tests use
 * evaluation_status 2 and 0 for answers still being checked. Its two result parts and one clarity
 * part fix the clip counts of 2 and 3 used below.
 */
const evaluated = (isCorrect: number) => ({
  response: "success",
  status: 1,
  evaluation_status: 1,
  id: 57,
  question_id: 901,
  is_correct: isCorrect,
  answer_image_url: "https://x/answer.png",
  answer_result: section(["Part one.", "Part two."]),
  conceptual_clarity: section(["Clarity."]),
});

beforeEach(() => {
  // Fake timers must be in place before a question starts, or its polls and holds would run on
  // real time and advance would not move them.
  vi.useFakeTimers();
  h = qnaHarness();
  qna = createSubjectiveQna(h.env, { fetch: h.fetch, urls: URLS });
});
afterEach(() => vi.useRealTimers());

/**
 * Counts requests as sent, whether or not they were answered, so held requests show up here too.
 */
const statusRequests = () => h.requests.filter((r) => r.url === URLS.STATUS_URL);
const waitingLine = () => document.querySelector(".subjective-qna-wait")?.textContent;

/** Starts a question without audio and runs it to its first status request. */
async function toPolling(question: Record<string, unknown> = QUESTION): Promise<{ result: () => unknown }> {
  h.reply(URLS.PREPARE_URL, { response: "success", response_id: 57 });
  let result: unknown;
  // Not awaited: the promise settles only when the question ends, and nothing would advance the
  // fake clock meanwhile. The getter returned below lets a test read the outcome later; it gives
  // undefined while the question runs.
  void qna.askQuestion(question).then((r) => (result = r));
  await advance(1200, 20);
  return { result: () => result };
}

describe("question and hand-off", () => {
  it("without a record completes with false and changes nothing", async () => {
    expect(await qna.askQuestion(undefined)).toBe(false);
    expect(qna.isActive()).toBe(false);
    expect(h.requests).toHaveLength(0);
  });

  it("types the question while its caption holds the text fallback, and prepares only after both", async () => {
    h.reply(URLS.PREPARE_URL, { response: "success", response_id: 57 });
    void qna.askQuestion(QUESTION);
    // At 400 ms the text is fully typed but the caption still holds, so the prepare request must
    // not be out yet. At 1100 ms both are done, and prepare and the first status request have
    // followed each other.
    await advance(400, 10);
    expect(document.querySelector(".subjective-qna-question")?.textContent).toBe("Name a gas.");
    expect(document.getElementById("captionText")?.textContent).toBe("Name a gas.");
    expect(h.requests).toHaveLength(0);
    await advance(700, 10);
    // The status request carries 57, the response_id of the prepare reply, not the question's 901.
    // The user name travels in the body and not in a Username header.
    expect(h.requests.map((r) => [r.url, r.body, r.headers.Username, r.credentials])).toEqual([
      [URLS.PREPARE_URL, JSON.stringify({ username: "student42", question_id: 901 }), undefined, "include"],
      [URLS.STATUS_URL, JSON.stringify({ username: "student42", id: 57 }), undefined, "include"],
    ]);
    expect(document.querySelector(".subjective-qna-side")?.classList.contains("is-hidden")).toBe(false);
    expect(waitingLine()).toBe("Waiting for student answer image.");
  });

  it("a failed prepare, or a user name beyond U+00FF, ends the question with false after 2500 ms and shows no QR code", async () => {
    for (const setUp of [
      () => h.reply(URLS.PREPARE_URL, { response: "error", message: "closed" }),
      () => {
        h.reply(URLS.PREPARE_URL, { response: "success", response_id: 57 });
        // The prepare reply is a success here, so the failure can only come from the name. The
        // override is not undone inside the test, so this case has to run last.
        (window as unknown as { AndroidBoardBridge: Record<string, unknown> }).AndroidBoardBridge.getUsername = () => "छात्र";
      },
    ]) {
      setUp();
      // A starting value other than false separates a question that is still holding from one that
      // has ended with false.
      let result: unknown = "pending";
      void qna.askQuestion(QUESTION).then((r) => (result = r));
      await advance(1100, 20);
      expect(document.querySelector(".subjective-qna-side")?.classList.contains("is-hidden")).toBe(true);
      // Pending at 3400 ms and false by 3800 ms puts the start of the 2500 ms hold between 900 and
      // 1300 ms after the ask.
      await advance(2300, 50);
      expect(result).toBe("pending");
      await advance(400, 50);
      expect(result).toBe(false);
      expect(statusRequests()).toHaveLength(0);
    }
  });

  it("waits for a slow prepare reply however long it takes", async () => {
    const release = h.hold(URLS.PREPARE_URL);
    void qna.askQuestion(QUESTION);
    await advance(1100, 20);
    // Four times the 15000 ms limit of a status request: prepare is posted with timeoutMs null and
    // has no such limit.
    await advance(60000, 600);
    expect(statusRequests()).toHaveLength(0);
    release({ response: "success", response_id: 57 });
    await advance(100, 10);
    expect(document.querySelector(".subjective-qna-side")?.classList.contains("is-hidden")).toBe(false);
    expect(statusRequests()).toHaveLength(1);
  });

  it("each tap on Write answer logs and opens the written-answer screen with the same arguments", async () => {
    await toPolling();
    const button = document.querySelector<HTMLButtonElement>(".subjective-qna-write-btn")!;
    button.click();
    button.click();
    // A bridge record is the method name followed by its arguments, so the stage of a logEvent
    // call is the third element. Keeping both kinds in one list also checks their order: log
    // first, then open.
    const calls = h.bridge.filter(([m, , stage]) => m === "openSubjectiveWrittenAnswer" || stage === "subjective-write-btn");
    expect(calls).toEqual([
      ["logEvent", "debug", "subjective-write-btn", JSON.stringify({ event: "write answer tapped", preparedId: 57, questionId: 901 })],
      ["openSubjectiveWrittenAnswer", 57, 901, "Name a gas."],
      ["logEvent", "debug", "subjective-write-btn", JSON.stringify({ event: "write answer tapped", preparedId: 57, questionId: 901 })],
      ["openSubjectiveWrittenAnswer", 57, 901, "Name a gas."],
    ]);
  });
});

describe("cancel", () => {
  it.each(["written-question", "question-stage"] as const)("a %s cancel ends the question at once: no more status requests, inactive, false", async (what) => {
    const { result } = await toPolling();
    h.reply(URLS.STATUS_URL, { response: "success", status: 0 });
    await advance(100, 10);
    expect(statusRequests()).toHaveLength(1);
    announceLessonCancel(document, what);
    // Only a flush and no advance comes before the check, so a cancel that waited for the next
    // poll timer would fail here.
    await flush();
    expect([result(), qna.isActive()]).toEqual([false, false]);
    // Room for five 4000 ms gaps, so a poll timer that outlived the cancel would show as a second
    // request.
    await advance(20_000, 500);
    expect(statusRequests()).toHaveLength(1);
  });

  it("a prepare reply that comes after the cancel shows no QR code and starts no polling", async () => {
    const release = h.hold(URLS.PREPARE_URL);
    const run = qna.askQuestion(QUESTION);
    await advance(1100, 20);
    announceLessonCancel(document, "written-question");
    expect(await run).toBe(false);
    // The late reply resumes runQuestion after prepareAnswer, where live() is already false, so it
    // returns before revealing the side column.
    release({ response: "success", response_id: 57 });
    await advance(10_000, 500);
    expect(document.querySelector(".subjective-qna-side")?.classList.contains("is-hidden")).toBe(true);
    expect(statusRequests()).toHaveLength(0);
  });
});

describe("status polling", () => {
  it("polls 4000 ms after each reply, shows the waiting lines, holds while paused and polls within 300 ms of the resume", async () => {
    // Each row holds the reply body, its HTTP status and the line expected afterwards. A response
    // of "error" still shows its message, while the 500 counts as a failure, so "boom" is dropped
    // for the standard line.
    const replies: Array<[unknown, number | undefined, string]> = [
      [{ response: "success", status: 0 }, undefined, "Waiting for student answer image."],
      [{ response: "success", status: 1, evaluation_status: 2 }, undefined, "We are checking your answer."],
      [{ response: "success", status: 1, evaluation_status: 0 }, undefined, "Answer received. Checking your answer."],
      [{ response: "error", message: "Upload the photo please." }, undefined, "Upload the photo please."],
      [{ response: "error", message: "उत्तर की फोटो भेजें।" }, undefined, "उत्तर की फोटो भेजें।"],
      [{ message: "boom" }, 500, "Waiting for student answer image."],
    ];
    const releases = replies.map(() => h.hold(URLS.STATUS_URL));
    await toPolling();
    for (let i = 0; i < replies.length; i += 1) {
      expect(statusRequests()).toHaveLength(i + 1);
      // Longer than the 4000 ms gap but under the 15000 ms timeout: no second request may go out
      // while the first is unanswered, since the gap counts from the reply.
      await advance(5000, 100);
      expect(statusRequests()).toHaveLength(i + 1);
      releases[i](replies[i][0], replies[i][1]);
      await flush();
      await flush();
      expect(waitingLine()).toBe(replies[i][2]);
      // The Hindi row must set lang to "hi", and the English line of the row after it must clear
      // it again.
      expect(document.querySelector(".subjective-qna-wait")?.getAttribute("lang")).toBe(replies[i][2].startsWith("उ") ? "hi" : null);
      await advance(3900, 100);
      expect(statusRequests()).toHaveLength(i + 1);
      // Stops with 3900 of the 4000 ms gone, so the pause below arrives while the next poll is
      // still waiting to fire.
      if (i === replies.length - 1) break;
      await advance(200, 100);
    }
    expect(qna.pause()).toBe(true);
    await advance(10_000, 100);
    expect(statusRequests()).toHaveLength(replies.length);
    qna.resume();
    // A held poll looks again every 300 ms, so the resume takes effect at the next look and not
    // after a new 4000 ms gap.
    await advance(300, 10);
    expect(statusRequests()).toHaveLength(replies.length + 1);
  });

  it("logs each status request and reply as one JSON text", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    h.reply(URLS.STATUS_URL, { response: "success", status: 1, evaluation_status: 2 });
    await toPolling();
    await flush();
    const lines = log.mock.calls.filter(([tag]) => tag === "[SubjectiveQna] status request" || tag === "[SubjectiveQna] answer status");
    expect(lines.slice(0, 2)).toEqual([
      ["[SubjectiveQna] status request", JSON.stringify({ id: 57 })],
      ["[SubjectiveQna] answer status", JSON.stringify({ response: "success", status: 1, evaluation_status: 2 })],
    ]);
    log.mockRestore();
  });

  it("a status request unanswered for 15000 ms counts as failed, and the next poll follows 4000 ms later", async () => {
    h.hold(URLS.STATUS_URL);
    await toPolling();
    expect(statusRequests()).toHaveLength(1);
    // The failure writes the same words the card already shows, so only a replaced text makes the
    // moment of the timeout visible.
    document.querySelector(".subjective-qna-wait")!.textContent = "(unchanged)";
    // The request went out up to 400 ms before toPolling returned. The timeout therefore falls
    // between 14600 and 15100 ms from here, and the next poll, 4000 ms later, between 18600 and
    // 19100 ms.
    await advance(14_600, 100);
    expect(waitingLine()).toBe("(unchanged)");
    await advance(500, 50);
    expect(waitingLine()).toBe("Waiting for student answer image.");
    await advance(3500, 100);
    expect(statusRequests()).toHaveLength(1);
    await advance(500, 50);
    expect(statusRequests()).toHaveLength(2);
  });
});

describe("evaluation", () => {
  async function toEvaluation(isCorrect: number): Promise<{ result: () => unknown }> {
    // Queued before the question starts, so the very first status request already brings the
    // evaluation and no poll gap has to pass.
    h.reply(URLS.STATUS_URL, evaluated(isCorrect));
    const run = await toPolling();
    await advance(2000, 20);
    return run;
  }

  /** Plays the next `count` clips of the explanation, each as soon as it is created. */
  async function playClips(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      // No await lies between the previous "ended" and this count, so a clip created in the
      // microtasks after it is still seen as new. The 3000 ms bound below keeps a missing clip
      // from looping forever.
      const before = h.clips.length;
      for (let t = 0; t < 3000 && h.clips.length === before; t += 20) await advance(20, 20);
      const clip = h.lastClip();
      clip.fire("playing");
      await advance(400, 20);
      clip.fire("ended");
    }
    await advance(800, 20);
  }

  const labels = () => Array.from(document.querySelectorAll(".subjective-qna-section-label"), (el) => el.textContent);
  const tap = (name: string) => Array.from(document.querySelectorAll<HTMLButtonElement>(".subjective-qna-actions button")).find((b) => b.textContent === name)!.click();

  it("swaps the QR code for the answer image, shows the action bar and records is_correct", async () => {
    await toEvaluation(1);
    expect(document.querySelector(".subjective-qna-qr")).toBeNull();
    expect(document.querySelector<HTMLImageElement>(".subjective-qna-answer-image")?.alt).toBe("Student answer 1");
    expect(document.querySelector(".subjective-qna-answer-label")?.textContent).toBe("Your written answer");
    expect(Array.from(document.querySelectorAll(".subjective-qna-actions button"), (b) => [b.textContent, b.className])).toEqual([
      ["View My Answer", "is-answer"],
      ["View Explanation", "is-explain"],
      ["Move to Next Topic", "is-next"],
    ]);
    expect(qna.lastIsCorrect()).toBe(1);
    tap("View My Answer");
    expect(document.querySelector(".subjective-qna-popup-title")?.textContent).toBe("My Answer");
  });

  it("a correct answer explains only Answer Result, typed chunk by chunk while spoken; two quick taps start one explanation", async () => {
    await toEvaluation(1);
    tap("View Explanation");
    tap("View Explanation");
    expect(document.querySelectorAll(".subjective-qna-popup")).toHaveLength(1);
    await playClips(2);
    expect(labels()).toEqual(["Answer Result"]);
    // The parts are separated by a line break, while display_text joins them with a space, so the
    // shown text comes from the chunks.
    expect(document.querySelector(".subjective-qna-section-text")?.textContent).toBe("Part one.\nPart two.");
    expect(h.clips.map((c) => c.url).slice(-2)).toEqual(["https://x/s0.mp3", "https://x/s1.mp3"]);
  });

  it("a wrong answer adds Conceptual Clarity; closing during a section stops it and the next tap starts again", async () => {
    await toEvaluation(0);
    expect(qna.lastIsCorrect()).toBe(0);
    tap("View Explanation");
    // Three clips: two for the parts of Answer Result and one for Conceptual Clarity.
    await playClips(3);
    expect(labels()).toEqual(["Answer Result", "Conceptual Clarity"]);
    tap("View Explanation");
    await advance(1200, 20);
    // This clip never gets "ended", so the section is still running when the popup closes.
    const clip = h.lastClip();
    document.querySelector<HTMLButtonElement>(".subjective-qna-popup-close")!.click();
    expect(document.querySelector(".subjective-qna-popup")).toBeNull();
    expect(clip.src).toBe("");
    const clipsAfterClose = h.clips.length;
    await advance(3000, 50);
    expect(h.clips).toHaveLength(clipsAfterClose);
    tap("View Explanation");
    await advance(600, 20);
    // Only the first label is back, so the new tap began from the start and did not resume where
    // the close cut in.
    expect(labels()).toEqual(["Answer Result"]);
  });

  it("Move to Next Topic during an explanation stops it, closes the popups, clears the caption and ends with true", async () => {
    const run = await toEvaluation(0);
    tap("View My Answer");
    tap("View Explanation");
    await advance(900, 20);
    tap("Move to Next Topic");
    await flush();
    expect(document.querySelectorAll(".subjective-qna-popup-backdrop")).toHaveLength(0);
    expect(document.getElementById("captionText")?.classList.contains("is-hidden")).toBe(true);
    await advance(100, 20);
    expect(run.result()).toBe(true);
    expect(qna.isActive()).toBe(false);
    expect(document.querySelector(".subjective-qna-actions")).toBeNull();
  });
});
