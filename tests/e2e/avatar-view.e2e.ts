/*
 * Checks the avatar view that runs inside the app: two stacked videos, one listening and one
 * speaking, where a class on the wrapper decides through opacity which is seen. The view reports
 * its readiness to the native object, and the app steers it through AvatarBridge.setMode. The
 * tests compare the bridge calls with their timestamps and read class and computed style after
 * each mode change, including when a clip never loads or a native method is absent.
 */
import type { Page } from "@playwright/test";
import { bridgeCalls, expect, test } from "./fixtures.ts";

const opacityOf = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).opacity);

test.describe("in-app avatar view", () => {
  test("starts listening with the LIVE badge and tells the app it is ready at about 0/120 and 500/620 ms", async ({ openPage }) => {
    const page = await openPage("/avatar/index.html");
    await expect(page).toHaveTitle("Plovan Avatar");
    await expect(page.locator("#avatarWrap")).toHaveAttribute("class", "mode-listen");
    await expect(page.locator("#liveOverlay")).toBeVisible();
    await expect(page.locator("#liveOverlay")).toHaveText("LIVE");
    await expect.poll(async () => (await bridgeCalls(page)).length, { timeout: 3000 }).toBe(4);
    const calls = await bridgeCalls(page);
    expect(calls.map((c) => [c.object, c.member, c.args])).toEqual([
      ["AndroidTeacher", "onAvatarReady", []],
      ["AndroidTeacher", "onAvatarVisualReady", []],
      ["AndroidTeacher", "onAvatarReady", []],
      ["AndroidTeacher", "onAvatarVisualReady", []],
    ]);
    // Offsets are taken from the first call, so page load time drops out. The ready pair is sent
    // twice, 500 ms apart, with the visual signal 120 ms behind each time.
    const offsets = calls.map((c) => c.at - calls[0].at);
    [0, 120, 500, 620].forEach((expected, i) => expect(Math.abs(offsets[i] - expected)).toBeLessThan(150));
    // Both clips play, muted and looping, for the life of the page.
    await expect
      .poll(() => page.evaluate(() => ["listenVideo", "speakVideo"].map((id) => {
        const v = document.getElementById(id) as HTMLVideoElement;
        return !v.paused && v.muted && v.loop;
      })))
      .toEqual([true, true]);
    await expect.poll(() => opacityOf(page, "listenVideo")).toBe("1");
    expect(await opacityOf(page, "speakVideo")).toBe("0.001");
  });

  test("AvatarBridge.setMode switches at once between talking, idle and listening", async ({ openPage }) => {
    const page = await openPage("/avatar/index.html");
    // A readyState of 2 means the current frame is available. Without this wait the first switch
    // to talking could be held back for a clip still loading, and the immediate checks below would
    // fail.
    await expect.poll(() => page.evaluate(() => (document.getElementById("speakVideo") as HTMLVideoElement).readyState >= 2)).toBe(true);
    const setMode = (mode: string) => page.evaluate((m) => (window as unknown as { AvatarBridge: { setMode(m: string): void } }).AvatarBridge.setMode(m), mode);
    // Each row holds the mode, the expected class and the opacities of the listening and speaking
    // videos. "speak" acts like "talk", while an empty or unknown mode falls back to listening;
    // the "idle" row before "dance" makes that fallback visible as a change.
    const cases: Array<[string, string, string, string]> = [
      ["talk", "mode-talk", "0.001", "1"],
      ["idle", "mode-idle", "0.98", "0.001"],
      ["speak", "mode-talk", "0.001", "1"],
      ["", "mode-listen", "1", "0.001"],
      ["idle", "mode-idle", "0.98", "0.001"],
      ["dance", "mode-listen", "1", "0.001"],
    ];
    for (const [mode, cls, listen, speak] of cases) {
      await setMode(mode);
      // Reads the class once instead of using a retrying assertion, so a switch that came late
      // would fail. The mode is passed as the message to tell which row broke.
      expect(await page.locator("#avatarWrap").getAttribute("class"), mode).toBe(cls);
      expect([await opacityOf(page, "listenVideo"), await opacityOf(page, "speakVideo")], mode).toEqual([listen, speak]);
    }
    await setMode("idle");
    expect(await page.locator("#listenVideo").evaluate((el) => getComputedStyle(el).filter)).toBe("saturate(0.92) brightness(0.94)");
  });

  test("a speaking clip that never loads is shown anyway after 220 ms", async ({ openPage, page }) => {
    // The handler neither answers nor aborts, so the request stays pending: the clip neither loads
    // nor reports an error, and only the time limit can trigger the switch.
    await page.route("**/avatar/speak.mp4", () => undefined);
    await openPage("/avatar/index.html");
    const elapsed = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const wrap = document.getElementById("avatarWrap")!;
          const t0 = performance.now();
          (window as unknown as { AvatarBridge: { setMode(m: string): void } }).AvatarBridge.setMode("talk");
          const check = () => (wrap.className === "mode-talk" ? resolve(performance.now() - t0) : requestAnimationFrame(check));
          // The first check runs directly after setMode, so a switch made without waiting would
          // give a time near 0 and fail the lower limit.
          check();
        }),
    );
    expect(elapsed).toBeGreaterThanOrEqual(200);
    expect(elapsed).toBeLessThan(1000);
  });
});

test.describe("in-app avatar view without the native object", () => {
  test.use({ bridgeConfig: { missing: ["AndroidTeacher.onAvatarVisualReady"] } });

  test("a missing method is skipped and the view works on", async ({ openPage }) => {
    const page = await openPage("/avatar/index.html");
    // Covers both rounds of ready signals, the last of which is due at about 620 ms. Two
    // onAvatarReady calls show that the missing method stops neither the first round nor the
    // second.
    await page.waitForTimeout(900);
    expect((await bridgeCalls(page)).map((c) => c.member)).toEqual(["onAvatarReady", "onAvatarReady"]);
    await expect(page.locator("#avatarWrap")).toHaveAttribute("class", "mode-listen");
  });
});
