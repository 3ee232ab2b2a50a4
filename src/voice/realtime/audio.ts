/**
 * Audio arithmetic of the realtime transcription client: frame level, noise floor, rate change to the
 * 24000 Hz stream, 16-bit conversion and base64. Pure functions; every page's client runs these.
 */

/** Rate of the audio sent to the service. */
export const SOCKET_SEND_SAMPLE_RATE = 24000;
/** Capture block, mono in and out. */
export const SOCKET_FRAME_SIZE = 2048;
/** Starting adaptive noise floor, and where every teardown puts it back. */
export const MIC_NOISE_FLOOR_START = 0.018;
/** Noise floor bounds used for the thresholds. */
export const MIC_NOISE_FLOOR_MIN = 0.008;
export const MIC_NOISE_FLOOR_MAX = 0.04;
/** An RMS of this or more fills the meter. */
export const MIC_METER_SCALE = 0.12;

/** Square root of the mean of the squared samples; 0 for an empty frame. */
export function frameRms(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (!n) return 0;
  let sum = 0;
  for (let i = 0; i < n; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / n);
}

/** The noise floor as the thresholds use it: 0.018 when unset, kept within its bounds. */
export function boundedNoiseFloor(floor: number): number {
  const value = Number.isFinite(floor) && floor > 0 ? floor : MIC_NOISE_FLOOR_START;
  return Math.min(MIC_NOISE_FLOOR_MAX, Math.max(MIC_NOISE_FLOOR_MIN, value));
}

/** The meter level of an RMS. */
export function meterLevelOfRms(rms: number): number {
  return Math.min(1, rms / MIC_METER_SCALE);
}

/**
 * Averages runs of input samples down to the target rate. The input itself comes back when it is empty,
 * when either rate is missing or zero, or when the input rate is not above the target.
 */
export function downsampleFloat32Buffer(samples: Float32Array, inputRate: number, targetRate: number): Float32Array {
  if (!samples || !samples.length || !inputRate || !targetRate || inputRate <= targetRate) return samples;
  const ratio = inputRate / targetRate;
  const length = Math.max(1, Math.round(samples.length / ratio));
  const out = new Float32Array(length);
  let start = 0;
  for (let k = 0; k < length; k += 1) {
    const end = Math.min(samples.length, Math.round((k + 1) * ratio));
    let sum = 0;
    for (let i = start; i < end; i += 1) sum += samples[i];
    out[k] = end > start ? sum / (end - start) : 0;
    start = end;
  }
  return out;
}

/** Linear interpolation up to a higher rate, so that a slow capture still streams the rate it declares. */
export function upsampleFloat32Buffer(samples: Float32Array, inputRate: number, targetRate: number): Float32Array {
  if (!samples.length || !inputRate || !targetRate || inputRate >= targetRate) return samples;
  const length = Math.max(1, Math.round((samples.length * targetRate) / inputRate));
  const out = new Float32Array(length);
  const step = inputRate / targetRate;
  const last = samples.length - 1;
  for (let k = 0; k < length; k += 1) {
    const position = k * step;
    const i = Math.min(last, Math.floor(position));
    const next = Math.min(last, i + 1);
    const fraction = position - i;
    out[k] = samples[i] + (samples[next] - samples[i]) * fraction;
  }
  return out;
}

/** A captured frame at the stream rate, whatever the capture rate. */
export function frameAtSendRate(samples: Float32Array, inputRate: number): Float32Array {
  return inputRate > SOCKET_SEND_SAMPLE_RATE
    ? downsampleFloat32Buffer(samples, inputRate, SOCKET_SEND_SAMPLE_RATE)
    : upsampleFloat32Buffer(samples, inputRate, SOCKET_SEND_SAMPLE_RATE);
}

/** Clamps to -1..1, scales by 32768 below zero and 32767 otherwise, dropping the fraction; not a number gives 0. */
export function convertFloat32ToInt16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i];
    if (Number.isNaN(value)) continue;
    const clamped = value < -1 ? -1 : value > 1 ? 1 : value;
    out[i] = clamped < 0 ? clamped * 32768 : clamped * 32767;
  }
  return out;
}

const BASE64_SLICE_BYTES = 0x8000;
const HOST_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function littleEndianBytes(samples: Int16Array): Uint8Array {
  if (HOST_LITTLE_ENDIAN) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, samples[i], true);
  return bytes;
}

/** Standard padded base64 of the samples as 16-bit little-endian bytes, gathered in 32768-byte slices. */
export function pcm16ToBase64(samples: Int16Array): string {
  const bytes = littleEndianBytes(samples);
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += BASE64_SLICE_BYTES) {
    binary += String.fromCharCode.apply(null, bytes.subarray(offset, offset + BASE64_SLICE_BYTES) as unknown as number[]);
  }
  return btoa(binary);
}

/** Which threshold table a frame is judged by. */
export type SpeechThresholdMode = "quiz-reply" | "listening" | "background";

export interface SpeechThresholds {
  /** At or above: a loud frame. */
  on: number;
  /** At or below: a quiet frame. */
  off: number;
}

/** Loud and quiet levels of a mode for a bounded noise floor. */
export function speechThresholds(mode: SpeechThresholdMode, floor: number): SpeechThresholds {
  switch (mode) {
    case "quiz-reply":
      return { on: Math.max(0.01, floor * 1.25), off: Math.max(0.007, floor * 1.02) };
    case "listening":
      return { on: Math.max(0.014, floor * 1.45), off: Math.max(0.009, floor * 1.08) };
    default:
      return { on: Math.max(0.022, floor * 2.1), off: Math.max(0.012, floor * 1.3) };
  }
}
