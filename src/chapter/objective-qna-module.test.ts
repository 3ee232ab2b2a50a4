/*
 * Runs the quiz on a test page with queued or held service replies, recorded requests and clips
 * that end when a test fires their events. Time is faked too, so a test moves a run on by flushing
 * promises, firing clip events and advancing the clock in the order the quiz waits for them. The
 * groups cover whole turns with their alternation and cancelling, then the card and popup of one
 * question, then the shuffle and the maths rewriting. The turn order lives in the quiz object, so
 * tests about it make several calls on one instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { announceLessonCancel } from "../shared/lesson-cancel.ts";
import { normalizeObjectiveMathText } from "./objective-math.ts";
import { createObjectiveQna, shuffledQuestions, type ObjectiveQnaApi } from "./objective-qna-module.ts";
import { advance, flush, qnaHarness, URLS, type QnaHarness } from "./testing/qna-harness.ts";

/**
 * Both are rebuilt before each test, so a test starts on a multiple-choice turn whatever the one
 * before it did.
 */
let h: QnaHarness;
let quiz: ObjectiveQnaApi;

/**
 * `correct_answer` counts from zero: "1" is Green, the button `options()[1]`. The question names
 * no status clips of its own, which makes the popup fall back to the fixed ones from URLS.
 */
const mcq = (id: number, extra: Record<string, unknown> = {}) => ({
  question_id: id,
  display_question: `Question ${id}?`,
  question_tts_audio: `https://x/q${id}.mp3`,
  options: ["Red", "Green", "Blue"],
  correct_answer: "1",
  answer_display: "Green",
  answer_explaination_tts: "Leaves are green.",
  answer_explaination_tts_audio: `https://x/e${id}.mp3`,
  ...extra,
});
const written = (id: number) => ({ question_id: id, display_question: `Write ${id}` });
const questionsReply = (objective: unknown[], subjective: unknown[] = []) => ({ response: "success", data: { objective: { questions: objective }, subjective: { questions: subjective } } });

beforeEach(() => {
  vi.useFakeTimers();
  h = qnaHarness();
  // With 0.99 the shuffle swaps each entry with itself (at position 4, floor(0.99 × 5) = 4), so
  // questions are asked in the order of the reply.
  quiz = createObjectiveQna(h.env, { fetch: h.fetch, urls: URLS, random: () => 0.99 });
});
afterEach(() => vi.useRealTimers());

/**
 * Queried afresh on each call, because each question draws a card with new buttons.
 */
const options = () => Array.from(document.querySelectorAll<HTMLButtonElement>(".objective-qna-option"));
const title = () => document.querySelector(".objective-qna-title")?.textContent;

/** Plays the current question clip to its end and lets the typing and the reveal finish. */
async function finishQuestionClip(): Promise<void> {
  // The flush lets the reply arrive and the card start its clip; without it `lastClip` would not
  // be this question's clip.
  await flush();
  const clip = h.lastClip();
  clip.fire("playing");
  clip.fire("ended");
  await advance(3000, 30);
}

/** Lets the popup's status and explanation clips play to their ends. */
async function finishPopup(): Promise<void> {
  // 1100 ms passes the 1000 ms delay after the tap, so the status clip has started. The first pass
  // of the loop ends that clip, which starts the typing and the explanation clip; the second pass
  // ends the explanation clip, and the popup then closes by itself.
  await advance(1100, 50);
  for (let i = 0; i < 2; i += 1) {
    await flush();
    const clip = h.lastClip();
    clip.fire("playing");
    clip.fire("ended");
    await advance(3000, 50);
  }
}

/** A written-practice module that completes every question with true; returns the questions it was handed. */
function recordingSubjective(extra: Record<string, unknown> = {}): unknown[] {
  // The array is returned empty and filled during the run, so a test can take it first and compare
  // it afterwards. Unless `extra` brings `lastIsCorrect`, a completed question gives plain true.
  const asked: unknown[] = [];
  (window as unknown as Record<string, unknown>).SubjectiveQna = {
    askQuestion: (record: unknown) => {
      asked.push(record);
      return Promise.resolve(true);
    },
    ...extra,
  };
  return asked;
}

