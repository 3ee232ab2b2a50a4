/*
 * Drives the intermediate session's realtime stream through fake sockets, a fake microphone and
 * fake timers, and checks when it starts, retries, restarts and commits. Each test calls
 * startSession, lets pending promises settle with flush, and moves the clock by hand, so the waits
 * are exact to the millisecond or to a 50 ms step. What the page tells the native bridge collects
 * in one shared list, which shows whether a connection was announced or silent. Socket events are
 * sent by the tests themselves, and a session counts as connected only after its created event.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { flush } from "../conversation/testing/controller-harness.ts";
import { FakeSocket, installRealtimeFakes, levelFrame, type FakeCapture } from "../voice/testing/realtime-fakes.ts";
import { createIntermediateConfig } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { createIntermediateContext, startSession } from "./session.ts";

let ctx: IntermediateContext;
let cap: FakeCapture;
let statuses: string[];

beforeEach(() => {
  vi.useFakeTimers();
  cap = installRealtimeFakes(window);
  statuses = [];
  // In place before the context exists, so that the statuses of the session start are recorded
  // too.
  (window as unknown as Record<string, unknown>).AndroidBoardBridge = { onVoiceStatusChanged: (s: string) => statuses.push(s) };
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const config = createIntermediateConfig({ tutorServiceBase: "https://svc.test", realtimeSocketBase: "ws://127.0.0.1:9", realtimeClientSecret: "s3cret" });
  ctx = createIntermediateContext(config, window);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>).AndroidBoardBridge;
});

/**
 * Takes the newest socket through its opening to the confirmed session. The first flush lets the
 * microphone request settle so that the socket exists; without a socket the open call would throw.
 */
async function connect(): Promise<FakeSocket> {
  await flush();
  const socket = FakeSocket.all.at(-1)!;
  socket.open();
  await flush();
  socket.event({ type: "session.created" });
  return socket;
}

it("the stream runs from the session start without announcing itself, and 60 s of quiet renew it silently 250 ms later", async () => {
  startSession(ctx);
  await connect();
  expect(FakeSocket.all).toHaveLength(1);
  expect(statuses).not.toContain("Connecting...");
  // Empty statuses may be reported during a silent start; any other text fails.
  expect(statuses.every((s) => s === "")).toBe(true);
  vi.advanceTimersByTime(60000);
  await flush();
  expect(FakeSocket.all[0].closed).toBe(true);
  // One millisecond short of the 250 ms retry delay, so the next single step proves the exact
  // moment.
  vi.advanceTimersByTime(249);
  await flush();
  expect(FakeSocket.all).toHaveLength(1);
  vi.advanceTimersByTime(1);
  await flush();
  expect(FakeSocket.all).toHaveLength(2);
  expect(statuses).not.toContain("Connecting...");
});

/** The times of the microphone requests made over the next `ms`, in steps of 50 ms. */
async function requestTimes(ms: number): Promise<number[]> {
  // Requests made before the call are left out, so the times count from the call itself.
  const start = cap.micRequests.length;
  const at: number[] = [];
  for (let t = 50; t <= ms; t += 50) {
    vi.advanceTimersByTime(50);
    await flush();
    // Notes the step's time once for each new request, so two requests within one step would
    // appear as two equal entries.
    while (at.length < cap.micRequests.length - start) at.push(t);
  }
  return at;
}

it("a refused start is tried again after 250 ms, doubling to 8000 ms, even while an answer holds listening; an opening resets the wait", async () => {
  cap.refuseMicrophone = true;
  startSession(ctx);
  // Holds automatic listening after the start. The retries must go on regardless, because recovery
  // does not look at this flag.
  ctx.state.suspendAutoListen = true;
  await flush();
  expect(statuses.at(-1)).toBe("");
  // The leading 0 stands for the refused first request. The retries then fall at 250, 750, 1750,
  // 3750, 7750, 15750 and 23750; the next, at 31750, lies beyond the 30000 ms watched.
  const times = [0, ...(await requestTimes(30000))];
  expect(times.slice(1).map((t, i) => t - times[i])).toEqual([250, 500, 1000, 2000, 4000, 8000, 8000]);
  cap.refuseMicrophone = false;
  // The clock stands at 30000 and the pending retry is due at 31750, so this step reaches it with
  // the microphone now granted.
  vi.advanceTimersByTime(8000);
  const socket = await connect();
  expect(socket.protocols).toContain("openai-insecure-api-key.s3cret");
  cap.refuseMicrophone = true;
  socket.event({ type: "error", error: { type: "server_error", message: "boom" } });
  await flush();
  // These are times, not gaps: waits of 250 and then 500 ms. Had the opening not reset the wait,
  // no request would fall within 800 ms.
  expect(await requestTimes(800)).toEqual([250, 750]);
});

