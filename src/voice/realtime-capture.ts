/**
 * The microphone side of realtime transcription, as far as the lesson board page runs it with
 * SOCKET_STT_ENABLED off: the recognizer choice, the user microphone meter, the speaking monitor, the
 * paused-speech memory, the idle timer and the teardown. No microphone is opened and no connection made here.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { nativeSpeechFactory, type RecognitionLike } from "../shared/bridge.ts";
import { deactivateWakeWordWindow, setCenterSttLoaderVisible, setStatus } from "./status.ts";
import { resetSocketTranscriptState } from "./transcript-gate.ts";

/** Starting adaptive noise floor, and where every teardown puts it back. */
export const MIC_NOISE_FLOOR_START = 0.018;
/** Noise floor bounds used for the thresholds. */
export const MIC_NOISE_FLOOR_MIN = 0.008;
export const MIC_NOISE_FLOOR_MAX = 0.04;
/** An RMS of this or more fills the meter. */
export const MIC_METER_SCALE = 0.12;
/** Sampling period of the speaking monitor. */
export const MIC_MONITOR_PERIOD_MS = 70;

/** A constructor of web-shaped recognizers. */
export type RecognitionConstructor = new () => RecognitionLike;

type RecognizerWindow = Window & {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
};

/**
 * The recognizer the Ask-a-doubt turn builds: one from the native factory when `AndroidTeacherNativeSpeech`
 * offers `createRecognition`, else the web view's own (standard or prefixed), else null.
 */
