/**
 * The speaking monitor: while the teacher speaks it keeps the microphone meter and the noise floor current
 * from the capture's analyser. It runs over any page's realtime context.
 */
import { boundedNoiseFloor, meterLevelOfRms } from "./audio.ts";
import type { RealtimeContext } from "./types.ts";

/** Sampling period of the speaking monitor. */
export const MIC_MONITOR_PERIOD_MS = 70;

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