it("with a greeting waiting, a stream that cannot start requests the greeting", async () => {
  ctx.state.shouldPlayGreeting = true;
  cap.refuseMicrophone = true;
  const requests: Array<{ url: string }> = [];
  // The promise never settles, so the greeting stays requested and the test sees only how often it
  // is asked for.
  (window as unknown as Record<string, unknown>).PlovanDom = { request: (options: { url: string }) => (requests.push(options), new Promise(() => undefined)) };
  startSession(ctx);
  await flush();
  expect(requests.map((r) => r.url)).toEqual(["https://svc.test/API/AIv1/get_greeting.php"]);
  // Long enough for the retries at 250 and 750 ms, which are refused as well and must not request
  // the greeting a second time.
  vi.advanceTimersByTime(1000);
  await flush();
  expect(requests).toHaveLength(1);
  delete (window as unknown as Record<string, unknown>).PlovanDom;
});

it("with a greeting waiting, the connection announces Connecting... and the greeting is requested only at the session event", async () => {
  ctx.state.shouldPlayGreeting = true;
  const requests: unknown[] = [];
  (window as unknown as Record<string, unknown>).PlovanDom = { request: (options: unknown) => (requests.push(options), new Promise(() => undefined)) };
  startSession(ctx);
  await flush();
  // Checked before the socket opens: the connection is announced, but the greeting waits for the
  // session event that connect sends.
  expect(statuses).toEqual(["Thinking", "Connecting..."]);
  expect(requests).toHaveLength(0);
  await connect();
  expect(requests).toHaveLength(1);
  expect(requests[0]).toMatchObject({ url: "https://svc.test/API/AIv1/get_greeting.php", body: "language=English", timeoutMs: 0 });
  delete (window as unknown as Record<string, unknown>).PlovanDom;
});

it("a commit whose transcript never comes is released after 4000 ms, so the next utterance commits", async () => {
  startSession(ctx);
  const socket = await connect();
  const utterance = () => {
    // Two loud frames are what the policy needs to start an utterance, and ten quiet ones end it.
    for (const level of [0.2, 0.2, ...Array<number>(10).fill(0.001)]) cap.frame(levelFrame(level));
  };
  const commits = () => socket.sent.filter((m) => m.type === "input_audio_buffer.commit").length;
  utterance();
  utterance();
  // The second utterance is held back, since the first commit still waits for its transcript.
  expect(commits()).toBe(1);
  // At 3999 ms the commit still blocks. The utterance tried here must neither commit nor prolong
  // the wait, as the next millisecond releases it.
  vi.advanceTimersByTime(3999);
  utterance();
  expect(commits()).toBe(1);
  vi.advanceTimersByTime(1);
  utterance();
  expect(commits()).toBe(2);
});

it.each(["isSpeaking", "isThinking"] as const)("with %s set, the restart after a service error announces no Connecting...", async (flag) => {
  startSession(ctx);
  const socket = await connect();
  ctx.state[flag] = true;
  // Drops the statuses of the first connection, so that only the restart is judged.
  statuses.length = 0;
  socket.event({ type: "error", error: { type: "server_error", message: "boom" } });
  await flush();
  vi.advanceTimersByTime(250);
  await flush();
  expect(FakeSocket.all).toHaveLength(2);
  FakeSocket.all[1].open();
  await flush();
  expect(statuses).not.toContain("Connecting...");
});
