import type { Page } from "@playwright/test";
import { topicQuestions } from "../../standin/fixtures/questions.ts";
import { bridgeCalls, expect, test } from "./fixtures.ts";

const ACADEMICS = "/tutor_web_app_3/api_api/bexlor_academics.php";
const SUBMIT = "/tutor_web_app_3/api_api/bexlor_student_answer_api.php";
const WRONG_CLIP = "/audio/948148c454eb95b6db283afb04ecde07.mp3";
/**
 * A path prefix, not one file: the tests pass it to standin.hold with prefix set, so the clips
 * below it are delayed together.
 */
const QNA_CLIPS = "/tutor_web_app_3/api_api/qna_audio/";

/**
 * Typed view of the page's window, used through casts inside page.evaluate. ObjectiveQna comes
 * from the page; the fields with leading underscores are written by these tests.
 */
type QuizWindow = Window & {
  ObjectiveQna: { askAfterTopic(topic: unknown): Promise<unknown>; pause(): boolean; resume(): boolean };
  __run: Promise<unknown>;
  __runResult?: unknown;
  __marks: Array<{ what: string; at: number; text: string }>;
};

/** Notes when options slide in and when the quiz popup opens, with the time. */
async function watchQuiz(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as QuizWindow;
    w.__marks = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const el = record.target as HTMLElement;
        // Marks an option once, on the class change that leaves it with is-shown. Later class
        // changes such as is-wrong find data-seen set and are skipped, which keeps the number of
        // marks equal to the number of options. Writing data-seen does not wake the observer,
        // because only class is in its attribute filter.
        if (record.type === "attributes" && el.classList.contains("objective-qna-option") && el.classList.contains("is-shown") && !el.dataset.seen) {
          el.dataset.seen = "1";
          w.__marks.push({ what: "option", at: performance.now(), text: el.textContent ?? "" });
        }
        for (const node of Array.from(record.addedNodes)) {
          // Only the added node itself is tested, not its descendants, so the backdrop has to be
          // inserted as its own node to be marked.
          if (node instanceof HTMLElement && node.classList.contains("objective-qna-popup-backdrop")) w.__marks.push({ what: "popup", at: performance.now(), text: "" });
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  });
}

