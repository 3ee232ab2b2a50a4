import type { Page } from "@playwright/test";
import { imageStep1Reply } from "../../standin/fixtures/lesson-images.ts";
import { DOUBTS } from "../../standin/fixtures/doubts.ts";
import { normalizeMatchText } from "../../src/shared/text.ts";
import { expect, nativeLog, test } from "./fixtures.ts";

const STEP_1 = "/tutor_web_app_3/api_api/tutor_image_step_1_v4.php";
const STEP_2 = "/tutor_web_app_3/api_api/tutor_image_step_2_v4.php";
const TUTOR = "/tutor_web_app_3/api_api/tutor_api_v5.php";
const CELL_QUESTION = "What is inside a plant cell?";
const CELL_SENTENCES = (DOUBTS.find((d) => d.reply.id === 4242)!.reply.sentences_tts as string[]);

/**
 * One reading of the recorder. The progress is a share of the clip from 0 to 1, and the marks
 * include the completed ones.
 */
interface Sample {
  at: number;
  src: string;
  progress: number;
  marks: number;
  complete: number;
}

type TestWindow = Window & {
  __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean };
  __samples: Sample[];
  __ended: number[];
  __imageLoadedAt: number[];
};

/** Every 15 ms: the audio position and the marks on the overlay; and each "ended" of the teacher's audio. */
async function recordMarks(page: Page): Promise<void> {
  // The arrays are created by an init script because the page's own code must not be able to start
  // audio or load an image before they exist.
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.__samples = [];
    w.__ended = [];
    w.__imageLoadedAt = [];
    // Media "ended" events and image "load" events do not bubble, so both listeners use the
    // capture phase to see them from above.
    window.addEventListener("ended", (e) => (e.target as HTMLElement).id === "ttsAudio" && w.__ended.push(Date.now()), true);
    document.addEventListener("load", (e) => (e.target as HTMLElement).closest?.("#boardImageStack") && w.__imageLoadedAt.push(Date.now()), true);
    setInterval(() => {
      const audio = document.getElementById("ttsAudio") as HTMLAudioElement | null;
      if (!audio) return;
      // The duration is not a number until the clip's metadata is known. Such readings are stored
      // with progress 0 instead of a broken division.
      const d = audio.duration;
      w.__samples.push({
        at: Date.now(),
        src: audio.currentSrc,
        progress: Number.isFinite(d) && d > 0 ? audio.currentTime / d : 0,
        marks: document.querySelectorAll("#boardImageStack g.tutor-image-mark").length,
        complete: document.querySelectorAll("#boardImageStack g.tutor-image-mark.is-complete").length,
      });
    }, 15);
  });
}

/**
 * The speech settings and the recorder come before the page opens, and the return waits for the
 * loader to hide, so a question can follow at once. A smaller msPerChar shortens the answer for
 * tests that do not measure timing within a sentence.
 */
async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, msPerChar = 40): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar, minMs: 300, maxMs: 8000 } });
  await recordMarks(page);
  await openPage("/board.html?standard=8&subject=Science&language=English");
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

