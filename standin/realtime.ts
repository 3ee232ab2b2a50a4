/**
 * Stand-in realtime transcription service at "/v1/realtime?intent=transcription" on the stand-in's own
 * server. It takes the two subprotocols (any non-empty secret), answers the session and buffer messages,
 * and per stand-in session (cookie) records every client message and plays scripted transcripts and events.
 */
import express, { type Router } from "express";
import type { IncomingMessage } from "node:http";
import { WebSocket, WebSocketServer } from "ws";
import { sessionKey } from "./service.ts";

export const REALTIME_PATH = "/v1/realtime";
export const KEY_PROTOCOL_PREFIX = "openai-insecure-api-key.";
/** A commit of less audio than this is refused as empty. */
const MIN_COMMIT_SAMPLES = 2400;

/** One message the client sent, as recorded. */
export interface RealtimeRecord {
  type: string;
  at: number;
  /** Appends: decoded 16-bit samples and their RMS (of -1..1 values). */
  samples?: number;
  rms?: number;
  /** Every other message as it came. */
  message?: unknown;
}

/** What the service says after a commit. */
export interface ScriptedUtterance {
  /** Delta texts, in order, under one item id. */
  deltas?: string[];
  /** The completed event's transcript (default: the deltas joined). */
  transcript?: string;
  /** Send no completed event (a withheld final). */
  withholdFinal?: boolean;
  /** Also send "conversation.item.done" with the transcript. */
  itemDone?: boolean;
}

interface RealtimeSession {
  records: RealtimeRecord[];
  utterances: ScriptedUtterance[];
  sockets: Set<WebSocket>;
  connections: number;
}

const sessions = new Map<string, RealtimeSession>();

function realtimeSession(key: string): RealtimeSession {
  let found = sessions.get(key);
  if (!found) {
    found = { records: [], utterances: [], sockets: new Set(), connections: 0 };
    sessions.set(key, found);
  }
  return found;
}

function offeredProtocols(req: IncomingMessage): string[] {
  return String(req.headers["sec-websocket-protocol"] ?? "")
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean);
}

function hasKey(protocols: string[]): boolean {
  return protocols.some((p) => p.startsWith(KEY_PROTOCOL_PREFIX) && p.length > KEY_PROTOCOL_PREFIX.length);
}

function decodeSamples(audio: unknown): { samples: number; rms: number } {
  const bytes = Buffer.from(typeof audio === "string" ? audio : "", "base64");
  const samples = Math.floor(bytes.length / 2);
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const value = bytes.readInt16LE(i * 2) / 32768;
    sum += value * value;
  }
  return { samples, rms: samples ? Math.sqrt(sum / samples) : 0 };
}

function sendJson(ws: WebSocket, message: Record<string, unknown>): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

function playUtterance(ws: WebSocket, itemId: string, utterance: ScriptedUtterance): void {
  const deltas = utterance.deltas ?? [];
  for (const delta of deltas) sendJson(ws, { type: "conversation.item.input_audio_transcription.delta", item_id: itemId, delta });
  const transcript = utterance.transcript ?? deltas.join("");
  if (!utterance.withholdFinal) {
    sendJson(ws, { type: "conversation.item.input_audio_transcription.completed", item_id: itemId, transcript });
  }
  if (utterance.itemDone) {
    sendJson(ws, { type: "conversation.item.done", item: { id: itemId, content: [{ type: "input_audio", transcript }] } });
  }
}

function onConnection(ws: WebSocket, req: IncomingMessage): void {
  const s = realtimeSession(sessionKey(req));
  s.sockets.add(ws);
  s.connections += 1;
  let buffered = 0;
  let items = 0;
  ws.on("close", () => s.sockets.delete(ws));
  ws.on("message", (data, isBinary) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(isBinary ? "" : data.toString());
    } catch {
      s.records.push({ type: "(not json)", at: Date.now() });
      return;
    }
    const type = String(message.type ?? "");
    if (type === "input_audio_buffer.append") {
      const decoded = decodeSamples(message.audio);
      buffered += decoded.samples;
      s.records.push({ type, at: Date.now(), ...decoded });
      return;
    }
    s.records.push({ type, at: Date.now(), message });
    if (type === "session.update") sendJson(ws, { type: "session.updated", session: message.session ?? null });
    else if (type === "input_audio_buffer.clear") {
      buffered = 0;
      sendJson(ws, { type: "input_audio_buffer.cleared" });
    } else if (type === "input_audio_buffer.commit") {
      if (buffered < MIN_COMMIT_SAMPLES) {
        sendJson(ws, {
          type: "error",
          error: { type: "invalid_request_error", code: "input_audio_buffer_commit_empty", message: "buffer too small: at least 100ms of audio is needed" },
        });
        return;
      }
      buffered = 0;
      items += 1;
      const itemId = `item_${s.connections}_${items}`;
      sendJson(ws, { type: "input_audio_buffer.committed", item_id: itemId });
      playUtterance(ws, itemId, s.utterances.shift() ?? {});
    }
  });
  sendJson(ws, { type: "session.created", session: { type: "transcription" } });
}