/** Opens the board and waits for its session start, which clears the board. */
async function openBoard(page: Page, openPage: (path: string) => Promise<Page>): Promise<void> {
  await openPage("/board.html?language=English");
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

async function startTurn(page: Page, topic: unknown): Promise<void> {
  await page.evaluate((t) => {
    const w = window as unknown as QuizWindow;
    // The promise is stored rather than returned, because page.evaluate would wait for a returned
    // promise and the test could not look at the turn while it runs.
    w.__run = w.ObjectiveQna.askAfterTopic(t);
    // __runResult stays undefined until the turn resolves, so a poll on it also tells when the
    // turn is over.
    void w.__run.then((result) => (w.__runResult = result));
  }, topic);
}

test("a quiz turn: request, typed question with its clip, options sliding in, a wrong tap and the spoken explanation", async ({ page, openPage, standin }) => {
  // Clips, typing and popups run in real time here, so the test needs more than Playwright's
  // default 30 seconds.
  test.setTimeout(60_000);
  await openBoard(page, openPage);
  await watchQuiz(page);
  await startTurn(page, { id: 101 });

  await expect(page.locator(".objective-qna .objective-qna-title")).toHaveText("Quick Check (1/3)");
  const [request] = await standin.requests(ACADEMICS);
  // Comparing the raw text pins the key order and the types as well: the numeric id 101 has to go
  // out as the string "101".
  expect(request.bodyText).toBe(JSON.stringify({ action: "academics_topic_questions", username: "student42", topic_ids: "101", difficulty_level: "all" }));
  expect(request.headers.authorization).toBe("Bearer test-token-abc123");

  // The question is typed while its clip plays on the page's audio element.
  const question = page.locator(".objective-qna-question");
  // Both conditions are read in one evaluate, so they hold at the same moment: a clip named q500
  // to q509 is playing while some question text is already there.
  await expect.poll(async () => page.evaluate(() => {
    const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
    const typed = document.querySelector(".objective-qna-question")?.textContent ?? "";
    return !audio.paused && /qna_audio\/q50\d-/.test(audio.currentSrc) && typed.length > 0;
  })).toBe(true);
  const fixtures = topicQuestions("101", "")!.objective;
  const typedQuestion = () => question.textContent();
  await expect
    .poll(async () => {
      const typedNow = await typedQuestion();
      // The test does not assume which question of the topic comes first. A half-typed text equals
      // no fixture, so the poll ends when a whole question is on the board, and that text then
      // selects the fixture for the later checks.
      return fixtures.some((q) => q.display_question === typedNow);
    }, { timeout: 5000 })
    .toBe(true);
  const typed = await typedQuestion();
  const fixture = fixtures.find((q) => q.display_question === typed)!;

  const options = page.locator(".objective-qna-option");
  // Character code 65 is "A", so index 0 gives the prefix "A. " and index 2 gives "C. ".
  const labels = (fixture.options as string[]).map((o, i) => `${String.fromCharCode(65 + i)}. ${o}`);
  await expect(options).toHaveText(labels);
  // The text check above can pass before the options have slid in, so the marks are counted too
  // before their times are read.
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as QuizWindow).__marks.filter((m) => m.what === "option").length))).toBe(labels.length);
  const shown = await page.evaluate(() => (window as unknown as QuizWindow).__marks.filter((m) => m.what === "option").map((m) => m.at));
  for (let i = 1; i < shown.length; i += 1) expect(shown[i] - shown[i - 1]).toBeGreaterThan(60);
  // Single gaps may vary, hence the loose 60 ms above, while the whole run is held to 120 ms per
  // gap less 30 ms. Four options have three gaps and need at least 330 ms.
  expect(shown[shown.length - 1] - shown[0]).toBeGreaterThanOrEqual(120 * (shown.length - 1) - 30);

  // Wait until the clip has ended, so the options take a tap.
  await expect.poll(async () => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).paused)).toBe(true);
  const correct = Number(fixture.correct_answer);
  // Picks an index that is sure to be wrong: 1 when the correct one is 0, otherwise 0. The
  // question needs at least two options for this.
  const wrong = correct === 0 ? 1 : 0;
  // Click and clock reading share one evaluate, so no round trip to Node falls between them, and
  // performance.now is the same clock that stamps the popup mark.
  const tappedAt = await page.evaluate((index) => {
    (document.querySelectorAll(".objective-qna-option")[index] as HTMLButtonElement).click();
    return performance.now();
  }, wrong);
  for (let i = 0; i < labels.length; i += 1) await expect(options.nth(i)).toBeDisabled();
  await expect(options.nth(correct)).toHaveClass(/is-correct/);
  await expect(options.nth(wrong)).toHaveClass(/is-wrong/);

  await expect.poll(async () => (await standin.requests(SUBMIT)).length).toBe(1);
  const [submit] = await standin.requests(SUBMIT);
  // The index travels as a string while question_id keeps the fixture's own type; the option text
  // is the bare one, without its letter prefix.
  expect(submit.bodyText).toBe(
    JSON.stringify({ action: "submit_answer", username: "student42", question_id: fixture.question_id, selected_option_index: String(wrong), selected_option_value: (fixture.options as string[])[wrong] }),
  );
  expect(submit.headers.username).toBe("student42");

  const popup = page.locator(".objective-qna-popup");
  await expect(popup.locator(".objective-qna-popup-title")).toHaveText("Answer Explanation");
  // A modal dialog named by its title, holding the keyboard focus.
  await expect(page.getByRole("dialog", { name: "Answer Explanation" })).toHaveAttribute("aria-modal", "true");
  const closeExplanation = popup.getByRole("button", { name: "Close explanation" });
  await expect(closeExplanation).toBeFocused();
  // Tab would normally move focus on, so finding it still on the close button shows that the
  // dialog keeps the focus inside.
  await page.keyboard.press("Tab");
  await expect(closeExplanation).toBeFocused();
  const popupAt = await page.evaluate(() => (window as unknown as QuizWindow).__marks.find((m) => m.what === "popup")!.at);
  // The popup has to follow the tap after about a second, from 980 ms up to but not including 1800
  // ms, which leaves the marked option in view first.
  expect(popupAt - tappedAt).toBeGreaterThanOrEqual(980);
  expect(popupAt - tappedAt).toBeLessThan(1800);
  await expect(popup.locator(".objective-qna-badge")).toHaveText("Wrong Answer");
  await expect.poll(async () => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentSrc)).toContain(WRONG_CLIP);
  await expect(page.locator("#captionText")).toHaveText("Wrong answer");

  const answerBox = popup.locator(".objective-qna-answer");
  // The fixture writes the power as x^2 and the board shows x². With a string pattern, replace
  // changes the first occurrence only.
  await expect(answerBox).toHaveText(`Correct answer: ${String(fixture.answer_display).replace("x^2", "x²")}`, { timeout: 8000 });
  await expect.poll(async () => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentSrc)).toContain(`qna_audio/e${fixture.question_id}-`);
  await expect(popup.locator(".objective-qna-explanation")).not.toBeEmpty();
  expect((await bridgeCalls(page, "onSpeechStateChanged")).map((c) => c.args[0])).toContain("speaking");
  // The popup ends on its own; the next question follows.
  await expect(popup).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator(".objective-qna .objective-qna-title")).toHaveText("Quick Check (2/3)", { timeout: 5000 });
});

