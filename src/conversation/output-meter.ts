/**
 * The teacher output meter and captions: loudness of whatever plays on the shared audio element, the
 * speaking state and the caption, reported to the native app; the caption also goes to the page's line.
 */
import { callBridge } from "../shared/bridge.ts";
import { sanitizeCaptionText, splitCaptionIntoLines } from "../shared/speech-text.ts";
import { markHindiText } from "../shared/text.ts";
import type { ControllerContext } from "./context.ts";
import type { TtsMeterVars } from "./meter-vars.ts";
import type { PageHooks } from "./page-hooks.ts";
import { publish } from "./page-globals.ts";

/** Sampling period of the meter. */
export const TTS_METER_INTERVAL_MS = 80;
/** Analyser size; also the sample buffer's length. */
export const TTS_METER_FFT_SIZE = 256;
/** Loudest level reported. */
export const TTS_METER_MAX_LEVEL = 0.72;

type AudioContextCtor = new () => AudioContext;

/** What the meter reads of a page's context. */
export interface TtsMeterContext {
  vars: TtsMeterVars;
  dom: { ttsAudio: HTMLAudioElement | null };
  config: { API_BASE: string };
  win: Window;
}

function audioContextCtor(win: Window): AudioContextCtor | null {
  const w = win as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** "speaking" or "idle" ("idle" for anything empty) to the native app. */
export function notifyAndroidSpeechState(state: unknown): void {
  const text = String(state ?? "").trim();
  callBridge("onSpeechStateChanged", text || "idle");
}

/** A level clamped to 0..1 (0 when not a number) to the native app. */
export function notifyAndroidSpeechLevel(level: unknown): void {
  const value = Number(level);
  callBridge("onSpeechLevel", Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
}

/** The trimmed caption text to the native app. */
export function notifyAndroidTranscript(text: unknown): void {
  callBridge("onTranscriptChanged", text === undefined || text === null ? "" : String(text).trim());
}

/** The level reported for an RMS loudness. */
export function meterLevelForRms(rms: number): number {
  return Math.min(TTS_METER_MAX_LEVEL, Math.max(0, (rms - 0.02) * 4));
}

/** RMS of time-domain bytes, 128 meaning silence. */
export function rmsOfTimeDomainBytes(data: ArrayLike<number>): number {
  if (!data.length) return 0;
  let sum = 0;
  for (let i = 0; i < data.length; i += 1) {
    const v = (data[i] - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / data.length);
}

function originOf(url: string, base: string): string {
  try {
    return new URL(url, base).origin;
  } catch {
    return "";
  }
}

/**
 * Whether the element may be routed through the graph: audio of another origin that is served without
 * CORS would play as silence there. So the service must be on the page's origin and the clip now loaded
 * must be inline, a blob or of that origin.
 */
export function canMeterTtsAudio(ctx: Pick<TtsMeterContext, "win" | "config">, audio: HTMLAudioElement): boolean {
  const page = ctx.win.location.href;
  const origin = ctx.win.location.origin;
  if (!origin || origin === "null" || originOf(ctx.config.API_BASE, page) !== origin) return false;
  const src = audio.currentSrc || audio.getAttribute("src") || "";
  if (/^(data|blob):/i.test(src)) return true;
  return !!src && originOf(src, page) === origin;
}

/** Builds the audio graph once per page; true when it is ready. */
export function ensureTtsAudioMeter(ctx: TtsMeterContext): boolean {
  const { vars } = ctx;
  if (vars.ttsAudioContext && vars.ttsAudioAnalyser && vars.ttsAudioSource) return true;
  const audio = ctx.dom.ttsAudio;
  const Ctor = audioContextCtor(ctx.win);
  if (!audio || !Ctor || !canMeterTtsAudio(ctx, audio)) return false;
  try {
    const context = vars.ttsAudioContext ?? new Ctor();
    vars.ttsAudioContext = context;
    const analyser = context.createAnalyser();
    analyser.fftSize = TTS_METER_FFT_SIZE;
    const source = context.createMediaElementSource(audio);
    source.connect(analyser);
    analyser.connect(context.destination);
    vars.ttsAudioAnalyser = analyser;
    vars.ttsAudioData = new Uint8Array(TTS_METER_FFT_SIZE);
    vars.ttsAudioSource = source;
    // From now on every source loads in CORS mode: a clip of another origin is measured or fails to load,
    // and never plays silent through the graph.
    audio.crossOrigin = "anonymous";
    return true;
  } catch (err) {
    console.warn("[TTS meter] Failed to init analyser:", err);
    return false;
  }
}

/** One sample: the current loudness to the native app. */
export function sampleTtsMeter(ctx: TtsMeterContext): void {
  const { vars } = ctx;
  if (!vars.ttsMeterActive || !vars.ttsAudioAnalyser || !vars.ttsAudioData) return;
  try {
    const data = vars.ttsAudioData as Uint8Array<ArrayBuffer>;
    vars.ttsAudioAnalyser.getByteTimeDomainData(data);
    notifyAndroidSpeechLevel(meterLevelForRms(rmsOfTimeDomainBytes(data)));
  } catch (err) {
    console.warn("[TTS meter] sample failed:", err);
  }
}

export function startTtsMeterTracking(ctx: TtsMeterContext): void {
  const { vars } = ctx;
  if (!ensureTtsAudioMeter(ctx)) {
    notifyAndroidSpeechState("speaking");
    return;
  }
  vars.ttsMeterActive = true;
  notifyAndroidSpeechState("speaking");
  const context = vars.ttsAudioContext;
  if (context && context.state === "suspended") {
    try {
      context.resume().catch(() => undefined);
    } catch {}
  }
  if (vars.ttsMeterTimer === null) {
    vars.ttsMeterTimer = setInterval(() => sampleTtsMeter(ctx), TTS_METER_INTERVAL_MS);
  }
}

export function stopTtsMeterTracking(ctx: TtsMeterContext): void {
  const { vars } = ctx;
  vars.ttsMeterActive = false;
  if (vars.ttsMeterTimer !== null) clearInterval(vars.ttsMeterTimer);
  vars.ttsMeterTimer = null;
  notifyAndroidSpeechLevel(0);
  notifyAndroidSpeechState("idle");
}

/** Redraws the caption line: at most two single-line spans, hidden when captions are off or empty. */
export function renderWebCaption(ctx: ControllerContext, text: unknown): void {
  const box = ctx.dom.captionText;
  if (!box) return;
  box.replaceChildren();
  const lines = ctx.state.captionOverlayEnabled ? splitCaptionIntoLines(text) : [];
  for (const line of lines) {
    const span = ctx.doc.createElement("span");
    span.className = "caption-line";
    span.textContent = line;
    markHindiText(span, line);
    box.appendChild(span);
  }
  box.classList.toggle("is-hidden", lines.length === 0);
}

/** Shows a caption everywhere: the page global, the caption line and the native app. */
export function setCaption(ctx: ControllerContext, text: unknown): void {
  publish(ctx.win, "PlovanCurrentCaption", sanitizeCaptionText(text));
  renderWebCaption(ctx, text);
  notifyAndroidTranscript(text);
}

/** The caption at an item's playback start: the chunk, else the answer's spoken text. */
export function appendCaptionTranscript(
  ctx: { state: { pendingCaptionText: string }; hooks: Pick<PageHooks, "setCaption"> },
  latestChunk: unknown,
): void {
  const caption = sanitizeCaptionText(latestChunk) || sanitizeCaptionText(ctx.state.pendingCaptionText);
  if (caption) ctx.hooks.setCaption(caption);
}
