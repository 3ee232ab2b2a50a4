/**
 * The avatar streaming server stand-in: serves the avatar stream page with its "/static/" files and
 * "/assets/production/" clips, speaks typed text at "/api/speak" (a WAV clip of loud stretches and short quiet
 * gaps) and announces each clip on the "/ws" status socket. Switches, records and socket commands are per
 * session under "/__standin/avatar". Mounted by the stand-in server, or run alone:
 * `AVATAR_PORT=8090 node --import tsx standin/avatar/server.ts`.
 */
import busboy from "busboy";
import express, { type Request, type Response, type Router } from "express";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, type WebSocket } from "ws";
import { createClipStore } from "../clip-store.ts";
import { encodeWav } from "../speech.ts";
import { addScripted, nextScripted, sendScripted, sessionKey, type ScriptedReply } from "../service.ts";
import { attachUpgrades, type UpgradeRoutes } from "../upgrade.ts";

export const SPEAK_PATH = "/api/speak";
export const SOCKET_PATH = "/ws";
export const AUDIO_PREFIX = "/api/audio/";
export const AVATAR_CONTROL_PATH = "/__standin/avatar";
const NEVER_DECODES = join(dirname(fileURLToPath(import.meta.url)), "never-decodes.mp4");

export interface AvatarSwitches {
  /** Announce each clip on the session's open sockets. */
  announce: boolean;
  /**
   * Counted from the moment the reply is sent, not from the request: with replyDelayMs 100 and
   * announceDelayMs 300 the announcement goes out about 400 ms after the clip is stored.
   */
  announceDelayMs: number;
  /** Delay of a successful reply. */
  replyDelayMs: number;
  /** Length of the speech clip; 0 means it follows the text. */
  speechMs: number;
  /** Query given to each clip's address, without "?" ("" for none). */
  audioQuery: string;
  /** "/assets/production/" serves a clip that never decodes. */
  brokenClips: boolean;
}

export const DEFAULT_AVATAR_SWITCHES: AvatarSwitches = {
  announce: true,
  announceDelayMs: 300,
  replyDelayMs: 0,
  speechMs: 0,
  audioQuery: "",
  brokenClips: false,
};

/**
 * One request to the speak path, listed before its form is read, so a form that fails to parse
 * still leaves an entry with no fields and null text.
 */
export interface SpeakRecord {
  contentType: string;
  /** Field names in the order they came, and the text field. */
  fields: string[];
  /**
   * The first "text" value as it came, untrimmed; null when the form had none.
   */
  text: string | null;
  files: number;
  at: number;
}

export interface SocketRecord {
  openedAt: number;
  closedAt: number | null;
  pings: number[];
  /** Text frames other than "ping". */
  other: string[];
}

interface AvatarSession {
  switches: AvatarSwitches;
  speaks: SpeakRecord[];
  sockets: SocketRecord[];
  /**
   * Live connections that broadcasts go to. A reset empties the socket records but not this set,
   * so a page that stays connected still gets announcements.
   */
  open: Set<WebSocket>;
}

/** One avatar server's state: sessions, clips on disk, its socket server. */
export interface AvatarStandin {
  router: Router;
  upgrades: UpgradeRoutes;
  close(): void;
}

const SAMPLE_RATE = 16000;
const BURST_MS = 260;
const GAP_MS = 140;
const MS_PER_CHAR = 70;
const MIN_SPEECH_MS = 1200;
const MAX_SPEECH_MS = 8000;
const MAX_CLIPS = 200;

/** Speech-like audio: loud bursts of a gliding tone with short quiet gaps between them. */
export function speechWav(durationMs: number): Buffer {
  // At least one sample, even for a duration of 0; 1200 ms gives 19200.
  const count = Math.max(1, Math.round((SAMPLE_RATE * durationMs) / 1000));
  const samples = new Float32Array(count);
  // In samples: a period is 400 ms or 6400 samples, of which the first 4160 are the burst.
  const period = ((BURST_MS + GAP_MS) * SAMPLE_RATE) / 1000;
  const burst = (BURST_MS * SAMPLE_RATE) / 1000;
  const fade = SAMPLE_RATE * 0.01;
  let phase = 0;
  for (let i = 0; i < count; i += 1) {
    const at = i % period;
    // The pitch swings between 140 and 200 Hz once a second. Summing the phase step by step keeps
    // the wave continuous while the pitch changes; it also advances through the gaps, so this must
    // stay above the skip.
    phase += (2 * Math.PI * (170 + 30 * Math.sin((2 * Math.PI * i) / SAMPLE_RATE))) / SAMPLE_RATE;
    // A new Float32Array holds zeros, so skipped samples are silence.
    if (at >= burst) continue;
    // Ramps over 160 samples (10 ms) at both ends of a burst to avoid clicks: 80 samples in, edge
    // is 0.5. The last term also fades a clip that stops mid-burst, as one of 1000 ms does, 3200
    // samples into its third period.
    const edge = Math.min(1, at / fade, (burst - at) / fade, (count - 1 - i) / fade);
    samples[i] = 0.5 * edge * Math.sin(phase);
  }
  return encodeWav(samples, SAMPLE_RATE);
}

