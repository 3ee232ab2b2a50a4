/**
 * The realtime transcription client in the browser: the lesson board with capture on (the test-only
 * bundle under /sim/realtime-on/), a scripted microphone and the stand-in realtime service; and the
 * shipped page, which keeps it off.
 */
import type { Page } from "@playwright/test";
import { GENERAL_SESSION_CONFIG } from "../../src/voice/testing/realtime-config.ts";
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";
import { ofType, realtimeLog, SCRIPTED_MIC, scriptUtterances, sessionReady, type RealtimeLog, type TestWindow } from "./realtime-mic.ts";

// The /sim/ pages load the bridge stand-in themselves.
test.use({ bridgeConfig: null });

const TUTOR = "/tutor_web_app_3/api_api/tutor_api_v5.php";
/**
 * A sine of amplitude 0.3 has an RMS of about 0.21 (0.3 / √2), which clears the 0.15 that the
 * policy test asks of its loudest append.
 */
const LOUD = 0.3;

/** Times each commit as it leaves the page, on the page's own clock, in `__commitsSentAt`. */
const COMMIT_TIMES = `
(() => {
  window.__commitsSentAt = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && data.includes('"input_audio_buffer.commit"')) window.__commitsSentAt.push(Date.now());
    return send.call(this, data);
  };
})();`;

/**
 * Init scripts run ahead of the page's own scripts at navigation, so the microphone and the commit
 * timer have to be registered before `openPage`. The hidden loader is the sign that the board can
 * take clicks.
 */
async function openRealtimeBoard(page: Page, openPage: (path: string) => Promise<Page>, path = "/sim/realtime-on/board.html"): Promise<void> {
  await page.request.post("/__standin/tts", { data: { voice: "tone", msPerChar: 8, minMs: 250, maxMs: 600 } });
  await page.addInitScript({ content: SCRIPTED_MIC });
  await page.addInitScript({ content: COMMIT_TIMES });
  await openPage(`${path}?standard=8&subject=Science`);
  await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
}

/** An Ask-a-doubt final too short to be a question keeps listening in an open listen window. */
async function openListenWindow(page: Page): Promise<void> {
  await page.locator("#muteBtn").click();
  await page.evaluate(() => (window as unknown as TestWindow).__standinBridge.deliver("final", "a"));
  await expect(page.locator("body")).toHaveClass(/listen-mode-active/);
}

/** Speaks (a tone) for `ms`, then falls silent and waits for the commit that ends the utterance. */
async function speakUntilCommit(page: Page, ms = 600): Promise<RealtimeLog> {
  // The count is taken before any sound, so the poll below waits for exactly one more commit. Two
  // commits from one utterance would overshoot `before + 1` and fail the test.
  const before = ofType(await realtimeLog(page), "input_audio_buffer.commit").length;
  await page.evaluate((level) => (window as unknown as TestWindow).__setMicLevel(level), LOUD);
  await page.waitForTimeout(ms);
  await page.evaluate(() => (window as unknown as TestWindow).__setMicLevel(0));
  await expect.poll(async () => ofType(await realtimeLog(page), "input_audio_buffer.commit").length, { timeout: 5_000 }).toBe(before + 1);
  return realtimeLog(page);
}

/** Silent appends between the last frame with sound and the newest commit. */
function silentAppendsBeforeLastCommit(log: RealtimeLog): number {
  // With no commit in the log the index is -1, the loop does not run and the result is 0. Appends
  // of RMS 0.2, 0, 0 followed by a commit give 2.
  const commit = log.records.map((r) => r.type).lastIndexOf("input_audio_buffer.commit");
  let silent = 0;
  for (let i = commit - 1; i >= 0; i -= 1) {
    const r = log.records[i];
    // Records of other types may lie between the appends; they neither count nor end the run of
    // silence.
    if (r.type !== "input_audio_buffer.append") continue;
    // An append logged without an RMS counts as silent.
    if ((r.rms ?? 0) > 0.001) break;
    silent += 1;
  }
  return silent;
}

async function statuses(page: Page): Promise<unknown[]> {
  return (await bridgeCalls(page, "onVoiceStatusChanged")).map((c) => c.args[0]);
}

