/*
 * Checks the avatar stream page from both ends: what it shows and plays in the browser, and what
 * the server records of its speak requests and sockets. Text goes out by POST, the clip to play
 * comes back in the reply or as a socket announcement, and the status badge follows the mode the
 * page is in. Observers placed in the page keep a history of audio addresses and badge texts, so
 * the tests can also prove that something happened only once or not at all. Switches that alter
 * the server's clips must be set before the request or page load that uses them.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const STREAM_PAGE = "/avatar/index.source.html";

/**
 * The server's view of the page. A closedAt of null marks a socket that is still open, which is
 * how the helper below counts live connections.
 */
interface AvatarRecords {
  speaks: Array<{ fields: string[]; text: string | null; contentType: string }>;
  sockets: Array<{ openedAt: number; closedAt: number | null; pings: number[] }>;
}

const avatarSwitches = (page: Page, switches: Record<string, unknown>) => page.request.post("/__standin/avatar", { data: switches });
const socketCommand = (page: Page, action: string) => page.request.post("/__standin/avatar/ws", { data: { action } });
const avatarRecords = async (page: Page) => (await (await page.request.get("/__standin/avatar")).json()) as AvatarRecords;

/** Notes every address the speech audio is given, and when the badge text changes. */
async function watchSpeech(page: Page): Promise<void> {
  // The arrays live on the page's window, because the observers run there and their results must
  // outlast this call. Observers report only changes made after they are attached, so the initial
  // badge text and audio address are not in the history.
  await page.evaluate(() => {
    const w = window as unknown as { __speechSources: string[]; __badges: Array<[number, string]> };
    w.__speechSources = [];
    w.__badges = [];
    const audio = document.getElementById("speechAudio")!;
    // Setting src again to the same value also counts as an attribute change, so a restarted clip
    // would be noticed. A removed attribute is noted as an empty string.
    new MutationObserver(() => w.__speechSources.push(audio.getAttribute("src") ?? "")).observe(audio, { attributes: true, attributeFilter: ["src"] });
    const badge = document.getElementById("statusBadge")!;
    new MutationObserver(() => w.__badges.push([performance.now(), badge.textContent ?? ""])).observe(badge, { childList: true, characterData: true, subtree: true });
  });
}

const speechSources = (page: Page) => page.evaluate(() => (window as unknown as { __speechSources: string[] }).__speechSources);
const badges = (page: Page) => page.evaluate(() => (window as unknown as { __badges: Array<[number, string]> }).__badges.map(([, text]) => text));

async function openStream(openPage: (path: string) => Promise<Page>): Promise<Page> {
  const page = await openPage(STREAM_PAGE);
  // Announcements reach the page through its socket, so a test must not send one before the
  // connection is up. Requiring exactly one open socket also catches a page that connects twice.
  await expect.poll(async () => (await avatarRecords(page)).sockets.filter((s) => s.closedAt === null).length).toBe(1);
  await watchSpeech(page);
  return page;
}