/** The socket server: only "?intent=transcription" with both subprotocols; a missing or empty key gets 401. */
export function createRealtimeServer(): WebSocketServer {
  const wss = new WebSocketServer({
    noServer: true,
    verifyClient: (info, done) => {
      const url = new URL(info.req.url ?? "/", "http://standin");
      if (url.searchParams.get("intent") !== "transcription") return done(false, 404);
      const protocols = offeredProtocols(info.req);
      if (!protocols.includes("realtime") || !hasKey(protocols)) return done(false, 401);
      done(true);
    },
    handleProtocols: () => "realtime",
  });
  wss.on("connection", onConnection);
  return wss;
}

/** Scripting and records under /__standin/realtime/, per stand-in session. */
export function realtimeControlRouter(): Router {
  const router = express.Router();
  router.use(express.json({ limit: "1mb" }));
  const of = (req: express.Request) => realtimeSession(sessionKey(req));
  router.post("/utterances", (req, res) => {
    of(req).utterances.push(...((req.body?.utterances ?? []) as ScriptedUtterance[]));
    res.json({ ok: true });
  });
  router.delete("/utterances", (req, res) => {
    of(req).utterances = [];
    res.json({ ok: true });
  });
  router.post("/send", (req, res) => {
    const s = of(req);
    const body = req.body as { event?: unknown; raw?: string };
    const text = typeof body.raw === "string" ? body.raw : JSON.stringify(body.event ?? {});
    for (const ws of s.sockets) ws.send(text);
    res.json({ sockets: s.sockets.size });
  });
  router.post("/close", (req, res) => {
    const s = of(req);
    const sockets = [...s.sockets];
    for (const ws of sockets) ws.close(1000, "stand-in close");
    res.json({ sockets: sockets.length });
  });
  router.get("/messages", (req, res) => {
    const s = of(req);
    res.json({ connections: s.connections, open: s.sockets.size, records: s.records });
  });
  return router;
}

/** The test secret the /sim/ pages' settings carry; the stand-in takes any non-empty one. */
export const STANDIN_REALTIME_SECRET = "standin-test-secret";
/** Where the simulator serves the lesson board with realtime capture on (the test-only bundle). */
export const REALTIME_ON_PREFIX = "/realtime-on";

/**
 * settings.js of the /sim/ pages: the tutoring service on this origin, the realtime stand-in on this host, and
 * the stand-in video player script on this origin.
 */
function simSettings(host: string): string {
  const settings = { tutorServiceBase: "", realtimeSocketBase: `ws://${host}`, realtimeClientSecret: STANDIN_REALTIME_SECRET, videoPlayerBase: `http://${host}` };
  return `window.PlovanSettings = ${JSON.stringify(settings, null, 2)};\n`;
}

/**
 * Registers, under the simulator's prefix, the stand-in settings.js and the realtime-on copy of the pages,
 * whose controller bundle comes from dist-standin/; and the realtime control routes.
 */
export function registerRealtimeRoutes(
  app: express.Express,
  options: { simPrefix: string; distDir: string; standinDir: string; framedPages: express.RequestHandler },
): void {
  const { simPrefix, distDir, standinDir, framedPages } = options;
  app.use("/__standin/realtime", realtimeControlRouter());
  const onPrefix = simPrefix + REALTIME_ON_PREFIX;
  app.get([`${simPrefix}/settings.js`, `${onPrefix}/settings.js`], (req, res) => {
    const host = /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host ?? "") ? String(req.headers.host) : "127.0.0.1";
    res.type("application/javascript").send(simSettings(host));
  });
  app.get(`${onPrefix}/app_socket.js`, (_req, res) => res.sendFile(`${standinDir}${REALTIME_ON_PREFIX}/app_socket.js`));
  app.use(onPrefix, framedPages, express.static(distDir));
}
