/**
 * After a failure or a closed connection: the booking of a failed start, the wait before the next start, and
 * the reconnect (a timer, then teardown and the page's listening entry).
 */
import { clearSocketReconnectTimer, closeQuietly, mayRun, stopSocketStreaming } from "./teardown.ts";
import type { RealtimeContext } from "./types.ts";

/** Sets a reconnect after a close; it restarts only while nothing streams or starts. */
export function scheduleSocketReconnect(ctx: RealtimeContext): void {
  const { state } = ctx;
  clearSocketReconnectTimer(ctx);
  if (!ctx.realtime.enabled) return;
  state.socketReconnectTimer = setTimeout(() => {
    state.socketReconnectTimer = null;
    if (!mayRun(state) || state.socketQuotaBlocked || state.socketStreamActive || state.socketConnecting) return;
    restartSocketStreaming(ctx);
  }, ctx.realtime.policy.reconnectDelayMs);
}

/** Teardown, then the page's listening entry. */
export function restartSocketStreaming(ctx: RealtimeContext): void {
  const { state } = ctx;
  if (!ctx.realtime.enabled || !state.voiceModeEnabled || state.isMuted) return;
  void stopSocketStreaming(ctx).then(() => ctx.realtime.hooks.startListening(true));
}

/** The wait before the next start after a failure: the policy's delay, doubled for each further failure since the last opening. */
export function retryDelayAfterFailure(ctx: RealtimeContext): number {
  const { retryDelayMs, retryDelayMaxMs } = ctx.realtime.policy;
  const failures = Math.max(1, ctx.state.socketFailureCount);
  return Math.min(retryDelayMaxMs, retryDelayMs * 2 ** Math.min(failures - 1, 16));
}

/** Books a failed start; despite the name the recognizer fallback stays off. */
export function enableSpeechRecognitionFallback(ctx: RealtimeContext, reason: string): void {
  const { state } = ctx;
  state.socketFailureCount += 1;
  state.useSpeechRecognitionFallback = false;
  console.warn("[STT] Realtime STT connection failed; Google/native fallback is disabled", reason, state.socketFailureCount);
  clearSocketReconnectTimer(ctx);
  const sockets = [state.socket, state.socketPending];
  state.socket = null;
  state.socketPending = null;
  sockets.forEach(closeQuietly);
  state.socketConnecting = false;
  state.socketStreamActive = false;
}
