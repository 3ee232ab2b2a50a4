/*
 * Runs the question core on a fake clock and checks its timing, caption, clip handling and pause
 * contract for both variants. A typical test starts a typing, wait or clip without awaiting it,
 * moves the clock or fires clip events by hand, then reads the element, the core's state or the
 * calls recorded for the bridge. The core does not switch itself on, so tests that type, wait or
 * play set `state.active` first. Expected times follow from the delays and bounds in the core, so
 * changing one of those means recalculating the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQnaCore, OBJECTIVE_TRAITS, SUBJECTIVE_TRAITS, type QnaCore } from "./qna-core.ts";
import { clampQnaRate, numberOf, sentenceGapForRate, textFallbackMs } from "./qna-values.ts";
import { advance, flush, qnaHarness, type QnaHarness } from "./testing/qna-harness.ts";

/**
 * Replaced before each test, so it can be read only inside a test or a helper called from one, not
 * in a `describe` body.
 */
let h: QnaHarness;

// The fake clock goes in before any core exists. It has to cover `Date.now` as well as the timers,
// since waits and start bounds measure elapsed time with it.
beforeEach(() => {
  vi.useFakeTimers();
  h = qnaHarness();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a new core on the current harness. It starts inactive: a wait would end at its first check
 * and a typing after its first character.
 */
const core = (variant: "objective" | "subjective") => createQnaCore(variant === "objective" ? OBJECTIVE_TRAITS : SUBJECTIVE_TRAITS, h.env);

describe("values", () => {
  it("reads numbers by the modules' rule", () => {
    // Stricter than `Number`, which would turn "0x10" into 16 and [1] into 1. `toBe` compares with
    // `Object.is`, so an expected NaN matches NaN.
    const cases: Array<[unknown, number]> = [[3, 3], [" 2 ", 2], ["", 0], ["  ", 0], [null, 0], [false, 0], [true, 1], ["1.5", 1.5], ["abc", NaN], [undefined, NaN], ["0x10", NaN], [[1], NaN]];
    for (const [value, expected] of cases) expect(numberOf(value), String(value)).toBe(expected);
  });

  it("derives the sentence gap from the clamped rate, halves rounded upward", () => {
    // The gap falls by 100 ms for each 0.1 of rate: 0.75 gives 750, which rounds up to 800. Rates
    // outside the range take the gap of the nearest end, and "x" and 0 count as rate 1.
    const cases: Array<[unknown, number]> = [[0.5, 1000], [0.6, 900], [0.7, 800], [0.75, 800], [0.8, 700], [0.9, 600], [1.0, 500], [1.1, 400], [1.2, 300], [1.3, 200], [1.4, 100], [1.5, 0], [2.0, 0], [0.2, 1000], ["x", 500], [0, 500]];
    for (const [rate, gap] of cases) expect(sentenceGapForRate(clampQnaRate(rate)), String(rate)).toBe(gap);
  });

  it("bounds the text fallback within 1000 and 9000 ms", () => {
    // The expected values amount to 45 ms a character: 22 characters give 990, raised to 1000, and
    // 200 give exactly 9000.
    expect([10, 22, 100, 200, 400].map((n) => textFallbackMs("x".repeat(n)))).toEqual([1000, 1000, 4500, 9000, 9000]);
  });
});

describe("typing", () => {
  it("writes the first character at once, then 30 ms per character and 90 ms after punctuation (quiz)", async () => {
    const c = core("objective");
    c.state.active = true;
    const el = document.createElement("div");
    const seen: Array<[number, string]> = [];
    const start = Date.now();
    const done = c.type(el, "a, b", "quiz");
    const observe = () => seen.push([Date.now() - start, el.textContent ?? ""]);
    observe();
    // Steps of 1 ms make each recorded time exact. The comma appears at 30 and holds the next
    // character for 90 ms, until 120; the last one comes at 150.
    for (let t = 0; t < 200; t += 1) {
      await vi.advanceTimersByTimeAsync(1);
      if (el.textContent !== seen[seen.length - 1][1]) observe();
    }
    await done;
    expect(seen).toEqual([[0, "a"], [30, "a,"], [120, "a, "], [150, "a, b"]]);
  });

  it("holds while paused, ends when the module stops, and a new typing stops the earlier one", async () => {
    const c = core("subjective");
    c.state.active = true;
    const el = document.createElement("div");
    const first = c.type(el, "hello world", "question");
    c.state.paused = true;
    await advance(500);
    expect(el.textContent).toBe("h");
    c.state.paused = false;
    // A held typing looks again every 90 ms, so 100 ms is sure to include one look after the flag
    // is cleared.
    await advance(100);
    expect(el.textContent!.length).toBeGreaterThan(1);
    const other = document.createElement("div");
    const second = c.type(other, "next", "question");
    // Would never resolve if the second typing did not end the first, because stopping a typing
    // also settles its promise.
    await first;
    const frozen = el.textContent;
    c.state.active = false;
    await advance(200);
    await second;
    expect(el.textContent).toBe(frozen);
    // The first character is written synchronously by `type`; the next step finds the module
    // inactive and finishes without writing more.
    expect(other.textContent).toBe("n");
  });

  it("appends after a line break", async () => {
    const c = core("subjective");
    c.state.active = true;
    const el = document.createElement("p");
    el.textContent = "First.";
    const done = c.type(el, "Second.", "append");
    await advance(1000);
    await done;
    expect(el.textContent).toBe("First.\nSecond.");
  });
});

describe("caption", () => {
  it("shows one collapsed line, sends the bridge the text unchanged and hides an empty caption", () => {
    const c = core("objective");
    c.setCaption("Two  lines\nhere ");
    const box = document.getElementById("captionText")!;
    expect(box.querySelectorAll(".caption-line")).toHaveLength(1);
    expect(box.textContent).toBe("Two lines here");
    expect(box.classList.contains("is-hidden")).toBe(false);
    expect((window as unknown as { PlovanCurrentCaption: string }).PlovanCurrentCaption).toBe("Two lines here");
    // The bridge gets the raw text, with its double space, line break and trailing blank; only the
    // box and the window global get the collapsed form.
    expect(h.bridgeOf("onTranscriptChanged")).toEqual([["Two  lines\nhere "]]);
    expect(box.querySelector(".caption-line")!.getAttribute("lang")).toBeNull();
    c.setCaption("पौधे भोजन कहाँ बनाते हैं?");
    expect(box.querySelector(".caption-line")!.getAttribute("lang")).toBe("hi");
    c.setCaption("");
    expect(box.classList.contains("is-hidden")).toBe(true);
  });
});

describe("clip playback", () => {
  // Gives the fake-clock time from the call to the end of the clip, or -1 if it has not ended
  // within about 12 s. `act` runs once the clip has been asked for, before the polling starts.
  async function timeToEnd(c: QnaCore, url: string, caption: string, act?: () => void): Promise<number> {
    const start = Date.now();
    let ended = -1;
    void c.playAudio(url, caption).then(() => (ended = Date.now() - start));
    await flush();
    act?.();
    for (let t = 0; t < 12000 && ended < 0; t += 50) await vi.advanceTimersByTimeAsync(50);
    return ended;
  }

  it("written practice: no address waits the fallback; a clip that never starts ends after fallback + 1200 ms; a failed clip ends a fallback later", async () => {
    const c = core("subjective");
    c.state.active = true;
    const caption = "x".repeat(100);
    expect(await timeToEnd(c, "", caption)).toBeGreaterThanOrEqual(4500);
    // Waits of this variant are checked every 100 ms, so the end may come somewhat after 4500.
    expect(await timeToEnd(c, "", caption)).toBeLessThan(4650);
    // Has to be queued before the call, because `playAudio` starts the clip synchronously.
    h.playOutcomes.push("hang");
    const never = await timeToEnd(c, "https://x/a.mp3", caption);
    expect(never).toBeGreaterThanOrEqual(5700);
    expect(never).toBeLessThan(5760);
    const failed = await timeToEnd(c, "https://x/b.mp3", caption, () => h.lastClip().fire("error"));
    expect(failed).toBeGreaterThanOrEqual(4500);
    expect(failed).toBeLessThan(4650);
  });

  it("written practice: a pause holds the wait of a clip without an address but not the fallback of a failed clip", async () => {
    const c = core("subjective");
    c.state.active = true;
    const caption = "x".repeat(100);
    const held = await timeToEnd(c, "", caption, () => {
      // Setting the flag alone is enough here: `waitMs` adds up only unpaused time, so 4500 + 2000
      // = 6500.
      c.state.paused = true;
      setTimeout(() => (c.state.paused = false), 2000);
    });
    expect(held).toBeGreaterThanOrEqual(6500);
    const failed = await timeToEnd(c, "https://x/b.mp3", caption, () => {
      c.state.paused = true;
      h.lastClip().fire("error");
    });
    expect(failed).toBeGreaterThanOrEqual(4500);
    expect(failed).toBeLessThan(4650);
  });

  it("quiz: a clip without an address or a refused start ends at once; a clip that never starts is bounded too", async () => {
    const c = core("objective");
    c.state.active = true;
    expect(await timeToEnd(c, "", "Hello")).toBe(0);
    h.playOutcomes.push("reject");
    expect(await timeToEnd(c, "https://x/a.mp3", "Hello")).toBe(0);
    h.playOutcomes.push("hang");
    // "Hello" is short enough for the 1000 ms minimum, and the start bound adds 1200.
    expect(await timeToEnd(c, "https://x/a.mp3", "Hello")).toBeGreaterThanOrEqual(2200);
  });

  it.each(["objective", "subjective"] as const)("%s: the start bound of a clip that never starts counts only unpaused time", async (variant) => {
    const c = core(variant);
    c.state.active = true;
    h.playOutcomes.push("hang");
    const start = Date.now();
    let ended = -1;
    void c.playAudio("https://x/a.mp3", "x".repeat(100)).then(() => (ended = Date.now() - start));
    await advance(1000, 50);
    // Goes through the contract, not the flag, because only `pause()` stops the start timer and
    // keeps what is left of it.
    expect(c.contract.pause()).toBe(true);
    await advance(10_000, 50);
    expect(ended).toBe(-1);
    expect(c.contract.resume()).toBe(true);
    // With 4700 ms left at the resume, 4650 falls 50 short and the next 100 crosses the bound.
    await advance(4650, 50);
    expect(ended).toBe(-1);
    await advance(100, 50);
    // 4500 ms of fallback and 1200 ms, of which 1000 ms ran before the pause.
    expect(ended).toBe(5700 + 10_000);
  });

  it("plays on the module's owner at the page rate, runs the speaking display while it plays and reports idle when it ends", async () => {
    const c = core("objective");
    c.state.active = true;
    (window as unknown as { PlovanPlaybackRate: number }).PlovanPlaybackRate = 1.2;
    const done = c.playAudio("https://x/q.mp3", "What is it?");
    const clip = h.lastClip();
    expect([clip.owner, clip.preload, clip.playbackRate]).toEqual(["objective-qna", "auto", 1.2]);
    clip.fire("playing");
    // Covers three level steps of 90 ms. The 0 before them is sent when the display starts, and
    // the levels are read before `ended`, which sends another 0.
    await advance(270);
    const levels = h.bridgeOf("onSpeechLevel").map(([v]) => v as number);
    expect(levels[0]).toBe(0);
    expect(levels.slice(1)).toEqual([1, 2, 3].map((n) => 0.28 + Math.abs(Math.sin(0.7 * n)) * 0.44));
    clip.fire("ended");
    await done;
    expect(h.bridgeOf("onSpeechStateChanged").map(([s]) => s)).toEqual(["speaking", "idle"]);
    expect(c.state.currentAudio).toBeNull();
  });

  it("quiz: a start refused while paused waits for resume, which plays it again", async () => {
    const c = core("objective");
    c.state.active = true;
    c.state.paused = true;
    h.playOutcomes.push("reject");
    let ended = false;
    void c.playAudio("https://x/q.mp3", "Caption").then(() => (ended = true));
    await flush();
    // Nothing else can end the clip at this point: the start bound is not armed while paused, and
    // the refusal handler returns early.
    expect(ended).toBe(false);
    const clip = h.lastClip();
    expect(c.contract.resume()).toBe(true);
    expect(clip.plays).toBe(2);
    clip.fire("playing");
    clip.fire("ended");
    await flush();
    expect(ended).toBe(true);
  });
});

describe("contract", () => {
  it("pause without work returns false, sets no flag and still reports idle; resume without work clears the flag", () => {
    const c = core("subjective");
    expect(c.contract.pause()).toBe(false);
    expect(c.contract.isPaused()).toBe(false);
    // `pause()` stops the speech display whether or not there is work, so the idle notice goes out
    // even when it returns false.
    expect(h.bridgeOf("onSpeechStateChanged")).toEqual([["idle"]]);
    c.state.paused = true;
    expect(c.contract.resume()).toBe(false);
    expect(c.contract.isPaused()).toBe(false);
    expect(c.contract.resetPauseFlag()).toBe(true);
  });

  it("pause holds the clip and waits; resume plays on with the caption cleared", async () => {
    const c = core("objective");
    c.state.active = true;
    void c.playAudio("https://x/q.mp3", "Spoken caption");
    const clip = h.lastClip();
    clip.fire("playing");
    let waited = false;
    void c.waitMs(300).then(() => (waited = true));
    expect(c.contract.pause()).toBe(true);
    expect(clip.pauses).toBe(1);
    await advance(1000);
    expect(waited).toBe(false);
    expect(c.contract.resume()).toBe(true);
    expect(clip.plays).toBe(2);
    expect(document.getElementById("captionText")!.classList.contains("is-hidden")).toBe(true);
    // A second `playing` event must not bring the caption back; the clip already counts as
    // started, so its handler returns before the speaking display.
    clip.fire("playing");
    expect(document.getElementById("captionText")!.classList.contains("is-hidden")).toBe(true);
    // The wait counted nothing while paused and still needs its full 300 ms, plus up to one 60 ms
    // check.
    await advance(400);
    expect(waited).toBe(true);
  });

  it("setPlaybackRate sets the page rate, the module's gap and the current clip's rate", () => {
    const c = core("subjective");
    c.state.active = true;
    void c.playAudio("https://x/q.mp3", "Caption");
    c.contract.setPlaybackRate(2);
    expect((window as unknown as { PlovanPlaybackRate: number }).PlovanPlaybackRate).toBe(1.5);
    expect(c.state.sentenceGapMs).toBe(0);
    expect(h.lastClip().playbackRate).toBe(1.5);
    // An unreadable rate is taken as 1, whose gap is 500, not the 600 a core starts with.
    c.contract.setPlaybackRate("fast");
    expect(c.state.sentenceGapMs).toBe(500);
  });
});
