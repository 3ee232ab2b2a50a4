import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { topicQuestions } from "../../standin/fixtures/questions.ts";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";

/**
 * Serves both as the root of the request paths and, behind baseURL, as the root of the answer link
 * and of the question image's address.
 */
const BASE = "/tutor_web_app_3/api_api";
const PREPARE = `${BASE}/bexlor_student_answer_prepare_api.php`;
const STATUS = `${BASE}/bexlor_student_answer_status_api.php`;
/**
 * Has to match the token the test bridge hands to the page by default, as it is expected in the
 * authorization header and inside the answer link.
 */
const TOKEN = "test-token-abc123";

/**
 * Typed view of the page's window for use in page.evaluate. __typed holds one entry per change in
 * the question line's length, and __runResult receives what a turn resolved to.
 */
type QnaWindow = Window & {
  ObjectiveQna: { askAfterTopic(topic: unknown): Promise<unknown> };
  SubjectiveQna: { pause(): boolean; resume(): boolean; askQuestion(record: unknown): Promise<boolean> };
  __runResult?: unknown;
  __typed: Array<{ at: number; length: number }>;
};

/** Opens the board, waits for its session start and notes every change of the written question line. */
async function openBoard(page: Page, openPage: (path: string) => Promise<Page>): Promise<void> {
  await openPage("/board.html?language=English");
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  await page.evaluate(() => {
    const w = window as unknown as QnaWindow;
    w.__typed = [];
    new MutationObserver(() => {
      const line = document.querySelector(".subjective-qna-question");
      const length = line?.textContent?.length ?? 0;
      // Only a change of length is noted, so other mutations in the answer area add nothing. On
      // the first call there is no last entry and its length is undefined, so even an empty line
      // is recorded.
      if (line && length !== w.__typed[w.__typed.length - 1]?.length) w.__typed.push({ at: performance.now(), length });
    }).observe(document.getElementById("apiBoardAnswer")!, { subtree: true, childList: true, characterData: true });
  });
}

/** Decodes the QR picture on the card in Node. */
async function decodeQr(page: Page): Promise<string> {
  const { width, height, data } = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>("img.subjective-qna-qr")!;
    // Waits until the picture can be drawn; before that its natural size may still be zero.
    await img.decode();
    const canvas = document.createElement("canvas");
    // Uses the picture's own pixel size, not its layout size, so that no scaling blurs the modules
    // of the code.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(img, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // Pixels are four bytes each (red, green, blue, alpha). They cross to Node as a plain array
    // and are wrapped again below in the clamped array that jsQR takes.
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  });
  // jsQR gives null when it finds no code; the empty string then makes the caller's comparison
  // fail with a readable difference.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? "";
}

/**
 * Arrival times of the status requests, in the order they were recorded. They are on the same
 * clock as Date.now(), which the resume check below relies on.
 */
const statusTimes = async (standin: { requests(path?: string): Promise<Array<{ at: number }>> }) => (await standin.requests(STATUS)).map((r) => r.at);

