/*
 * Checks the microphone side without real audio: meter level, idle timer, teardown, speaking
 * monitor and the choice of speech recognizer. Each test gets a fresh harness whose context holds
 * the state, page elements and status history that the functions change. Fake timers stand in for
 * the ten-minute idle wait, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doubtHarness, type DoubtHarness } from "../../conversation/testing/controller-harness.ts";
import { ensureRealtimeCaptureReady } from "./capture.ts";
import { resolveRecognitionConstructor } from "../recognizer.ts";
import { setUserMicMeterLevel } from "../voice-meter.ts";
import { startSpeakingInterruptionMonitor } from "./mic-monitor.ts";
import { stopSocketStreaming } from "./teardown.ts";

let h: DoubtHarness;
beforeEach(() => {
  // The clock is faked before the harness is built, so timers set from then on are under the
  // test's control.
  vi.useFakeTimers();
  h = doubtHarness();
});
afterEach(() => vi.useRealTimers());

const meterLevel = () => h.ctx.dom.bottomVoiceMeter!.style.getPropertyValue("--voice-level");

describe("setUserMicMeterLevel", () => {
  // The style gets three decimals while the caller gets the clamped but unrounded number, hence
  // 0.123 against 0.12345. Text that is not a number counts as 0.
  it.each([
    [2, "1.000", 1],
    ["abc", "0.000", 0],
    [-1, "0.000", 0],
    [0.12345, "0.123", 0.12345],
  ])("%j sets %s", (level, written, returned) => {
    expect(setUserMicMeterLevel(h.ctx, level)).toBe(returned);
    expect(meterLevel()).toBe(written);
  });
});

describe("idle timer with realtime capture off", () => {
  // Listening goes on although no stream can start, because the re-arm sets it before it looks at
  // whether the client is enabled. The clock stops exactly at the timeout, so the delayed restart
  // that the timeout schedules has not run when the state is read.
  it("a re-arm turns listening on and, 600000 ms later, listening goes off with an empty status", () => {
    const { state } = h.ctx;
    state.socketWakeWindowActive = true;
    ensureRealtimeCaptureReady(h.ctx, "wake-window");
    expect(state.isListening).toBe(true);
    vi.advanceTimersByTime(599999);
    expect(state.isListening).toBe(true);
    vi.advanceTimersByTime(1);
    expect([state.isListening, state.socketWakeWindowActive, h.statuses().at(-1)]).toEqual([false, false, ""]);
  });

  // The running recognizer makes the re-arm return before it touches the timers or the listening
  // flag.
  it("nothing is armed during an Ask-a-doubt turn", () => {
    h.ctx.state.useSpeechRecognitionFallback = true;
    ensureRealtimeCaptureReady(h.ctx, "visible-listen");
    expect([h.ctx.state.isListening, h.ctx.state.socketIdleDisconnectTimer]).toEqual([false, null]);
  });
});

describe("teardown", () => {
  it("resets counters, floor, pre-roll, window, meter and transcript, and settles at once without an audio context", async () => {
    const { state } = h.ctx;
    // Each field starts away from its reset value, so a reset that is skipped shows up.
    Object.assign(state, {
      micNoiseFloor: 0.03, socketUserSpeechHotFrames: 4, socketUtteranceHotFrames: 9, socketWakeWindowActive: true,
      socketPrerollBuffers: [new Float32Array(4)], socketPrerollBytes: 8, isListening: true, socketPartialTranscript: "half",
    });
    setUserMicMeterLevel(h.ctx, 0.8);
    const done = stopSocketStreaming(h.ctx);
    // Checked before the promise is awaited: the resets must be done when the call returns, since
    // callers in the capture code go on without awaiting it.
    expect(state).toMatchObject({
      micNoiseFloor: 0.018, socketUserSpeechHotFrames: 0, socketUtteranceHotFrames: 0, socketWakeWindowActive: false,
      socketPrerollBuffers: [], socketPrerollBytes: 0, isListening: false, socketPartialTranscript: "",
    });
    expect(meterLevel()).toBe("0.000");
    expect(h.ctx.dom.centerSttLoader!.classList.contains("is-hidden")).toBe(true);
    await expect(done).resolves.toBeUndefined();
  });

  // Speaking is on and the meter starts at 0.5, so the zero must come from the monitor. No timer
  // may be left behind.
  it("the speaking monitor finds no analyser and only zeroes the meter", async () => {
    setUserMicMeterLevel(h.ctx, 0.5);
    h.ctx.state.isSpeaking = true;
    startSpeakingInterruptionMonitor(h.ctx);
    await Promise.resolve();
    expect([meterLevel(), h.ctx.state.micMonitorTimer]).toEqual(["0.000", null]);
  });
});

describe("resolveRecognitionConstructor", () => {
  // A constructor that returns an object yields that object, so `new` hands out the factory's
  // recognizer. The first id being 1 also shows that resolving alone creates none.
  it("prefers the native factory, a new native recognizer per construction", () => {
    let made = 0;
    (window as unknown as Record<string, unknown>).AndroidTeacherNativeSpeech = { createRecognition: () => ({ id: ++made }) };
    const Recognition = resolveRecognitionConstructor(window)!;
    expect([new Recognition(), new Recognition()]).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // The first expectation needs a window with neither the native factory nor the prefixed class.
  // The class then comes back itself, not wrapped.
  it("falls back to the web view's prefixed recognizer, else none", () => {
    expect(resolveRecognitionConstructor(window)).toBeNull();
    class Prefixed {}
    (window as unknown as Record<string, unknown>).webkitSpeechRecognition = Prefixed;
    expect(resolveRecognitionConstructor(window)).toBe(Prefixed);
  });
});