export function resolveRecognitionConstructor(win: Window): RecognitionConstructor | null {
  const factory = nativeSpeechFactory();
  if (factory && typeof factory.createRecognition === "function") {
    const create = factory.createRecognition.bind(factory);
    // A constructor that returns an object makes `new` yield that object: each construction is a new native recognizer.
    return function NativeRecognition() {
      return create();
    } as unknown as RecognitionConstructor;
  }
  const w = win as RecognizerWindow;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Sets the bottom voice meter to a level (0 when no number), clamped to 0..1; returns the level set. */
export function setUserMicMeterLevel(ctx: ControllerContext, level: unknown): number {
  const number = typeof level === "number" ? level : Number(level);
  const value = Number.isNaN(number) ? 0 : Math.min(1, Math.max(0, number));
  ctx.dom.bottomVoiceMeter?.style.setProperty("--voice-level", value.toFixed(3));
  return value;
}

export function stopAvatarVoiceMeter(ctx: ControllerContext): void {
  setUserMicMeterLevel(ctx, 0);
}

/** Forgets the remembered audio source and position of a soft-paused answer. */
export function clearPausedSpeechState(ctx: ControllerContext): void {
  ctx.state.pausedAudioSrc = "";
  ctx.state.pausedAudioTime = 0;
}

/** The noise floor as the thresholds use it: 0.018 when unset, kept within its bounds. */
export function boundedNoiseFloor(floor: number): number {
  const value = Number.isFinite(floor) && floor > 0 ? floor : MIC_NOISE_FLOOR_START;
  return Math.min(MIC_NOISE_FLOOR_MAX, Math.max(MIC_NOISE_FLOOR_MIN, value));
}

/** RMS of the microphone analyser's time-domain bytes; 0 without an analyser. */
export function sampleMicRms(ctx: ControllerContext): number {
  const { micAnalyser, micMonitorData } = ctx.state;
  if (!micAnalyser || !micMonitorData || !micMonitorData.length) return 0;
  micAnalyser.getByteTimeDomainData(micMonitorData as Uint8Array<ArrayBuffer>);
  let sum = 0;
  for (const byte of micMonitorData) {
    const sample = (byte - 128) / 128;
    sum += sample * sample;
  }
  return Math.sqrt(sum / micMonitorData.length);
}

/** Whether the microphone analyser and its buffer exist. */
export async function ensureMicMonitorReady(ctx: ControllerContext): Promise<boolean> {
  return !!ctx.state.micAnalyser && !!ctx.state.micMonitorData;
}

export function stopSpeakingInterruptionMonitor(ctx: ControllerContext): void {
  if (ctx.state.micMonitorTimer !== null) clearInterval(ctx.state.micMonitorTimer);
  ctx.state.micMonitorTimer = null;
  stopAvatarVoiceMeter(ctx);
}

/**
 * While the teacher speaks, keeps the meter and the noise floor current from the microphone analyser. It
 * never interrupts; without an analyser (always, while realtime capture is off) it only zeroes the meter.
 */
export function startSpeakingInterruptionMonitor(ctx: ControllerContext): void {
  stopSpeakingInterruptionMonitor(ctx);
  void ensureMicMonitorReady(ctx).then((ready) => {
    const { state } = ctx;
    if (!ready || !state.voiceModeEnabled || state.isMuted || state.micMonitorTimer !== null) return;
    state.micMonitorTimer = setInterval(() => {
      if (!state.isSpeaking || state.isMuted) {
        stopSpeakingInterruptionMonitor(ctx);
        return;
      }
      const rms = sampleMicRms(ctx);
      if (rms === 0) {
        setUserMicMeterLevel(ctx, 0);
        return;
      }
      setUserMicMeterLevel(ctx, Math.min(1, rms / MIC_METER_SCALE));
      const floor = boundedNoiseFloor(state.micNoiseFloor);
      if (rms < floor * 1.2) state.micNoiseFloor = floor * 0.88 + rms * 0.12;
    }, MIC_MONITOR_PERIOD_MS);
  });
}

export function clearSocketReconnectTimer(ctx: ControllerContext): void {
  if (ctx.state.socketReconnectTimer !== null) clearTimeout(ctx.state.socketReconnectTimer);
  ctx.state.socketReconnectTimer = null;
}

/** Clears the idle disconnect timer. */
export function resetSocketIdleTimers(ctx: ControllerContext): void {
  if (ctx.state.socketIdleDisconnectTimer !== null) clearTimeout(ctx.state.socketIdleDisconnectTimer);
  ctx.state.socketIdleDisconnectTimer = null;
}

/** Resumes held audio appends; this controller never holds them, so there is nothing queued to send. */
export function resumeSocketAppendWithPreroll(ctx: ControllerContext): void {
  if (!ctx.state.socketAppendPaused) return;
  ctx.state.socketAppendPaused = false;
  console.log("[OpenAI Realtime] Resuming audio append with preroll");
  // TODO(realtime client): send every frame of the pre-roll ring, oldest first.
}

function onSocketIdleTimeout(ctx: ControllerContext): void {
  const { state } = ctx;
  state.socketIdleDisconnectTimer = null;
  console.log("[OpenAI Realtime] Socket disconnected after long idle");
  void stopSocketStreaming(ctx);
  if (!state.voiceModeEnabled || state.isMuted) return;
  state.isListening = false;
  setStatus(ctx, "");
  // TODO(realtime client): a new start 250 ms later (startSocketStreaming), which starts nothing while SOCKET_STT_ENABLED is false.
}

/** Re-arms the idle disconnect timer while voice mode is on, the microphone unmuted and no Ask-a-doubt recognizer runs. */
export function scheduleSocketIdleTimers(ctx: ControllerContext): void {
  const { state } = ctx;
  resetSocketIdleTimers(ctx);
  if (!state.voiceModeEnabled || state.isMuted || state.useSpeechRecognitionFallback) return;
  state.socketAppendPaused = false;
  state.socketIdleDisconnectTimer = setTimeout(() => onSocketIdleTimeout(ctx), ctx.config.SOCKET_IDLE_DISCONNECT_MS);
}

export function resetSocketIdleState(ctx: ControllerContext): void {
  scheduleSocketIdleTimers(ctx);
  resumeSocketAppendWithPreroll(ctx);
}

/**
 * Readies the capture for listening: re-arms the idle timer and marks the page listening. With realtime
 * capture off that is all it does; nothing is opened.
 */
export function ensureRealtimeCaptureReady(ctx: ControllerContext, _reason: string): void {
  const { state } = ctx;
  if (!state.voiceModeEnabled || state.isMuted || state.useSpeechRecognitionFallback) return;
  resetSocketIdleState(ctx);
  state.socketAppendPaused = false;
  state.isListening = true;
  const audio = state.socketAudioContext;
  if (audio && audio.state === "suspended") audio.resume().catch(() => undefined);
  if (!ctx.config.SOCKET_STT_ENABLED) return;
  // TODO(realtime client): on an open connection re-send the session configuration at most every 2500 ms;
  // otherwise log "[OpenAI Realtime] capture re-arm" with the reason and start the capture.
}

function finishTeardown(ctx: ControllerContext): void {
  const { state } = ctx;
  state.isListening = false;
  if (state.socketFinalizeTimer !== null) clearTimeout(state.socketFinalizeTimer);
  state.socketFinalizeTimer = null;
  resetSocketTranscriptState(ctx);
}

/**
 * Tears the realtime capture down: timers, graph, counters, pre-roll, listen window, meter, microphone,
 * audio context and connection. Settles once the audio context has closed (at once when there is none).
 */
export function stopSocketStreaming(ctx: ControllerContext): Promise<void> {
  const { state } = ctx;
  clearSocketReconnectTimer(ctx);
  state.socketConnecting = false;
  state.socketStreamActive = false;
  setCenterSttLoaderVisible(ctx, false);
  const processor = state.socketProcessorNode as (AudioNode & { onaudioprocess?: unknown }) | null;
  if (processor) {
    try {
      processor.disconnect();
    } catch {}
    processor.onaudioprocess = null;
  }
  state.socketProcessorNode = null;
  if (state.socketSourceNode) {
    try {
      state.socketSourceNode.disconnect();
    } catch {}
  }
  state.socketSourceNode = null;
  state.micAnalyser = null;
  state.micMonitorData = null;
  state.micNoiseFloor = MIC_NOISE_FLOOR_START;
  state.socketUserSpeechActive = false;
  state.socketUserSpeechHotFrames = 0;
  state.socketUserSpeechCoolFrames = 0;
  state.socketUtteranceHotFrames = 0;
  state.socketAppendPaused = false;
  state.socketPrerollBuffers = [];
  state.socketPrerollBytes = 0;
  resetSocketIdleTimers(ctx);
  deactivateWakeWordWindow(ctx);
  setUserMicMeterLevel(ctx, 0);
  state.socketMediaStream?.getTracks().forEach((track) => {
    try {
      track.stop();
    } catch {}
  });
  state.socketMediaStream = null;
  const audio = state.socketAudioContext;
  state.socketAudioContext = null;
  const socket = state.socket;
  state.socket = null;
  if (socket) {
    try {
      socket.close();
    } catch {}
  }
  if (!audio) {
    finishTeardown(ctx);
    return Promise.resolve();
  }
  return audio
    .close()
    .catch(() => undefined)
    .then(() => finishTeardown(ctx));
}
