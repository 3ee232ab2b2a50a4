import type { Page } from "@playwright/test";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";
import { addFakePlayers, playerCalls, setPlayer } from "./fake-players.ts";

const TTS = "/tutor_web_app_3/api_api/tts_v1.php";
const LLM = "/tutor_web_app_3/api_api/tutor_api_v5.php";

type BridgeWindow = Window & { __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean } };

async function openBoard(page: Page, openPage: (path: string) => Promise<Page>, tts: Record<string, unknown> = {}): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 300, maxMs: 600, ...tts } });
  await addFakePlayers(page);
  await openPage("/board.html?standard=8&subject=Science&language=English");
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

async function ask(page: Page, text: string): Promise<void> {
  await page.locator("#muteBtn").click();
  await page.evaluate((t) => (window as unknown as BridgeWindow).__standinBridge.deliver("final", t), text);
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.getElementById("ttsAudio") as HTMLAudioElement;
    return { paused: audio.paused, time: audio.currentTime, src: audio.currentSrc };
  });

test.describe("the play/pause chip and the coordinator on the real page", () => {
  test("a page tap brings the chip up; its taps pause and resume the answer at the same place", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage, { msPerChar: 60, minMs: 2500, maxMs: 4000 });
    await ask(page, "what is an atom");
    await expect.poll(async () => (await audioState(page)).paused, { timeout: 15000 }).toBe(false);
    await page.mouse.click(300, 500);
    const overlay = page.locator("#playbackCommandOverlay");
    await expect(overlay).toHaveClass(/is-visible/);
    await expect(overlay).toHaveClass(/is-interactive/);

    await page.locator("#playbackTouchToggle").click();
    const paused = await audioState(page);
    expect(paused.paused).toBe(true);
    await expect(page.locator("#playbackCommandIcon")).toHaveAttribute("src", "./assets/controls/play.png");
    const states = (await nativeLog(page)).filter((e) => e[1] === "control.playback-state").map((e) => e[2]);
    expect(states).toContain(JSON.stringify({ state: "paused", icon: ">", reason: "touch-toggle" }));
    const requests = (await standin.requests(TTS)).length;
    await page.waitForTimeout(600);
    await expect(overlay).toHaveClass(/is-interactive/);

    await page.locator("#playbackTouchToggle").click();
    await expect.poll(async () => (await audioState(page)).paused).toBe(false);
    const resumed = await audioState(page);
    expect(resumed.src).toBe(paused.src);
    expect(Math.abs(resumed.time - paused.time)).toBeLessThan(0.3);
    expect((await standin.requests(TTS)).length).toBe(requests);
    await expect(page.locator("#playbackCommandIcon")).toHaveAttribute("src", "./assets/controls/pause.png");
    await expect(overlay).toHaveClass(/is-interactive/);
  });

  test("an Ask-a-doubt tap during a chapter pauses its players in order; the answer on the doubt popup holds the chapter until the popup closes", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage);
    await setPlayer(page, "academic", { active: true, topicId: "77" });
    await ask(page, "what is gravity");
    const pauses = (await playerCalls(page)).filter((c) => c.member === "pause").slice(0, 3).map((c) => c.player);
    expect(pauses).toEqual(["SubjectiveQna", "ObjectiveQna", "PlovanAcademic"]);
    expect((await nativeLog(page)).filter((e) => e[1] === "academic.paused-for-button-listen")).toEqual([["debug", "academic.paused-for-button-listen", "mic button"]]);
    await expect.poll(async () => (await standin.requests(LLM)).length).toBe(1);
    expect(((await standin.requests(LLM))[0].body as { topic_id?: string }).topic_id).toBe("77");

    await expect(page.locator("#academicDoubtPopupBackdrop")).not.toHaveClass(/is-hidden/);
    await expect.poll(async () => (await bridgeCalls(page, "logEvent")).some((c) => c.args[1] === "tts.queue.complete"), { timeout: 20000 }).toBe(true);
    // No resume 2500 ms after the answer while the popup is open: its close resumes the chapter.
    await page.waitForTimeout(3000);
    expect((await playerCalls(page)).some((c) => c.name === "PlovanAcademic.resume")).toBe(false);
    await page.locator("#academicDoubtPopupClose").click();
    expect((await playerCalls(page)).filter((c) => c.name === "PlovanAcademic.resume")).toHaveLength(1);
  });
});

