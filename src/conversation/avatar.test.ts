/*
 * Checks the avatar's clip loading and mode switching against a small fixture with a listening and
 * a speaking video. A fresh context is built over that fixture before each test, and a fake
 * Android bridge collects the log entries, which show when a clip was switched or failed. Load
 * errors are dispatched by hand, and the playback test replaces the videos' own play, pause and
 * paused members, so no real media is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markup, setFixtureMarkup } from "../shared/testing/fixture-markup.ts";
import { playAvatarVideo, SPEAK_FALLBACK_CLIP, setAvatarMode, setAvatarVideo, syncAvatarToBackground } from "./avatar.ts";
import { createControllerConfig } from "./config.ts";
import { createControllerContext } from "./wiring.ts";
import { type ControllerContext } from "./context.ts";
import { lookupDomHandles } from "./dom.ts";

type W = Window & { AndroidBoardBridge?: unknown };
let log: string[][];
let ctx: ControllerContext;

beforeEach(() => {
  log = [];
  // The recorder reads the variable at call time, so it writes to the array made for the current
  // test.
  (window as W).AndroidBoardBridge = { logEvent: (...args: string[]) => log.push(args) };
  // The body outlives the fixture, and the avatar code toggles a class on it that would otherwise
  // leak into the next test.
  document.body.className = "";
  setFixtureMarkup(
    document,
    markup`<div id="webAvatarFloat" class="web-avatar-float is-hidden" aria-hidden="true">
      <video id="listenVideo" class="is-hidden" src="./assets/avatar/listen_white.mp4"></video>
      <video id="speakVideo" class="is-hidden" src="./assets/avatar/speak_white.mp4"></video>
    </div>`,
  );
  ctx = createControllerContext(createControllerConfig({ tutorServiceBase: "https://tutor.test" }), window);
  // The handles start empty and can be found once the markup above is in the document.
  lookupDomHandles(document, ctx.dom);
});
afterEach(() => {
  delete (window as W).AndroidBoardBridge;
});

/**
 * Event handlers run before dispatchEvent returns, so the next line of a test already sees the
 * fallback source.
 */
const failLoad = (video: HTMLVideoElement) => video.dispatchEvent(new Event("error"));

describe("avatar clip loading", () => {
  // Setting the sky clip removes the peach clip's handler, so the first error runs one handler and
  // logs one failure. That handler disarms itself, so the second error, now on the fallback clip,
  // adds no fourth entry.
  it("a clip that fails after an earlier one loaded falls back once, logged once", () => {
    const video = ctx.dom.speakVideo!;
    setAvatarVideo(video, "./assets/avatar/speak_peach.mp4", SPEAK_FALLBACK_CLIP, false);
    setAvatarVideo(video, "./assets/avatar/speak_sky.mp4", SPEAK_FALLBACK_CLIP, false);
    failLoad(video);
    expect(video.getAttribute("src")).toBe(SPEAK_FALLBACK_CLIP);
    failLoad(video);
    expect(log).toEqual([
      ["debug", "avatar.bg-switch", "./assets/avatar/speak_peach.mp4"],
      ["debug", "avatar.bg-switch", "./assets/avatar/speak_sky.mp4"],
      ["error", "avatar.src-failed", "./assets/avatar/speak_sky.mp4"],
    ]);
  });

  // Both spellings become "#14532D" and give the same two paths. The second call finds them
  // already in the src attributes and returns before it logs.
  it("the same board colour twice reloads no clip", () => {
    syncAvatarToBackground(ctx, "#14532d");
    syncAvatarToBackground(ctx, "#14532D");
    expect(log.map(([, stage, clip]) => `${stage} ${clip}`)).toEqual([
      "avatar.bg-switch ./assets/avatar/listen_chalkboard.mp4",
      "avatar.bg-switch ./assets/avatar/speak_chalkboard.mp4",
    ]);
  });
});

describe("avatar mode and the floating avatar", () => {
  // The first "speak" starts both clips. "listen" pauses the speaking clip and leaves the
  // listening one running, so the second "speak" has just the speaking clip to start: three plays
  // in total.
  it("asks a clip to play only when it is paused or is to restart; every speech state change leaves a playing clip alone", () => {
    const { listenVideo, speakVideo } = ctx.dom;
    const plays: string[] = [];
    for (const video of [listenVideo!, speakVideo!]) {
      let paused = true;
      // The built-in paused property is read-only, so an own property shadows it and follows the
      // fake play and pause.
      Object.defineProperty(video, "paused", { configurable: true, get: () => paused });
      video.play = () => {
        plays.push(video.id);
        paused = false;
        return Promise.resolve();
      };
      video.pause = () => {
        paused = true;
      };
    }
    setAvatarMode(ctx, "speak");
    setAvatarMode(ctx, "listen");
    setAvatarMode(ctx, "speak");
    expect(plays).toEqual(["listenVideo", "speakVideo", "speakVideo"]);
    // The listening clip is still playing here, so this fourth play comes from the restart flag
    // alone.
    playAvatarVideo(listenVideo, true);
    expect([plays.at(-1), listenVideo!.currentTime]).toEqual(["listenVideo", 0]);
  });

  it("speak uncovers the speaking clip, listen covers it again; the listening clip always shows", () => {
    const { listenVideo, speakVideo } = ctx.dom;
    setAvatarMode(ctx, "speak");
    expect([listenVideo!.classList.contains("is-hidden"), speakVideo!.classList.contains("is-hidden")]).toEqual([false, false]);
    expect([speakVideo!.loop, speakVideo!.muted]).toEqual([true, true]);
    // A mode other than "speak" counts as listening.
    setAvatarMode(ctx, "anything");
    expect([listenVideo!.classList.contains("is-hidden"), speakVideo!.classList.contains("is-hidden")]).toEqual([false, true]);
  });

  it.each([
    [true, ["is-visible"], "false"],
    [false, ["is-hidden"], "true"],
  ])("with the right panel collapsed %s the float has %j and aria-hidden %j", (collapsed, classes, ariaHidden) => {
    ctx.state.rightPanelCollapsedByWeb = collapsed;
    setAvatarMode(ctx, "listen");
    const float = ctx.dom.webAvatarFloat!;
    // The filter drops the fixed class web-avatar-float and leaves the state classes, which must
    // not both be present.
    expect([...float.classList].filter((c) => c.startsWith("is-"))).toEqual(classes);
    expect(float.getAttribute("aria-hidden")).toBe(ariaHidden);
    expect(document.body.classList.contains("has-floating-board-avatar")).toBe(collapsed);
  });
});