describe("question run", () => {
  it("asks up to three of five questions with their sequence labels and completes with true", async () => {
    h.reply(URLS.API_URL, questionsReply([1, 2, 3, 4, 5].map((id) => mcq(id))));
    h.reply(URLS.SUBMIT_URL, { response: "success" });
    h.reply(URLS.SUBMIT_URL, { response: "success" });
    h.reply(URLS.SUBMIT_URL, { response: "success" });
    let result: unknown;
    void quiz.askAfterTopic({ id: 7 }).then((r) => (result = r));
    const labels: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await finishQuestionClip();
      labels.push(title()!);
      options()[1].click();
      await finishPopup();
      // Lets the gap after the popup run out, so that the next card and its clip exist before the
      // next pass looks for them.
      await advance(700, 50);
    }
    // The total in the label is the number of questions picked, three, and not the five in the
    // reply.
    expect(labels).toEqual(["Quick Check (1/3)", "Quick Check (2/3)", "Quick Check (3/3)"]);
    expect(result).toBe(true);
    expect(quiz.isActive()).toBe(false);
    // The topic's numeric id goes out as a string.
    expect(JSON.parse(h.requests[0].body)).toEqual({ action: "academics_topic_questions", username: "student42", topic_ids: "7", difficulty_level: "all" });
    expect(h.requests[0].headers.Authorization).toBe("Bearer tok-1");
  });

  it("alternates multiple-choice and written turns; a failed request keeps the order, an empty reply advances it", async () => {
    const asked = recordingSubjective({ lastIsCorrect: () => 0 });
    // The error reply ends the run before the turn order is touched, so the next call is still a
    // multiple-choice turn.
    h.reply(URLS.API_URL, { response: "error", message: "down" });
    // `topic_id` serves when the topic has no `id`.
    expect(await quiz.askAfterTopic({ topic_id: 1 })).toBe(false);
    // An empty but successful reply uses up the multiple-choice turn although nothing is asked, so
    // the call after it is a written turn.
    h.reply(URLS.API_URL, questionsReply([]));
    expect(await quiz.askAfterTopic({ id: 1 })).toBe(false);
    // Now a written turn: the written question is handed off and its wrong answer reported.
    h.reply(URLS.API_URL, questionsReply([mcq(1)], [written(901)]));
    expect(await quiz.askAfterTopic({ id: 1 })).toEqual({ completed: true, subjectiveIncorrect: true });
    expect(asked).toEqual([written(901)]);
    // A multiple-choice turn whose reply holds only written questions hands one off too.
    h.reply(URLS.API_URL, questionsReply([], [written(902)]));
    expect(await quiz.askAfterTopic({ id: 1 })).toEqual({ completed: true, subjectiveIncorrect: true });
    expect(asked).toHaveLength(2);
  });

  it("skips a question whose options are empty, missing or no list; with none left the turn ends as for an empty reply", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Three records without a usable list and one entry that is no record at all. The last has no
    // id to report, hence the 0 among the expected notes.
    const unusable = [mcq(1, { options: [] }), mcq(2, { options: undefined }), mcq(3, { options: "Red, Green" }), "not a question"];
    h.reply(URLS.API_URL, questionsReply([...unusable, mcq(4)]));
    void quiz.askAfterTopic({ id: 1 });
    await finishQuestionClip();
    // Skipped questions are gone before the label is made, so the one left counts as 1 of 1 and
    // not 1 of 5.
    expect(title()).toBe("Quick Check (1/1)");
    expect(document.querySelector(".objective-qna-question")?.textContent).toBe("Question 4?");
    expect(warn.mock.calls.filter(([m]) => m === "[ObjectiveQna] question without options skipped").map(([, d]) => d)).toEqual([1, 2, 3, 0].map((questionId) => ({ questionId })));
    options()[1].click();
    await finishPopup();
    await advance(700, 50);
    h.reply(URLS.API_URL, questionsReply(unusable));
    // A written turn without written questions asks multiple-choice ones: none is left.
    expect(await quiz.askAfterTopic({ id: 1 })).toBe(false);
    expect(quiz.isActive()).toBe(false);
  });

  it("a question-stage cancel ends the run at once, waiting for its reply or for a tap; what comes later asks nothing", async () => {
    // The request stays unanswered until `release` is called, which keeps the run at its first
    // wait.
    const release = h.hold(URLS.API_URL);
    let result: unknown = "pending";
    void quiz.askAfterTopic({ id: 1 }).then((r) => (result = r));
    await flush();
    announceLessonCancel(document, "written-question");
    await flush();
    // The end of a written question does not stop a run that waits for its reply; it only bars a
    // later hand-off.
    expect(result).toBe("pending");
    announceLessonCancel(document, "question-stage");
    await flush();
    expect([result, quiz.isActive()]).toEqual([false, false]);
    // The late reply reaches a run that is no longer live, so no card is drawn and no clip is
    // made.
    release(questionsReply([mcq(1)]));
    await advance(3000, 50);
    expect(document.querySelector(".objective-qna")).toBeNull();
    expect(h.clips).toHaveLength(0);

    // The dropped reply did not advance the alternation: this is a multiple-choice turn again.
    h.reply(URLS.API_URL, questionsReply([mcq(2)], [written(9)]));
    const run = quiz.askAfterTopic({ id: 1 });
    await finishQuestionClip();
    expect(options()).toHaveLength(3);
    announceLessonCancel(document, "question-stage");
    expect(await run).toBe(false);
    expect(quiz.isActive()).toBe(false);
    // The card is still in the page, but its tap listener went when the cancel released the wait,
    // so this click must neither submit an answer nor open the popup.
    options()[1].click();
    await advance(3000, 50);
    expect(h.requests.filter((r) => r.url === URLS.SUBMIT_URL)).toHaveLength(0);
    expect(document.querySelector(".objective-qna-popup")).toBeNull();
  });

  it("a written question still to come when the chapter ends is not handed off; the next run hands one off again", async () => {
    const asked = recordingSubjective();
    const release = h.hold(URLS.API_URL);
    const run = quiz.askAfterTopic({ id: 1 });
    await flush();
    // Announced before the reply is there: the run goes on, finds only a written question in the
    // reply and ends with false instead of handing it off.
    announceLessonCancel(document, "written-question");
    release(questionsReply([], [written(7)]));
    expect(await run).toBe(false);
    expect(asked).toEqual([]);
    h.reply(URLS.API_URL, questionsReply([], [written(8)]));
    // A new run clears the cancel mark. The result is plain true because this module offers no
    // `lastIsCorrect`.
    expect(await quiz.askAfterTopic({ id: 1 })).toBe(true);
    expect(asked).toEqual([written(8)]);
  });

  it("a question request unanswered for 20000 ms ends the turn with false", async () => {
    h.hold(URLS.API_URL);
    let result: unknown = "pending";
    void quiz.askAfterTopic({ id: 1 }).then((r) => (result = r));
    // 19900 ms lies just inside the limit; the 200 ms that follow bring the total to 20100 ms,
    // just beyond it.
    await advance(19_900, 100);
    expect(result).toBe("pending");
    await advance(200, 50);
    expect(result).toBe(false);
    expect(quiz.isActive()).toBe(false);
  });

  it("stays active and pausable while a written question is handed off", async () => {
    // Replaced by the promise's resolver once `askQuestion` has been called, hence the flushes
    // below. Called earlier, it would do nothing and the run would stay open.
    let finish: (value: boolean) => void = () => undefined;
    (window as unknown as Record<string, unknown>).SubjectiveQna = { askQuestion: () => new Promise<boolean>((resolve) => (finish = resolve)) };
    h.reply(URLS.API_URL, questionsReply([], [written(5)]));
    const run = quiz.askAfterTopic({ id: 1 });
    await flush();
    await flush();
    expect(quiz.isActive()).toBe(true);
    expect(quiz.pause()).toBe(true);
    finish(false);
    expect(await run).toBe(false);
    // The end of a run leaves the pause as it is; the next `askAfterTopic` clears it.
    expect(quiz.isPaused()).toBe(true);
  });
});

