// @vitest-environment node
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { useStandinServer } from "./testing/running-server.ts";

/**
 * The tests share this server and are kept apart by the cookie key each one passes, since the
 * service holds records, queued transcripts and open sockets per key. Only refused handshakes
 * reuse a key ("rt2"), and those never reach the code that creates a session.
 */
const standin = useStandinServer();
const PATH = "/v1/realtime?intent=transcription";

interface Client {
  ws: WebSocket;
  /**
   * Empty until the handshake is over; `connect` fills it in before it hands the client out.
   */
  protocol: string;
  /** The next `count` messages the service sends. */
  next(count?: number): Promise<Array<Record<string, unknown>>>;
  send(message: Record<string, unknown>): void;
}

/**
 * Resolves once the socket is open and rejects with "status N" when the server answers the
 * handshake with a plain HTTP status, which is the text the refusal tests match.
 */
function connect(key: string, protocols: string[], path = PATH): Promise<Client> {
  const ws = new WebSocket(standin.base.replace("http", "ws") + path, protocols, { headers: { cookie: `standin=${key}` } });
  // Messages that arrived and were not taken yet. The listener below is attached before the socket
  // opens, so a greeting that comes right behind the handshake is kept.
  const inbox: Array<Record<string, unknown>> = [];
  const waiting: Array<() => void> = [];
  ws.on("message", (data) => {
    inbox.push(JSON.parse(data.toString()));
    // Emptying the list while waking means each waiter is called once; one that still lacks
    // messages queues itself again.
    waiting.splice(0).forEach((wake) => wake());
  });
  const client: Client = {
    ws,
    protocol: "",
    async next(count = 1) {
      // A wake stands for one message, so the count is checked again each time: `next(5)` may
      // sleep five times. There is no timeout here, so a message that never comes shows up as the
      // test's own timeout.
      while (inbox.length < count) await new Promise<void>((wake) => waiting.push(wake));
      // Takes the oldest messages and leaves any surplus for the next call, so tests must read
      // events in the order they were sent.
      return inbox.splice(0, count);
    },
    send: (message) => ws.send(JSON.stringify(message)),
  };
  return new Promise((resolve, reject) => {
    ws.on("open", () => {
      client.protocol = ws.protocol;
      resolve(client);
    });
    // With a listener on this event `ws` leaves the refused response to the caller, so the status
    // code can be put in the error.
    ws.on("unexpected-response", (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on("error", reject);
  });
}

/**
 * A constant signal, so its RMS is simply |value| / 32768: 16384 gives 0.5 whatever the length.
 * Each sample takes two bytes, so 1200 samples are 2400 bytes before base64.
 */
function pcm(samples: number, value: number): string {
  return Buffer.from(new Int16Array(samples).fill(value).buffer).toString("base64");
}

/**
 * The presence of a body picks the method, so a POST without content still has to pass `{}`, as
 * the "close" call does. The cookie must equal the socket's key to reach the same session.
 */
const control = (key: string, path: string, body?: unknown) =>
  fetch(`${standin.base}/__standin/realtime/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { cookie: `standin=${key}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

describe("stand-in realtime service", () => {
  it("selects the realtime protocol, greets with session.created and answers session.update", async () => {
    const c = await connect("rt1", ["realtime", "openai-insecure-api-key.any-secret"]);
    expect(c.protocol).toBe("realtime");
    expect((await c.next())[0].type).toBe("session.created");
    c.send({ type: "session.update", session: { type: "transcription" } });
    expect((await c.next())[0].type).toBe("session.updated");
    c.ws.close();
  });

  // In turn: no key protocol at all, the key prefix with nothing after it, and a key without
  // "realtime". The path carries the right intent, so the protocols alone cause the 401.
  it.each([
    [["realtime"], "status 401"],
    [["realtime", "openai-insecure-api-key."], "status 401"],
    [["openai-insecure-api-key.k"], "status 401"],
  ])("offering %j is refused with %s", async (protocols, message) => {
    await expect(connect("rt2", protocols)).rejects.toThrow(message);
  });

  it("a path or intent other than transcription is refused", async () => {
    // Both protocols are valid here and the intent is checked before them, hence 404 and not 401.
    await expect(connect("rt2", ["realtime", "openai-insecure-api-key.k"], "/v1/realtime?intent=other")).rejects.toThrow("status 404");
    await expect(connect("rt2", ["realtime", "openai-insecure-api-key.k"], "/elsewhere")).rejects.toThrow();
  });

  it("records appends, refuses a short commit, and plays the scripted transcript after a commit", async () => {
    // Queued before the commit because the service takes the next utterance at the moment it
    // accepts one. The session is created on first use, so scripting may come before the socket.
    await control("rt3", "utterances", { utterances: [{ deltas: ["Hel", "lo"], itemDone: true }] });
    const c = await connect("rt3", ["realtime", "openai-insecure-api-key.k"]);
    await c.next();
    // 1200 samples are under the 2400 a commit needs. The refusal neither empties the buffer nor
    // uses up the scripted utterance, so the second commit sees 1200 + 2400 = 3600 samples and
    // still plays "Hello".
    c.send({ type: "input_audio_buffer.append", audio: pcm(1200, 16384) });
    c.send({ type: "input_audio_buffer.commit" });
    expect((await c.next())[0]).toMatchObject({ type: "error", error: { code: "input_audio_buffer_commit_empty" } });
    c.send({ type: "input_audio_buffer.append", audio: pcm(2400, 16384) });
    c.send({ type: "input_audio_buffer.commit" });
    // One committed event, two deltas, one completed event, and the item's done event that
    // `itemDone` asks for.
    const events = await c.next(5);
    expect(events.map((e) => e.type)).toEqual([
      "input_audio_buffer.committed",
      "conversation.item.input_audio_transcription.delta",
      "conversation.item.input_audio_transcription.delta",
      "conversation.item.input_audio_transcription.completed",
      "conversation.item.done",
    ]);
    // No transcript was scripted, so the service joins the deltas; the shared item id ties the
    // text to its commit.
    expect(events[3]).toMatchObject({ transcript: "Hello", item_id: events[0].item_id });
    c.send({ type: "input_audio_buffer.clear" });
    expect((await c.next())[0].type).toBe("input_audio_buffer.cleared");

    const { records } = (await control("rt3", "messages")) as { records: Array<{ type: string; samples?: number; rms?: number }> };
    // Exact equality works because 0.5 and its square are exact in binary. The refused commit did
    // not remove the first append from the records.
    expect(records.filter((r) => r.type === "input_audio_buffer.append").map((r) => [r.samples, r.rms])).toEqual([
      [1200, 0.5],
      [2400, 0.5],
    ]);
    c.ws.close();
  });

  it("forgets the queued transcripts when asked, so the next commit plays none", async () => {
    await control("rt5", "utterances", { utterances: [{ deltas: ["stale"] }] });
    // `control` only does GET and POST, so the DELETE is sent directly.
    await fetch(`${standin.base}/__standin/realtime/utterances`, { method: "DELETE", headers: { cookie: "standin=rt5" } });
    const c = await connect("rt5", ["realtime", "openai-insecure-api-key.k"]);
    await c.next();
    c.send({ type: "input_audio_buffer.append", audio: pcm(2400, 16384) });
    c.send({ type: "input_audio_buffer.commit" });
    // With nothing queued a commit still yields an empty completed event. A surviving "stale"
    // script would put a delta in second place instead.
    const events = await c.next(2);
    expect(events[1]).toMatchObject({ type: "conversation.item.input_audio_transcription.completed", transcript: "" });
    c.ws.close();
  });

  it("sends scripted events and raw frames to the session's sockets, and closes them", async () => {
    const c = await connect("rt4", ["realtime", "openai-insecure-api-key.k"]);
    await c.next();
    await control("rt4", "send", { event: { type: "error", error: { code: "insufficient_quota" } } });
    expect((await c.next())[0]).toMatchObject({ error: { code: "insufficient_quota" } });
    // Listening starts before the close is requested, so the event cannot slip past.
    const closed = new Promise<number>((resolve) => c.ws.on("close", (code) => resolve(code)));
    expect(await control("rt4", "close", {})).toEqual({ sockets: 1 });
    expect(await closed).toBe(1000);
  });

  it("the /sim/ pages' settings point at the stand-in with a test secret; the shipped one names both keys empty", async () => {
    const sim = await (await fetch(`${standin.base}/sim/realtime-on/settings.js`)).text();
    // The service builds this address from the request's Host header, so it follows whatever port
    // the server runs on.
    expect(sim).toContain(`"realtimeSocketBase": "${standin.base.replace("http", "ws")}"`);
    expect(sim).toContain('"realtimeClientSecret": "standin-test-secret"');
    const shipped = await (await fetch(`${standin.base}/settings.js`)).text();
    expect(shipped).toMatch(/realtimeSocketBase: ""/);
    expect(shipped).toMatch(/realtimeClientSecret: ""/);
    const page = await (await fetch(`${standin.base}/sim/realtime-on/board.html`)).text();
    expect(page).toContain("/standin/bridge.js");
    expect(page).toContain("/standin/scripted-mic.js");
    const bundle = await (await fetch(`${standin.base}/sim/realtime-on/app_socket.js`)).text();
    const shippedBundle = await (await fetch(`${standin.base}/app_socket.js`)).text();
    // An error text would also differ from the shipped bundle, so the length check rules out a
    // short one first.
    expect(bundle.length).toBeGreaterThan(1000);
    expect(bundle).not.toBe(shippedBundle);
  });
});