test("the second turn's written question: typed and spoken, prepared, QR hand-off, polled, paused, evaluated and explained", async ({ page, openPage, standin, baseURL }) => {
  test.setTimeout(120_000);
  const consoleLines: string[] = [];
  const requestUrls: string[] = [];
  // Both listeners are attached before the board opens, so the lines and requests of the page load
  // are covered by the leak check at the end.
  page.on("console", (m) => consoleLines.push(m.text()));
  page.on("request", (r) => requestUrls.push(`${r.url()} ${r.postData() ?? ""}`));
  await openBoard(page, openPage);

  // First turn: topic 103's one multiple-choice question, answered at once.
  await page.evaluate(() => void (window as unknown as QnaWindow).ObjectiveQna.askAfterTopic({ id: 103 }).then((r) => ((window as unknown as QnaWindow).__runResult = r)));
  await expect(page.locator(".objective-qna-title")).toHaveText("Quick Check (1/1)");
  await expect(page.locator(".objective-qna-option")).toHaveCount(3);
  // Options take no tap while the clip plays, so the click waits for a paused clip and for all
  // three options to be in view.
  await expect.poll(() => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).paused && document.querySelectorAll(".objective-qna-option.is-shown").length === 3)).toBe(true);
  await page.locator(".objective-qna-option").nth(1).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as QnaWindow).__runResult), { timeout: 15_000 }).toBe(true);

  // Second turn: the written question of topic 101.
  const question = topicQuestions("101", "")!.subjective[0];
  const text = String(question.display_question);
  // __runResult still holds true from the first turn. The final check expects an object, so this
  // old value cannot satisfy it.
  await page.evaluate(() => void (window as unknown as QnaWindow).ObjectiveQna.askAfterTopic({ id: 101 }).then((r) => ((window as unknown as QnaWindow).__runResult = r)));
  await expect(page.locator(".subjective-qna-title")).toHaveText("Written Practice");
  await expect.poll(() => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentSrc)).toContain("qna_audio/w901-");
  await expect(page.locator(".subjective-qna-question")).toHaveText(text, { timeout: 8000 });
  const typed = await page.evaluate(() => (window as unknown as QnaWindow).__typed);
  // Average time per character between the first and the last entry. Going from length 1 at 100 ms
  // to length 41 at 1900 ms gives 1800 / 40 = 45 ms, inside the range of 30 to 60.
  const perChar = (typed[typed.length - 1].at - typed[0].at) / (typed[typed.length - 1].length - typed[0].length);
  expect(perChar).toBeGreaterThan(30);
  expect(perChar).toBeLessThan(60);

  // Prepare only after both the typing and the clip.
  await expect.poll(async () => (await standin.requests(PREPARE)).length, { timeout: 8000 }).toBe(1);
  const [prepare] = await standin.requests(PREPARE);
  expect(prepare.bodyText).toBe(JSON.stringify({ username: "student42", question_id: 901 }));
  // Unlike the quiz's answer submit, this request carries the username in its body only.
  expect(prepare.headers.username).toBeUndefined();
  expect(prepare.headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(prepare.at).toBeGreaterThanOrEqual(typed[typed.length - 1].at - typed[0].at);

  // The QR picture holds the answer link.
  await expect(page.locator("img.subjective-qna-qr")).toHaveAttribute("alt", "Subjective answer QR");
  await expect(page.locator(".subjective-qna-side")).toBeVisible();
  const link = await decodeQr(page);
  // Rebuilds the link's code independently: the JSON text as latin1 bytes, then base64url, which
  // has no padding and no slash and so fits into one path segment. The key order matters, as
  // another order gives another code.
  const code = Buffer.from(JSON.stringify({ id: 57, username: "student42", question_id: 901, token: TOKEN }), "latin1").toString("base64url");
  expect(link).toBe(`${baseURL}${BASE}/subjective-answer/${code}`);
  await expect(page.locator(".subjective-qna-wait")).toHaveText("Waiting for student answer image.");

  // Status polls: at once, then 4000 ms after each reply.
  await expect.poll(() => statusTimes(standin), { timeout: 12_000 }).toHaveLength(2);
  const [first] = await standin.requests(STATUS);
  expect(first.bodyText).toBe(JSON.stringify({ username: "student42", id: 57 }));
  const times = await statusTimes(standin);
  // Measured from request to request, so the reply time adds to the 4000 ms. The lower bound
  // allows 100 ms of timer and clock tolerance.
  expect(times[1] - times[0]).toBeGreaterThanOrEqual(3900);
  expect(times[1] - times[0]).toBeLessThan(5500);

  // A pause holds the polling; the first poll after the resume goes out within 300 ms.
  expect(await page.evaluate(() => (window as unknown as QnaWindow).SubjectiveQna.pause())).toBe(true);
  // Counted after the pause has taken effect, so a poll sent just before it does not look like one
  // sent during it.
  const heldFrom = (await statusTimes(standin)).length;
  // Longer than the 4000 ms poll interval, so a timer that kept running would show up as an extra
  // request.
  await page.waitForTimeout(5000);
  expect(await statusTimes(standin)).toHaveLength(heldFrom);
  const resumedAt = Date.now();
  expect(await page.evaluate(() => (window as unknown as QnaWindow).SubjectiveQna.resume())).toBe(true);
  await expect.poll(() => statusTimes(standin), { timeout: 2000 }).toHaveLength(heldFrom + 1);
  // Indexes start at 0, so with two requests before the pause, entry 2 is the first one after the
  // resume. The 400 ms on top allow for the round trips between test, page and server.
  expect((await statusTimes(standin))[heldFrom] - resumedAt).toBeLessThan(300 + 400);

  // "Write answer", twice: each time the native log line, then the written-answer screen.
  const write = page.locator(".subjective-qna-write-btn");
  await write.click();
  await write.click();
  const opened = await bridgeCalls(page, "openSubjectiveWrittenAnswer");
  expect(opened.map((c) => c.args)).toEqual([[57, 901, text], [57, 901, text]]);
  // Keeps just the button's log line and the opening call out of all the bridge calls, in their
  // recorded order, so the next check can prove that each log line comes before its opening.
  const writeLogs = (await bridgeCalls(page)).filter((c) => (c.member === "logEvent" && c.args[1] === "subjective-write-btn") || c.member === "openSubjectiveWrittenAnswer");
  expect(writeLogs.map((c) => c.member)).toEqual(["logEvent", "openSubjectiveWrittenAnswer", "logEvent", "openSubjectiveWrittenAnswer"]);
  expect(writeLogs[0].args).toEqual(["debug", "subjective-write-btn", JSON.stringify({ event: "write answer tapped", preparedId: 57, questionId: 901 })]);

  // The native screen's submit moves the status on: being checked, then evaluated.
  await page.locator("#standinWrittenAnswerScreen button", { hasText: "Submit answer" }).click();
  await expect(page.locator(".subjective-qna-wait")).toHaveText("We are checking your answer.", { timeout: 6000 });
  await expect(page.locator(".subjective-qna-answer-image")).toHaveAttribute("alt", "Student answer 1", { timeout: 6000 });
  await expect(page.locator(".subjective-qna-answer-label")).toHaveText("Your written answer");
  // Once the answer is evaluated the hand-off is over, so the QR picture has to be gone from the
  // card, not merely hidden.
  await expect(page.locator("img.subjective-qna-qr")).toHaveCount(0);
  await expect(page.locator(".subjective-qna-actions button")).toHaveText(["View My Answer", "View Explanation", "Move to Next Topic"]);

  // The explanation: "Answer Result", then "Conceptual Clarity" for the wrong answer, written while spoken.
  await page.getByRole("button", { name: "View Explanation" }).click();
  const popup = page.locator(".subjective-qna-popup");
  await expect(popup.locator(".subjective-qna-popup-title")).toHaveText("Answer Explanation");
  await expect(popup.locator(".subjective-qna-section-label").first()).toHaveText("Answer Result");
  await expect.poll(() => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).currentSrc), { timeout: 6000 }).toContain("qna_audio/res1-");
  // The second section is written only after the first, whose text is spoken in real time, hence
  // the longer timeout.
  await expect(popup.locator(".subjective-qna-section-label").nth(1)).toHaveText("Conceptual Clarity", { timeout: 15_000 });
  // String expectations have their whitespace normalised, so the \n here matches as a single
  // space.
  await expect(popup.locator(".subjective-qna-section-text").first()).toHaveText("Your answer names the leaf but misses sunlight.\nPlants need sunlight, water and carbon dioxide.");

  // "Move to Next Topic" closes the popups, clears the caption and ends the question with true.
  // The explanation popup covers the card, so the button gets its click directly.
  await page.getByRole("button", { name: "Move to Next Topic" }).dispatchEvent("click");
  await expect(page.locator(".subjective-qna-popup-backdrop")).toHaveCount(0);
  await expect(page.locator("#captionText")).toHaveClass(/is-hidden/);
  await expect.poll(() => page.evaluate(() => (window as unknown as QnaWindow).__runResult)).toEqual({ completed: true, subjectiveIncorrect: true });

  // The link, its code and the token were in no request, no console line and no native log entry.
  const secrets = [link, code, TOKEN];
  for (const line of [...consoleLines, ...requestUrls.filter((u) => !u.includes("/__standin/")), ...(await nativeLog(page)).map((e) => e.join(" "))]) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
});

