/** The question modules' JSON requests to the tutoring service and their reply check. */
import { callBridge } from "../shared/bridge.ts";

export interface QnaPostOptions {
  /** Send the "Username" header (answer submission only). */
  usernameHeader?: boolean;
  /** A reply whose `response` (else `status`) reads "error" fails. */
  failOnErrorMarker?: boolean;
  /** Send the page's cookies for the service. */
  withCookies?: boolean;
  /** Give up on an unanswered request after this long; null waits for the reply however long it takes. */
  timeoutMs?: number | null;
}

/** How long a question or submission request may stay unanswered. */
export const QNA_REQUEST_TIMEOUT_MS = 20000;

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The bridge's user name, "" when there is none. */
export function bridgeUsername(): string {
  return textOf(callBridge("getUsername"));
}

/** The bridge's bearer token, read afresh, "" when there is none. */
export function bridgeToken(): string {
  return textOf(callBridge("getAuthToken"));
}

function field(reply: unknown, name: string): unknown {
  return reply && typeof reply === "object" && !Array.isArray(reply) ? (reply as Record<string, unknown>)[name] : undefined;
}

function failureMessage(reply: unknown, body: string): string {
  return textOf(field(reply, "message")) || textOf(field(reply, "error")) || body.slice(0, 200);
}

/** Whether a reply is marked as an error: its `response`, else (when empty) its `status`, reads "error". */
export function isErrorMarked(reply: unknown): boolean {
  const response = textOf(field(reply, "response"));
  const marker = response || textOf(field(reply, "status"));
  return marker.trim().toLowerCase() === "error";
}

/** Posts a JSON body and returns the parsed reply; fails on a network error, an unparsable body, an HTTP failure and, when asked, an error marker. */
export async function postQnaJson(fetcher: typeof fetch, url: string, body: unknown, options: QnaPostOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = bridgeToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.usernameHeader) {
    const name = bridgeUsername();
    if (name) headers.Username = name;
  }
  const controller = new AbortController();
  const limit = options.timeoutMs === undefined ? QNA_REQUEST_TIMEOUT_MS : options.timeoutMs;
  const timer = limit === null ? null : setTimeout(() => controller.abort(), limit);
  let response: Response;
  let text: string;
  try {
    response = await fetcher(url, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      credentials: options.withCookies ? "include" : "same-origin",
      signal: controller.signal,
    });
    text = await response.text();
  } catch (error) {
    throw controller.signal.aborted ? new Error(`No reply from ${url} in time`) : error;
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error(text.slice(0, 200));
  }
  if (response.status < 200 || response.status > 299) throw new Error(failureMessage(reply, text));
  if (options.failOnErrorMarker && isErrorMarked(reply)) throw new Error(failureMessage(reply, text));
  return reply;
}
