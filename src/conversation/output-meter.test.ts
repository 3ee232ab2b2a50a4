/*
 * Runs the output meter and the captions against a fake audio graph and a recorded native bridge.
 * Each test gets a new harness under fake timers; the meter tests install a fake AudioContext
 * where a graph is wanted, start tracking, advance the clock and read the calls the bridge
 * collected. The caption tests compare the three places one text goes: the page global, the
 * caption box and the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { canMeterTtsAudio, meterLevelForRms, setCaption, startTtsMeterTracking, stopTtsMeterTracking } from "./output-meter.ts";
import { speechHarness, type SpeechHarness } from "./testing/controller-harness.ts";

let h: SpeechHarness;

/** An audio context whose analyser hands out a square wave of the given amplitude (0..127). */
function installAudioContext(amplitude: () => number) {
  class FakeContext {
    /**
     * Starting suspended sends startTtsMeterTracking through its resume call.
     */
    state = "suspended";
    destination = {};
    resume = vi.fn(async () => {
      this.state = "running";
    });
    createAnalyser() {
      return {
        fftSize: 0,
        connect: () => undefined,
        getByteTimeDomainData(data: Uint8Array) {
          // Bytes alternate between 128 - a and 128 + a, so every sample lies equally far from
          // silence and the RMS is exactly a / 128.
          for (let i = 0; i < data.length; i += 1) data[i] = 128 + (i % 2 ? amplitude() : -amplitude());
        },
      };
    }
    createMediaElementSource() {
      return { connect: () => undefined };
    }
  }
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeContext;
}

beforeEach(() => {
  vi.useFakeTimers();
  h = speechHarness();
});

afterEach(() => {
  // The constructor sits on the shared window, so leaving it there would let the test without
  // audio contexts build a graph.
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
  vi.useRealTimers();
});

const bridgeOf = (member: string) => h.bridge.filter((c) => c[0] === member).map((c) => c[1]);

/** The service on the page's own origin, with a clip of that origin on the element. */
function sameOriginService(src = "/tutor_web_app_3/api_api/tts_audio/clip-1.wav"): void {
  h.ctx.config.API_BASE = `${location.origin}/tutor_web_app_3/api_api`;
  h.ctx.dom.ttsAudio!.setAttribute("src", src);
}

describe("teacher output meter", () => {
  // The level is (rms - 0.02) * 4, held between 0 and 0.72: 0.05 gives 0.03 * 4 = 0.12, 0.2 just
  // reaches the cap, and 0.5 would give 1.92 without it.
  it.each([
    [0.01, 0],
    [0.02, 0],
    [0.05, 0.12],
    [0.1, 0.32],
    [0.2, 0.72],
    [0.5, 0.72],
  ])("rms %d gives level %d", (rms, level) => {
    expect(meterLevelForRms(rms)).toBeCloseTo(level, 10);
  });

  it("samples every 80 ms with one timer, and stops with level 0 and idle", () => {
    installAudioContext(() => 16);
    sameOriginService();
    startTtsMeterTracking(h.ctx);
    expect(h.ctx.dom.ttsAudio!.crossOrigin).toBe("anonymous");
    // A second start finds the timer already set and adds none, though it reports "speaking"
    // again; two timers would give six levels in 240 ms instead of three.
    startTtsMeterTracking(h.ctx);
    vi.advanceTimersByTime(80 * 3);
    const levels = bridgeOf("onSpeechLevel") as number[];
    expect(levels).toHaveLength(3);
    // Amplitude 16 gives an RMS of 16 / 128 = 0.125, and (0.125 - 0.02) * 4 = 0.42.
    expect(levels[0]).toBeCloseTo(0.42, 5);
    stopTtsMeterTracking(h.ctx);
    // Ten more periods pass, so a timer that survived the stop would show up as extra levels after
    // the final 0.
    vi.advanceTimersByTime(800);
    expect(bridgeOf("onSpeechLevel")).toEqual([...levels, 0]);
    expect(bridgeOf("onSpeechStateChanged")).toEqual(["speaking", "speaking", "idle"]);
  });

  it.each([
    ["a clip of the page's origin", true, "/clip.wav", true],
    ["an inline clip", true, "data:audio/wav;base64,UklGRg==", true],
    ["a blob clip", true, "blob:http://localhost/1", true],
    ["a clip of another origin", true, "https://cdn.example/clip.wav", false],
    ["no clip yet", true, "", false],
    ["a service of another origin", false, "/clip.wav", false],
  ])("the graph is built for %s: %s", (_name, serviceHere, src, built) => {
    installAudioContext(() => 16);
    if (serviceHere) sameOriginService(src);
    else h.ctx.dom.ttsAudio!.setAttribute("src", src);
    expect(canMeterTtsAudio(h.ctx, h.ctx.dom.ttsAudio!)).toBe(built);
    startTtsMeterTracking(h.ctx);
    vi.advanceTimersByTime(80);
    expect(bridgeOf("onSpeechLevel").length > 0).toBe(built);
    // crossOrigin is set as the last step of building the graph, so a refused clip keeps its
    // normal loading mode.
    expect(h.ctx.dom.ttsAudio!.crossOrigin === "anonymous").toBe(built);
  });

  it("without audio contexts tells only speaking and idle", () => {
    startTtsMeterTracking(h.ctx);
    vi.advanceTimersByTime(400);
    stopTtsMeterTracking(h.ctx);
    // No timer runs without a graph; the single 0 comes from the stop, which resets the level in
    // either case.
    expect(bridgeOf("onSpeechLevel")).toEqual([0]);
    expect(bridgeOf("onSpeechStateChanged")).toEqual(["speaking", "idle"]);
  });
});

describe("setCaption", () => {
  it("publishes the sanitised caption and tells the app the text as given, trimmed", () => {
    // The doubled backslash puts a literal backslash and an n in the text, not a line break; the
    // page global gets a space there, while the app receives the two characters unchanged.
    setCaption(h.ctx, "  Line one\\nline two ");
    expect((window as unknown as { PlovanCurrentCaption: string }).PlovanCurrentCaption).toBe("Line one line two");
    expect(bridgeOf("onTranscriptChanged")).toEqual(["Line one\\nline two"]);
  });

  it("draws the caption line only while captions are on", () => {
    const box = h.ctx.dom.captionText!;
    setCaption(h.ctx, "Hello");
    expect(box.classList.contains("is-hidden")).toBe(true);
    expect(box.childElementCount).toBe(0);
    h.ctx.state.captionOverlayEnabled = true;
    // The line is written as textContent, so markup in a caption shows as plain characters and
    // creates no elements.
    setCaption(h.ctx, "<b>Hello</b>");
    expect(box.classList.contains("is-hidden")).toBe(false);
    expect([...box.children].map((c) => [c.className, c.textContent])).toEqual([["caption-line", "<b>Hello</b>"]]);
    expect(box.firstElementChild!.getAttribute("lang")).toBeNull();
    setCaption(h.ctx, "पत्ती भोजन बनाती है");
    // Spans are rebuilt on each call, so a lang mark belongs to the current text and cannot linger
    // from an earlier caption.
    expect(box.firstElementChild!.getAttribute("lang")).toBe("hi");
    setCaption(h.ctx, "");
    expect(box.classList.contains("is-hidden")).toBe(true);
  });
});
