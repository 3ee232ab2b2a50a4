/** The voice status line: one status at a time, sent to the native app and shown by the bottom display. */
import { callBridge } from "../shared/bridge.ts";
import { safeText } from "../shared/text.ts";
import type { ControllerContext } from "../conversation/context.ts";

export type VoiceStatus = "" | "Listening" | "Thinking" | "Speaking" | "Connecting...";

/** Voice mode on, the listen window open and not muted. */
export function isVisibleListenModeActive(ctx: ControllerContext): boolean {
  const { state } = ctx;
  return state.voiceModeEnabled && state.socketWakeWindowActive && !state.isMuted;
}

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

export function syncStatusFromState(ctx: ControllerContext): void {
  const { state } = ctx;
  if (!state.voiceModeEnabled) setStatus(ctx, "");
  else if (state.isSpeaking) setStatus(ctx, "Speaking");
  else if (state.isThinking) setStatus(ctx, "Thinking");
  else setStatus(ctx, state.socketWakeWindowActive ? "Listening" : "");
}

export function updateBottomStatusUi(ctx: ControllerContext, _rawStatus: string, visibleStatus: string): void {
  const { state, dom } = ctx;
  const gateThinking = visibleStatus === "Thinking" && (state.qnaPromptListening || !!state.academicQnaGate);
  const showBar = state.voiceModeEnabled && (state.llmRequestPending || state.generalDoubtAwaitingSpeech || gateThinking);
  dom.bottomThinkingBar?.classList.toggle("is-hidden", !showBar);
  const listening = state.voiceModeEnabled && visibleStatus === "Listening" && state.socketWakeWindowActive;
  // TODO(realtime client): ensureRealtimeCaptureReady("visible-listen") while listening is shown.
  dom.bottomVoiceMeter?.classList.toggle("is-hidden", !listening);
  updateListenModeOverlay(ctx, listening);
}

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
}

export function clearWakeWordWindowTimer(ctx: ControllerContext): void {
  if (ctx.state.socketWakeWindowTimer !== null) clearTimeout(ctx.state.socketWakeWindowTimer);
  ctx.state.socketWakeWindowTimer = null;
}

export function deactivateWakeWordWindow(ctx: ControllerContext): void {
  clearWakeWordWindowTimer(ctx);
  ctx.state.socketWakeWindowActive = false;
  ctx.state.socketAwaitingWakeCommand = false;
}

export function setCenterSttLoaderVisible(ctx: ControllerContext, show: boolean): void {
  const loader = ctx.dom.centerSttLoader;
  if (!loader) return;
  loader.classList.toggle("is-hidden", !show);
  loader.setAttribute("aria-hidden", show ? "false" : "true");
}
