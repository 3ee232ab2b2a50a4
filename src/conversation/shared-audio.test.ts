/*
 * Runs the arbiter against one scripted audio element and checks which handle drives it, what a
 * displaced handle remembers and which owner is reported. Before each test a new element, page
 * rate and arbiter are made, so ids, owner and play counts start afresh. Handles share the
 * element: the tests change it directly or fire its events, then read the result back through the
 * handles.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { markup, setFixtureMarkup } from "../shared/testing/fixture-markup.ts";
import { createSharedAudioArbiter, type SharedAudioArbiter } from "./shared-audio.ts";
import { scriptAudio, type ScriptedAudio } from "./testing/controller-harness.ts";

let audio: ScriptedAudio;
let arbiter: SharedAudioArbiter;
/**
 * Read through a closure at call time, so a test can change it after the arbiter was made.
 */
let pageRate: unknown;

beforeEach(() => {
  setFixtureMarkup(document, markup`<audio id="ttsAudio"></audio>`);
  audio = scriptAudio(document.getElementById("ttsAudio") as HTMLAudioElement);
  pageRate = 0.9;
  arbiter = createSharedAudioArbiter(() => document.getElementById("ttsAudio") as HTMLAudioElement | null, () => pageRate);
});

describe("PlovanSharedAudio", () => {
  it("lets the handle that played last drive the element; a displaced handle keeps its position", async () => {
    const a = arbiter.create("objective-qna", "https://x/a.wav");
    const b = arbiter.create("board-lesson", "https://x/b.wav");
    expect([a.id, b.id]).toEqual([1, 2]);
    await a.play();
    // Moves the element itself, not the handle: b.play() must copy this 4 into a before it
    // replaces the source.
    audio.el.currentTime = 4;
    await b.play();
    expect(a.paused).toBe(true);
    expect(a.currentTime).toBe(4);
    audio.el.currentTime = 1.5;
    await a.play();
    expect(audio.el.getAttribute("src")).toBe("https://x/a.wav");
    // The source is set first and the remembered 4 written afterwards; b was left at 1.5 by the
    // same hand-over.
    expect(audio.el.currentTime).toBe(4);
    expect(b.paused).toBe(true);
    expect(b.currentTime).toBe(1.5);
  });

  it("calls a handle's slots only while it holds the element", async () => {
    const a = arbiter.create("objective-qna", "https://x/a.wav");
    const onended = vi.fn();
    a.onended = onended;
    await a.play();
    audio.fire("ended");
    expect(onended).toHaveBeenCalledTimes(1);
    arbiter.claimNative("general");
    audio.fire("ended");
    expect(onended).toHaveBeenCalledTimes(1);
    // The claim leaves the handle's own flag alone, and play() had set that to false; the inactive
    // handle now answers from this flag.
    expect(a.paused).toBe(false);
    expect(arbiter.getActiveOwner()).toBe("general");
  });

  it("applies the handle's rates only when it plays", async () => {
    const a = arbiter.create("quiz", "https://x/a.wav");
    expect(a.playbackRate).toBe(0.9);
    await a.play();
    a.playbackRate = 1.25;
    // Setting a rate on the handle is a plain property write, so the element stays at 0.9 until
    // the next play() copies 1.25 over.
    expect(audio.el.playbackRate).toBe(0.9);
    await a.play();
    expect(audio.el.playbackRate).toBe(1.25);
  });

  // All three rates are finite and not zero, so they pass the number check unchanged and only the
  // element's exception leads to the page rate of 0.9.
  it.each([42, -1, 0.01])("a rate of %d that the element refuses plays at the page rate instead of throwing", async (rate) => {
    // As in Chromium: a rate outside 0.0625..16 is refused with an exception.
    for (const key of ["playbackRate", "defaultPlaybackRate"]) {
      let value = 1;
      Object.defineProperty(audio.el, key, {
        configurable: true,
        get: () => value,
        set: (next: number) => {
          // The negated range test refuses NaN too, which a plain pair of comparisons would let
          // through.
          if (!(next >= 0.0625 && next <= 16)) throw new DOMException(`The provided playback rate (${next}) is not in the supported playback range.`, "NotSupportedError");
          value = next;
        },
      });
    }
    const a = arbiter.create("quiz", "https://x/a.wav");
    a.playbackRate = rate;
    a.defaultPlaybackRate = rate;
    await expect(a.play()).resolves.toBeUndefined();
    expect([audio.el.playbackRate, audio.el.defaultPlaybackRate, audio.plays]).toEqual([0.9, 0.9, 1]);
  });

  it("owners: empty before any play, the owner after a play, 'shared' for no owner, 'native' for an empty claim", async () => {
    expect(arbiter.getActiveOwner()).toBe("");
    const anonymous = arbiter.create("", "https://x/c.wav");
    expect(anonymous.owner).toBe("shared");
    await anonymous.play();
    expect(arbiter.getActiveOwner()).toBe("shared");
    arbiter.claimNative("");
    expect(arbiter.getActiveOwner()).toBe("native");
  });

  it("an empty source pauses and empties the element when active, and only resets an idle handle", async () => {
    const a = arbiter.create("quiz", "https://x/a.wav");
    const idle = arbiter.create("other", "https://x/i.wav");
    idle.currentTime = 3;
    idle.src = "";
    expect(idle.currentTime).toBe(0);
    // Nothing has played yet, so the idle handle's position and source never reached the element.
    expect(audio.el.hasAttribute("src")).toBe(false);
    await a.play();
    a.src = "";
    expect(audio.el.paused).toBe(true);
    expect(audio.el.hasAttribute("src")).toBe(false);
  });

  it("a handle plays its source again after the element was emptied, and keeps a source the element still holds", async () => {
    const a = arbiter.create("quiz", "https://x/a.wav");
    await a.play();
    audio.el.removeAttribute("src");
    audio.el.load();
    // Not awaited, because the play must be recorded during the call itself.
    void a.play();
    expect(audio.playedSources).toEqual(["https://x/a.wav", "https://x/a.wav"]);
    await a.play();
    // Three plays but two source sets: the last play finds its source still on the element.
    expect(audio.sourceSets).toBe(2);
  });

  it("an idle handle reads duration 0, and a handle without a source plays nothing", async () => {
    const a = arbiter.create("quiz", "");
    expect(a.duration).toBe(0);
    await expect(a.play()).resolves.toBeUndefined();
    // play() returns before it touches the element or makes the handle active.
    expect(audio.plays).toBe(0);
  });

  it("takes 1 as the rate when the page has none", () => {
    pageRate = undefined;
    expect(arbiter.create("quiz", "https://x/a.wav").playbackRate).toBe(1);
  });
});