describe("one question", () => {
  it("takes no tap before the clip has ended, marks right and wrong on the first tap and ignores the second", async () => {
    h.reply(URLS.API_URL, questionsReply([mcq(3)]));
    h.reply(URLS.SUBMIT_URL, { response: "success" });
    void quiz.askAfterTopic({ id: 1 });
    await flush();
    await flush();
    const clip = h.lastClip();
    clip.fire("playing");
    await advance(1000, 30);
    // The tap listener is attached after both the clip and the typing have ended. This tap
    // therefore leaves no mark, and it is not kept for later either.
    options()[0].click();
    expect(options().some((o) => o.disabled)).toBe(false);
    // Shown as waiting until taps count.
    expect(options().map((o) => o.getAttribute("aria-disabled"))).toEqual(["true", "true", "true"]);
    clip.fire("ended");
    await advance(200, 30);
    expect(options().map((o) => o.getAttribute("aria-disabled"))).toEqual([null, null, null]);
    // Red is wrong, so it gets the wrong mark and Green is shown as correct. The same tap disables
    // all the buttons and removes the listener, so the click on Blue changes nothing.
    options()[0].click();
    options()[2].click();
    expect(options().map((o) => [o.disabled, o.className.replace("objective-qna-option", "").trim()])).toEqual([
      [true, "is-shown is-wrong"],
      [true, "is-shown is-correct"],
      [true, "is-shown"],
    ]);
    await flush();
    const submits = h.requests.filter((r) => r.url === URLS.SUBMIT_URL);
    // The list has one entry, so the second click sent nothing. The index goes out as a string,
    // the question id as a number.
    expect(submits.map((r) => JSON.parse(r.body))).toEqual([{ action: "submit_answer", username: "student42", question_id: 3, selected_option_index: "0", selected_option_value: "Red" }]);
    expect(submits[0].headers.Username).toBe("student42");
  });

  it("without a correct index marks only the tapped option, wrong, and opens the popup 1000 ms after the tap", async () => {
    // No option's index equals the missing value, so whichever option is tapped counts as wrong.
    h.reply(URLS.API_URL, questionsReply([mcq(4, { correct_answer: undefined })]));
    h.reply(URLS.SUBMIT_URL, { response: "success" });
    void quiz.askAfterTopic({ id: 1 });
    await finishQuestionClip();
    options()[1].click();
    expect(document.querySelectorAll(".is-correct")).toHaveLength(0);
    expect(options()[1].classList.contains("is-wrong")).toBe(true);
    // 960 ms is short of the 1000 ms delay; 120 ms more make 1080 ms, which is past it.
    await advance(960, 30);
    expect(document.querySelector(".objective-qna-popup")).toBeNull();
    await advance(120, 30);
    expect(document.querySelector(".objective-qna-badge")?.textContent).toBe("Wrong Answer");
    expect(h.lastClip().url).toBe(URLS.INCORRECT_ANSWER_AUDIO);
  });

  it("a close during the status clip removes the popup at once: no typing, no explanation clip", async () => {
    h.reply(URLS.API_URL, questionsReply([mcq(5)]));
    h.reply(URLS.SUBMIT_URL, { response: "success" });
    let result: unknown;
    void quiz.askAfterTopic({ id: 1 }).then((r) => (result = r));
    await finishQuestionClip();
    options()[1].click();
    await advance(1100, 50);
    expect(h.lastClip().url).toBe(URLS.CORRECT_ANSWER_AUDIO);
    // An explanation clip would raise this count, so an unchanged count after another second shows
    // that none was started.
    const clipsBefore = h.clips.length;
    document.querySelector<HTMLButtonElement>(".objective-qna-popup-close")!.click();
    expect(document.querySelector(".objective-qna-popup-backdrop")).toBeNull();
    await advance(1000, 50);
    expect(h.clips).toHaveLength(clipsBefore);
    // Closing the popup does not cancel the run: it is still live, waits out its gap and completes
    // with true.
    expect(result).toBe(true);
  });

  it("shows service texts as text; Devanagari switches the font; the popup's maths is rewritten, the card's is not", async () => {
    // The same "x^2" is used as an option and as the answer, so one question shows the card
    // leaving it alone and the popup rewriting it.
    h.reply(URLS.API_URL, questionsReply([mcq(6, { display_question: "पौधे <b>क्या</b>?", options: ["<img src=x onerror=alert(1)>", "x^2"], answer_display: "x^2", answer_explaination_tts: "\\frac{1}{2} and \\sqrt{16}" })]));
    h.reply(URLS.SUBMIT_URL, { response: "success" });
    // As a Hindi answer on the board leaves it.
    document.getElementById("apiBoardAnswer")!.setAttribute("lang", "hi");
    void quiz.askAfterTopic({ id: 1 });
    await finishQuestionClip();
    expect(document.querySelector(".objective-qna-question")?.textContent).toBe("पौधे <b>क्या</b>?");
    expect(document.querySelector(".objective-qna img, .objective-qna b")).toBeNull();
    expect(options()[1].textContent).toBe("B. x^2");
    expect(document.getElementById("apiBoardAnswer")!.classList.contains("is-hindi")).toBe(true);
    // Hindi texts carry lang="hi" on their own elements, the typed question and an option in Devanagari; the
    // card and the answer area, which also hold English texts such as the title, do not.
    expect(["#apiBoardAnswer", ".objective-qna", ".objective-qna-title", ".objective-qna-question"].map((s) => document.querySelector(s)?.closest("[lang]")?.getAttribute("lang") ?? null)).toEqual([null, null, null, "hi"]);
    expect(options().map((o) => o.getAttribute("lang"))).toEqual([null, null]);
    expect(document.querySelector("#captionText .caption-line")?.getAttribute("lang")).toBe("hi");
    options()[1].click();
    await advance(1100, 50);
    // Ends the status clip; the answer and the explanation are typed after that, one after the
    // other.
    h.lastClip().fire("ended");
    await advance(2000, 50);
    expect(document.querySelector(".objective-qna-answer")?.textContent).toBe("Correct answer: x²");
    expect(document.querySelector(".objective-qna-explanation")?.textContent).toBe("1⁄2 and √(16)");
  });
});

