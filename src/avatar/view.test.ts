/*
 * Checks the avatar view through its bridge and its start-up, reading results from the wrapper's
 * mode class, the clips' play mocks and a fake native app object. Fresh markup, elements and state
 * are built before each test, with both clips reporting a frame, so a switch is immediate unless a
 * test first makes its clip unready. Time moves only when a test advances the fake clock, which
 * lets the waits and notification delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markup, setFixtureMarkup } from "../shared/testing/fixture-markup.ts";
import { createAvatarBridge, startView, viewElements, viewModeOf, type ViewElements, type ViewState } from "./view.ts";

type W = Window & { AndroidTeacher?: Record<string, unknown> };
let el: ViewElements;
let state: ViewState;

/** Makes a clip report whether it has a frame to show. */
function setReady(video: HTMLVideoElement, hasFrame: boolean): void {
  // The own property shadows the element's read-only readyState. It must stay configurable because
  // tests call this again after the set-up has. The values 4 and 0 fall on either side of the
  // view's threshold of 2.
  Object.defineProperty(video, "readyState", { configurable: true, get: () => (hasFrame ? 4 : 0) });
}

beforeEach(() => {
  // Date is faked along with the timers, so the differences of Date.now() taken in the start-up
  // test equal the advanced time exactly.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "Date", "performance"] });
  setFixtureMarkup(
    document,
    markup`<div id="avatarWrap" class="mode-listen">
      <video id="listenVideo" src="./listen.mp4"></video>
      <video id="speakVideo" src="./speak.mp4"></video>
      <div id="liveOverlay" hidden><span>LIVE</span></div>
    </div>`,
  );
  el = viewElements(document);
  for (const video of [el.listenVideo, el.speakVideo]) {
    setReady(video, true);
    video.play = vi.fn(() => Promise.resolve());
  }
  // Must agree with the mode-listen class in the markup: setMode compares a request with this
  // state, not with the class.
  state = { mode: "listen", switchPending: false };
});
afterEach(() => {
  // Timers still pending on the fake clock are dropped here, so a late notification cannot reach
  // the next test.
  vi.useRealTimers();
  delete (window as W).AndroidTeacher;
});

