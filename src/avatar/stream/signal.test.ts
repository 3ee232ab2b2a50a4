/*
 * Checks loudness, grey conversion, motion and clip addresses against values worked out by hand.
 * Each case passes plain numbers or strings straight to a pure function, so no page, clock or
 * shared state is involved and the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { computeRms, greyValues, isAnalysableAddress, motionScore, speechKey, withVersion } from "./signal.ts";

describe("speech loudness", () => {
  // The value 256 lies outside the byte range on purpose: (256 − 128) ÷ 128 is exactly 1 and 0
  // gives −1, so the root mean square is 1. An empty read must give 0, not a division by zero.
  it.each([
    ["silence", new Array(1024).fill(128), 0],
    ["full swing", Array.from({ length: 1024 }, (_v, i) => (i % 2 ? 0 : 256)), 1],
    ["a small steady offset", new Array(1024).fill(132), 4 / 128],
    ["nothing read", [], 0],
  ])("%s", (_name, samples, rms) => {
    expect(computeRms(samples)).toBeCloseTo(rms, 6);
  });

  it("the speaking threshold lies between a quiet hiss and a spoken sound", () => {
    // Swings of 2 give 2 ÷ 128 ≈ 0.016, below 0.028; a sine of height 40 gives about 40 ÷ 128 ÷ √2
    // ≈ 0.22, well above it.
    const hiss = Array.from({ length: 1024 }, (_v, i) => 128 + (i % 2 ? 2 : -2));
    const voice = Array.from({ length: 1024 }, (_v, i) => 128 + Math.round(40 * Math.sin(i / 5)));
    expect(computeRms(hiss)).toBeLessThan(0.028);
    expect(computeRms(voice)).toBeGreaterThanOrEqual(0.028);
  });
});

describe("motion score", () => {
  const thumb = (rgba: number[]) => greyValues(Uint8ClampedArray.from(rgba), new Uint8Array(rgba.length / 4));

  it("grey values weigh red, green and blue as the eye does", () => {
    // The weights 77, 150 and 29 add up to 256, so white stays 255; pure red is 255 × 77 >> 8 =
    // 76, rounded down.
    expect(Array.from(thumb([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255, 0, 255, 0, 255]))).toEqual([255, 0, 76, 149]);
  });

  it("is 0 for a still picture and the mean absolute grey difference otherwise", () => {
    const a = Uint8Array.from([10, 200, 30, 40]);
    expect(motionScore(a, Uint8Array.from(a))).toBe(0);
    // The differences 10, 20, 0 and 0 average to 7.5.
    expect(motionScore(a, Uint8Array.from([20, 180, 30, 40]))).toBe(7.5);
    expect(motionScore(new Uint8Array(2304), new Uint8Array(2304).fill(255))).toBe(255);
  });
});

describe("speech clip addresses", () => {
  it.each([
    ["/api/audio/a.wav", "/api/audio/a.wav?v=42"],
    ["/api/audio/a.wav?voice=hi", "/api/audio/a.wav?voice=hi&v=42"],
    ["https://cdn.test/a.wav?x=1#t=2", "https://cdn.test/a.wav?x=1&v=42#t=2"],
  ])("%s is played as %s", (url, played) => {
    expect(withVersion(url, 42)).toBe(played);
  });

  it("the key of a clip is its address without the query", () => {
    expect(speechKey("/api/audio/a.wav?v=1")).toBe("/api/audio/a.wav");
    expect(speechKey("/api/audio/a.wav?v=2")).toBe(speechKey("/api/audio/a.wav"));
  });

  it.each([
    ["/api/audio/a.wav", true],
    ["http://avatar.test:8080/x.wav", true],
    ["data:audio/wav;base64,UklGRg==", true],
    ["blob:http://avatar.test:8080/0f4b", true],
    ["https://avatar.test:8080/x.wav", false],
    ["http://cdn.test/x.wav", false],
    ["http://[bad", false],
  ])("%s may be analysed: %s", (url, analysable) => {
    expect(isAnalysableAddress(url, "http://avatar.test:8080/avatar/index.source.html")).toBe(analysable);
  });
});