test.describe("avatar stream page", () => {
  test.use({ bridgeConfig: null });

  test("Speak posts the trimmed text; the clip of the reply and of speak_start plays once, speaking while loud", async ({ openPage }) => {
    const page = await openStream(openPage);
    await expect(page).toHaveTitle("Plovan Avatar Stream");
    await expect(page.locator("#statusBadge")).toHaveText("Listening Mode");
    await expect(page.locator("#textInput")).toHaveValue("नमस्ते, आपका दिन शुभ हो।");
    // Set before the click, because the clip is requested by that click.
    await avatarSwitches(page, { speechMs: 1600 });
    await page.locator("#textInput").fill("   Namaste, bachcho!  ");
    await page.locator("#submitBtn").click();
    await expect(page.locator("#statusBadge")).toHaveText("Speaking Mode");
    // Read only after the badge has changed, which shows that the reply arrived; by then the
    // request is on record.
    const [speak] = (await avatarRecords(page)).speaks;
    expect(speak.fields).toEqual(["text"]);
    expect(speak.text).toBe("Namaste, bachcho!");
    expect(speak.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The announcement 300 ms after the reply names the same clip: it is not started again.
    await page.waitForTimeout(700);
    const sources = await speechSources(page);
    expect(sources).toHaveLength(1);
    // An address without a query gets its v parameter after a question mark. The variant with a
    // query is covered by the clip address test further down.
    expect(sources[0]).toMatch(/^\/api\/audio\/speech-\d+\.wav\?v=\d{13}$/);
    await expect(page.locator("#statusBadge")).toHaveText("Listening Mode", { timeout: 4000 });
    // Short gaps inside the speech never let the avatar listen in between.
    expect(await badges(page)).toEqual(["Speaking Mode", "Listening Mode"]);
    await expect(page.locator("#submitBtn")).toBeEnabled();
    await expect(page.locator("#message")).toHaveText("");
  });

  test("the page's settings, clip variants and routines are page globals", async ({ openPage }) => {
    const page = await openStream(openPage);
    const globals = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // The order of these names is the order of the expected values: TRANSITION_MS is 140,
      // SPEECH_OFF_HOLD_MS is 420 and SWITCH_WAIT_MAX_MS is 260. A global that is missing leaves
      // undefined in its place and fails the comparison.
      const names = ["TRANSITION_MS", "LISTEN_SEGMENT_START", "SPEECH_ON_RMS", "SPEECH_OFF_HOLD_MS", "SWITCH_WAIT_MAX_MS", "SWITCH_MOTION_THRESHOLD"];
      return {
        settings: names.map((name) => w[name]),
        variants: w.VIDEO_VARIANTS,
        requestIsSetMode: typeof w.requestModeSwitch === "function" && typeof w.setMode === "function",
      };
    });
    expect(globals.settings).toEqual([140, 0, 0.028, 420, 260, 8.5]);
    expect(globals.variants).toEqual({
      white: { listen: "/assets/production/listen_white_3_5_pingpong.mp4", speak: "/assets/production/speak_white_3_5_pingpong.mp4" },
      background: { listen: "/assets/production/listen_3_5_pingpong.mp4", speak: "/assets/production/speak_3_5_pingpong.mp4" },
    });
    expect(globals.requestIsSetMode).toBe(true);
    await page.evaluate(() => (window as unknown as { requestModeSwitch(m: string): void }).requestModeSwitch("speak"));
    await expect(page.locator("#statusBadge")).toHaveText("Speaking Mode");
  });

  test("a clip address with a query gets v after &; speak_start alone plays its clip; listen_mode stops it", async ({ openPage }) => {
    const page = await openStream(openPage);
    // At 6000 ms the clip is still playing when listen_mode arrives, so the pause checked below
    // comes from the command and not from the clip's natural end.
    await avatarSwitches(page, { audioQuery: "voice=hi", speechMs: 6000 });
    await page.locator("#submitBtn").click();
    await expect(page.locator("#statusBadge")).toHaveText("Speaking Mode");
    expect((await speechSources(page))[0]).toMatch(/^\/api\/audio\/speech-\d+\.wav\?voice=hi&v=\d{13}$/);
    await socketCommand(page, "listen_mode");
    await expect(page.locator("#statusBadge")).toHaveText("Listening Mode");
    expect(await page.evaluate(() => (document.getElementById("speechAudio") as HTMLAudioElement).paused)).toBe(true);
    // Announced alone, well after its first start, the clip plays again from the start.
    const audioUrl = (await speechSources(page))[0].replace(/&v=\d+$/, "");
    await page.waitForTimeout(1200);
    await page.request.post("/__standin/avatar/ws", { data: { action: "speak_start", audioUrl } });
    await expect(page.locator("#statusBadge")).toHaveText("Speaking Mode");
    const sources = await speechSources(page);
    // One address from the reply and one from this announcement. The announcement that followed
    // the reply added none, although it named the same clip.
    expect(sources).toHaveLength(2);
    expect(sources[1].startsWith(`${audioUrl}&v=`)).toBe(true);
  });

  test("failures show their text as plain text and the button is enabled again after every reply", async ({ openPage, standin }) => {
    const page = await openStream(openPage);
    // The replies are used up in order, one for each click. The third has no error text, so the
    // page must supply its own "Request failed".
    await standin.script("/api/speak", [
      { body: { ok: false, error: "quota" } },
      { body: { ok: false, error: '<img src="x" onerror="window.__hit=1">' } },
      { status: 502, body: {} },
      { delayMs: 800, body: { ok: false, error: "late" } },
    ]);
    const submit = page.locator("#submitBtn");
    // Each expected text differs from the one before, so the check cannot be satisfied by a
    // message left over from the previous click. Waiting for the enabled button is needed before
    // the next click can count.
    for (const shown of ["quota", '<img src="x" onerror="window.__hit=1">', "Request failed"]) {
      await submit.click();
      await expect(page.locator("#message")).toHaveText(shown);
      await expect(submit).toBeEnabled();
    }
    // The second reply contained an image tag. Finding no such element shows that the text was
    // inserted as text and not parsed as HTML.
    expect(await page.locator("#message img").count()).toBe(0);
    // The 800 ms delay of the last reply opens a window in which the old message must be gone and
    // the button disabled.
    await submit.click();
    await expect(page.locator("#message")).toHaveText("");
    await expect(submit).toBeDisabled();
    await expect(page.locator("#message")).toHaveText("late");
    await expect(submit).toBeEnabled();
    expect(await speechSources(page)).toEqual([]);
  });

  test("a socket the server closes is opened again about 1200 ms later, one at a time", async ({ openPage }) => {
    const page = await openStream(openPage);
    await socketCommand(page, "close");
    // The second close must wait for the new connection, or there would be no open socket for it
    // to act on.
    await expect.poll(async () => (await avatarRecords(page)).sockets.length, { timeout: 4000 }).toBe(2);
    await socketCommand(page, "close");
    await expect.poll(async () => (await avatarRecords(page)).sockets.length, { timeout: 4000 }).toBe(3);
    // Longer than the 1200 ms reconnect delay, so a duplicate timer left by either close would
    // have opened a fourth socket by now.
    await page.waitForTimeout(2000);
    const { sockets } = await avatarRecords(page);
    expect(sockets).toHaveLength(3);
    for (const [closed, reopened] of [[sockets[0], sockets[1]], [sockets[1], sockets[2]]]) {
      // A socket that was never closed counts as closed at 0, which makes the gap huge and fails
      // the upper limit. The lower limit leaves 100 ms of tolerance below the nominal 1200 ms.
      const gap = reopened.openedAt - (closed.closedAt ?? 0);
      expect(gap).toBeGreaterThanOrEqual(1100);
      expect(gap).toBeLessThan(2500);
    }
    expect(sockets[2].closedAt).toBeNull();
  });

  test("the open socket sends ping every 25000 ms", async ({ openPage, page }) => {
    // Must come before the page opens, so that the ping timer is created on the controlled clock
    // and 25 seconds pass without real waiting.
    await page.clock.install();
    const opened = await openStream(openPage);
    await opened.clock.runFor(25_000);
    await expect.poll(async () => (await avatarRecords(opened)).sockets[0].pings.length).toBe(1);
    await opened.clock.runFor(25_000);
    await expect.poll(async () => (await avatarRecords(opened)).sockets[0].pings.length).toBe(2);
  });

  test("a pending switch waits for a calm picture: at once on a still clip, 260 ms on a moving one", async ({ openPage }) => {
    const page = await openStream(openPage);
    // Measures inside the page, checking the badge on every animation frame, so the result is
    // exact to about a frame and contains no round trips between test and browser.
    const switchTime = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const badge = document.getElementById("statusBadge")!;
            const t0 = performance.now();
            (window as unknown as { setMode(m: string): void }).setMode("speak");
            const check = () => (badge.textContent === "Speaking Mode" ? resolve(performance.now() - t0) : requestAnimationFrame(check));
            requestAnimationFrame(check);
          }),
      );
    const backToListening = async () => {
      await page.evaluate(() => (window as unknown as { setMode(m: string): void }).setMode("listen"));
      await expect(page.locator("#statusBadge")).toHaveText("Listening Mode");
      // Outlasts the 140 ms transition, so the next measurement starts from a settled picture.
      await page.waitForTimeout(400);
    };
    await page.waitForTimeout(500);
    expect(await switchTime()).toBeLessThan(150);
    await backToListening();
    await page.selectOption("#videoVariant", "background");
    await page.waitForTimeout(800);
    const moving = await switchTime();
    // The longest wait for a calm picture is 260 ms; the limit sits 20 ms lower to absorb timing
    // jitter. On the still clip the switch had to finish in under 150 ms, so the two ranges cannot
    // overlap.
    expect(moving).toBeGreaterThanOrEqual(240);
    expect(moving).toBeLessThan(700);
  });
});

