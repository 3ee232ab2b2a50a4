/** The intermediate page's voice status: reported only to the native app; "Listening" only while the listen window is open. */
import { callBridge } from "../shared/bridge.ts";
import { safeText } from "../shared/text.ts";
import { statusFromState } from "../voice/status.ts";
import type { IntermediateContext } from "./context.ts";

export function setStatus(ctx: IntermediateContext, text: unknown): void {
  const requested = safeText(text);
  const visible = requested === "Listening" && !ctx.state.socketWakeWindowActive ? "" : requested;
  callBridge("onVoiceStatusChanged", visible);
}

export function syncStatusFromState(ctx: IntermediateContext): void {
  setStatus(ctx, statusFromState(ctx.state));
}

/** Back to waiting for the wake phrase once nothing holds automatic listening; the stream keeps running. */
export function maybeResumeVoiceMode(ctx: IntermediateContext): void {
  const { state } = ctx;
  if (state.voiceModeEnabled && !state.suspendAutoListen && !state.isThinking && !state.isSpeaking) setStatus(ctx, "");
}