export function speechDurationMs(text: string, switches: AvatarSwitches): number {
  if (switches.speechMs > 0) return switches.speechMs;
  // Spreading counts code points, so an emoji made of a surrogate pair counts once. 10 characters
  // give 700 ms, raised to 1200; 20 give 1400; 200 give 14000, cut to 8000.
  return Math.min(MAX_SPEECH_MS, Math.max(MIN_SPEECH_MS, [...text].length * MS_PER_CHAR));
}

function readForm(req: Request): Promise<{ fields: string[]; text: string | null; files: number }> {
  return new Promise((resolvePromise, reject) => {
    const found = { fields: [] as string[], text: null as string | null, files: 0 };
    let parser: busboy.Busboy;
    try {
      // The constructor throws on a content type it can't parse, hence the try. A longer field is
      // cut off rather than refused, and file parts after the fourth are neither reported nor
      // counted.
      parser = busboy({ headers: req.headers, limits: { fieldSize: 64 * 1024, files: 4 } });
    } catch (error) {
      reject(error);
      return;
    }
    parser.on("field", (name, value) => {
      found.fields.push(name);
      // The first "text" field wins; a repeat shows only in the list of names.
      if (name === "text" && found.text === null) found.text = value;
    });
    parser.on("file", (name, stream) => {
      found.fields.push(name);
      found.files += 1;
      // File contents are discarded, but the stream must be drained or the parser would never
      // reach "close" and the request would hang.
      stream.resume();
    });
    parser.on("close", () => resolvePromise(found));
    parser.on("error", reject);
    req.pipe(parser);
  });
}

