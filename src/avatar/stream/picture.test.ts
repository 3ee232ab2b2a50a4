/*
 * Steps the picture's frame loop by hand and checks mode switches, cross-fades, redraws and the
 * fallback video. `run` advances a shared clock by 16 ms a frame and calls `loop`, while fake
 * clips and drawing surfaces stand in for video decoding. Tests read the outcome from the page
 * state and from `draws`, which they empty before the stretch they want to examine. Unless a test
 * sets presented-frame counts, the loop samples and draws on each frame.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { applyVideoVariant, enableFallbackIfNeeded, loop, resizeCanvas, setMode } from "./picture.ts";
import { createStreamHarness, type StreamHarness } from "./testing/stream-harness.ts";

let h: StreamHarness;
/**
 * Serves both as the `now` seam and as the timestamp given to `loop`, so request and fade start
 * times compare directly with frame times.
 */
let now = 0;
/** Grey level of the thumbnail each clip shows now; a still clip keeps its level. */
const shown = new Map<HTMLVideoElement, number>();
/**
 * Clip id and opacity of each draw, in order.
 */
let draws: Array<[string, number]>;

/**
 * Own properties shadow the element's getters, and `configurable` lets a test call this again to
 * change readiness. Each call also installs new `play` and `load` mocks, so their call counts
 * restart.
 */
function fakeClip(video: HTMLVideoElement, ready: boolean): void {
  Object.defineProperty(video, "readyState", { configurable: true, get: () => (ready ? 4 : 0) });
  Object.defineProperty(video, "videoWidth", { configurable: true, value: 160 });
  Object.defineProperty(video, "videoHeight", { configurable: true, value: 120 });
  video.play = vi.fn(() => Promise.resolve());
  video.load = vi.fn();
}

beforeEach(() => {
  h = createStreamHarness();
  const { page } = h;
  draws = [];
  let lastThumb: HTMLVideoElement | null = null;
  const draw = {
    globalAlpha: 1,
    // The opacity is read during the call because `drawContain` sets it back to 1 straight
    // afterwards.
    drawImage: (video: HTMLVideoElement) => void draws.push([video.id, draw.globalAlpha]),
    setTransform: () => undefined,
  };
  page.draw = draw as unknown as CanvasRenderingContext2D;
  // The thumbnail surface remembers the clip last drawn on it and returns that clip's grey level
  // for every pixel.
  page.thumb = {
    drawImage: (video: HTMLVideoElement) => void (lastThumb = video),
    getImageData: () => ({ data: new Uint8ClampedArray(48 * 48 * 4).fill(shown.get(lastThumb!) ?? 0) }),
  } as unknown as CanvasRenderingContext2D;
  page.seams.now = () => now;
  // `drawContain` draws nothing while the view size is zero, so it is set here without a resize.
  page.state.viewWidth = 320;
  page.state.viewHeight = 240;
  fakeClip(page.el.listenA, true);
  fakeClip(page.el.speakVideo, true);
  fakeClip(page.el.fallbackVideo, true);
  shown.clear();
  now = 1000;
});

/** Runs frames every 16 ms for `ms`; a moving clip changes its picture by 40 grey levels each frame. */
function run(ms: number, moving: HTMLVideoElement[] = []): void {
  // The end is fixed before the first step, and a part step counts as a whole frame: `run(100)`
  // makes 7 frames and moves the clock by 112 ms.
  for (const end = now + ms; now < end; ) {
    now += 16;
    for (const clip of moving) shown.set(clip, ((shown.get(clip) ?? 0) + 40) % 240);
    loop(h.page, now);
  }
}

describe("mode switches wait for a calm picture", () => {
  it("a still picture switches on the next frame; the badge follows at once", () => {
    run(32);
    setMode(h.page, "speak");
    // `setMode` just records the request; mode and badge change together when a frame applies it.
    expect(h.page.el.statusBadge.textContent).toBe("Listening Mode");
    run(16);
    expect(h.page.state.mode).toBe("speak");
    expect(h.page.el.statusBadge.textContent).toBe("Speaking Mode");
  });

  it("a moving picture switches 260 ms after the request", () => {
    const moving = [h.page.el.listenA];
    run(64, moving);
    // Four frames show levels 40, 80, 120 and 160. The first sample scores 0 for want of a
    // predecessor, the later ones 40.
    expect(h.page.state.motionScore).toBe(40);
    setMode(h.page, "speak");
    // Sixteen frames reach 256 ms after the request, just short of the limit; the next one, at 272
    // ms, passes it.
    run(256, moving);
    expect(h.page.state.mode).toBe("listen");
    run(16, moving);
    expect(h.page.state.mode).toBe("speak");
  });

  it("a newer request replaces a pending one, and a request for the current mode changes nothing", () => {
    run(32, [h.page.el.listenA]);
    setMode(h.page, "speak");
    // The mode is still `listen` here, so this returns early and leaves the pending request alone.
    setMode(h.page, "listen");
    expect(h.page.state.pendingMode).toBe("speak");
    run(300);
    expect(h.page.state.mode).toBe("speak");
  });
});