test.describe("the face check on the real page", () => {
  test("a warning pauses the answer and speaks; after a clear result and \"yes\" the sentence goes on where it stopped", async ({ page, openPage, standin }) => {
    await openBoard(page, openPage, { msPerChar: 60, minMs: 2500, maxMs: 4000 });
    await ask(page, "what is an atom");
    await expect.poll(async () => (await audioState(page)).time, { timeout: 15000 }).toBeGreaterThan(0.6);
    const before = (await standin.requests(TTS)).length;
    await page.evaluate(() => (window as unknown as { PlovanHandleFaceCheck(a: boolean, s: string): void }).PlovanHandleFaceCheck(true, "Please look at the screen."));
    const paused = await audioState(page);
    await expect.poll(async () => (await standin.requests(TTS)).length).toBe(before + 1);
    expect(((await standin.requests(TTS)).at(-1)!.body as { text: string; id?: number })).toMatchObject({ text: "Please look at the screen." });
    expect(((await standin.requests(TTS)).at(-1)!.body as { id?: number }).id).toBeUndefined();
    await expect.poll(async () => (await nativeLog(page)).some((e) => e[1] === "tts.queue.complete"), { timeout: 15000 }).toBe(true);

    await page.evaluate(() => (window as unknown as { PlovanHandleFaceCheck(a: boolean, s: string): void }).PlovanHandleFaceCheck(false, ""));
    await ask(page, "yes");
    await expect.poll(async () => (await nativeLog(page)).filter((e) => e[1] === "face-check.resume"), { timeout: 5000 }).toEqual([
      ["debug", "face-check.resume", "voice_command"],
    ]);
    await expect.poll(async () => (await audioState(page)).paused).toBe(false);
    const resumed = await audioState(page);
    expect(resumed.src).toBe(paused.src);
    expect(Math.abs(resumed.time - paused.time)).toBeLessThan(0.3);
    expect(await standin.requests(LLM)).toHaveLength(1);
  });
});

test("the simulator's lesson panel: fake players, the native speed chooser and a quiz gate", async ({ page, standin }) => {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 300, maxMs: 600 } });
  await page.goto("/");
  await page.locator("#simParams input[name=fakePlayers]").check();
  await page.locator("#simParams button[type=submit]").click();
  const frame = page.frameLocator("#simFrame");
  await expect(frame.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  await expect.poll(() => page.frame({ url: /\/sim\/board\.html/ })!.evaluate(() => !!(window as unknown as { __fakePlayers?: unknown }).__fakePlayers)).toBe(true);

  await frame.locator("body").click({ position: { x: 100, y: 300 } });
  await frame.locator("#speedTouchBtn").click();
  await page.locator(".sim-speed-chooser button", { hasText: "1.25x" }).click();
  const sim = page.frame({ url: /\/sim\/board\.html/ })!;
  expect(await sim.evaluate(() => (window as unknown as { PlovanPlaybackRate: number }).PlovanPlaybackRate)).toBe(1.25);

  await page.locator("#simLesson button", { hasText: "Fake chapter running" }).click();
  await page.locator("#simLesson button", { hasText: "Gate start" }).click();
  await expect.poll(async () => (await standin.requests("/tutor_web_app_3/api_api/tts_writing.php")).length).toBe(1);
  await expect(page.locator(".sim-menu-line")).toHaveText("Quiz gate settled: true", { timeout: 15000 });
});
