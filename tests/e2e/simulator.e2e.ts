/** The native-app simulator's own page: its icon, its ids, and buttons for what the framed page does not publish. */
import { expect, test } from "./fixtures.ts";

test("the simulator loads without a failed request, holds one element per id and says what a page does not publish", async ({ page }) => {
  // Both listeners are attached before the first navigation so that nothing from the page load is
  // missed.
  const failed: string[] = [];
  page.on("response", (res) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
  });
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    // Once a dialog listener exists Playwright no longer dismisses dialogs itself; one left open
    // would block the page and the next click.
    void dialog.accept();
  });

  await page.goto("/");
  const icon = await page.request.get("/favicon.ico");
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toContain("image/png");
  const ids = await page.evaluate(() => Array.from(document.querySelectorAll("[id]"), (el) => el.id));
  // `indexOf` gives an id's first position, so only repeats are kept: a, b, a leaves a.
  expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);

  // The avatar view publishes none of the lesson board's entry points.
  await page.locator("#simParams select[name=page]").selectOption("avatar/index.html");
  await page.locator("#simParams button[type=submit]").click();
  // The frame may not exist yet, in which case the value is undefined and polling goes on. The
  // buttons are pressed only once the avatar page's script has run.
  await expect.poll(() => page.frame({ url: /\/sim\/avatar\/index\.html/ })?.evaluate(() => typeof (window as unknown as { AvatarBridge?: unknown }).AvatarBridge)).toBe("object");
  for (const label of ["PlovanStop", "Chapter start", "Video closed", "Load lesson", "Quiz after topic 101"]) {
    await page.getByRole("button", { name: label, exact: true }).click();
  }
  await expect.poll(() => alerts).toEqual([
    "PlovanStop is not published by this page.",
    "PlovanAcademic.start is not published by this page.",
    "__onYoutubeDialogClosed is not published by this page.",
    "OndrelBoard.loadLesson is not published by this page.",
    "ObjectiveQna.askAfterTopic is not published by this page.",
  ]);
  // Checked last, so the requests of the framed avatar page count as well.
  expect(failed).toEqual([]);
});