test("a topic without an id sends nothing; an error reply ends the turn with false and keeps the alternation", async ({ page, openPage, standin }) => {
  await openBoard(page, openPage);
  // Here the promise is returned from evaluate, so the call waits for the turn to end and yields
  // its result.
  expect(await page.evaluate(() => (window as unknown as QuizWindow).ObjectiveQna.askAfterTopic({ title: "no id" }))).toBe(false);
  expect(await standin.requests(ACADEMICS)).toHaveLength(0);
  // The single scripted reply serves the next call; the turn started after it relies on an
  // ordinary answer again.
  await standin.script(ACADEMICS, [{ status: 500, raw: "busy" }]);
  expect(await page.evaluate(() => (window as unknown as QuizWindow).ObjectiveQna.askAfterTopic({ topic_id: 102 }))).toBe(false);
  // The failed reply did not advance the alternation: topic 102 (written questions only) is a multiple-choice
  // turn again, so its written question is handed off all the same.
  await startTurn(page, { topic_id: 102 });
  await expect(page.locator(".subjective-qna .subjective-qna-title")).toHaveText("Written Practice");
});

test("PlovanStop holds the quiz's clip and typing; PlovanResume plays the clip on from where it stopped", async ({ page, openPage }) => {
  await openBoard(page, openPage);
  await startTurn(page, { id: 103 });
  const audioTime = () => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentTime);
  // Waits until the clip has really advanced, so the stop below interrupts running playback and
  // heldAt is clearly above zero.
  await expect.poll(audioTime).toBeGreaterThan(0.3);
  await page.evaluate(() => (window as unknown as { PlovanStop(): void }).PlovanStop());
  const state = () =>
    page.evaluate(() => ({
      paused: (document.getElementById("ttsAudio") as HTMLAudioElement).paused,
      quizPaused: (window as unknown as { ObjectiveQna: { isPaused(): boolean } }).ObjectiveQna.isPaused(),
      typed: document.querySelector(".objective-qna-question")?.textContent ?? "",
    }));
  const stopped = await state();
  expect(stopped.paused).toBe(true);
  expect(stopped.quizPaused).toBe(true);
  const heldAt = await audioTime();
  await page.waitForTimeout(600);
  // 600 ms is long enough for typing to add characters if it were still running, so an unchanged
  // text shows that it is held too.
  expect((await state()).typed).toBe(stopped.typed);
  await page.evaluate(() => (window as unknown as { PlovanResume(): void }).PlovanResume());
  await expect.poll(async () => (await state()).paused).toBe(false);
  // A small step back of 0.05 s is tolerated. As heldAt is above 0.3, a clip begun again from zero
  // would read too low just after the resume.
  expect(await audioTime()).toBeGreaterThanOrEqual(heldAt - 0.05);
  expect((await state()).quizPaused).toBe(false);
  await expect(page.locator(".objective-qna-question")).toHaveText("How many legs does an insect have?");
});

test("a pause while the question clip still loads holds its start bound: after the resume the clip is heard", async ({ page, openPage, standin }) => {
  test.setTimeout(45_000);
  // Set before the board opens, so that no clip can be fetched undelayed.
  await standin.hold(QNA_CLIPS, 1500, { prefix: true });
  await openBoard(page, openPage);
  await startTurn(page, { id: 101 });
  await expect(page.locator(".objective-qna .objective-qna-title")).toHaveText("Quick Check (1/3)");
  // 400 ms after the title the clip is still inside its 1500 ms hold, so the pause falls into the
  // loading phase.
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => (window as unknown as QuizWindow).ObjectiveQna.pause())).toBe(true);
  // Far longer than the remaining hold, so the clip has had time to arrive while the quiz is still
  // paused.
  await page.waitForTimeout(7000);
  const resumed = await page.evaluate(() => {
    const w = window as unknown as { __heard: string[] };
    w.__heard = [];
    const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
    // The listener is added in the same evaluate as the resume and before it, so a playing event
    // cannot slip by unnoticed.
    audio.addEventListener("playing", () => w.__heard.push(audio.currentSrc));
    return (window as unknown as QuizWindow).ObjectiveQna.resume();
  });
  expect(resumed).toBe(true);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard), { timeout: 5000 }).toContainEqual(expect.stringMatching(/qna_audio\/q50\d-/));
});

test("options wait without a press effect until the question clip has ended, then light up under the finger", async ({ page, openPage, standin }) => {
  test.setTimeout(45_000);
  await standin.hold(QNA_CLIPS, 4000, { prefix: true });
  await openBoard(page, openPage);
  await startTurn(page, { id: 103 });
  const option = page.locator(".objective-qna-option").first();
  await expect(option).toHaveClass(/is-shown/);
  const look = () => option.evaluate((el) => ({ border: getComputedStyle(el).borderTopColor, waiting: el.getAttribute("aria-disabled") }));
  const resting = await look();
  await option.hover();
  // Hovering must leave the border as it was, with aria-disabled still "true". This needs the
  // resting look to be taken before the pointer arrives.
  expect(await look()).toEqual({ ...resting, waiting: "true" });
  await expect.poll(async () => (await look()).waiting, { timeout: 15_000 }).toBeNull();
  // Moves the pointer away first, so the second hover enters the option afresh now that it takes
  // taps.
  await page.mouse.move(0, 0);
  await option.hover();
  // Polled rather than read once, since a computed colour can pass through intermediate values
  // during a transition.
  await expect.poll(async () => (await look()).border).toBe("rgb(124, 58, 237)");
});