test("the simulator's QR scan opens the answer page on a second device, whose submit brings the evaluation", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto("/");
  // The board runs in a frame of the simulator page, so its elements are reached through this
  // frame locator while the simulator's own buttons are found on the page itself.
  const phone = page.frameLocator("#simFrame");
  await expect(phone.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  await page.getByRole("button", { name: "Written question" }).click();
  await expect(phone.locator(".subjective-qna-side")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Scan the QR code" }).click();
  const device = page.frameLocator("#simSecondDevice");
  await expect(device.locator("#answerFor")).toContainText("Question 901");
  await device.getByRole("button", { name: "Submit answer" }).click();
  // Nothing is clicked on the phone after the scan: its status polling has to notice the submit
  // made on the other device, which the timeout leaves room for.
  await expect(phone.getByRole("button", { name: "View Explanation" })).toBeVisible({ timeout: 15_000 });
});

test.describe("with a long bearer token on a dense screen", () => {
  // 3 + 10 × 100 = 1003 characters. With the other fields the JSON has 1064 bytes, so the code
  // alone is 1419 characters long and the QR picture becomes very dense.
  const longToken = `eyJ${"a1B2c3D4e5".repeat(100)}`;
  test.use({ bridgeConfig: { token: longToken }, deviceScaleFactor: 2 });

  test("the QR picture still decodes to the answer link", async ({ page, openPage, baseURL }) => {
    await openBoard(page, openPage);
    // Asks the written question directly, so no multiple-choice turn has to come first.
    await page.evaluate(() => void (window as unknown as QnaWindow).SubjectiveQna.askQuestion({ question_id: 905, display_question: "Short?" }));
    await expect(page.locator(".subjective-qna-side")).toBeVisible({ timeout: 8000 });
    const code = Buffer.from(JSON.stringify({ id: 57, username: "student42", question_id: 905, token: longToken }), "latin1").toString("base64url");
    expect(await decodeQr(page)).toBe(`${baseURL}${BASE}/subjective-answer/${code}`);
    const size = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>("img.subjective-qna-qr")!;
      return [img.naturalWidth, img.getBoundingClientRect().width];
    });
    // The picture is 168 CSS pixels wide and holds 336 real pixels, two for each at scale factor
    // 2, so a dense code stays sharp.
    expect(size).toEqual([336, 168]);
  });
});