describe("avatar view modes", () => {
  it.each([
    ["talk", "talk"],
    ["speak", "talk"],
    ["idle", "idle"],
    ["listen", "listen"],
    ["", "listen"],
    ["TALK", "listen"],
    [undefined, "listen"],
    [3, "listen"],
  ])("%j means %s", (given, mode) => {
    expect(viewModeOf(given)).toBe(mode);
  });

  it("a switch to a clip with a frame is applied at once, with exactly one mode class and no transition", () => {
    const bridge = createAvatarBridge(el, state);
    bridge.setMode("speak");
    expect(el.wrap.className).toBe("mode-talk");
    expect(el.speakVideo.style.transition).toBe("none");
    bridge.setMode("idle");
    expect(el.wrap.className).toBe("mode-idle");
    bridge.setMode("whatever");
    expect(el.wrap.className).toBe("mode-listen");
    expect(state.mode).toBe("listen");
  });

  // The talk request starts the wait at 0 ms. The idle request at 100 ms returns early because a
  // switch is pending. At 100 + 119 = 219 ms the old class still stands, and one more millisecond
  // applies talk. The further 1000 ms show that idle was not kept for later, while a fresh idle
  // request works again.
  it("a switch waits at most 220 ms for its clip, and a request made meanwhile is dropped, not queued", () => {
    setReady(el.speakVideo, false);
    const bridge = createAvatarBridge(el, state);
    bridge.setMode("talk");
    expect(el.speakVideo.play).toHaveBeenCalledTimes(1);
    expect(el.wrap.className).toBe("mode-listen");
    vi.advanceTimersByTime(100);
    bridge.setMode("idle");
    vi.advanceTimersByTime(119);
    expect(el.wrap.className).toBe("mode-listen");
    vi.advanceTimersByTime(1);
    expect(el.wrap.className).toBe("mode-talk");
    vi.advanceTimersByTime(1000);
    expect(el.wrap.className).toBe("mode-talk");
    bridge.setMode("idle");
    expect(el.wrap.className).toBe("mode-idle");
  });

  it.each(["loadeddata", "canplay"])("a waiting switch is applied when its clip reports %s", (event) => {
    setReady(el.speakVideo, false);
    // A refused play() must not matter: the switch hangs on the clip's events and the timer, not
    // on the play promise.
    el.speakVideo.play = vi.fn(() => Promise.reject(new Error("refused")));
    const bridge = createAvatarBridge(el, state);
    bridge.setMode("talk");
    el.speakVideo.dispatchEvent(new Event(event));
    expect(el.wrap.className).toBe("mode-talk");
    // The timer of the ended wait applies nothing later.
    bridge.setMode("listen");
    // Passes the 220 ms mark. Had the event not cleared the timer, talk would be applied again
    // here over the newer listen.
    vi.advanceTimersByTime(500);
    expect(el.wrap.className).toBe("mode-listen");
  });

  it("the same mode again changes nothing; the other members do nothing but show the badge", () => {
    const bridge = createAvatarBridge(el, state);
    bridge.setMode("listen");
    expect(el.listenVideo.play).not.toHaveBeenCalled();
    expect(Object.keys(bridge)).toEqual(["setMode", "setLiveText", "setSpeechLevel", "setActor", "setTheme", "setWhiteboardVisible", "setBoardText"]);
    for (const member of ["setSpeechLevel", "setActor", "setTheme", "setWhiteboardVisible", "setBoardText"] as const) bridge[member]();
    expect(el.wrap.className).toBe("mode-listen");
    // The argument is ignored: the overlay is unhidden and keeps the text from its markup.
    bridge.setLiveText("<b>On air</b>");
    expect(el.liveOverlay.hidden).toBe(false);
    expect(el.liveOverlay.textContent).toBe("LIVE");
  });
});

describe("avatar view start-up", () => {
  it("shows the badge, plays both clips again whenever they can play, and tells the app at 0/120 and 500/620 ms", () => {
    const calls: Array<[string, number]> = [];
    const t0 = Date.now();
    (window as W).AndroidTeacher = {
      // The argument count goes into the label, so "ready(0)" also proves that the app is called
      // without arguments.
      onAvatarReady: (...args: unknown[]) => calls.push([`ready(${args.length})`, Date.now() - t0]),
      onAvatarVisualReady: (...args: unknown[]) => calls.push([`visual(${args.length})`, Date.now() - t0]),
    };
    startView(el);
    expect(el.liveOverlay.hidden).toBe(false);
    expect(el.wrap.className).toBe("mode-listen");
    expect(el.listenVideo.play).toHaveBeenCalledTimes(1);
    el.listenVideo.dispatchEvent(new Event("canplay"));
    el.listenVideo.dispatchEvent(new Event("canplay"));
    // One play from start-up plus one for each canplay event; a listener that ran once would stop
    // at 2.
    expect(el.listenVideo.play).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1000);
    // Each ready call brings its visual call 120 ms later, so the repeat at 500 ms gives 620.
    expect(calls).toEqual([
      ["ready(0)", 0],
      ["visual(0)", 120],
      ["ready(0)", 500],
      ["visual(0)", 620],
    ]);
  });

  it("a missing or throwing method of AndroidTeacher is skipped", () => {
    const seen: string[] = [];
    (window as W).AndroidTeacher = {
      onAvatarReady: () => {
        seen.push("ready");
        throw new Error("native failure");
      },
    };
    expect(() => {
      startView(el);
      // Advanced inside the checked function, because an error thrown in a timer callback would
      // surface from this call.
      vi.advanceTimersByTime(1000);
    }).not.toThrow();
    // The second entry shows that the first failure did not stop start-up before it scheduled the
    // repeat.
    expect(seen).toEqual(["ready", "ready"]);
    delete (window as W).AndroidTeacher;
    expect(() => startView(el)).not.toThrow();
  });
});
