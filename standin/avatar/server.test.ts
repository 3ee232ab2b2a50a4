// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildAll } from "../../scripts/build.mjs";
import { startServer } from "../server.ts";
import { speechWav, startAvatarServer } from "./server.ts";

/**
 * Filled in by beforeAll and shared by the tests below; the servers live for the whole run, so
 * state left in a session outlasts the test that made it.
 */
let outDir = "";
let alone: Server;
let mounted: Server;
/**
 * Host and port without a scheme, so one value serves both http and ws URLs.
 */
const base = { alone: "", mounted: "" };
/**
 * Port 0 lets the system pick a free port, so the real one can be read only once the server
 * listens.
 */
const address = (server: Server) => `127.0.0.1:${(server.address() as AddressInfo).port}`;

// The build has to finish first, because both servers are given its output folder. The long
// timeout covers that build.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "plovan-avatar-test-"));
  await buildAll(outDir);
  alone = await startAvatarServer(0, "127.0.0.1", outDir);
  mounted = await startServer(0, "127.0.0.1", outDir);
  base.alone = address(alone);
  base.mounted = address(mounted);
}, 60_000);
// The folder is removed only after both servers have closed, as they are given it to serve from.
afterAll(async () => {
  await Promise.all([alone, mounted].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * The cookie value names the session. Each test picks its own key, which keeps its switches,
 * records and sockets apart from those of the others.
 */
const as = (key: string) => ({ cookie: `standin=${key}` });

/**
 * No Content-Type is set here: fetch adds it with the multipart boundary, and a hand-written
 * header would lack that boundary.
 */
function speak(host: string, key: string, text: string): Promise<Response> {
  const body = new FormData();
  body.append("text", text);
  return fetch(`http://${host}/api/speak`, { method: "POST", body, headers: as(key) });
}

/**
 * An empty path sets the session's switches; "/ws" sends a command to its sockets.
 */
function control(host: string, key: string, path: string, body: unknown): Promise<Response> {
  return fetch(`http://${host}/__standin/avatar${path}`, { method: "POST", headers: { ...as(key), "Content-Type": "application/json" }, body: JSON.stringify(body) });
}

async function records(host: string, key: string) {
  return (await (await fetch(`http://${host}/__standin/avatar`, { headers: as(key) })).json()) as {
    speaks: Array<{ fields: string[]; text: string | null }>;
    sockets: Array<{ openedAt: number; closedAt: number | null; pings: number[] }>;
  };
}

/** An open socket of a session, with every text frame it receives. */
async function openSocket(host: string, key: string): Promise<{ ws: WebSocket; frames: Array<{ at: number; data: string }> }> {
  // The headers option belongs to the ws package; it lets the handshake carry the session cookie.
  const ws = new WebSocket(`ws://${host}/ws`, { headers: as(key) });
  const frames: Array<{ at: number; data: string }> = [];
  // Attached before the wait for "open", so a frame sent straight after the handshake is not lost.
  // The arrival time serves the delay check.
  ws.on("message", (data) => frames.push({ at: Date.now(), data: data.toString() }));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return { ws, frames };
}

/**
 * Polls every 10 ms and returns the last result instead of throwing, so the caller must assert on
 * it.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  return check();
};

describe("avatar server stand-in", () => {
  it.each(["alone", "mounted"] as const)("serves the stream page's files and clips (%s)", async (which) => {
    const host = base[which];
    const script = await fetch(`http://${host}/static/app.source.js`);
    expect(script.status).toBe(200);
    expect(await fetch(`http://${host}/static/app.source.css`).then((r) => r.status)).toBe(200);
    // Eight bytes are enough: an MP4 file starts with a four-byte box size followed by the box
    // type "ftyp".
    const clip = await fetch(`http://${host}/assets/production/listen_white_3_5_pingpong.mp4`, { headers: { Range: "bytes=0-7" } });
    expect(clip.status).toBe(206);
    expect(Buffer.from(await clip.arrayBuffer()).subarray(4, 8).toString("ascii")).toBe("ftyp");
    const page = await (await fetch(`http://${host}/avatar/index.source.html`)).text();
    expect(page).toContain('src="/static/app.source.js"');
  });

  it("speaks the multipart field text: a WAV clip whose extra v is ignored, announced on every open socket 300 ms later", async () => {
    const host = base.mounted;
    const one = await openSocket(host, "speak");
    const two = await openSocket(host, "speak");
    const other = await openSocket(host, "someone-else");
    // Taken before the request, so the measured delay includes the reply's own time and can only
    // come out longer than the announcement delay.
    const sentAt = Date.now();
    const reply = (await (await speak(host, "speak", "  Namaste  ")).json()) as { ok: boolean; audioUrl: string };
    expect(reply.ok).toBe(true);
    expect(reply.audioUrl).toMatch(/^\/api\/audio\/speech-\d+\.wav$/);
    const audio = await fetch(`http://${host}${reply.audioUrl}?v=${Date.now()}`);
    expect(audio.headers.get("content-type")).toBe("audio/wav");
    expect(Buffer.from(await audio.arrayBuffer()).subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(await until(() => one.frames.length === 1 && two.frames.length === 1)).toBe(true);
    expect(JSON.parse(one.frames[0].data)).toEqual({ type: "speak_start", audioUrl: reply.audioUrl });
    // The 20 ms below the nominal 300 leave room for timer and clock rounding.
    expect(one.frames[0].at - sentAt).toBeGreaterThanOrEqual(280);
    // An absent frame can't be waited for, so the other session gets a further 300 ms in which a
    // stray announcement would show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(other.frames).toEqual([]);
    // The text is recorded with its outer spaces, so the server must not trim it.
    expect((await records(host, "speak")).speaks).toMatchObject([{ fields: ["text"], text: "  Namaste  " }]);
    for (const s of [one, two, other]) s.ws.close();
  });

  it("switches: failures scripted for the next replies, a delayed reply, a query on the clip, no announcement", async () => {
    const host = base.alone;
    // Scripted replies are used up in order, one for each speak call; the third call below gets a
    // normal reply again.
    await control(host, "sw", "", { replies: [{ body: { ok: false, error: "quota" } }, { status: 500, body: { ok: false, error: "down" } }] });
    expect(await (await speak(host, "sw", "a")).json()).toEqual({ ok: false, error: "quota" });
    const failed = await speak(host, "sw", "a");
    expect(failed.status).toBe(500);
    await control(host, "sw", "", { replyDelayMs: 400, audioQuery: "voice=hi", announce: false });
    const socket = await openSocket(host, "sw");
    const started = Date.now();
    const reply = (await (await speak(host, "sw", "a")).json()) as { audioUrl: string };
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(reply.audioUrl).toMatch(/^\/api\/audio\/speech-\d+\.wav\?voice=hi$/);
    // Longer than the 300 ms announcement delay, so an empty list means that nothing was announced
    // and not that it is still due.
    await new Promise((r) => setTimeout(r, 500));
    expect(socket.frames).toEqual([]);
    socket.ws.close();
  });

  it("socket commands: listen_mode, speak_start and a close; pings are recorded", async () => {
    const host = base.alone;
    const socket = await openSocket(host, "cmd");
    // The ping brings no text frame back: the two frames expected below both come from the control
    // commands.
    socket.ws.send("ping");
    await control(host, "cmd", "/ws", { action: "listen_mode" });
    await control(host, "cmd", "/ws", { action: "speak_start", audioUrl: "/api/audio/x.wav" });
    expect(await until(() => socket.frames.length === 2)).toBe(true);
    expect(socket.frames.map((f) => JSON.parse(f.data))).toEqual([{ type: "listen_mode" }, { type: "speak_start", audioUrl: "/api/audio/x.wav" }]);
    // The listener is in place before the command goes out, otherwise the close event could fire
    // unheard and the test would hang until its timeout.
    const closed = new Promise<number>((resolve) => socket.ws.once("close", (code) => resolve(code)));
    await control(host, "cmd", "/ws", { action: "close" });
    // 1001 is the standard "going away" close code.
    expect(await closed).toBe(1001);
    const { sockets } = await records(host, "cmd");
    expect(sockets).toHaveLength(1);
    expect(sockets[0].pings).toHaveLength(1);
    expect(sockets[0].closedAt).not.toBeNull();
  });

  it("an upgrade to any other path is refused; broken clips never decode", async () => {
    const ws = new WebSocket(`ws://${base.mounted}/elsewhere`);
    // If the socket did open, the promise would resolve and the rejects assertion would fail.
    await expect(new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject))).rejects.toThrow();
    await control(base.alone, "broken", "", { brokenClips: true });
    // The cookie matters here: the switch was set for this session, while the first test reads the
    // same clip without it and finds "ftyp".
    const clip = await fetch(`http://${base.alone}/assets/production/listen_white_3_5_pingpong.mp4`, { headers: as("broken") });
    expect(Buffer.from(await clip.arrayBuffer()).subarray(4, 8).toString("ascii")).not.toBe("ftyp");
  });

  it("the speech clip has loud stretches and quiet gaps shorter than 420 ms", () => {
    const wav = speechWav(2000);
    // Skips the 44-byte WAV header and counts two bytes for each 16-bit sample.
    const samples = (wav.length - 44) / 2;
    // 160 samples last 10 ms at 16,000 samples a second, the rate that the n * 10 below relies on.
    const windowSize = 160;
    const loud: boolean[] = [];
    // A last window shorter than 160 samples is left out.
    for (let start = 0; start + windowSize <= samples; start += windowSize) {
      let sum = 0;
      // Dividing by 32768 scales a sample to -1..1, so the root mean square is compared with 0.028
      // on that scale.
      for (let i = 0; i < windowSize; i += 1) sum += (wav.readInt16LE(44 + (start + i) * 2) / 32768) ** 2;
      loud.push(Math.sqrt(sum / windowSize) >= 0.028);
    }
    // Joins equal neighbours into [loud, length] pairs: true, true, false becomes [true, 2],
    // [false, 1].
    const runs = loud.reduce<Array<[boolean, number]>>((acc, v) => {
      if (acc.length && acc[acc.length - 1][0] === v) acc[acc.length - 1][1] += 1;
      else acc.push([v, 1]);
      return acc;
    }, []);
    expect(runs.filter(([v]) => v).length).toBeGreaterThanOrEqual(4);
    // The first and last runs are cut off, so silence at either end of the clip does not count as
    // a gap.
    const gaps = runs.slice(1, -1).filter(([v]) => !v);
    // Without a gap Math.max would give -Infinity and the next check would pass on nothing.
    expect(gaps.length).toBeGreaterThan(0);
    // 41 quiet windows make 410 ms and pass; 42 make 420 and fail.
    expect(Math.max(...gaps.map(([, n]) => n * 10))).toBeLessThan(420);
  });
});