test.describe("on phone and tablet screens the whole QR code lies in the answer area's visible box", () => {
  // On a 360 px phone this question runs past the answer area's visible height, so the column wrapped under it starts out of sight.
  const LONG_QUESTION = "Explain how a leaf makes food for the plant, naming the gas it takes in, the gas it gives out, the pigment that catches the light and where in the leaf all of this takes place.";
  const cases: Array<[number, number, string?]> = [[360, 640], [400, 800], [800, 400], [1280, 800], [360, 640, LONG_QUESTION]];
  // The loop runs when the file is loaded and registers one test per case. The long-question case
  // shares its size with the first one, so the extra words in the title keep the names unique.
  for (const [width, height, longText] of cases) {
    test(`at ${width}×${height}, beside the question image${longText ? ", after a long question" : ""}`, async ({ page, openPage, baseURL }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width, height });
      await openBoard(page, openPage);
      // A shallow copy, so that putting in the long question below does not alter the fixture
      // object itself.
      const question = { ...topicQuestions("101", `${baseURL}${BASE}`)!.subjective[0] };
      if (longText) Object.assign(question, { display_question: longText, question_tts: longText });
      await page.evaluate((q) => void (window as unknown as QnaWindow).SubjectiveQna.askQuestion(q), question);
      // The image has to be in place before measuring, since it takes room from the answer area
      // and moves the QR code.
      await expect(page.locator("#apiBoardDom")).toHaveClass(/has-image/);
      // Playwright also calls an element visible when it is scrolled out of sight, so this only
      // shows that the picture is there. The box comparison below does the real check, and the
      // test never scrolls by itself.
      await expect(page.locator("img.subjective-qna-qr")).toBeVisible({ timeout: 20_000 });
      const { qr, visible } = await page.evaluate(() => {
        type Box = { left: number; top: number; right: number; bottom: number };
        // The inner box of an element, without its borders and scrollbars. With left at 10, a 2 px
        // border and a clientWidth of 300 it runs from 12 to 312.
        const clientBox = (el: Element): Box => {
          const r = el.getBoundingClientRect();
          const left = r.left + el.clientLeft;
          const top = r.top + el.clientTop;
          return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
        };
        const area = document.getElementById("apiBoardAnswer")!;
        // Starts from the window, so the result can never reach beyond the screen. Each step below
        // keeps the larger left or top and the smaller right or bottom, so the box only shrinks.
        let box: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
        // The area's own box, cut by every ancestor that clips along an axis.
        for (let el: Element | null = area; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          const clip = clientBox(el);
          // The axes are handled apart, because an ancestor may clip in one direction and not in
          // the other.
          if (el === area || style.overflowX !== "visible") box = { ...box, left: Math.max(box.left, clip.left), right: Math.min(box.right, clip.right) };
          if (el === area || style.overflowY !== "visible") box = { ...box, top: Math.max(box.top, clip.top), bottom: Math.min(box.bottom, clip.bottom) };
        }
        const r = document.querySelector("img.subjective-qna-qr")!.getBoundingClientRect();
        return { qr: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, visible: box };
      });
      expect(qr.left).toBeGreaterThanOrEqual(visible.left);
      expect(qr.top).toBeGreaterThanOrEqual(visible.top);
      expect(qr.right).toBeLessThanOrEqual(visible.right);
      expect(qr.bottom).toBeLessThanOrEqual(visible.bottom);
      // The card keeps its sizes: 168 px, 138 px on screens up to 760 px wide.
      expect(qr.right - qr.left).toBe(width <= 760 ? 138 : 168);
    });
  }
});

