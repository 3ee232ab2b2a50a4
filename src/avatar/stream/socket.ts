/** The status socket to the avatar streaming server: one keep-alive per open socket, one reconnect at a time. */
import type { StreamPage } from "./page.ts";
import { SOCKET_PATH, SOCKET_PING_MS, SOCKET_RECONNECT_MS } from "./settings.ts";

export type ServerMessage = { type: "speak_start"; audioUrl: string } | { type: "listen_mode" };

/** Reads one text frame; anything that does not parse, or is not a known message, is null. */
export function parseServerMessage(data: unknown): ServerMessage | null {
  // Binary frames arrive as objects, not strings, and are ignored.
  if (typeof data !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  // JSON.parse("null") yields null, and destructuring that would throw.
  if (!parsed || typeof parsed !== "object") return null;
  const { type, audioUrl } = parsed as { type?: unknown; audioUrl?: unknown };
  // A new object is returned, so extra fields of the frame are dropped; an empty address counts as
  // no message.
  if (type === "speak_start" && typeof audioUrl === "string" && audioUrl) return { type, audioUrl };
  if (type === "listen_mode") return { type };
  return null;
}

/**
 * A page on https needs wss, because browsers refuse plain sockets from secure pages. The host
 * keeps its port.
 */
export function socketUrl(location: Location): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${SOCKET_PATH}`;
}

export interface SocketHandlers {
  onMessage(message: ServerMessage): void;
}

function scheduleReconnect(page: StreamPage, handlers: SocketHandlers): void {
  if (page.link.reconnect !== undefined) return;
  page.link.reconnect = setTimeout(() => {
    // Cleared before connecting: if the attempt throws at once, the guard above must let the next
    // one be scheduled, or retrying would stop.
    page.link.reconnect = undefined;
    connectSocket(page, handlers);
  }, SOCKET_RECONNECT_MS);
}

export function connectSocket(page: StreamPage, handlers: SocketHandlers): void {
  const { link } = page;
  let socket: WebSocket;
  try {
    socket = page.seams.createSocket(socketUrl(page.win.location));
  } catch {
    // No socket exists here, so no close event will come to trigger the retry.
    scheduleReconnect(page, handlers);
    return;
  }
  link.socket = socket;
  // Held per socket, so a late close clears its own interval and not that of a newer socket.
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  socket.addEventListener("open", () => {
    if (keepAlive !== undefined) return;
    keepAlive = setInterval(() => {
      if (socket.readyState === 1) socket.send("ping");
    }, SOCKET_PING_MS);
    link.keepAlive = keepAlive;
  });
  socket.addEventListener("message", (event) => {
    const message = parseServerMessage((event as MessageEvent).data);
    if (message) handlers.onMessage(message);
  });
  socket.addEventListener("close", () => {
    if (keepAlive !== undefined) clearInterval(keepAlive);
    if (link.keepAlive === keepAlive) link.keepAlive = undefined;
    keepAlive = undefined;
    if (link.socket === socket) link.socket = null;
    // A connection that fails before opening also ends in a close event, so refusals are retried
    // from here too.
    scheduleReconnect(page, handlers);
  });
}