test.describe("avatar stream page with clips that never decode", () => {
  test.use({ bridgeConfig: null });

  test("after 2500 ms the canvas is hidden and the fallback video shown", async ({ openPage, page }) => {
    // Posted through the context before the page is opened, because the clips are requested during
    // loading.
    await page.context().request.post("/__standin/avatar", { data: { brokenClips: true } });
    await openPage(STREAM_PAGE);
    // Timing starts after the page has opened, when part of the 2500 ms may already have passed.
    // That is why the lower limit below is 1800.
    const t0 = Date.now();
    await expect(page.locator("#avatarCanvas")).toBeVisible();
    await expect(page.locator("#fallbackVideo")).toBeHidden();
    await expect(page.locator("#avatarCanvas")).toBeHidden({ timeout: 5000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1800);
    await expect(page.locator("#fallbackVideo")).toBeVisible();
    expect(await page.locator("#fallbackVideo").getAttribute("src")).toBe("/assets/production/listen_white_3_5_pingpong.mp4");
    // The fallback video has to follow the mode too: its source changes from the listening clip to
    // the speaking clip of the same white variant.
    await page.evaluate(() => (window as unknown as { applyModeSwitchNow(m: string): void }).applyModeSwitchNow("speak"));
    expect(await page.locator("#fallbackVideo").getAttribute("src")).toBe("/assets/production/speak_white_3_5_pingpong.mp4");
  });
});
