import type { Page } from "@playwright/test";
import { bridgeCalls, expect, test } from "./fixtures.ts";
import { ACADEMICS, CHAPTER_ADDRESS, chapterCall, prepareChapterPage, records, useToneClips } from "./chapter-page.ts";

const VIDEO_TOPIC = `${CHAPTER_ADDRESS}&topic_id=103`;
/**
 * The gate comes after the video, so 0 means the lesson is still waiting and 1 that it went on.
 */
const gateStarts = async (page: Page) => (await records(page)).calls.filter((c) => c.name === "gate.start").length;
/**
 * Flattens each call into one list, so a seekTo with 45 and true reads ["seekTo", 45, true].
 * Before any player exists the result is empty.
 */
const ytCalls = (page: Page) => page.evaluate(() => ((window as unknown as { __ytCalls?: Array<{ member: string; args: unknown[] }> }).__ytCalls ?? []).map((c) => [c.member, ...c.args]));

/** A one-topic chapter whose only topic has the given video fields. */
async function scriptVideoTopic(standin: { script(path: string, replies: unknown[]): Promise<void> }, video: Record<string, unknown>): Promise<void> {
  // The replies are used in turn: the first request gets the list of topics, the second the topic
  // itself. The video fields are spread last, so they could also replace the title or the
  // sentences.
  await standin.script(ACADEMICS, [
    { body: { response: "success", data: [{ topic_id: 7 }] } },
    { body: { response: "success", data: { topic_title: "Video topic", sentences: ["Watch this."], ...video } } },
  ]);
}

test.describe("topic video in the native dialog", () => {
  test("opens with the id and the link's start and end, and the lesson waits for the dialog to close", async ({ openPage, page }) => {
    test.setTimeout(45_000);
    await useToneClips(page);
    await prepareChapterPage(page, { gateResults: [false] });
    await openPage(VIDEO_TOPIC);
    await expect.poll(async () => (await bridgeCalls(page, "openTopicYoutubeVideo")).length, { timeout: 20_000 }).toBe(1);
    expect((await bridgeCalls(page, "openTopicYoutubeVideo"))[0].args).toEqual(["StandinVid01", 45, 120]);
    // That nothing happens cannot be polled for, so the test waits a fixed time and then checks
    // that the gate has not started.
    await page.waitForTimeout(1200);
    expect(await gateStarts(page)).toBe(0);
    await page.evaluate(() => (window as unknown as { __onYoutubeDialogClosed(): void }).__onYoutubeDialogClosed());
    await expect.poll(() => gateStarts(page)).toBe(1);
    // This second close comes when no video is waiting. It must not throw, as an error in the page
    // would reject this call.
    await page.evaluate(() => (window as unknown as { __onYoutubeDialogClosed(): void }).__onYoutubeDialogClosed());
    expect(await page.locator("#academicYoutubePopup").count()).toBe(0);
  });

  test("end while the dialog is open asks the app to close it", async ({ openPage, page }) => {
    test.setTimeout(45_000);
    await useToneClips(page);
    await prepareChapterPage(page);
    await openPage(VIDEO_TOPIC);
    await expect.poll(async () => (await bridgeCalls(page, "openTopicYoutubeVideo")).length, { timeout: 20_000 }).toBe(1);
    const at = Date.now();
    await chapterCall(page, "end");
    await expect.poll(async () => (await bridgeCalls(page, "closeTopicYoutubeVideo")).length, { timeout: 2000 }).toBe(1);
    // This is the tighter limit: the poll above allows 2 seconds, but the request to close has to
    // arrive within 1.5 seconds of the call to end.
    expect(Date.now() - at).toBeLessThan(1500);
    expect(await gateStarts(page)).toBe(0);
  });
});

