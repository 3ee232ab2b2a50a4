/**
 * Opening the realtime connection: the socket with its two subprotocols, the handshake on open, and the
 * connection events, each bound to its own socket.
 */
import { handleSocketMessage } from "./events.ts";
import { clearSocketInputBuffer, socketProtocols, updateSocketSessionConfig } from "./protocol.ts";
import { scheduleSocketReconnect } from "./reconnect.ts";
import { closeQuietly, mayRun } from "./teardown.ts";
import type { CaptureRearm, RealtimeContext } from "./types.ts";

/** A socket to the settings' address offering both subprotocols. */
function openSocket(ctx: RealtimeContext): WebSocket {
  try {
    return new WebSocket(ctx.realtime.socketUrl, socketProtocols(ctx.realtime.clientSecret));
  } catch {
    // The browser's own text may quote the subprotocols, and with them the secret.
    throw new Error("Socket connection failed");
  }
}

/** Sends the configuration, then a held clear, on a connection that has just opened. */
function runOpenHandshake(ctx: RealtimeContext): void {
  const { state } = ctx;
  state.socketSessionConfigKey = "";
  updateSocketSessionConfig(ctx);
  const clearReason = state.socketClearOnOpenReason;
  if (clearReason && ctx.realtime.policy.clearMessages) {
    state.socketClearOnOpenReason = "";
    clearSocketInputBuffer(ctx, clearReason);
  }
  ctx.realtime.hooks.log("debug", "listen.socket-ready", JSON.stringify({ id: state.listenSessionId }));
}

/**
 * Opens the connection. Every handler is bound to its own socket: events of a socket that is neither the
 * current nor the pending one change nothing. A service error may re-arm the capture through `rearm`.
 */
export function openSocketConnection(ctx: RealtimeContext, rearm: CaptureRearm): Promise<WebSocket> {
  const { state } = ctx;
  const { hooks } = ctx.realtime;
  if (!ctx.realtime.enabled) {
    hooks.setLoaderVisible(false);
    return Promise.reject(new Error("Socket disabled"));
  }
  if (typeof WebSocket === "undefined") return Promise.reject(new Error("WebSocket unsupported"));
  console.log("[OpenAI Realtime] Connecting:", ctx.realtime.socketUrl);
  hooks.setLoaderVisible(true);
  const greetingWaits = ctx.realtime.policy.greetingWaitsForSession && !!hooks.greetingWaiting?.();
  if (ctx.realtime.policy.connectStatus === "listening") {
    if (!greetingWaits) hooks.setStatus("Listening");
  } else if (state.isListening || greetingWaits) hooks.setStatus("Connecting...");
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = openSocket(ctx);
    } catch (err) {
      reject(err);
      return;
    }
    state.socketPending = socket;
    const isOurs = () => state.socket === socket || state.socketPending === socket;
    socket.onopen = () => {
      if (state.socketPending !== socket) {
        closeQuietly(socket);
        return;
      }
      state.socketPending = null;
      state.socket = socket;
      state.socketConnecting = false;
      state.socketStreamActive = true;
      state.socketFailureCount = 0;
      state.isListening = true;
      runOpenHandshake(ctx);
      hooks.setLoaderVisible(false);
      console.log(ctx.realtime.policy.console.opened);
      resolve(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (state.socket !== socket) return;
      onSocketData(ctx, event.data, rearm);
    };
    socket.onerror = () => {
      console.log("[OpenAI Realtime] Socket error");
      if (state.socketPending !== socket) return;
      state.socketPending = null;
      state.socketConnecting = false;
      hooks.setLoaderVisible(false);
      reject(new Error("Socket connection failed"));
    };
    socket.onclose = () => {
      console.log("[OpenAI Realtime] Closed");
      if (!isOurs()) return;
      const wasPending = state.socketPending === socket;
      if (wasPending) state.socketPending = null;
      if (state.socket === socket) state.socket = null;
      state.socketConnecting = false;
      state.socketStreamActive = false;
      state.isListening = false;
      hooks.setLoaderVisible(false);
      if (wasPending) reject(new Error("Socket connection failed"));
      if (mayRun(state) && !state.socketQuotaBlocked) {
        const greeting = ctx.realtime.policy.greetingWaitsForSession && !!hooks.greetingWaiting?.();
        if (ctx.realtime.policy.closeStatus === "listening") hooks.setStatus("Listening");
        else hooks.setStatus(hooks.isListenWindowOpen() || greeting ? "Connecting..." : "");
      }
      if (!wasPending) scheduleSocketReconnect(ctx);
    };
  });
}

function onSocketData(ctx: RealtimeContext, data: unknown, rearm: CaptureRearm): void {
  let message: unknown;
  try {
    message = JSON.parse(String(data));
  } catch {
    message = undefined;
  }
  if (!message || typeof message !== "object" || Array.isArray(message)) {
    console.log("[OpenAI Realtime] Non-JSON message:", data);
    return;
  }
  handleSocketMessage(ctx, message as Record<string, unknown>, rearm);
}
