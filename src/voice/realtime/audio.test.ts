/*
 * Pins the audio arithmetic to worked numbers: sample conversion, rate change to 24000 Hz, base64,
 * frame level and the loud and quiet thresholds. Each case calls the pure functions directly, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  boundedNoiseFloor,
  convertFloat32ToInt16,
  downsampleFloat32Buffer,
  frameAtSendRate,
  frameRms,
  pcm16ToBase64,
  speechThresholds,
} from "./audio.ts";

describe("audio encoding", () => {
  // The fraction is dropped, not rounded: 0.5 * 32767 is 16383.5 and gives 16383. Out-of-range
  // samples are clamped first, so they cannot wrap to the opposite sign.
  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [1.5, 32767],
    [-2, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [Number.NaN, 0],
  ])("%s converts to %s", (sample, expected) => {
    expect(Array.from(convertFloat32ToInt16([sample]))).toEqual([expected]);
  });

  // `toBe` checks identity: the input array itself comes back, not a copy.
  it.each([24000, 16000, 0])("a frame at %s Hz is not downsampled", (rate) => {
    const frame = new Float32Array([0.1, 0.2, 0.3]);
    expect(downsampleFloat32Buffer(frame, rate, 24000)).toBe(frame);
  });

  it("48000 Hz averages pairs: 2048 samples give 1024", () => {
    const frame = new Float32Array(2048).map((_v, i) => (i % 2 ? 0.5 : 0.1));
    const out = downsampleFloat32Buffer(frame, 48000, 24000);
    expect(out.length).toBe(1024);
    expect(out[0]).toBeCloseTo(0.3, 6);
    expect(out[1023]).toBeCloseTo(0.3, 6);
  });

  // The ratio is 1.8375, so 2048 samples give 1115 outputs, and the last run's end, 2049, is cut
  // to 2048. An empty run would put a 0 among the 0.25s.
  it("44100 Hz uses rounded run boundaries and keeps every input sample once", () => {
    const frame = new Float32Array(2048).fill(0.25);
    const out = downsampleFloat32Buffer(frame, 44100, 24000);
    expect(out.length).toBe(Math.round(2048 / (44100 / 24000)));
    expect(Array.from(out).every((v) => Math.abs(v - 0.25) < 1e-6)).toBe(true);
  });

  it("a capture at or below 24000 Hz still streams 24000 Hz", () => {
    expect(frameAtSendRate(new Float32Array(1024), 16000).length).toBe(1536);
    const same = new Float32Array(512);
    expect(frameAtSendRate(same, 24000)).toBe(same);
    // Steps of 0.5 read positions 0, 0.5, 1 and 1.5; past the last sample its value is held.
    const ramp = frameAtSendRate(new Float32Array([0, 1]), 12000);
    expect(Array.from(ramp)).toEqual([0, 0.5, 1, 1]);
  });

  it("base64 of 16-bit little-endian bytes equals the whole-frame encoding across 32768-byte slices", () => {
    expect(pcm16ToBase64(new Int16Array([1, -2, 32767]))).toBe(Buffer.from([1, 0, 0xfe, 0xff, 0xff, 0x7f]).toString("base64"));
    // 80000 bytes span three slices. As 32768 is not a multiple of 3, encoding each slice
    // separately would put padding mid-string.
    const big = new Int16Array(40000).map((_v, i) => (i * 7919) % 65536);
    expect(pcm16ToBase64(big)).toBe(Buffer.from(big.buffer).toString("base64"));
  });

  it("RMS of a frame, 0 for an empty one", () => {
    expect(frameRms([0.3, -0.3])).toBeCloseTo(0.3, 9);
    expect(frameRms(new Float32Array(0))).toBe(0);
  });
});

describe("speech thresholds", () => {
  // At floor 0.008 the background products, 0.0168 and 0.0104, fall below the fixed minimums, so
  // 0.022 and 0.012 apply.
  it.each([
    ["background", 0.018, 0.0378, 0.0234],
    ["listening", 0.018, 0.0261, 0.01944],
    ["quiz-reply", 0.018, 0.0225, 0.01836],
    ["background", 0.008, 0.022, 0.012],
    ["listening", 0.008, 0.014, 0.009],
    ["quiz-reply", 0.008, 0.01, 0.008 * 1.02],
  ] as const)("%s at floor %s: loud %s, quiet %s", (mode, floor, on, off) => {
    const t = speechThresholds(mode, floor);
    expect(t.on).toBeCloseTo(on, 9);
    expect(t.off).toBeCloseTo(off, 9);
  });

  // Zero and NaN count as unset and give the starting floor, not the lower bound.
  it.each([
    [0, 0.018],
    [Number.NaN, 0.018],
    [0.001, 0.008],
    [0.5, 0.04],
    [0.02, 0.02],
  ])("floor %s is used as %s", (floor, used) => {
    expect(boundedNoiseFloor(floor)).toBe(used);
  });
});
