/**
 * One captured frame of the realtime client: level and meter, adaptive noise floor, local speech
 * detection that decides when to commit, the pre-roll ring, and the append of the frame at 24000 Hz.
 */
import {
  boundedNoiseFloor,
  convertFloat32ToInt16,
  frameAtSendRate,
  frameRms,
  meterLevelOfRms,
  speechThresholds,
  type SpeechThresholdMode,
} from "./audio.ts";
import { flushSocketNow, isSocketOpen, sendSocketAudioChunk } from "./protocol.ts";
import { resetSocketIdleTimers } from "./teardown.ts";
import type { RealtimeContext } from "./types.ts";

/** Bytes of 16-bit audio at 24000 Hz that a pre-roll of this length holds. */
export function prerollMaxBytes(prerollMs: number): number {
  return Math.max(1, Math.round(24000 * (prerollMs / 1000))) * 2;
}

/** Keeps a copy of the frame, dropping the oldest while the ring holds more than its maximum. */
export function pushSocketPrerollBuffer(ctx: RealtimeContext, samples: Int16Array | null | undefined): void {
  const { state } = ctx;
  if (!samples || !samples.length) return;
  state.socketPrerollBuffers.push(samples.slice());
  state.socketPrerollBytes += samples.length * 2;
  while (state.socketPrerollBytes > state.socketPrerollMaxBytes && state.socketPrerollBuffers.length) {
    state.socketPrerollBytes -= (state.socketPrerollBuffers.shift() as Int16Array).length * 2;
  }
}

/** Ends a pause of appends: the ring goes out first, oldest frame first. Nothing unless appends were paused. */
export function resumeSocketAppendWithPreroll(ctx: RealtimeContext): void {
  const { state } = ctx;
  if (!state.socketAppendPaused) return;
  state.socketAppendPaused = false;
  console.log("[OpenAI Realtime] Resuming audio append with preroll");
  for (const frame of state.socketPrerollBuffers) sendSocketAudioChunk(ctx, frame);
}

function thresholdMode(ctx: RealtimeContext): { mode: SpeechThresholdMode; listening: boolean } {
  const { policy, hooks } = ctx.realtime;
  if (!policy.thresholdModes) return { mode: "background", listening: false };
  const listening = hooks.isListeningMode();
  if (hooks.isQuizReplyMode()) return { mode: "quiz-reply", listening };
  return { mode: listening ? "listening" : "background", listening };
}

/** Why the utterance in progress ends with this frame: quiet, its length bound, or not at all (""). */
function utteranceEnd(ctx: RealtimeContext, mode: SpeechThresholdMode, frameMs: number): "" | "user_silence" | "max_utterance" {
  const { state } = ctx;
  const { policy } = ctx.realtime;
  if (mode === "quiz-reply" || !state.socketUserSpeechActive) return "";
  // The next frame would take it past its bound.
  if (policy.maxUtteranceMs !== null && (state.socketUserSpeechMs ?? 0) + frameMs > policy.maxUtteranceMs) return "max_utterance";
  return quietEnded(ctx, mode) ? "user_silence" : "";
}

function quietEnded(ctx: RealtimeContext, mode: SpeechThresholdMode): boolean {
  const { state } = ctx;
  const { policy } = ctx.realtime;
  if (state.socketUtteranceHotFrames < policy.minUtteranceLoudFrames) return false;
  if (mode === "listening") return (state.socketUserSilenceMs ?? 0) >= policy.listeningEndQuietMs;
  return state.socketUserSpeechCoolFrames >= policy.endQuietFrames;
}

/**
 * Handles one processor frame; nothing at all unless the connection is open. A loud frame runs `keepAlive`,
 * the capture's own re-arm of appends and idle timers.
 */
export function processSocketFrame(ctx: RealtimeContext, samples: Float32Array, keepAlive: () => void): void {
  const { state } = ctx;
  const { policy, hooks } = ctx.realtime;
  if (!isSocketOpen(state.socket)) return;

  const rms = frameRms(samples);
  hooks.setMeterLevel(meterLevelOfRms(rms));
  const floor = boundedNoiseFloor(state.micNoiseFloor);
  if (rms < floor * 1.15) state.micNoiseFloor = floor * 0.9 + rms * 0.1;

  const { mode, listening } = thresholdMode(ctx);
  if (listening) {
    resumeSocketAppendWithPreroll(ctx);
    resetSocketIdleTimers(ctx);
  }
  const { on, off } = speechThresholds(mode, floor);
  const loud = rms >= on;
  const quiet = !loud && rms <= off;
  if (loud) {
    state.socketUserSpeechHotFrames += 1;
    state.socketUtteranceHotFrames += 1;
    state.socketUserSpeechCoolFrames = 0;
    keepAlive();
  } else if (quiet) {
    state.socketUserSpeechCoolFrames += 1;
    state.socketUserSpeechHotFrames = 0;
  }

  if (!state.socketUserSpeechActive && state.socketUserSpeechHotFrames >= policy.speechStartLoudFrames) {
    state.socketUserSpeechActive = true;
    state.socketUserSpeechCoolFrames = 0;
    state.socketUserSpeechMs = 0;
    resumeSocketAppendWithPreroll(ctx);
    console.log("[Whisper] User speech started", rms, on);
    console.log("[Listen] speech detected");
    hooks.log("debug", "listen.speech-detected", JSON.stringify({ id: state.listenSessionId, rms }));
  }

  const rate = state.socketInputSampleRate || 48000;
  const frameMs = (samples.length * 1000) / rate;
  state.socketUserSilenceMs = quiet ? (state.socketUserSilenceMs ?? 0) + frameMs : 0;
  if (state.socketUserSpeechActive) state.socketUserSpeechMs = (state.socketUserSpeechMs ?? 0) + frameMs;

  const end = utteranceEnd(ctx, mode, frameMs);
  if (end) {
    state.socketUserSpeechActive = false;
    state.socketUserSpeechHotFrames = 0;
    state.socketUtteranceHotFrames = 0;
    console.log("[OpenAI Realtime] User speech ended", rms, off);
    flushSocketNow(ctx, end);
  }

  const pcm = convertFloat32ToInt16(frameAtSendRate(samples, rate));
  pushSocketPrerollBuffer(ctx, pcm);
  if (policy.appendIdlePauseMs === null) state.socketAppendPaused = false;
  if (!state.socketAppendPaused) sendSocketAudioChunk(ctx, pcm);
}