test("a browser socket to the stand-in gets the realtime protocol, session.created and session.updated", async ({ page, baseURL }) => {
  await page.goto("/board.html");
  // Only the first "http" is replaced, so an https base becomes wss in the same way.
  const url = baseURL!.replace("http", "ws") + "/v1/realtime?intent=transcription";
  const result = await page.evaluate(async (address) => {
    // A browser's WebSocket constructor cannot set request headers, so the key travels as a second
    // subprotocol. The server has to select "realtime" and not echo the key entry.
    const withKey = new WebSocket(address, ["realtime", "openai-insecure-api-key.s3cret"]);
    const events: string[] = [];
    const protocol = await new Promise<string>((resolve, reject) => {
      withKey.onmessage = (e) => {
        const type = JSON.parse(String(e.data)).type as string;
        events.push(type);
        if (type === "session.created") withKey.send(JSON.stringify({ type: "session.update", session: { type: "transcription" } }));
        // The promise settles only on session.updated, so `events` then shows the whole exchange
        // in order.
        if (type === "session.updated") resolve(withKey.protocol);
      };
      withKey.onerror = () => reject(new Error("error"));
    });
    withKey.close();
    const withoutKey = new WebSocket(address, ["realtime"]);
    // An opened socket resolves to false and a failed handshake to true, so offering no key has to
    // end in an error.
    const refused = await new Promise<boolean>((resolve) => {
      withoutKey.onopen = () => resolve(false);
      withoutKey.onerror = () => resolve(true);
    });
    return { protocol, events, refused };
  }, url);
  expect(result).toEqual({ protocol: "realtime", events: ["session.created", "session.updated"], refused: true });
});

// One page and one socket go through three utterances and an error event. Each stage relies on the
// counts left by the one before it: one timed commit after the first utterance, one tutor request
// after the second.
test("board policy: configuration first, 24000 Hz appends, commits by local end of speech, partials, finals, watchdog and errors", async ({ page, openPage, standin }) => {
  test.setTimeout(60_000);
  await standin.script(TUTOR, [{ hang: true }]);
  // The scripts are used in order. The first utterance gets partials but no final, so only the
  // watchdog can release it; the second gets its final and becomes the question.
  await scriptUtterances(page, [{ deltas: ["Hel", "lo the", "re"], withholdFinal: true }, { deltas: ["what is an atom"], itemDone: true }]);
  await openRealtimeBoard(page, openPage);
  await openListenWindow(page);
  await sessionReady(page);

  let log = await realtimeLog(page);
  // Being the very first record, the configuration is shown to precede all audio.
  expect(log.records[0].message).toEqual(GENERAL_SESSION_CONFIG);


  // Inside the listen window 1000 ms of quiet (the 24th quiet frame) ends the utterance; a withheld final is released after 4000 ms.
  log = await speakUntilCommit(page);
  const appends = ofType(log, "input_audio_buffer.append");
  expect(new Set(appends.map((r) => r.samples))).toEqual(new Set([1024]));
  expect(Math.max(...appends.map((r) => r.rms ?? 0))).toBeGreaterThan(0.15);
  // A frame of 1024 samples at 24000 Hz lasts about 42.7 ms: 23 frames make 981 ms and 24 make
  // 1024 ms, so the 24th passes the 1000 ms limit. The log may then show 22 or 23 fully silent
  // appends ahead of the commit.
  expect(silentAppendsBeforeLastCommit(log)).toBeGreaterThanOrEqual(22);
  expect(silentAppendsBeforeLastCommit(log)).toBeLessThanOrEqual(23);
  await expect(page.locator("#listenModeTranscript")).toHaveText("Hello there");
  await expect.poll(async () => (await nativeLog(page)).some((e) => e[1] === "listen.flush-watchdog"), { timeout: 8_000 }).toBe(true);
  const watchdog = (await bridgeCalls(page, "logEvent")).find((c) => c.args[1] === "listen.flush-watchdog")!;
  expect(watchdog.args[2]).toBe(JSON.stringify({ reason: "user_silence" }));
  // Both times are the page's, so the service's delivery delay does not count.
  const commitsSentAt = await page.evaluate(() => (window as unknown as TestWindow).__commitsSentAt);
  // With exactly one commit so far, index 0 is sure to be the utterance whose final was withheld.
  expect(commitsSentAt).toHaveLength(1);
  expect(watchdog.at - commitsSentAt[0]).toBeGreaterThanOrEqual(3995);
  expect(watchdog.at - commitsSentAt[0]).toBeLessThan(5500);

  // The next utterance commits again; its completed final and item done give one question.
  await speakUntilCommit(page);
  await expect.poll(async () => (await standin.requests(TUTOR)).length, { timeout: 5_000 }).toBe(1);
  expect(((await standin.requests(TUTOR))[0].body as { text?: string }).text).toBe("what is an atom");
  await expect(page.locator("body")).not.toHaveClass(/listen-mode-active/);

  // Outside a listen window 16 quiet frames (about 683 ms) end the utterance.
  log = await speakUntilCommit(page);
  // By the same frame length 16 frames last about 683 ms, and the range again allows for one or
  // two frames fewer in the log.
  expect(silentAppendsBeforeLastCommit(log)).toBeGreaterThanOrEqual(14);
  expect(silentAppendsBeforeLastCommit(log)).toBeLessThanOrEqual(15);
  // The pause gives an unwanted question time to reach the tutor before the unchanged count of 1
  // is checked.
  await page.waitForTimeout(300);
  expect((await standin.requests(TUTOR)).length).toBe(1);

  // An error event: logged, the socket stays open and the configuration goes out again.
  const configs = ofType(await realtimeLog(page), "session.update").length;
  await page.request.post("/__standin/realtime/send", { data: { event: { type: "error", error: { type: "server_error", code: "boom" } } } });
  await expect.poll(async () => (await nativeLog(page)).find((e) => e[1] === "listen.transcription-error")?.[2]).toBe(JSON.stringify({ type: "server_error", code: "boom" }));
  await expect.poll(async () => ofType(await realtimeLog(page), "session.update").length).toBeGreaterThan(configs);
  log = await realtimeLog(page);
  // One connection in total and one still open show that the configuration was repeated on the
  // same socket, not sent by a reconnect.
  expect([log.connections, log.open]).toEqual([1, 1]);

  // The client secret may appear neither in the arguments handed to the native bridge nor in the
  // text the page shows.
  const secretSeen = JSON.stringify(await bridgeCalls(page)).includes("standin-test-secret");
  expect(secretSeen).toBe(false);
  expect(await page.locator("body").innerText()).not.toContain("standin-test-secret");
});