describe("cross-fades", () => {
  it("fade the current clip out and the next one in over 140 ms, then the next one is current", () => {
    run(16);
    setMode(h.page, "speak");
    run(16);
    // Drops the frame that armed the fade, in which the next clip was drawn at opacity 0.
    draws = [];
    // Opacity starts at 16/140, about 0.11, and reaches 1 in the ninth frame, at 144 ms.
    run(160);
    const speakAlphas = draws.filter(([id]) => id === "speakVideo").map(([, a]) => a);
    expect(speakAlphas[0]).toBeGreaterThan(0);
    expect(speakAlphas.slice(0, -1).every((a, i) => a <= speakAlphas[i + 1])).toBe(true);
    expect(h.page.state.currentClip).toBe(h.page.el.speakVideo);
    draws = [];
    run(16);
    expect(draws).toEqual([["speakVideo", 1]]);
  });

  it("a next clip without a frame is armed only once it has one; until then the current clip shows", () => {
    // The switch itself still applies; the fade's clock starts only when the clip has a frame, so
    // the waiting time does not shorten the fade.
    fakeClip(h.page.el.speakVideo, false);
    setMode(h.page, "speak");
    run(100);
    expect(draws.every(([id, a]) => id === "listenA" && a === 1)).toBe(true);
    expect(h.page.state.transitionArmed).toBe(false);
    fakeClip(h.page.el.speakVideo, true);
    run(16);
    expect(h.page.state.transitionArmed).toBe(true);
    run(160);
    expect(h.page.state.currentClip).toBe(h.page.el.speakVideo);
  });

  it("a variant change during a fade ends it and shows the current mode's clip at once", () => {
    setMode(h.page, "speak");
    run(48);
    expect(h.page.state.nextClip).toBe(h.page.el.speakVideo);
    // The mode became `speak` when the fade began, so the speaking clip becomes current although
    // the fade had not finished.
    applyVideoVariant(h.page, "background");
    expect(h.page.el.listenA.getAttribute("src")).toBe("/assets/production/listen_3_5_pingpong.mp4");
    expect(h.page.el.speakVideo.getAttribute("src")).toBe("/assets/production/speak_3_5_pingpong.mp4");
    expect(h.page.el.speakVideo.load).toHaveBeenCalledTimes(1);
    expect(h.page.state.nextClip).toBeNull();
    draws = [];
    run(16);
    expect(draws).toEqual([["speakVideo", 1]]);
    // An unknown name selects the white clips. Asking for `white` next finds the same source and
    // skips the load, which leaves two loads in all.
    applyVideoVariant(h.page, "unknown");
    expect(h.page.el.listenA.getAttribute("src")).toBe("/assets/production/listen_white_3_5_pingpong.mp4");
    applyVideoVariant(h.page, "white");
    expect(h.page.el.listenA.load).toHaveBeenCalledTimes(2);
  });
});

describe("drawing", () => {
  it("draws a clip frame only once the clip has presented a new one, both clips on every frame of a fade, and again after a resize", () => {
    const { page } = h;
    const { listenA, speakVideo, canvas } = page.el;
    // With a count present, the loop skips a clip whose frame is already on the canvas, so three
    // frames give one draw.
    page.presentedFrames.set(listenA, 1);
    page.presentedFrames.set(speakVideo, 1);
    run(48);
    expect(draws).toEqual([["listenA", 1]]);
    page.presentedFrames.set(listenA, 2);
    run(32);
    expect(draws).toEqual([["listenA", 1], ["listenA", 1]]);
    draws = [];
    setMode(page, "speak");
    run(160);
    expect(draws.filter(([id]) => id === "listenA").length).toBe(draws.filter(([id]) => id === "speakVideo").length);
    // The fade takes ten frames here: one at progress 0, then nine up to 144 ms. That makes 20
    // draws, above the bound of 18.
    expect(draws.length).toBeGreaterThanOrEqual(2 * Math.ceil(140 / 16));
    draws = [];
    run(32);
    expect(draws).toEqual([]);
    // `resizeCanvas` copies these into the view size; at zero nothing would be drawn afterwards.
    Object.defineProperty(canvas, "clientWidth", { configurable: true, value: 320 });
    Object.defineProperty(canvas, "clientHeight", { configurable: true, value: 240 });
    // Resizing forgets the drawn clip, so one redraw follows although the clip's count has not
    // moved.
    resizeCanvas(page);
    run(32);
    expect(draws).toEqual([["speakVideo", 1]]);
  });
});

describe("fallback video", () => {
  it("replaces the canvas for good when no frame was drawn, and follows every applied switch", () => {
    // With neither clip ready, no draw succeeds and `hasDrawnFrame` stays false, which the
    // fallback requires.
    fakeClip(h.page.el.listenA, false);
    fakeClip(h.page.el.speakVideo, false);
    run(100);
    enableFallbackIfNeeded(h.page);
    expect(h.page.el.canvas.hidden).toBe(true);
    expect(h.page.el.fallbackVideo.hidden).toBe(false);
    expect(h.page.el.fallbackVideo.getAttribute("src")).toBe("/assets/production/listen_white_3_5_pingpong.mp4");
    setMode(h.page, "speak");
    // Without a sampled frame the motion score stays 0, so the switch applies in the next frame
    // even though the canvas shows nothing.
    run(16);
    expect(h.page.el.fallbackVideo.getAttribute("src")).toBe("/assets/production/speak_white_3_5_pingpong.mp4");
    applyVideoVariant(h.page, "background");
    expect(h.page.el.fallbackVideo.getAttribute("src")).toBe("/assets/production/speak_3_5_pingpong.mp4");
  });

  it("is not used once a frame was drawn", () => {
    // A single successful draw is enough to rule the fallback out.
    run(16);
    enableFallbackIfNeeded(h.page);
    expect(h.page.el.canvas.hidden).toBe(false);
    expect(h.page.state.fallback).toBe(false);
  });
});
