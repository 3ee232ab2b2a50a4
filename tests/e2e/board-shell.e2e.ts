import { expect, nativeLog, test } from "./fixtures.ts";

test.describe("page shell scripts", () => {
  test("the library check shows its notice when dom-lib.js is missing", async ({ page, openPage }) => {
    const errors: string[] = [];
    page.on("console", (msg) => msg.type() === "error" && errors.push(msg.text()));
    await page.route("**/dom-lib.js", (route) => route.fulfill({ status: 404, body: "" }));
    await openPage("/board.html");
    await expect(page.locator("#statusChip")).not.toHaveClass(/is-hidden/);
    // The controller's start then fails too: that uncaught error replaces the notice with the script-error one.
    expect(errors.some((e) => e.includes("PlovanDom failed"))).toBe(true);
    const log = await nativeLog(page);
    expect(log.some(([level, stage]) => level === "error" && stage === "board.window-error")).toBe(true);
  });

  test("an error after start-up is logged under both the page's and the controller's stage", async ({ openPage }) => {
    const page = await openPage("/board.html");
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("late failure");
      }, 0);
    });
    await expect(page.locator("#statusChip")).toHaveText("Script error");
    const stages = (await nativeLog(page)).filter(([, , m]) => m.includes("late failure")).map(([, stage]) => stage);
    expect(stages.sort()).toEqual(["board.window-error", "webview.window-error"]);
  });

  test("PlovanShowToolStatus shows, fades and hides", async ({ page, openPage }) => {
    await page.clock.install({ time: new Date("2027-01-01T08:00:00Z") });
    await openPage("/board.html");
    await page.clock.pauseAt(new Date("2027-01-01T08:01:00Z"));
    await page.evaluate(() => (window as unknown as { PlovanShowToolStatus: (m: string) => void }).PlovanShowToolStatus("Pen ready"));
    const chip = page.locator("#toolStatusChip");
    await expect(chip).toHaveText("Pen ready");
    await expect(chip).not.toHaveClass(/is-hidden|is-fading/);
    await page.clock.runFor(3000);
    await expect(chip).toHaveClass(/is-fading/);
    await page.clock.runFor(200);
    await expect(chip).toHaveClass(/is-hidden/);
    await expect(chip).not.toHaveClass(/is-fading/);
  });
});