test("a server close inside an open listen window shows Connecting... and reconnects about 900 ms later", async ({ page, openPage }) => {
  await openRealtimeBoard(page, openPage);
  await openListenWindow(page);
  await sessionReady(page);
  // Taken before the close is requested, so the request's own travel time can only lengthen the
  // measured delay and cannot break the lower bound of 850 ms.
  const closedAt = Date.now();
  await page.request.post("/__standin/realtime/close", { data: {} });
  await expect.poll(() => statuses(page)).toContain("Connecting...");
  // The first socket's configuration already satisfies part of this wait, so it can return once
  // the second connection is counted but before that socket is configured. Hence the separate poll
  // for an update later than `closedAt`.
  await sessionReady(page, 2);
  // The new socket's configuration is the first one sent after the close.
  const updatesAfterClose = async () => ofType(await realtimeLog(page), "session.update").filter((r) => r.at > closedAt);
  await expect.poll(async () => (await updatesAfterClose()).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const second = (await updatesAfterClose())[0]!;
  expect(second.at - closedAt).toBeGreaterThanOrEqual(850);
  expect(second.at - closedAt).toBeLessThan(4000);
});

for (const [path, bridgeConfig] of [
  ["/board.html", {}],
  ["/sim/board.html", null],
] as const) {
  test.describe(`the shipped board at ${path}`, () => {
    test.use({ bridgeConfig });
    test("opens no microphone and no socket, even with usable settings under /sim/; the shipped settings name both realtime keys empty", async ({ page, openPage, request }) => {
      // Registered before the board is opened, so that sockets made by the page's own startup code
      // are counted too.
      await page.addInitScript(() => {
        const Native = window.WebSocket;
        (window as unknown as TestWindow).__sockets = 0;
        window.WebSocket = class extends Native {
          constructor(url: string | URL, protocols?: string | string[]) {
            super(url, protocols);
            (window as unknown as TestWindow).__sockets! += 1;
          }
        };
      });
      await openRealtimeBoard(page, openPage, path);
      await openListenWindow(page);
      // That nothing was opened can only be judged after a while, so the page gets 1.5 seconds
      // with the listen window open.
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => [(window as unknown as TestWindow).__micRequests, (window as unknown as TestWindow).__sockets])).toEqual([0, 0]);
      // The service's own count backs up the page's counters.
      expect((await realtimeLog(page)).connections).toBe(0);
      const settings = await (await request.get("/settings.js")).text();
      expect(settings).toMatch(/realtimeSocketBase: "",/);
      expect(settings).toMatch(/realtimeClientSecret: "",/);
    });
  });
}
