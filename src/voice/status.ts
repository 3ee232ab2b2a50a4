/**
 * The voice status line and the listen window: one status at a time, sent to the native app and shown by the
 * thinking bar, the voice meter and the listen overlay; "Listening" only shows while the listen window is open.
 */
import { callBridge } from "../shared/bridge.ts";
import { markHindiText, safeText } from "../shared/text.ts";
import type { ControllerContext } from "../conversation/context.ts";
import { ensureRealtimeCaptureReady } from "./realtime/capture.ts";

/** Voice mode on, the listen window open and not muted. Polled by the chapter player: three flag reads. */
export function isVisibleListenModeActive(ctx: ControllerContext): boolean {
  const { state } = ctx;
  return state.voiceModeEnabled && state.socketWakeWindowActive && !state.isMuted;
}

/** Sets the voice status: the native app hears the visible one, and the bottom display follows it. */
export function setStatus(ctx: ControllerContext, text: unknown): void {
  const requested = safeText(text);
  const windowOpen = ctx.state.socketWakeWindowActive;
  const visible = (requested === "Listening" || requested === "Connecting...") && !windowOpen ? "" : requested;
  callBridge("onVoiceStatusChanged", visible);
  updateBottomStatusUi(ctx, requested, visible);
  const chip = ctx.dom.statusChip;
  if (chip) {
    chip.textContent = "";
    chip.classList.add("is-hidden");
  }
}

/** Derives the status from the state: speaking, thinking, else listening while the window is open. */
export function syncStatusFromState(ctx: ControllerContext): void {
  setStatus(ctx, statusFromState(ctx.state));
}

/** The status a state implies: off "", speaking, thinking, else "Listening" while the listen window is open. */
export function statusFromState(state: { voiceModeEnabled: boolean; isSpeaking: boolean; isThinking: boolean; socketWakeWindowActive: boolean }): string {
  if (!state.voiceModeEnabled) return "";
  if (state.isSpeaking) return "Speaking";
  if (state.isThinking) return "Thinking";
  return state.socketWakeWindowActive ? "Listening" : "";
}

/** Refreshes the thinking bar, voice meter and listen overlay for a visible status, without telling the native app. */
export function updateBottomStatusUi(ctx: ControllerContext, _rawStatus: string, visibleStatus: string): void {
  const { state, dom } = ctx;
  const gateThinking = visibleStatus === "Thinking" && (state.qnaPromptListening || !!state.academicQnaGate);
  const showBar = state.voiceModeEnabled && (state.llmRequestPending || state.generalDoubtAwaitingSpeech || gateThinking);
  dom.bottomThinkingBar?.classList.toggle("is-hidden", !showBar);
  const listening = state.voiceModeEnabled && visibleStatus === "Listening" && state.socketWakeWindowActive;
  if (listening) ensureRealtimeCaptureReady(ctx, "visible-listen");
  dom.bottomVoiceMeter?.classList.toggle("is-hidden", !listening);
  updateListenModeOverlay(ctx, listening);
}

/** Shows or hides the listen overlay; a transcript given with `show` replaces the shown one. */
export function updateListenModeOverlay(ctx: ControllerContext, show: boolean, transcript?: unknown): void {
  ctx.doc.body?.classList.toggle("listen-mode-active", show);
  const overlay = ctx.dom.listenModeOverlay;
  if (overlay) {
    overlay.classList.toggle("is-hidden", !show);
    overlay.setAttribute("aria-hidden", show ? "false" : "true");
  }
  const line = ctx.dom.listenModeTranscript;
  if (!line) return;
  if (!show) line.textContent = "";
  else if (transcript !== undefined) line.textContent = safeText(transcript);
  markHindiText(line, line.textContent ?? "");
}

export function clearWakeWordWindowTimer(ctx: ControllerContext): void {
  if (ctx.state.socketWakeWindowTimer !== null) clearTimeout(ctx.state.socketWakeWindowTimer);
  ctx.state.socketWakeWindowTimer = null;
}

/** Closes the listen window at once and clears the awaiting flag; the status is the caller's. */
export function deactivateWakeWordWindow(ctx: ControllerContext): void {
  clearWakeWordWindowTimer(ctx);
  ctx.state.socketWakeWindowActive = false;
  ctx.state.socketAwaitingWakeCommand = false;
}

function onWakeWordWindowTimeout(ctx: ControllerContext, sessionId: number): void {
  const { state } = ctx;
  if (state.listenSessionId !== sessionId) return;
  if (state.academicInterruptedForGeneralDoubt || state.socketAwaitingWakeCommand || state.acceptNextTranscriptWithoutWake) {
    console.log("[Listen] timeout ignored - active question flow continues");
    activateWakeWordWindow(ctx);
    return;
  }
  deactivateWakeWordWindow(ctx);
  state.acceptNextTranscriptWithoutWake = false;
  state.socketAwaitingWakeCommand = false;
  syncStatusFromState(ctx);
}

/**
 * Opens the listen window for SOCKET_WAKE_WINDOW_MS, or extends an open one. A closed window opened with no
 * question flow waiting starts a "wake-window" listen session; at expiry the window stays open while a flow waits.
 */
export function activateWakeWordWindow(ctx: ControllerContext): void {
  const { state } = ctx;
  const wasOpen = state.socketWakeWindowActive;
  if (!wasOpen && !state.socketAwaitingWakeCommand && !state.acceptNextTranscriptWithoutWake) {
    ctx.hooks.startListenSession("wake-window", true);
  }
  const sessionId = state.listenSessionId;
  clearWakeWordWindowTimer(ctx);
  state.socketWakeWindowActive = true;
  ensureRealtimeCaptureReady(ctx, wasOpen ? "wake-window-keepalive" : "wake-window");
  state.socketWakeWindowTimer = setTimeout(() => {
    state.socketWakeWindowTimer = null;
    onWakeWordWindowTimeout(ctx, sessionId);
  }, ctx.config.SOCKET_WAKE_WINDOW_MS);
  syncStatusFromState(ctx);
}

export function setCenterSttLoaderVisible(ctx: ControllerContext, show: boolean): void {
  const loader = ctx.dom.centerSttLoader;
  if (!loader) return;
  loader.classList.toggle("is-hidden", !show);
  loader.setAttribute("aria-hidden", show ? "false" : "true");
}