export function createAvatarStandin(distDir: string): AvatarStandin {
  const sessions = new Map<string, AvatarSession>();
  const clips = createClipStore("speech", MAX_CLIPS);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Creates the session on first use, even for a plain read, with its own copy of the defaults.
  const sessionOf = (key: string): AvatarSession => {
    let found = sessions.get(key);
    if (!found) {
      found = { switches: { ...DEFAULT_AVATAR_SWITCHES }, speaks: [], sockets: [], open: new Set() };
      sessions.set(key, found);
    }
    return found;
  };

  // Tracks each pending timer so that close() can cancel it; a timer leaves the set before its
  // work runs.
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const broadcast = (session: AvatarSession, message: unknown) => {
    const text = JSON.stringify(message);
    for (const ws of session.open) if (ws.readyState === ws.OPEN) ws.send(text);
  };

  const speak = async (req: Request, res: Response) => {
    const session = sessionOf(sessionKey(req));
    const record: SpeakRecord = { contentType: String(req.headers["content-type"] ?? ""), fields: [], text: null, files: 0, at: Date.now() };
    session.speaks.push(record);
    try {
      // Fills the record already listed; contentType and at survive because the parsed form has
      // neither key.
      Object.assign(record, await readForm(req));
    } catch {
      res.status(400).json({ ok: false, error: "Expected a multipart form with the field text" });
      return;
    }
    // Taken once the form is recorded but before the text check, so a scripted reply also answers
    // an empty text, and it makes no clip and no announcement.
    const scripted = nextScripted(req);
    if (scripted) {
      sendScripted(res, scripted);
      return;
    }
    const text = (record.text ?? "").trim();
    if (!text) {
      res.status(400).json({ ok: false, error: "text is required" });
      return;
    }
    // Holds the switches as they are now. The control route replaces the object instead of
    // changing it, so a request in progress keeps its own delays.
    const { switches } = session;
    // The clip is on disk before the reply names it. The store is shared by the sessions, and so
    // is its limit of 200 clips.
    const name = clips.store(speechWav(speechDurationMs(text, switches)));
    const audioUrl = `${AUDIO_PREFIX}${name}${switches.audioQuery ? `?${switches.audioQuery}` : ""}`;
    later(() => {
      if (res.writableEnded) return;
      res.json({ ok: true, audioUrl });
      // Open sockets are looked up when this fires, so one that connects after the reply is still
      // told.
      if (switches.announce) later(() => broadcast(session, { type: "speak_start", audioUrl }), switches.announceDelayMs);
    }, switches.replyDelayMs);
  };

  const router = express.Router();
  const control = express.json({ limit: "1mb" });
  router.get(AVATAR_CONTROL_PATH, (req, res) => {
    const { switches, speaks, sockets } = sessionOf(sessionKey(req));
    res.json({ switches, speaks, sockets });
  });
  router.post(AVATAR_CONTROL_PATH, control, (req, res) => {
    const key = sessionKey(req);
    const session = sessionOf(key);
    // Replies are split off so that they don't end up among the switches.
    const { replies, ...given } = (req.body ?? {}) as Partial<AvatarSwitches> & { replies?: ScriptedReply[] };
    session.switches = { ...session.switches, ...given };
    if (Array.isArray(replies)) addScripted(key, SPEAK_PATH, replies);
    res.json(session.switches);
  });
  router.post(`${AVATAR_CONTROL_PATH}/reset`, (req, res) => {
    const session = sessionOf(sessionKey(req));
    session.switches = { ...DEFAULT_AVATAR_SWITCHES };
    session.speaks = [];
    session.sockets = [];
    res.json({ ok: true });
  });
  /** Socket commands: {action: "listen_mode"}, {action: "speak_start", audioUrl} or {action: "close"}. */
  router.post(`${AVATAR_CONTROL_PATH}/ws`, control, (req, res) => {
    const session = sessionOf(sessionKey(req));
    const { action, audioUrl } = (req.body ?? {}) as { action?: string; audioUrl?: string };
    // Counted before the command runs, so "close" reports how many sockets it was asked to close.
    const open = session.open.size;
    if (action === "listen_mode") broadcast(session, { type: "listen_mode" });
    else if (action === "speak_start") broadcast(session, { type: "speak_start", audioUrl });
    else if (action === "close") for (const ws of session.open) ws.close(1001, "closed by the stand-in");
    else {
      res.status(400).json({ ok: false, error: "unknown action" });
      return;
    }
    res.json({ ok: true, sockets: open });
  });

  router.post(SPEAK_PATH, (req, res) => {
    void speak(req, res);
  });
  router.get(`${AUDIO_PREFIX}:name`, clips.serve);
  router.get("/assets/production/:name", (req, res, next) => {
    // This route must stay ahead of the static handler below, which serves the real clip when the
    // switch is off.
    if (!sessionOf(sessionKey(req)).switches.brokenClips) {
      next();
      return;
    }
    res.sendFile(NEVER_DECODES, { headers: { "Content-Type": "video/mp4" } });
  });
  router.use("/assets/production", express.static(join(distDir, "assets", "production")));
  router.use("/static", express.static(join(distDir, "avatar", "static")));

  const wss = new WebSocketServer({ noServer: true });
  wss.on("connection", (ws: WebSocket, req: IncomingMessage) => {
    const session = sessionOf(sessionKey(req));
    const record: SocketRecord = { openedAt: Date.now(), closedAt: null, pings: [], other: [] };
    session.sockets.push(record);
    session.open.add(ws);
    ws.on("message", (data, isBinary) => {
      // A binary frame is logged as an empty string in other.
      const text = isBinary ? "" : data.toString();
      if (text === "ping") record.pings.push(Date.now());
      else record.other.push(text);
    });
    ws.on("close", () => {
      record.closedAt = Date.now();
      session.open.delete(ws);
    });
  });

  return {
    router,
    upgrades: { [SOCKET_PATH]: wss },
    close() {
      // Timers go first, so no delayed reply or announcement fires during shutdown; the clip
      // folder goes last.
      for (const timer of timers) clearTimeout(timer);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      clips.remove();
    },
  };
}

/** The avatar server alone on its own port: the stream page at "/", its files, "/api/speak" and "/ws". */
export function startAvatarServer(port: number, host = "127.0.0.1", outDir?: string): Promise<Server> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  // An explicit outDir wins over PLOVAN_OUT, which wins over the folder two levels up; "dist" is
  // added to whichever is used.
  const distDir = join(outDir ?? (process.env.PLOVAN_OUT ? resolve(process.env.PLOVAN_OUT) : root), "dist");
  const avatar = createAvatarStandin(distDir);
  const app = express();
  app.disable("x-powered-by");
  const page = (_req: Request, res: Response) => res.sendFile(join(distDir, "avatar", "index.source.html"));
  app.get("/", page);
  app.get("/avatar/index.source.html", page);
  app.use(avatar.router);
  const server = createServer(app);
  attachUpgrades(server, avatar.upgrades);
  // Ties the sockets, timers and clip folder to the server, so a caller only has to close what it
  // was given.
  server.on("close", () => avatar.close());
  return new Promise((resolvePromise) => server.listen(port, host, () => resolvePromise(server)));
}

// True only when this module is the script being run; importing it starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.AVATAR_PORT || 8090);
  void startAvatarServer(port).then(() => console.log(`Avatar server stand-in: http://127.0.0.1:${port}/`));
}
