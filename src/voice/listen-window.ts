/**
 * The plain listen window and transcript fields of the earlier tutor pages (first-generation, intermediate):
 * a 15000 ms window that only re-announces the status, and the clearing of the partial-transcript fields.
 */
import type { PageHooks } from "../conversation/page-hooks.ts";

type Timer = ReturnType<typeof setTimeout>;

export interface ListenWindowContext {
  state: { socketWakeWindowActive: boolean; socketWakeWindowTimer: Timer | null; acceptNextTranscriptWithoutWake: boolean };
  config: { SOCKET_WAKE_WINDOW_MS: number };
  hooks: Pick<PageHooks, "syncStatusFromState">;
  /** The window's expiry also drops a waiting acceptance (the intermediate page). */
  wakeWindowExpiryClearsAcceptance?: boolean;
}

export function clearWakeWordWindowTimer(ctx: Pick<ListenWindowContext, "state">): void {
  if (ctx.state.socketWakeWindowTimer !== null) clearTimeout(ctx.state.socketWakeWindowTimer);
  ctx.state.socketWakeWindowTimer = null;
}

/** Opens (or restarts) the window; its expiry closes it and re-derives the status, as does the opening. */
export function activateWakeWordWindow(ctx: ListenWindowContext): void {
  const { state } = ctx;
  clearWakeWordWindowTimer(ctx);
  state.socketWakeWindowActive = true;
  state.socketWakeWindowTimer = setTimeout(() => {
    state.socketWakeWindowTimer = null;
    state.socketWakeWindowActive = false;
    if (ctx.wakeWindowExpiryClearsAcceptance) state.acceptNextTranscriptWithoutWake = false;
    ctx.hooks.syncStatusFromState();
  }, ctx.config.SOCKET_WAKE_WINDOW_MS);
  ctx.hooks.syncStatusFromState();
}

export function keepWakeWordWindowAlive(ctx: ListenWindowContext): void {
  if (ctx.state.socketWakeWindowActive) activateWakeWordWindow(ctx);
}

/** Closes the window without touching the status. */
export function deactivateWakeWordWindow(ctx: Pick<ListenWindowContext, "state">): void {
  clearWakeWordWindowTimer(ctx);
  ctx.state.socketWakeWindowActive = false;
}

/** Clears the partial transcript, the outstanding commit, the wake flag and the last partial acted on. */
export function resetSocketTranscriptState(ctx: {
  state: {
    socketPartialTranscript: string;
    socketFlushPending: boolean;
    socketWakeWordDetected: boolean;
    lastReceivedSocketPartialText: string;
    lastReceivedSocketPartialKey: string;
  };
}): void {
  const { state } = ctx;
  state.socketPartialTranscript = "";
  state.socketFlushPending = false;
  state.socketWakeWordDetected = false;
  state.lastReceivedSocketPartialText = "";
  state.lastReceivedSocketPartialKey = "";
}
