/** The chapter's caption line and its speech indication to the native app (state, level meter, avatar). */
import { callBridge } from "../shared/bridge.ts";
import { markHindiText } from "../shared/text.ts";
import { clamp } from "./academic-values.ts";
import { pageGlobal, setPageGlobal, type AcademicContext } from "./academic-state.ts";

/** Longest first caption line; the rest goes on the second line. */
export const CAPTION_LINE_CHARS = 54;
export const RECENT_SPEECH_KEPT = 6;
/** Captions younger than this count as the teacher's recent speech. */
export const RECENT_SPEECH_WINDOW_MS = 60000;
export const SPEECH_LEVEL_TICK_MS = 90;

/** The caption as two lines: whole words up to 54 characters, then the rest. */
export function splitCaption(text: string): string[] {
  const words = text.split(" ").filter(Boolean);
  let first = "";
  let i = 0;
  for (; i < words.length; i += 1) {
    const candidate = first ? `${first} ${words[i]}` : words[i];
    if (first && candidate.length > CAPTION_LINE_CHARS) break;
    first = candidate;
    if (candidate.length > CAPTION_LINE_CHARS) {
      i += 1;
      break;
    }
  }
  const second = words.slice(i).join(" ");
  return second ? [first, second] : first ? [first] : [];
}

/** Shows a caption (or clears it with ""), records it for the echo filter and tells the native app. */
export function setCaption(ctx: AcademicContext, text: string): void {
  callBridge("onTranscriptChanged", text || "");
  const box = ctx.doc.getElementById("captionText");
  if (!box) return;
  const clean = (text || "").replace(/\s+/g, " ").trim();
  setPageGlobal(ctx, "PlovanCurrentCaption", clean);
  if (clean) {
    ctx.state.recentSpeech.push({ text: clean, at: Date.now() });
    ctx.state.recentSpeech.splice(0, Math.max(0, ctx.state.recentSpeech.length - RECENT_SPEECH_KEPT));
  }
  box.replaceChildren();
  if (!clean) {
    box.classList.add("is-hidden");
    return;
  }
  for (const line of splitCaption(clean)) {
    const span = ctx.doc.createElement("span");
    span.className = "caption-line";
    span.textContent = line;
    markHindiText(span, line);
    box.appendChild(span);
  }
  box.classList.remove("is-hidden");
}

export function getRecentSpeechTexts(ctx: AcademicContext): string[] {
  try {
    const since = Date.now() - RECENT_SPEECH_WINDOW_MS;
    return ctx.state.recentSpeech.filter((entry) => entry.at >= since && entry.text).map((entry) => entry.text);
  } catch {
    return [];
  }
}

function setAvatar(ctx: AcademicContext, mode: "speak" | "listen"): void {
  const fn = pageGlobal(ctx, "PlovanSetWebAvatarMode");
  if (typeof fn !== "function") return;
  try {
    (fn as (m: string) => void)(mode);
  } catch {}
}

function sendLevel(level: number): void {
  callBridge("onSpeechLevel", clamp(level, 0, 1));
}

function stopMeter(ctx: AcademicContext): boolean {
  if (!ctx.state.speechLevelTimer) return false;
  clearInterval(ctx.state.speechLevelTimer);
  ctx.state.speechLevelTimer = null;
  return true;
}

/** The teacher speaks: transcript, "speaking", avatar, and a level that swings between 0.30 and 0.72. */
export function startAcademicSpeechUi(ctx: AcademicContext, text: string): void {
  callBridge("onTranscriptChanged", text || "");
  callBridge("onSpeechStateChanged", "speaking");
  setAvatar(ctx, "speak");
  if (stopMeter(ctx)) sendLevel(0);
  let k = 0;
  ctx.state.speechLevelTimer = setInterval(() => {
    k += 1;
    sendLevel(0.3 + Math.abs(Math.sin(k * 0.74)) * 0.42);
  }, SPEECH_LEVEL_TICK_MS);
}

export function stopAcademicSpeechUi(ctx: AcademicContext): void {
  stopMeter(ctx);
  sendLevel(0);
  callBridge("onSpeechStateChanged", "idle");
  setAvatar(ctx, "listen");
}