test.describe("topic video in the page's popup", () => {
  // Leaving this member off the bridge makes the page use its own popup throughout this block.
  test.use({ bridgeConfig: { missing: ["openTopicYoutubeVideo"] } });

  for (const closer of ["Cancel", "×", "the dimmed area"] as const) {
    test(`plays muted, unmutes on Enable Sound and closes with ${closer}`, async ({ openPage, page, standin }) => {
      test.setTimeout(45_000);
      await useToneClips(page);
      await prepareChapterPage(page);
      await openPage(VIDEO_TOPIC);
      const popup = page.locator("#academicYoutubePopup");
      await expect(popup).toBeVisible({ timeout: 20_000 });
      await expect(popup).toContainText("Watch & Learn");
      // playVideo is the last of the player's opening calls, so once it is there the list compared
      // below is complete.
      await expect.poll(() => ytCalls(page)).toContainEqual(["playVideo"]);
      // The dialog keeps its label and holds the keyboard focus from its close button on.
      const dialog = page.getByRole("dialog", { name: "Watch & Learn" });
      await expect(dialog.getByRole("button", { name: "Close video" })).toBeFocused();
      for (let i = 0; i < 4; i += 1) {
        await page.keyboard.press("Tab");
        expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      }
      const calls = await ytCalls(page);
      expect(calls[0]).toEqual(["new", "academicYoutubePlayer1", { videoId: "StandinVid01", playerVars: { autoplay: 1, playsinline: 1, rel: 0, controls: 1, start: 45, end: 120 } }]);
      // mute has to come before playVideo, because browsers commonly block a video that starts by
      // itself with sound.
      expect(calls.slice(1, 4)).toEqual([["mute"], ["seekTo", 45, true], ["playVideo"]]);
      expect(await standin.requests("/iframe_api")).toHaveLength(1);

      await popup.getByRole("button", { name: "Enable Sound" }).click();
      // The first four calls are new, mute, seekTo and playVideo, so what follows them comes from
      // the button.
      expect((await ytCalls(page)).slice(4)).toEqual([["unMute"], ["setVolume", 100], ["playVideo"]]);
      await expect(popup.getByRole("button", { name: "Enable Sound" })).toBeHidden();
      // A click inside the box must not be taken for one on the dimmed area, which would close the
      // popup.
      await popup.locator(".academic-youtube-box").click({ position: { x: 5, y: 5 } });
      await expect(popup).toBeVisible();
      expect(await gateStarts(page)).toBe(0);

      // The third way clicks 4 px from the popup's top left corner, where the dimmed area lies and
      // not the box.
      if (closer === "Cancel") await popup.getByRole("button", { name: "Cancel" }).click();
      else if (closer === "×") await popup.getByRole("button", { name: "Close video" }).click();
      else await popup.click({ position: { x: 4, y: 4 } });
      await expect(popup).toHaveCount(0);
      expect(await ytCalls(page)).toContainEqual(["destroy"]);
      await expect.poll(() => gateStarts(page)).toBe(1);
    });
  }

  // One view is short of height and the other of width, so each limit on the box is put to use.
  for (const [width, height] of [[800, 360], [360, 640]] as const) {
    test(`at ${width}×${height} the box fits the view, its video at 16:9, and × and Cancel lie inside the view`, async ({ openPage, page }) => {
      test.setTimeout(45_000);
      await page.setViewportSize({ width, height });
      await useToneClips(page);
      await prepareChapterPage(page);
      await openPage(VIDEO_TOPIC);
      const popup = page.locator("#academicYoutubePopup");
      await expect(popup).toBeVisible({ timeout: 20_000 });
      for (const name of ["Close video", "Cancel"]) {
        const box = (await popup.getByRole("button", { name }).boundingBox())!;
        // Comparing the four edges as one list makes a failure show which side sticks out: left,
        // top, right or bottom.
        expect([box.x >= 0, box.y >= 0, box.x + box.width <= width, box.y + box.height <= height], name).toEqual([true, true, true, true]);
      }
      const dialog = (await popup.locator(".academic-youtube-box").boundingBox())!;
      // The box may fill 94% of the view, with 1 px for rounding: at 800×360 that is 339.4 px of
      // height and 753 px of width.
      expect(dialog.height).toBeLessThanOrEqual(height * 0.94 + 1);
      expect(dialog.width).toBeLessThanOrEqual(width * 0.94 + 1);
      const video = (await popup.locator(".academic-youtube-video").boundingBox())!;
      // One decimal place lets the ratio differ from 1.778 by less than 0.05.
      expect(video.width / video.height).toBeCloseTo(16 / 9, 1);
    });
  }

  test("pauses the video at its end second", async ({ openPage, page, standin }) => {
    await useToneClips(page);
    await prepareChapterPage(page);
    // The link's start of 5 differs from video_start on purpose of the check below: the player
    // must seek to 30, the topic's own field. The range of one second brings the pause soon after.
    await scriptVideoTopic(standin, { video_id: "AbcDef123", video_start: 30, video_end: 31, youtube_link: "https://youtu.be/AbcDef123?start=5" });
    await openPage(CHAPTER_ADDRESS);
    await expect.poll(() => ytCalls(page), { timeout: 15_000 }).toContainEqual(["seekTo", 30, true]);
    await expect.poll(() => ytCalls(page), { timeout: 4000 }).toContainEqual(["pauseVideo"]);
    await expect(page.locator("#academicYoutubePopup")).toBeVisible();
  });

  test("frames the link when the player script cannot be loaded, and in the next popup at once", async ({ openPage, page, standin }) => {
    test.setTimeout(60_000);
    await useToneClips(page);
    await prepareChapterPage(page);
    // YouTube's pages are answered here, so the framed link loads without the network.
    await page.route("https://www.youtube.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<p>video page</p>" }));
    await standin.script("/iframe_api", [{ status: 404, raw: "not found" }]);
    await openPage(VIDEO_TOPIC);
    const frame = page.locator("#academicYoutubePopup iframe");
    await expect(frame).toHaveAttribute("src", "https://www.youtube.com/watch?v=StandinVid01&start=45&end=120", { timeout: 20_000 });
    await expect(frame).toHaveAttribute("allow", "autoplay; encrypted-media; fullscreen; picture-in-picture");
    await expect(page.locator("#academicYoutubePopup .academic-youtube-sound")).toBeHidden();
    expect(await page.locator("#academicYoutubePopup .academic-youtube-player").count()).toBe(0);

    // The failure is remembered: the next popup frames the link at once.
    await page.locator("#academicYoutubePopup").getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { PlovanAcademic: { isActive(): boolean } }).PlovanAcademic.isActive()), { timeout: 10_000 }).toBe(false);
    // void drops the promise; otherwise evaluate would wait for start to settle before the popup
    // could be looked at.
    await page.evaluate(() => void (window as unknown as { PlovanAcademic: { start(): Promise<boolean> } }).PlovanAcademic.start());
    await expect(page.locator("#academicYoutubePopup")).toBeVisible({ timeout: 20_000 });
    // The first popup had 20 seconds because the script had to fail first. This one gets 1.5,
    // which leaves no room for another slow attempt.
    await expect(frame).toHaveAttribute("src", "https://www.youtube.com/watch?v=StandinVid01&start=45&end=120", { timeout: 1500 });
    expect(await standin.requests("/iframe_api")).toHaveLength(1);
  });

  // These topics have a link but no video id. Null marks the links that must not be framed: the
  // popup still opens, without an iframe, and Cancel lets the lesson go on.
  for (const [link, framed] of [
    ["https://example.test/lesson-video", "https://example.test/lesson-video"],
    ["javascript:alert(document.cookie)", null],
    ["data:text/html,<script>alert(1)</script>", null],
  ] as const) {
    test(`a topic with only the link ${link.slice(0, 24)} ${framed ? "frames it" : "gets no frame"}`, async ({ openPage, page, standin }) => {
      await useToneClips(page);
      await prepareChapterPage(page);
      await page.route("https://example.test/**", (route) => route.fulfill({ contentType: "text/html", body: "<p>video</p>" }));
      await scriptVideoTopic(standin, { youtube_link: link });
      await openPage(CHAPTER_ADDRESS);
      const popup = page.locator("#academicYoutubePopup");
      await expect(popup).toBeVisible({ timeout: 15_000 });
      if (framed) await expect(popup.locator("iframe")).toHaveAttribute("src", framed);
      else expect(await popup.locator("iframe").count()).toBe(0);
      // Without a player there is nothing to unmute, so the button is not made at all; after a
      // failed player script it exists but is hidden.
      expect(await popup.locator(".academic-youtube-sound").count()).toBe(0);
      await popup.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => gateStarts(page)).toBe(1);
    });
  }
});