test("the written-answer popups are named dialogs that take focus, keep Tab inside and give focus back to their button", async ({ page, openPage }) => {
  test.setTimeout(60_000);
  await page.request.post("/__standin/answers", { data: { checkingPolls: 0 } });
  await openBoard(page, openPage);
  await page.evaluate(() => void (window as unknown as QnaWindow).SubjectiveQna.askQuestion({ question_id: 905, display_question: "Short?" }));
  await page.locator(".subjective-qna-write-btn").click({ timeout: 10_000 });
  await page.locator("#standinWrittenAnswerScreen button", { hasText: "Submit answer" }).click();
  await expect(page.locator(".subjective-qna-actions")).toBeVisible({ timeout: 15_000 });

  for (const [opener, title, closeLabel] of [
    ["View My Answer", "My Answer", "Close answer"],
    ["View Explanation", "Answer Explanation", "Close explanation"],
  ]) {
    const button = page.getByRole("button", { name: opener });
    // Opened by keyboard from a focused button, so there is a definite element for the focus to
    // return to on closing.
    await button.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute("aria-modal", "true");
    const close = dialog.getByRole("button", { name: closeLabel });
    await expect(close).toBeFocused();
    // Counted from the close button, the steps lead to +1, +2, +1, +2, +1 and 0, so a small dialog
    // has to wrap focus at its edges instead of letting it out.
    for (const key of ["Tab", "Tab", "Shift+Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure names the key press that let the focus
      // escape.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement)), key).toBe(true);
    }
    // The close button is focused explicitly, so the Enter below does not depend on where the Tab
    // presses ended.
    await close.focus();
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    // Checked after the dialog has left the DOM; without the hand-back the focus would fall to the
    // body and a keyboard user would lose their place.
    await expect(button).toBeFocused();
  }
});
