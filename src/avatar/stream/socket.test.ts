/*
 * Drives the status socket over fake timers and the harness's sockets, which the tests open, close
 * and feed by hand. Every test begins with one connection already made, and new sockets are
 * appended to h.sockets, so its length shows how many were created. Frames are checked both
 * through the parser alone and through the handler that fills the received list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectSocket, parseServerMessage, type ServerMessage } from "./socket.ts";
import { createStreamHarness, type StreamHarness } from "./testing/stream-harness.ts";

let h: StreamHarness;
let received: ServerMessage[];

beforeEach(() => {
  vi.useFakeTimers();
  h = createStreamHarness();
  received = [];
  connectSocket(h.page, { onMessage: (message) => received.push(message) });
});
afterEach(() => vi.useRealTimers());

describe("status socket messages", () => {
  // The frame "null" is valid JSON but holds no object, while "pong" and "{" fail in the JSON
  // parser itself; all of them must come out as null without throwing.
  it.each([
    ['{"type":"speak_start","audioUrl":"/api/audio/a.wav"}', { type: "speak_start", audioUrl: "/api/audio/a.wav" }],
    ['{"type":"listen_mode"}', { type: "listen_mode" }],
    ['{"type":"speak_start"}', null],
    ['{"type":"speak_start","audioUrl":7}', null],
    ['{"type":"other"}', null],
    ["pong", null],
    ["null", null],
    ["{", null],
  ])("%s reads as %j", (data, message) => {
    expect(parseServerMessage(data)).toEqual(message);
  });

  it("connects to /ws on the page's host and hands on what it reads", () => {
    const [socket] = h.sockets;
    expect(socket.url).toBe(`ws://${window.location.host}/ws`);
    socket.open();
    socket.receive("not json");
    socket.receive('{"type":"listen_mode"}');
    expect(received).toEqual([{ type: "listen_mode" }]);
  });
});

describe("keep-alive and reconnect", () => {
  it("pings every 25000 ms while open, stops at the close and opens a new socket 1200 ms later", () => {
    const [first] = h.sockets;
    first.open();
    vi.advanceTimersByTime(24999);
    expect(first.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(first.sent).toEqual(["ping"]);
    vi.advanceTimersByTime(25000);
    expect(first.sent).toEqual(["ping", "ping"]);
    first.serverClose();
    vi.advanceTimersByTime(1199);
    expect(h.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.sockets).toHaveLength(2);
    // The second socket is never opened, so it sends nothing; a surviving interval of the first
    // would have fired twice in this minute.
    vi.advanceTimersByTime(60000);
    expect(first.sent).toEqual(["ping", "ping"]);
  });

  it("a server that keeps refusing gets one new socket every 1200 ms, and never more than one keep-alive", () => {
    for (let i = 0; i < 10; i += 1) {
      const socket = h.sockets[h.sockets.length - 1];
      socket.serverClose();
      // A second close event of the same socket schedules nothing more.
      socket.serverClose();
      vi.advanceTimersByTime(1200);
    }
    // The first socket plus one for each of the ten rounds makes 11.
    expect(h.sockets).toHaveLength(11);
    // The last reconnect timer has fired and its socket is not open yet, so neither a reconnect
    // nor a keep-alive is pending.
    expect(vi.getTimerCount()).toBe(0);
    const last = h.sockets[10];
    last.open();
    vi.advanceTimersByTime(50000);
    expect(last.sent).toEqual(["ping", "ping"]);
    expect(h.sockets.slice(0, 10).every((s) => s.sent.length === 0)).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a socket that cannot even be made is tried again 1200 ms later", () => {
    let fail = true;
    const made: string[] = [];
    // The factory is swapped after the first connection, so only reconnects reach it. The first
    // attempt throws at 1200 ms and the second succeeds at 2400 ms.
    h.page.seams.createSocket = (url) => {
      made.push(url);
      if (fail) throw new Error("bad address");
      return h.sockets[0] as unknown as WebSocket;
    };
    h.sockets[0].serverClose();
    vi.advanceTimersByTime(1200);
    expect(made).toHaveLength(1);
    fail = false;
    vi.advanceTimersByTime(1200);
    expect(made).toHaveLength(2);
  });
});