/**
 * The button is pressed first so that the page is listening; the question then arrives as a final
 * recognition result, without any audio.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.locator("#muteBtn").click();
  await page.evaluate((q) => (window as unknown as TestWindow).__standinBridge.deliver("final", q), question);
}

const stackImage = (page: Page) => page.locator("#boardImageStack img");
const samples = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__samples);
const endedTimes = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__ended);

test.describe("the lesson image of a general doubt", () => {
  test("two steps with the student's credentials; the picture shows beside the text before the first sentence ends", async ({ page, openPage, standin, baseURL }) => {
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await openBoard(page, openPage);
    await ask(page, CELL_QUESTION);
    await expect.poll(async () => (await standin.requests(STEP_2)).length, { timeout: 10000 }).toBe(1);

    const [step1] = await standin.requests(STEP_1);
    expect(step1.method).toBe("POST");
    // Comparing the raw text fixes the field order and shows that the id is sent as a number, not
    // as a string.
    expect(step1.bodyText).toBe('{"id":4242,"image_type":3}');
    expect(step1.headers.authorization).toBe("Bearer test-token-abc123");
    expect(step1.headers.username).toBe("student42");
    const [step2] = await standin.requests(STEP_2);
    // The id here is not the doubt's 4242 but 77, which the page takes from the reply to step 1.
    // Step 2 therefore cannot be sent before step 1 has answered.
    expect(step2.bodyText).toBe('{"id":77,"force_refresh":false}');
    expect(step2.headers.authorization).toBe("Bearer test-token-abc123");

    const image = stackImage(page);
    await expect(image).toHaveAttribute("src", `${baseURL}/tutor_web_app_3/api_api/img/cell.png`);
    await expect(page.locator("#boardImageStack")).not.toHaveClass(/is-hidden/);
    await expect(page.locator("#boardImageStack")).toHaveAttribute("aria-hidden", "false");
    await expect(page.locator("body")).toHaveClass(/has-doubt-image/);
    await expect(image).toHaveAttribute("alt", "Plant cell");
    // The expression is false until the image is complete and then gives its natural width, so one
    // poll covers both loading and the right file.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);

    // The answer is spoken as four clips; waiting for all of them lets the secret search below
    // cover the whole turn.
    await expect.poll(async () => (await endedTimes(page)).length, { timeout: 20000 }).toBe(4);
    const [loadedAt] = await page.evaluate(() => (window as unknown as TestWindow).__imageLoadedAt);
    const [firstEnded] = await endedTimes(page);
    expect(loadedAt, "the picture loaded before the first sentence ended").toBeLessThan(firstEnded);
    const secrets = ["test-token-abc123", "student42"];
    for (const [, , message] of await nativeLog(page)) for (const s of secrets) expect(message).not.toContain(s);
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
    const stages = (await nativeLog(page)).map(([, stage]) => stage);
    expect(stages).toEqual(expect.arrayContaining(["image.step1.request", "image.step1.response", "image.step1.success", "image.step2.request", "image.step2.response"]));
  });

  test("the overlay lies exactly over the displayed picture, also after a resize, and the intro plays once it has loaded", async ({ page, openPage }) => {
    await openBoard(page, openPage);
    await ask(page, CELL_QUESTION);
    const overlay = page.locator("#boardImageStack svg.tutor-image-overlay");
    await expect(overlay).toHaveAttribute("viewBox", "0 0 100 100");
    await expect(overlay).toHaveAttribute("preserveAspectRatio", "none");
    await expect(page.locator("#boardImageStack g.tutor-image-intro")).toHaveCount(1);
    // Taken once the intro has been seen, so the time measured at the end is slightly shorter than
    // its real one and the lower bound of 1500 ms stays on the strict side.
    const introAt = Date.now();
    // Compares left, top, width and height of the two boxes, each to within half a pixel. It is
    // polled because the overlay is placed again after a layout change.
    const fit = () =>
      page.evaluate(() => {
        const o = document.querySelector("#boardImageStack svg.tutor-image-overlay")!.getBoundingClientRect();
        const i = document.querySelector("#boardImageStack img")!.getBoundingClientRect();
        return [o.left - i.left, o.top - i.top, o.width - i.width, o.height - i.height].map((d) => Math.abs(d) < 0.5);
      });
    await expect.poll(fit).toEqual([true, true, true, true]);
    // Two boxes of size 0 at the same place would also match, so the overlay must have a real
    // width.
    expect(await overlay.evaluate((o) => o.getBoundingClientRect().width)).toBeGreaterThan(50);
    await page.setViewportSize({ width: 900, height: 640 });
    await expect.poll(fit).toEqual([true, true, true, true]);
    await expect(page.locator("#boardImageStack g.tutor-image-intro")).toHaveCount(0, { timeout: 4000 });
    expect(Date.now() - introAt).toBeGreaterThan(1500);
  });

  test("after the answer has ended the overlay lies over the picture 500 ms after each of two resizes", async ({ page, openPage }) => {
    await openBoard(page, openPage, 10);
    await ask(page, CELL_QUESTION);
    await expect.poll(async () => (await endedTimes(page)).length, { timeout: 20000 }).toBe(4);
    // With all six marks complete and the audio over, neither playback nor drawing is left to
    // bring the overlay back into place; the resize itself has to do it.
    await expect(page.locator("#boardImageStack g.tutor-image-mark.is-complete")).toHaveCount(6, { timeout: 20000 });
    const offsets = () =>
      page.evaluate(() => {
        const o = document.querySelector("#boardImageStack svg.tutor-image-overlay")!.getBoundingClientRect();
        const i = document.querySelector("#boardImageStack img")!.getBoundingClientRect();
        return Math.max(...[o.left - i.left, o.top - i.top, o.width - i.width, o.height - i.height].map(Math.abs));
      });
    for (const size of [{ width: 1000, height: 650 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      // A fixed wait instead of a poll: the overlay has to be in place at this moment, not at some
      // later one.
      await page.waitForTimeout(500);
      expect(await offsets()).toBeLessThanOrEqual(1.5);
    }
  });

  test("a keyword is circled when the audio reaches its word, complete 2250 ms later; one no sentence names after the last sentence", async ({ page, openPage }) => {
    test.setTimeout(60000);
    await openBoard(page, openPage, 45);
    await ask(page, CELL_QUESTION);
    await expect(page.locator("#boardImageStack g.tutor-image-mark").first()).toBeAttached({ timeout: 15000 });
    const firstSentence = normalizeMatchText(CELL_SENTENCES[0]);
    // The word's place in the normalised text stands for its place in the audio: a word at
    // character 20 of 40 is expected at 0.5 of the clip.
    const ratio = firstSentence.indexOf("cell wall") / firstSentence.length;
    // The word must lie well into the sentence, otherwise a mark drawn at the very start would
    // pass as one drawn on time.
    expect(ratio).toBeGreaterThan(0.35);

    const list = await samples(page);
    const first = list.findIndex((s) => s.marks > 0);
    // Marks follow the audio's progress reports, a few a second.
    expect(list[first].progress, "no mark before the audio reaches the word").toBeGreaterThanOrEqual(ratio - 0.025 - 0.005);
    // Progress reports come some way apart, so the mark may be late by up to 0.2 of the clip,
    // while before the word only 0.03 is allowed.
    expect(list[first].progress, "the mark at the first report past the word").toBeLessThan(ratio + 0.2);
    const cellWall = page.locator('#boardImageStack g.tutor-image-mark[data-keyword-index="1"]');
    await expect(cellWall).toBeAttached();
    await expect(cellWall).toHaveClass(/is-complete/, { timeout: 4000 });
    const completed = (await samples(page)).find((s) => s.complete > 0)!;
    // Both times come from the recorder's samples, taken every 15 ms in the page, so delays of the
    // test's own polling do not enter. The accepted span is 2130 to 2650 ms.
    const took = completed.at - list[first].at;
    expect(took).toBeGreaterThan(2250 - 120);
    expect(took).toBeLessThan(2250 + 400);

    // The ribosome is named by no sentence: it is circled only after the answer has been spoken, last.
    const ribosome = page.locator('#boardImageStack g.tutor-image-mark[data-keyword-index="5"]');
    await expect(ribosome).toBeAttached({ timeout: 30000 });
    const ended = await endedTimes(page);
    expect(ended).toHaveLength(4);
    await expect(page.locator("#boardImageStack g.tutor-image-mark.is-complete")).toHaveCount(6, { timeout: 8000 });
    // Marks stand in the document in the order they were added, so this list also shows that the
    // unnamed keyword came last.
    const order = await page.evaluate(() => Array.from(document.querySelectorAll("#boardImageStack g.tutor-image-mark")).map((g) => g.getAttribute("data-keyword-index")));
    expect(order).toEqual(["0", "1", "2", "3", "4", "5"]);
    const ribosomeShown = (await samples(page)).find((s) => s.marks >= 6)!;
    // The fourth entry is the end of the last clip; the sixth mark must have appeared after it.
    expect(ribosomeShown.at).toBeGreaterThan(ended[3]);
  });

  test("step 1 answering unsuccessfully twice is alerted with the reply; the answer is still spoken, without an image", async ({ page, openPage, standin, dialogs }) => {
    await openBoard(page, openPage, 10);
    // Two failures are needed, one for the first try and one for the retry; after a single one the
    // retry would get the usual reply.
    await standin.script(STEP_1, [{ body: { success: false } }, { body: { success: false } }]);
    await ask(page, CELL_QUESTION);
    await expect.poll(() => dialogs.length, { timeout: 10000 }).toBe(1);
    expect(dialogs[0]).toBe('Image API Step 1 failed\n\nServer returned an unsuccessful response:\n{"success":false}');
    expect(await standin.requests(STEP_1)).toHaveLength(2);
    expect(await standin.requests(STEP_2)).toHaveLength(0);
    // A failed image must not hold up the speech: all four clips still play to their end.
    await expect.poll(async () => (await endedTimes(page)).length, { timeout: 15000 }).toBe(4);
    await expect(page.locator("#boardImageStack")).toHaveClass(/is-hidden/);
    await expect(page.locator("#boardImageStack img")).toHaveCount(0);
    await expect(page.locator("#apiBoardAnswer")).toContainText("A large vacuole stores water.");
    const stages = (await nativeLog(page)).map(([level, stage]) => `${level} ${stage}`);
    // The level is part of each entry: the single failures are warnings, and only the final
    // outcome is an error. Other entries and their order are not checked.
    expect(stages).toEqual(expect.arrayContaining(["warn image.step1.retry", "warn image.step1.failed.twice", "error Image API Step 1"]));
  });

  test("a new question removes the image at once, and a late reply for the old answer shows, alerts and logs nothing", async ({ page, openPage, standin, dialogs, baseURL }) => {
    await openBoard(page, openPage, 30);
    await ask(page, CELL_QUESTION);
    await expect(stackImage(page)).toBeAttached({ timeout: 10000 });
    await expect.poll(async () => (await standin.requests(STEP_2)).length).toBe(1);

    // A new question: its answer and its image come late.
    await standin.script(TUTOR, [{ body: DOUBTS.find((d) => d.reply.id === 4242)!.reply, delayMs: 1200 }]);
    // The 3000 ms delay keeps this image request open long enough for a third question to overtake
    // it.
    await standin.script(STEP_1, [{ body: imageStep1Reply(4242, baseURL!), delayMs: 3000 }]);
    await ask(page, "Which parts does a cell have?");
    // At this point the tutor has received the question but its reply is still held for 1200 ms,
    // so the image must have been removed by the asking, not by the new answer.
    await expect.poll(async () => (await standin.requests(TUTOR)).length, { timeout: 5000 }).toBe(2);
    // Read once without retrying, since the stack has to be hidden already.
    expect(await page.locator("#boardImageStack").getAttribute("class")).toContain("is-hidden");
    await expect(stackImage(page)).toHaveCount(0);
    await expect(page.locator("body")).not.toHaveClass(/has-doubt-image/);
    // Another question while the new answer's image is on its way makes that image stale.
    await expect.poll(async () => (await standin.requests(STEP_1)).length, { timeout: 10000 }).toBe(2);
    // Remembers how long the log is, so that only entries written after the third question are
    // judged.
    const logBefore = (await nativeLog(page)).length;
    await ask(page, "What is an atom?");
    // Longer than the 3000 ms delay, so the stale reply has arrived by the time the page is
    // checked.
    await page.waitForTimeout(3500);
    await expect(stackImage(page)).toHaveCount(0);
    await expect(page.locator("body")).not.toHaveClass(/has-doubt-image/);
    // The count is still the one from the first question: the stale step 1 reply did not lead to a
    // step 2.
    expect(await standin.requests(STEP_2)).toHaveLength(1);
    expect(dialogs).toEqual([]);
    const later = (await nativeLog(page)).slice(logBefore).map(([, stage]) => stage);
    expect(later.filter((s) => s.startsWith("image.step"))).toEqual([]);
  });
});
