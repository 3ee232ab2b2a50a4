/*
 * Plays clips through the harness page and watches which mode the speech code requests. Playback
 * results are scripted per audio element, loudness is set through h.analysis.level, and h.frames
 * runs the monitor's frames. The monitor starts only once the play promise has resolved, so most
 * tests flush after starting a clip. Requests show up in pendingMode, and the tests set mode
 * themselves where a switch must count as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startSpeechFromUrl, stopSpeechForListenMode, bindSpeechAudio } from "./speech.ts";
import { createStreamHarness, scriptPlay, type StreamHarness } from "./testing/stream-harness.ts";

let h: StreamHarness;
/**
 * Lets the promise callbacks behind play() run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // With Date faked, the v stamp in the played address equals Date.now() in the assertions.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  h = createStreamHarness();
  bindSpeechAudio(h.page);
});
afterEach(() => vi.useRealTimers());

describe("playing a speech clip", () => {
  it("the same clip delivered twice within 1200 ms plays once; again after that it plays from the start", async () => {
    const play = scriptPlay(h.page.el.speechAudio);
    startSpeechFromUrl(h.page, "/api/audio/speech-1.wav");
    const first = h.page.el.speechAudio.getAttribute("src");
    expect(first).toBe(`/api/audio/speech-1.wav?v=${Date.now()}`);
    vi.advanceTimersByTime(300);
    startSpeechFromUrl(h.page, "/api/audio/speech-1.wav");
    expect(play).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1200);
    // This comes 1500 ms after the accepted start. The different query does not make it another
    // clip, since the key leaves the query out; it plays because the 1200 ms have passed.
    startSpeechFromUrl(h.page, "/api/audio/speech-1.wav?lang=hi");
    expect(play).toHaveBeenCalledTimes(2);
    expect(h.page.el.speechAudio.getAttribute("src")).toBe(`/api/audio/speech-1.wav?lang=hi&v=${Date.now()}`);
    startSpeechFromUrl(h.page, "");
    startSpeechFromUrl(h.page, undefined);
    expect(play).toHaveBeenCalledTimes(2);
    await flush();
  });

  it("a refused playback says so and the avatar keeps listening; a clip superseded by a newer one says nothing", async () => {
    scriptPlay(h.page.el.speechAudio, "NotAllowedError");
    startSpeechFromUrl(h.page, "/api/audio/a.wav");
    await flush();
    expect(h.page.el.message.textContent).toBe("Audio blocked by browser. Ek baar page par click karke phir Speak dabao.");
    // The monitor is started only when playback succeeds, so a refusal requests no mode.
    expect(h.page.state.pendingMode).toBeNull();
    h.page.el.message.textContent = "";
    // Browsers reject a pending play() with AbortError when a new load interrupts it, so this name
    // must not produce the blocked message.
    scriptPlay(h.page.el.speechAudio, "AbortError");
    startSpeechFromUrl(h.page, "/api/audio/b.wav");
    await flush();
    expect(h.page.el.message.textContent).toBe("");
  });
});

describe("speech monitor", () => {
  it("speaks while loud, keeps speaking over gaps shorter than 420 ms, listens after 420 ms of quiet and at the end", async () => {
    scriptPlay(h.page.el.speechAudio);
    startSpeechFromUrl(h.page, "/api/audio/a.wav");
    await flush();
    expect(h.analysis.routed).toEqual([h.page.el.speechAudio]);
    h.analysis.level = 0.3;
    h.frames(32);
    expect(h.page.state.pendingMode).toBe("speak");
    // The switch is completed by hand, so that any further request becomes visible in pendingMode.
    h.page.state.mode = "speak";
    h.page.state.pendingMode = null;
    // 0.01 is below the 0.028 threshold, but 400 ms of it stays within the 420 ms hold.
    h.analysis.level = 0.01;
    h.frames(400);
    expect(h.page.state.pendingMode).toBeNull();
    // A loud frame renews the time of the last voice, so the quiet below is counted afresh and not
    // added to the earlier 400 ms.
    h.analysis.level = 0.3;
    h.frames(32);
    h.analysis.level = 0;
    // 416 ms is still within the hold; the 32 ms after it bring the silence to about 448 ms, past
    // 420.
    h.frames(416);
    expect(h.page.state.pendingMode).toBeNull();
    h.frames(32);
    expect(h.page.state.pendingMode).toBe("listen");
    // Cleared so that the listen request below can only come from the ended event.
    h.page.state.pendingMode = null;
    h.page.el.speechAudio.dispatchEvent(new Event("ended"));
    expect(h.page.state.monitoring).toBe(false);
    expect(h.page.state.pendingMode).toBe("listen");
  });

  it("the audio graph is made once and resumed for later clips", async () => {
    scriptPlay(h.page.el.speechAudio);
    startSpeechFromUrl(h.page, "/api/audio/a.wav");
    await flush();
    startSpeechFromUrl(h.page, "/api/audio/b.wav");
    await flush();
    // A media element can be given a source node only once, so the second clip has to reuse the
    // stored graph.
    expect(h.analysis.contexts).toBe(1);
    expect(h.page.state.monitoring).toBe(true);
  });

  it("without audio analysis the avatar speaks for the whole clip", async () => {
    h = createStreamHarness({ audioAnalysis: false });
    // The new harness has its own audio element, which needs its own ended handler; without it
    // nothing would request listen after the clip.
    bindSpeechAudio(h.page);
    scriptPlay(h.page.el.speechAudio);
    startSpeechFromUrl(h.page, "/api/audio/a.wav");
    await flush();
    expect(h.page.state.pendingMode).toBe("speak");
    expect(h.page.state.monitoring).toBe(false);
    h.page.state.mode = "speak";
    h.page.el.speechAudio.dispatchEvent(new Event("ended"));
    expect(h.page.state.pendingMode).toBe("listen");
  });

  it("a clip of another origin is never routed through the analyser, and is heard even after a routed clip", async () => {
    scriptPlay(h.page.el.speechAudio);
    startSpeechFromUrl(h.page, "https://cdn.example/a.wav");
    await flush();
    // The address is judged before any graph is built, so a clip of another origin creates no
    // context.
    expect(h.analysis.contexts).toBe(0);
    expect(h.page.state.pendingMode).toBe("speak");

    startSpeechFromUrl(h.page, "/api/audio/b.wav");
    await flush();
    const routed = h.page.el.speechAudio;
    expect(h.analysis.routed).toEqual([routed]);

    startSpeechFromUrl(h.page, "https://cdn.example/c.wav");
    // The copy keeps the id and takes the old element's place in the document, so a lookup by id
    // finds it. The swap happens before play(), hence no flush is needed first.
    const plain = document.getElementById("speechAudio") as HTMLAudioElement;
    expect(plain).not.toBe(routed);
    expect(plain).toBe(h.page.el.speechAudio);
    expect(plain.getAttribute("src")).toMatch(/^https:\/\/cdn\.example\/c\.wav\?v=\d+$/);
    expect(h.analysis.closed).toBe(1);
    // The copy did not exist before the start above, so its playback can be scripted only from
    // here, in time for the next clip.
    scriptPlay(plain);
    await flush();
    // The fresh element carries the end handler; the next same-origin clip gets a new graph on it.
    h.page.state.mode = "speak";
    plain.dispatchEvent(new Event("ended"));
    expect(h.page.state.pendingMode).toBe("listen");
    startSpeechFromUrl(h.page, "/api/audio/d.wav");
    await flush();
    // Dropping the old graph together with its element lets the next clip of the page's origin
    // build one on the copy.
    expect(h.analysis.routed).toEqual([routed, plain]);
  });

  it("listen_mode stops and rewinds the speech and requests listen", async () => {
    scriptPlay(h.page.el.speechAudio);
    startSpeechFromUrl(h.page, "/api/audio/a.wav");
    await flush();
    // Puts the avatar in speaking, so that listen is a real change of mode.
    h.page.state.mode = "speak";
    stopSpeechForListenMode(h.page);
    expect(h.page.el.speechAudio.pause).toHaveBeenCalled();
    expect(h.page.state.monitoring).toBe(false);
    expect(h.page.state.pendingMode).toBe("listen");
  });
});
