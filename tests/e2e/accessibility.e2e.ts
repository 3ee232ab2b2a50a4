/**
 * axe-core over every page as shipped and over the lesson board's states (an answer, a quiz card, the
 * explanation popup, the written-answer card and its popups): nothing critical or serious, and no moderate
 * finding but the one the README lists.
 */
import type { Page } from "@playwright/test";
import axe from "axe-core";
import { topicQuestions } from "../../standin/fixtures/questions.ts";
import { expect, test } from "./fixtures.ts";

/** Moderate findings that stay, because the markup they concern is fixed (README, "What it does not do"). */
const KNOWN_MODERATE: Record<string, string[]> = { "/board.html": ["page-has-heading-one"] };

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const { violations } = await run(document, { resultTypes: ["violations"] });
    return violations.map((v) => ({ id: v.id, impact: v.impact ?? "", targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** Fails on every critical or serious finding, and on a moderate one the README does not list for the page. */
async function expectAccessible(page: Page, state: string, path: string): Promise<void> {
  const findings = await axeFindings(page);
  const known = KNOWN_MODERATE[path] ?? [];
  const unexpected = findings.filter((f) => f.impact === "critical" || f.impact === "serious" || (f.impact === "moderate" && !known.includes(f.id)));
  expect(unexpected, state).toEqual([]);
}

/** Waits until every inked character of the element is fully shown. */
async function inkSettled(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.locator(`${selector} .api-ink-char`).evaluateAll((chars) => chars.length > 0 && chars.every((c) => getComputedStyle(c).opacity === "1")), { timeout: 15_000 })
    .toBe(true);
}

/** Waits until the answer's last clip has ended and no further sentence follows within the gap between sentences. */
async function speechEnded(page: Page): Promise<void> {
  const ended = () => page.evaluate(() => (document.getElementById("ttsAudio") as HTMLAudioElement).ended);
  await expect
    .poll(async () => (await ended()) && (await page.waitForTimeout(900), await ended()), { timeout: 30_000 })
    .toBe(true);
}

test.describe("every page as shipped", () => {
  test.use({ bridgeConfig: null });
  for (const path of ["/board.html", "/first_generation/index.html", "/first_generation/anim.html", "/intermediate/index.html", "/avatar/index.html", "/avatar/index.source.html"]) {
    test(`${path} has no serious finding`, async ({ page, openPage }) => {
      await openPage(path);
      await page.waitForLoadState("load");
      await page.waitForTimeout(800);
      await expectAccessible(page, path, path);
    });
  }
});

test.describe("the lesson board's states", () => {
  test("a Hindi answer, a quiz card and its explanation popup", async ({ page, openPage }) => {
    test.setTimeout(60_000);
    await openPage("/board.html?language=Hindi");
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
    await page.locator("#muteBtn").click();
    await page.evaluate(() => (window as unknown as { __standinBridge: { deliver(kind: string, text: string): boolean } }).__standinBridge.deliver("final", "परमाणु क्या है"));
    await expect(page.locator("#apiBoardAnswer")).toContainText("परमाणु पदार्थ", { timeout: 15_000 });
    await inkSettled(page, "#apiBoardAnswer");
    await speechEnded(page);
    // Hindi content is marked as such; the page keeps its own language.
    await expect(page.locator("#apiBoardAnswer")).toHaveAttribute("lang", "hi");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expectAccessible(page, "answer", "/board.html");

    type Quiz = { ObjectiveQna: { askAfterTopic(topic: unknown): Promise<unknown>; pause(): boolean } };
    await page.evaluate(() => void (window as unknown as Quiz).ObjectiveQna.askAfterTopic({ id: 103 }));
    const options = page.locator(".objective-qna-option");
    await expect(options).toHaveCount(3);
    await expect.poll(() => options.evaluateAll((all) => all.every((o) => getComputedStyle(o).opacity === "1")), { timeout: 10_000 }).toBe(true);
    await expectAccessible(page, "quiz card", "/board.html");

    await options.nth(1).click();
    await expect(page.locator(".objective-qna-badge")).toHaveText("Correct Answer", { timeout: 5000 });
    await expect(page.locator(".objective-qna-answer")).toContainText("Correct answer", { timeout: 8000 });
    // Held, so that the popup stays while it is checked.
    await page.evaluate(() => (window as unknown as Quiz).ObjectiveQna.pause());
    await expectAccessible(page, "explanation popup", "/board.html");
  });

  test("the written-answer card, its evaluation and its popups", async ({ page, openPage, baseURL }) => {
    test.setTimeout(60_000);
    await page.request.post("/__standin/answers", { data: { checkingPolls: 0 } });
    await openPage("/board.html?language=English");
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
    type Written = { SubjectiveQna: { askQuestion(record: unknown): Promise<boolean> } };
    const question = topicQuestions("101", `${baseURL}/tutor_web_app_3/api_api`)!.subjective[0];
    await page.evaluate((q) => void (window as unknown as Written).SubjectiveQna.askQuestion(q), question);
    await expect(page.locator("img.subjective-qna-qr")).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, "written-answer card", "/board.html");

    await page.locator(".subjective-qna-write-btn").click();
    await page.locator("#standinWrittenAnswerScreen button", { hasText: "Submit answer" }).click();
    await expect(page.getByRole("button", { name: "Move to Next Topic" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Move to Next Topic" })).toHaveCSS("background-color", "rgb(21, 128, 61)");
    await expectAccessible(page, "evaluated card", "/board.html");

    await page.getByRole("button", { name: "View My Answer" }).click();
    await expect(page.getByRole("dialog", { name: "My Answer" })).toBeVisible();
    await expectAccessible(page, "My Answer popup", "/board.html");
    await page.getByRole("button", { name: "Close answer" }).click();
    await page.getByRole("button", { name: "View Explanation" }).click();
    await expect(page.locator(".subjective-qna-section-text").first()).not.toBeEmpty({ timeout: 10_000 });
    await expectAccessible(page, "explanation popup", "/board.html");
  });
});
