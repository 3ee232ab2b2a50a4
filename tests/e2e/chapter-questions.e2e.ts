import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ACADEMICS, CHAPTER_ADDRESS, chapterCall, prepareChapterPage, useToneClips } from "./chapter-page.ts";

const STATUS = "/tutor_web_app_3/api_api/bexlor_student_answer_status_api.php";

type QnaWindow = Window & Record<"ObjectiveQna" | "SubjectiveQna", { isActive(): boolean }>;

const active = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as QnaWindow;
    return { objective: w.ObjectiveQna.isActive(), subjective: w.SubjectiveQna.isActive() };
  });

const questionRequests = async (standin: { requests(path?: string): Promise<Array<{ body: unknown }>> }) =>
  (await standin.requests(ACADEMICS)).filter((r) => (r.body as { action?: string }).action === "academics_topic_questions").length;

/** Opens the chapter at a topic with the page's own gate and question modules, and waits for its questions. */
async function openAtQuestions(page: Page, openPage: (path: string) => Promise<Page>, topicId: number, shown: string): Promise<void> {
  await useToneClips(page);
  // Null and false leave the gate and quiz names free, so the page's own modules can take them.
  await prepareChapterPage(page, { gateResults: null, quiz: false });
  await openPage(`${CHAPTER_ADDRESS}&topic_id=${topicId}`);
  await expect(page.locator(shown).first()).toBeVisible({ timeout: 40_000 });
}

test.describe("the chapter's question stage", () => {
  test.setTimeout(90_000);

  for (const [topicId, shown, label] of [
    [101, ".objective-qna-option.is-shown", "a quiz question waiting for a tap"],
    [102, ".subjective-qna-write-btn", "a written question polling its answer"],
  ] as const) {
    test(`a repeat during ${label} ends the question run first, and the repeated topic asks one run again`, async ({ openPage, page, standin }) => {
      await openAtQuestions(page, openPage, topicId, shown);
      // A written question (topic 102) makes both modules active, a quiz question (topic 101) only
      // the objective one.
      expect(await active(page)).toEqual({ objective: true, subjective: topicId === 102 });
      expect(await questionRequests(standin)).toBe(1);

      expect(await chapterCall(page, "repeatCurrentTopic")).toBe(true);
      // The short limit makes sure it is the old run that ends, well before the repeated topic
      // reaches its questions and turns a module active again.
      await expect.poll(() => active(page), { timeout: 500 }).toEqual({ objective: false, subjective: false });

      // The repeated topic ends with its gate and one question run again.
      await expect.poll(() => questionRequests(standin), { timeout: 40_000 }).toBe(2);
      await expect(page.locator(".objective-qna, .subjective-qna")).toHaveCount(1, { timeout: 10_000 });
      await expect.poll(async () => (await active(page)).objective).toBe(true);
      await chapterCall(page, "end");
    });
  }

  test("end during a written question stops its status polling and ends it", async ({ openPage, page, standin }) => {
    await openAtQuestions(page, openPage, 102, ".subjective-qna-write-btn");
    await expect.poll(async () => (await standin.requests(STATUS)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await chapterCall(page, "end")).toBe(true);
    const endedAt = Date.now();
    await expect.poll(async () => (await active(page)).subjective, { timeout: 1000 }).toBe(false);
    await page.waitForTimeout(9000);
    // A poll may be under way when the lesson ends, so requests in the first 5 seconds are let
    // through. The 9 second wait leaves about 4 seconds in which none may come.
    const late = (await standin.requests(STATUS)).filter((r) => r.at > endedAt + 5000);
    expect(late).toEqual([]);
    expect((await active(page)).objective).toBe(false);
  });
});
