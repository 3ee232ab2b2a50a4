/**
 * One spoken unit of the lesson (chapter opening, topic intro, sentence, video lead-in): its caption, its own
 * clip, the speech indication and, for a sentence, the clip's length for the typing and its progress for
 * the keyword circles. A unit without audio is timed from its caption.
 */
import { clamp } from "./academic-values.ts";
import { isRunCurrent, logAndroid, teacherRate, type AcademicContext, type ClipLike } from "./academic-state.ts";
import { setCaption, startAcademicSpeechUi, stopAcademicSpeechUi } from "./academic-speech.ts";
import { runPausableTimer } from "./academic-waits.ts";

/** Time a clip has to start playing; every sign of loading (progress, metadata, can play) gives it this long again. */
export const CLIP_START_BOUND_MS = 15000;
/** Extra time a playing clip has to end, beyond its remaining length at the current rate. */
export const CLIP_END_GRACE_MS = 12000;
export const CLIP_END_MIN_MS = 15000;
/** Remaining length assumed while a clip's length is unknown. */
const UNKNOWN_REMAINING_S = 45;
const LOGGED_URL_CHARS = 260;
const LOGGED_CAPTION_CHARS = 180;

export type UnitKind = "intro" | "sentence";

/** How long a unit without audio lasts: 45 ms (intro) or 52 ms (sentence) per caption character, bounded. */
export function noAudioLengthMs(kind: UnitKind, caption: string): number {
  return kind === "intro" ? clamp(caption.length * 45, 900, 2600) : clamp(caption.length * 52, 900, 5200);
}

/** Typing time of a sentence whose clip length is not known. */
export function unknownLengthTypingMs(caption: string): number {
  return clamp(caption.length * 62, 1200, 6000);
}

/** A new audio object for one clip, preloading. */
export function createModuleAudio(url: string): ClipLike {
  const audio = new Audio();
  audio.preload = "auto";
  audio.src = url;
  return audio as unknown as ClipLike;
}

type AudioEvent = "no-url" | "setup" | "play-call" | "playing" | "play-resolved" | "ended" | "error" | "play-catch";