describe("helpers", () => {
  it("shuffles a copy from the last position down and takes at most the limit", () => {
    const list = [1, 2, 3, 4, 5];
    // With 0 each step swaps with the first entry: [5,2,3,4,1], [4,2,3,5,1], [3,2,4,5,1],
    // [2,3,4,5,1], of which the first three are taken.
    expect(shuffledQuestions(list, 3, () => 0)).toEqual([2, 3, 4]);
    expect(list).toEqual([1, 2, 3, 4, 5]);
    expect(shuffledQuestions("nope", 3)).toEqual([]);
    expect(shuffledQuestions([1, 2], 3, () => 0.5)).toHaveLength(2);
  });

  it("rewrites the popup's maths notation", () => {
    // In the last row "x" has no superscript in the table and stays as it is, while the minus sign
    // and the brackets around it are raised.
    const cases: Array<[string, string]> = [
      ["x^2 + y^{10}", "x² + y¹⁰"],
      ["\\frac{1}{2}", "1⁄2"],
      ["\\frac {a} {b}", "a⁄b"],
      ["\\sqrt{16}", "√(16)"],
      ["\\angle A and /angle B and |/angle C", "∠ A and ∠ B and ∠ C"],
      ["e^{-(x)}", "e⁻⁽x⁾"],
    ];
    // The input is passed as the message too, so a failing row names itself.
    for (const [input, output] of cases) expect(normalizeObjectiveMathText(input), input).toBe(output);
    // A notation function replaces the built-in angle rewriting; its result still goes through the
    // fraction, root and power steps.
    expect(normalizeObjectiveMathText("\\times", (t) => t.replace("\\times", "×"))).toBe("×");
  });
});
