/** The status line with its native notifications, the caption, and the avatar videos (where a page has them). */
import { callBridge } from "../shared/bridge.ts";
import { markHindiText, safeText } from "../shared/text.ts";
import type { FirstGenDom } from "./dom.ts";
import type { FirstGenContext } from "./context.ts";

/** The texts the status chip shows; any other text hides it. */
const CHIP_TEXTS = new Set(["Listening", "Thinking", "Speaking", "Connecting..."]);

export function setStatus(ctx: FirstGenContext, value: unknown): void {
  const { state, dom } = ctx;
  let text = safeText(value);
  if (text === "Listening" && state.voiceModeEnabled && (state.greetingPendingAfterConnect || state.isSpeaking)) {
    text = state.isSpeaking ? "Speaking" : "";
  }
  callBridge("onVoiceStatusChanged", text);
  const chip = dom.statusChip;
  if (!chip) return;
  if (!state.voiceModeEnabled) {
    chip.textContent = "";
    chip.classList.add("is-hidden");
    callBridge("onListeningOrbChanged", false);
    return;
  }
  const shown = CHIP_TEXTS.has(text);
  chip.textContent = shown ? text : "";
  chip.classList.toggle("is-hidden", !shown);
  callBridge("onListeningOrbChanged", text === "Listening");
}

export function syncStatusFromState(ctx: FirstGenContext): void {
  const { state } = ctx;
  let text = "Listening";
  if (!state.voiceModeEnabled) text = "";
  else if (state.isSpeaking) text = "Speaking";
  else if (state.isThinking) text = "Thinking";
  setStatus(ctx, text);
}

export function setCaption(ctx: FirstGenContext, value: unknown): void {
  const text = safeText(value, "");
  if (ctx.dom.captionText) {
    ctx.dom.captionText.textContent = text;
    markHindiText(ctx.dom.captionText, text);
  }
  callBridge("onTranscriptChanged", text);
}

/** "speak" for exactly "speak", else listen; switches the two avatar videos where the page has them. */
export function setAvatarMode(ctx: { dom: Pick<FirstGenDom, "listenVideo" | "speakVideo"> }, mode: unknown): void {
  const speak = mode === "speak";
  const { listenVideo, speakVideo } = ctx.dom;
  for (const [video, visible] of [
    [listenVideo, !speak],
    [speakVideo, speak],
  ] as const) {
    if (!video) continue;
    video.classList.toggle("is-hidden", !visible);
    video.loop = true;
    video.muted = true;
    video.playsInline = true;
    try {
      if (visible) void video.play()?.catch(() => undefined);
      else video.pause();
    } catch {}
  }
}