function knownDuration(clip: ClipLike | null): number {
  const d = clip ? Number(clip.duration) : NaN;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

export function logAcademicAudioEvent(ctx: AcademicContext, event: AudioEvent, context: string, url: string, clip: ClipLike | null, extra: Record<string, unknown> = {}): void {
  const record = {
    event,
    context,
    stage: ctx.state.currentStage,
    topicIndex: ctx.state.currentTopicIndex,
    sentenceIndex: ctx.state.currentSentenceIndex,
    url: url.slice(0, LOGGED_URL_CHARS),
    networkState: clip ? clip.networkState : null,
    readyState: clip ? clip.readyState : null,
    currentTime: clip ? Number(clip.currentTime) || 0 : 0,
    duration: knownDuration(clip),
    paused: clip ? clip.paused : true,
    ended: clip ? clip.ended : false,
    errorCode: clip?.error?.code ?? 0,
    ...extra,
  };
  // One text for both: a console line with a live object costs far more on a page whose console is watched.
  const text = JSON.stringify(record);
  console.log("[AcademicAudio]", text);
  logAndroid(event === "error" || event === "play-catch" ? "error" : "debug", "academic-audio", text);
}

function messageOf(err: unknown): string {
  if (err && typeof err === "object" && "message" in err) return String((err as { message?: unknown }).message ?? "");
  return err === undefined || err === null ? "" : String(err);
}

export interface UnitCallbacks {
  /** A sentence's typing time in ms, once, when its visuals start. */
  onReady?: (durationMs: number) => void;
  /** The share of the sentence spoken, 0 to 1. */
  onProgress?: (share: number) => void;
}

/** Plays one unit; completes when it is over, failed, refused while not paused, bounded out, or stopped from outside. */
export async function playUnit(ctx: AcademicContext, kind: UnitKind, url: string, caption: string, runId: number, callbacks: UnitCallbacks = {}): Promise<void> {
  const text = caption || "";
  setCaption(ctx, text);
  const fallbackMs = noAudioLengthMs(kind, text);
  const sentence = kind === "sentence";
  const progress = (share: number) => {
    try {
      callbacks.onProgress?.(share);
    } catch {}
  };
  if (!url) {
    logAcademicAudioEvent(ctx, "no-url", kind, "", null, sentence ? { caption: text.slice(0, LOGGED_CAPTION_CHARS), fallbackDuration: fallbackMs } : { caption: text.slice(0, LOGGED_CAPTION_CHARS) });
    if (sentence) callbacks.onReady?.(fallbackMs);
    await runPausableTimer(ctx, fallbackMs, runId, sentence ? progress : undefined);
  } else {
    await playClip(ctx, kind, url, text, runId, fallbackMs, callbacks, progress);
  }
  if (isRunCurrent(ctx, runId)) setCaption(ctx, "");
}

function playClip(ctx: AcademicContext, kind: UnitKind, url: string, caption: string, runId: number, fallbackMs: number, callbacks: UnitCallbacks, progress: (share: number) => void): Promise<void> {
  const sentence = kind === "sentence";
  const clip = ctx.createAudio(url);
  const rate = teacherRate(ctx);
  try {
    clip.defaultPlaybackRate = rate;
    clip.playbackRate = rate;
  } catch {}
  ctx.state.currentAudio = clip;
  logAcademicAudioEvent(ctx, "setup", kind, url, clip, sentence ? { caption: caption.slice(0, LOGGED_CAPTION_CHARS), fallbackDuration: fallbackMs } : { caption: caption.slice(0, LOGGED_CAPTION_CHARS) });

  return new Promise<void>((resolve) => {
    let finished = false;
    let visualsStarted = false;
    let bound: ReturnType<typeof setTimeout> | null = null;
    let boundKind: "start" | "end" | null = null;

    const clearBound = () => {
      if (bound) clearTimeout(bound);
      bound = null;
      boundKind = null;
    };
    const share = () => {
      const d = knownDuration(clip);
      return d ? clamp(Number(clip.currentTime) / d, 0, 1) : 0;
    };
    const startVisuals = () => {
      if (!sentence || visualsStarted || finished) return;
      visualsStarted = true;
      startAcademicSpeechUi(ctx, caption);
      const d = knownDuration(clip);
      callbacks.onReady?.(d ? d * 1000 : unknownLengthTypingMs(caption));
    };
    const finish = (withProgress: boolean) => {
      if (finished) return;
      finished = true;
      clearBound();
      clip.onplaying = clip.onended = clip.onerror = clip.ontimeupdate = null;
      clip.onprogress = clip.onloadedmetadata = clip.oncanplay = null;
      stopAcademicSpeechUi(ctx);
      if (withProgress) progress(1);
      if (ctx.state.currentAudio === clip) ctx.state.currentAudio = null;
      if (ctx.activeUnit?.clip === clip) ctx.activeUnit = null;
      resolve();
    };
    const fail = (message: string) => {
      logAcademicAudioEvent(ctx, "error", kind, url, clip, { message });
      startVisuals();
      finish(false);
    };
    // A clip that never starts, or never ends, ends as a failed one would.
    const armStartBound = () => {
      clearBound();
      boundKind = "start";
      bound = setTimeout(() => {
        try {
          clip.pause();
        } catch {}
        fail(`clip did not start within ${CLIP_START_BOUND_MS} ms of its last loading sign`);
      }, CLIP_START_BOUND_MS);
    };
    const armEndBound = () => {
      clearBound();
      const d = knownDuration(clip);
      const remaining = d ? Math.max(0, d - (Number(clip.currentTime) || 0)) : UNKNOWN_REMAINING_S;
      const rate = Number(clip.playbackRate) > 0 ? Number(clip.playbackRate) : 1;
      const ms = Math.max(CLIP_END_MIN_MS, (remaining / rate) * 1000 + CLIP_END_GRACE_MS);
      boundKind = "end";
      bound = setTimeout(() => {
        try {
          clip.pause();
        } catch {}
        fail(`clip did not end within ${Math.round(ms)} ms`);
      }, ms);
    };

    clip.onplaying = () => {
      logAcademicAudioEvent(ctx, "playing", kind, url, clip);
      if (!ctx.state.paused) armEndBound();
      if (sentence) {
        startVisuals();
        progress(share());
      } else {
        startAcademicSpeechUi(ctx, caption);
      }
    };
    clip.ontimeupdate = () => {
      if (sentence && !ctx.state.paused) progress(share());
    };
    clip.onended = () => {
      logAcademicAudioEvent(ctx, "ended", kind, url, clip);
      finish(sentence);
    };
    clip.onerror = () => fail(clip.error?.message ?? "");
    // A slow link still loading is no reason to give the clip up.
    clip.onprogress = clip.onloadedmetadata = clip.oncanplay = () => {
      if (boundKind === "start") armStartBound();
    };

    ctx.activeUnit = {
      clip,
      onPause: clearBound,
      onResume: armStartBound,
      onRateChange: () => {
        if (boundKind === "end") armEndBound();
      },
      stop: () => finish(false),
    };

    const refused = (err: unknown) => {
      if (finished) return;
      logAcademicAudioEvent(ctx, "play-catch", `${kind}-play`, url, clip, { message: messageOf(err) });
      if (ctx.state.paused || !isRunCurrent(ctx, runId)) return;
      // The line is still typed, as after a media error.
      startVisuals();
      finish(false);
    };
    logAcademicAudioEvent(ctx, "play-call", kind, url, clip);
    armStartBound();
    try {
      const started = clip.play();
      if (started && typeof started.then === "function") {
        started.then(
          () => {
            if (finished) return;
            if (sentence) logAcademicAudioEvent(ctx, "play-resolved", kind, url, clip);
            startVisuals();
          },
          refused,
        );
      }
    } catch (err) {
      refused(err);
    }
  });
}
