/**
 * Scripting and recording for the stand-in tutoring service. Every browser context of a test carries
 * its own `standin` cookie, so tests running side by side never see each other's requests or replies.
 */
import type { Express, Request, Response } from "express";

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body as text and, when it parses, as JSON. */
  bodyText: string;
  body: unknown;
  at: number;
}

/** One scripted reply for the next request to a path. */
export interface ScriptedReply {
  status?: number;
  /** Sent as JSON unless `raw` is set. */
  body?: unknown;
  /** Sent as it stands (for non-JSON replies). */
  raw?: string;
  contentType?: string;
  delayMs?: number;
  /** Never answer (the client's time-out has to end it). */
  hang?: boolean;
}

/** A hold on a path (or on every path under a prefix): its requests wait this long before any of their answer. */
export interface ResponseHold {
  path: string;
  prefix?: boolean;
  delayMs: number;
}

interface Session {
  requests: RecordedRequest[];
  scripted: Map<string, ScriptedReply[]>;
  holds: ResponseHold[];
}

const sessions = new Map<string, Session>();

/** The session of a request: its `standin` cookie, else its `standin` query parameter, else "default". */
export function sessionKey(req: Pick<Request, "headers"> & { url?: string }): string {
  const cookie = req.headers.cookie ?? "";
  const match = /(?:^|;\s*)standin=([^;]+)/.exec(cookie);
  if (match) return decodeURIComponent(match[1]);
  return new URL(req.url ?? "/", "http://standin").searchParams.get("standin") ?? "default";
}

export function session(key: string): Session {
  let found = sessions.get(key);
  if (!found) {
    found = { requests: [], scripted: new Map(), holds: [] };
    sessions.set(key, found);
  }
  return found;
}

export function resetSession(key: string): void {
  sessions.delete(key);
}

function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function record(req: Request): RecordedRequest {
  const bodyText = typeof req.body === "string" ? req.body : "";
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(", ") : String(value ?? "");
  const entry: RecordedRequest = {
    method: req.method,
    path: req.path,
    query: Object.fromEntries(Object.entries(req.query).map(([k, v]) => [k, String(v)])),
    headers,
    bodyText,
    body: parseBody(bodyText),
    at: Date.now(),
  };
  session(sessionKey(req)).requests.push(entry);
  return entry;
}

export function nextScripted(req: Request): ScriptedReply | undefined {
  const queue = session(sessionKey(req)).scripted.get(req.path);
  return queue && queue.length ? queue.shift() : undefined;
}

export function addScripted(key: string, path: string, replies: ScriptedReply[]): void {
  const s = session(key);
  const queue = s.scripted.get(path) ?? [];
  queue.push(...replies);
  s.scripted.set(path, queue);
}

/** Sends a scripted reply, honouring its delay and hang. */
export function sendScripted(res: Response, reply: ScriptedReply): void {
  if (reply.hang) return;
  const send = () => {
    if (res.writableEnded) return;
    res.status(reply.status ?? 200);
    if (reply.raw !== undefined) {
      res.type(reply.contentType ?? "text/plain").send(reply.raw);
    } else {
      res.type(reply.contentType ?? "application/json").send(JSON.stringify(reply.body ?? {}));
    }
  };
  if (reply.delayMs && reply.delayMs > 0) setTimeout(send, reply.delayMs);
  else send();
}

/** Sets the session's hold on a path, replacing an earlier one on it; a delay of 0 lifts it. */
export function setHold(key: string, hold: ResponseHold): void {
  const s = session(key);
  const prefix = hold.prefix === true;
  s.holds = s.holds.filter((h) => h.path !== hold.path || (h.prefix === true) !== prefix);
  const delayMs = Number(hold.delayMs);
  if (Number.isFinite(delayMs) && delayMs > 0) s.holds.push({ path: hold.path, prefix, delayMs });
}

/** How long the session holds a request to this path before its answer begins (0 when it is not held). */
export function holdFor(key: string, path: string): number {
  const hold = sessions.get(key)?.holds.find((h) => (h.prefix ? path.startsWith(h.path) : path === h.path));
  return hold ? hold.delayMs : 0;
}

/** Registers a service path: every request is recorded, and a scripted reply, when one waits, wins. */
export function serviceRoute(
  app: Express,
  path: string,
  handler: (req: Request, res: Response, recorded: RecordedRequest) => void | Promise<void>,
): void {
  app.all(path, async (req, res) => {
    const recorded = record(req);
    const scripted = nextScripted(req);
    if (scripted) {
      sendScripted(res, scripted);
      return;
    }
    await handler(req, res, recorded);
  });
}
