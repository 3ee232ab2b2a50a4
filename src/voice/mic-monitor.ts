/**
 * The lesson board's microphone meter, the speaking monitor that keeps the meter and the noise floor current
 * while the teacher speaks, the recognizer choice of the Ask-a-doubt turn and the paused-speech memory.
 * The monitor runs over any page's realtime context.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { nativeSpeechFactory, type RecognitionLike } from "../shared/bridge.ts";
import { boundedNoiseFloor, meterLevelOfRms } from "./realtime-audio.ts";
import type { RealtimeContext } from "./realtime-types.ts";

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

/** RMS of the microphone analyser's time-domain bytes; 0 without an analyser. */
export function sampleMicRms(ctx: RealtimeContext): number {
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
export async function ensureMicMonitorReady(ctx: RealtimeContext): Promise<boolean> {
  return !!ctx.state.micAnalyser && !!ctx.state.micMonitorData;
}

export function stopSpeakingInterruptionMonitor(ctx: RealtimeContext): void {
  if (ctx.state.micMonitorTimer !== null) clearInterval(ctx.state.micMonitorTimer);
  ctx.state.micMonitorTimer = null;
  ctx.realtime.hooks.setMeterLevel(0);
}

/**
 * While the teacher speaks, keeps the meter and the noise floor current from the microphone analyser. It
 * never interrupts; without an analyser (always, while realtime capture is off) it only zeroes the meter.
 */
export function startSpeakingInterruptionMonitor(ctx: RealtimeContext): void {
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
        ctx.realtime.hooks.setMeterLevel(0);
        return;
      }
      ctx.realtime.hooks.setMeterLevel(meterLevelOfRms(rms));
      const floor = boundedNoiseFloor(state.micNoiseFloor);
      if (rms < floor * 1.2) state.micNoiseFloor = floor * 0.88 + rms * 0.12;
    }, MIC_MONITOR_PERIOD_MS);
  });
}
