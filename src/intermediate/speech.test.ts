/*
 * Drives the intermediate controller's speech functions against a fake audio handle, a recording
 * native bridge and fake timers, then checks the resulting state, alerts and statuses. A fresh
 * context that already holds the fake handle is built before each test, so a test can go through
 * speakTutorResponse or put an item straight into state. Playback start is accepted only when
 * currentTtsItem, activeAudioItemId and ttsRequestToken agree, so tests that enter there set these
 * fields by hand. Boards are small objects with just the methods a test needs, placed in state or
 * made by a page factory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIntermediateConfig } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { normalizeTutorResponse } from "./response.ts";
import { createIntermediateContext, init } from "./session.ts";
import {
  ensureAudioHandle,
  handleCurrentTtsFailure,
  holdSpeechForNativeStop,
  onAssistantSpeechPlaybackStarted,
  resumeSpeechAfterNativeStop,
  scheduleTtsPlaybackWatchdog,
  setCaption,
  speakTutorResponse,
  stopAudioPlayback,
} from "./speech.ts";
import { flush } from "../conversation/testing/controller-harness.ts";
import { updateTutorImageAnimation } from "./image-overlay.ts";
import { markup, setFixtureMarkup } from "../shared/testing/fixture-markup.ts";

let ctx: IntermediateContext;
/**
 * Read afresh on each getActiveOwner call, so assigning it in the middle of a test moves the
 * shared element to the other controller.
 */
let owner: string;
let alerts: string[];
let statuses: string[];

beforeEach(() => {
  // Installed before anything arms a timer, so that advanceTimersByTime can drive the watchdog.
  vi.useFakeTimers();
  setFixtureMarkup(document, markup`<audio id="ttsAudio"></audio><div id="captionText"></div>`);
  owner = "intermediate";
  alerts = [];
  statuses = [];
  // A plain object stands for the shared element's handle; ensureAudioHandle hangs its onended and
  // other handlers on it, which lets a test fire them directly.
  const handle = { src: "", currentTime: 0, playbackRate: 1, defaultPlaybackRate: 1, pause: vi.fn(), play: vi.fn(() => Promise.resolve()) };
  const w = window as unknown as Record<string, unknown>;
  w.PlovanSharedAudio = { create: () => handle, getActiveOwner: () => owner, getElement: () => null, claimNative: () => undefined };
  w.AndroidBoardBridge = { onVoiceStatusChanged: (s: string) => statuses.push(s) };
  w.alert = (message?: unknown) => void alerts.push(String(message));
  ctx = createIntermediateContext(createIntermediateConfig({ tutorServiceBase: "https://svc.test" }), window);
  ctx.dom.ttsAudio = document.getElementById("ttsAudio") as HTMLAudioElement;
  ctx.dom.captionText = document.getElementById("captionText");
  ctx.state.voiceModeEnabled = true;
  // Has to follow the PlovanSharedAudio assignment: without an arbiter it returns null, and the
  // tests that use state.audioHandle would have no handle.
  ensureAudioHandle(ctx);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  const w = window as unknown as Record<string, unknown>;
  delete w.PlovanSharedAudio;
  delete w.AndroidBoardBridge;
  delete w.alert;
});

describe("the caption", () => {
  it("is marked Hindi while it shows Devanagari", () => {
    setCaption(ctx, "पत्ती भोजन बनाती है");
    expect(ctx.dom.captionText!.getAttribute("lang")).toBe("hi");
    setCaption(ctx, "A leaf makes food");
    expect(ctx.dom.captionText!.getAttribute("lang")).toBeNull();
  });
});

describe("the playback watchdog", () => {
  // Arms the watchdog for an item that never ends and moves time past its limit; the alert in the
  // first test shows that 57 seconds is enough for this short sentence.
  const stuck = () => {
    ctx.state.currentTtsItem = { id: "1:0:1", text: "A sentence.", displayText: "A sentence.", kind: "answer" };
    ctx.state.activeAudioItemId = "1:0:1";
    scheduleTtsPlaybackWatchdog(ctx);
    vi.advanceTimersByTime(57000);
  };

  it("gives up a stuck item of this controller with the watchdog alert", () => {
    stuck();
    expect(alerts).toEqual(["TTS playback watchdog failed\n\nAudio did not finish within the expected time.\nItem: 1:0:1"]);
    // The queue is empty, so giving the item up runs on through playNextQueuedSentence to the
    // end-of-queue reset.
    expect(ctx.state.currentTtsItem).toBeNull();
  });

  it("holds an item whose element the other controller took, and one the native stop holds, without an alert", () => {
    owner = "general";
    stuck();
    expect(alerts).toEqual([]);
    // The hold is set by the watchdog's own mayGiveUp check when it finds another owner; the item
    // stays current so it can go on later.
    expect(ctx.state.speechHeld).toBe("displaced");
    expect(ctx.state.currentTtsItem?.id).toBe("1:0:1");

    // Ownership is given back so that only the "stopped" hold can keep the watchdog from giving
    // up.
    owner = "intermediate";
    ctx.state.speechHeld = "stopped";
    stuck();
    expect(alerts).toEqual([]);
  });
});

describe("queueing an answer", () => {
  it("numbers the intro title and the sentences by token, index and sequence", () => {
    speakTutorResponse(ctx, normalizeTutorResponse({ introText_title: "Title", sentences_tts: ["One", "Two"] }));
    // An id is token, position in the queue, then a running sequence raised before use: the first
    // answer gets 1:0:1 for its title and 1:1:2 for "One.". The title has already been shifted out
    // to become current, so the pending list starts at position 1.
    expect(ctx.state.currentTtsItem).toMatchObject({ id: "1:0:1", kind: "intro-title", text: "Title" });
    expect(ctx.state.pendingTtsQueue.map((item) => [item.id, item.kind, item.text])).toEqual([
      ["1:1:2", "answer", "One."],
      ["1:2:3", "answer", "Two."],
    ]);
  });

  it("an answer with nothing to speak ends the turn at once and the status returns to \"\"", () => {
    // Both flags start raised so that the empty-queue branch is seen to clear isThinking itself.
    ctx.state.isThinking = true;
    ctx.state.suspendAutoListen = true;
    speakTutorResponse(ctx, normalizeTutorResponse({ sentences_tts: [""] }));
    expect(ctx.state.currentTtsItem).toBeNull();
    expect(ctx.state.isThinking).toBe(false);
    expect(statuses.at(-1)).toBe("");
  });
});

describe("a native stop while the question is out", () => {
  it("keeps the answer at its first sentence with the teacher silent: no speaking or thinking, status \"\"; the resume plays it", async () => {
    const clip = JSON.stringify({ audio_url: "https://svc.test/one.mp3" });
    (window as unknown as Record<string, unknown>).PlovanDom = { request: () => Promise.resolve({ ok: true, data: clip, xhr: { status: 200, responseText: clip } }) };
    try {
      ctx.state.isThinking = true;
      // No item is current yet, so the hold only records "stopped"; speakTutorResponse leaves that
      // mark in place and the answer meets it when its audio arrives.
      holdSpeechForNativeStop(ctx);
      speakTutorResponse(ctx, normalizeTutorResponse({ sentences_tts: ["One", "Two"] }));
      // Lets the speech reply arrive: consumeAndPlayTtsResult sees the stop, clears the thinking
      // and speaking flags and leaves the clip in the cache without calling play.
      await flush();
      const play = ctx.state.audioHandle!.play as ReturnType<typeof vi.fn>;
      expect([ctx.state.currentTtsItem?.text, ctx.state.isThinking, ctx.state.isSpeaking, statuses.at(-1), play.mock.calls.length]).toEqual(["One.", false, false, "", 0]);
      // The item's id was never made the active audio id, so the resume takes the play-or-fetch
      // path and finds the cached clip, taking play from 0 calls to 1.
      resumeSpeechAfterNativeStop(ctx);
      expect([ctx.state.isSpeaking, statuses.at(-1), play.mock.calls.length]).toEqual([true, "Speaking", 1]);
    } finally {
      // Removed here because afterEach does not clear this global, and in finally so that a failed
      // assertion cannot leave it behind.
      delete (window as unknown as Record<string, unknown>).PlovanDom;
    }
  });
});

describe("an answer sentence's board line", () => {
  // Each call builds a new object, so the current item and the one passed to the path under test
  // share an id such as 1:2:2 but not identity; a playbackStarted mark never carries over.
  const sentence = (n: number) => ({ id: `1:${n}:${n}`, text: `Spoken ${n}.`, displayText: `Line ${n}.`, kind: "answer" as const });
  const current = (item: ReturnType<typeof sentence>) => {
    ctx.state.currentTtsItem = item;
    ctx.state.activeAudioItemId = item.id;
    ctx.state.ttsRequestToken = 1;
  };
  // Speech that plays and speech that fails must both deliver the written line, or a failed clip
  // would leave a gap on the board.
  const paths: [string, (item: ReturnType<typeof sentence>) => void][] = [
    ["at its playback start", (item) => onAssistantSpeechPlaybackStarted(ctx, item, 1)],
    ["when its audio failed", (item) => handleCurrentTtsFailure(ctx, item)],
  ];

  it.each(paths)("joins the session text and offers the pending lesson image %s", (_name, run) => {
    const offered = vi.spyOn(ctx.hooks, "flushPendingTutorImage");
    for (const n of [1, 2]) {
      // Set again for each sentence, because the failure path clears the current item once the
      // queue is empty.
      current(sentence(n));
      run(sentence(n));
      expect(offered).toHaveBeenCalledTimes(n);
    }
    expect(ctx.state.boardSessionText).toBe("Line 1.\nLine 2.");
    expect(ctx.state).toMatchObject({ boardTypingText: "Line 2.", boardTextQueuedForResponse: true, boardTextTypingComplete: true });
    expect(alerts).toEqual([]);
  });

  it("goes to a supplied board, which the hard stop pauses", () => {
    const board = { appendTyping: vi.fn(), pause: vi.fn() };
    ctx.state.boardCanvas = board;
    current(sentence(1));
    onAssistantSpeechPlaybackStarted(ctx, sentence(1), 1);
    expect(board.appendTyping).toHaveBeenCalledWith("Line 1.");
    // The hard stop reaches the board through pauseBoardTyping, before it drops the queue.
    stopAudioPlayback(ctx);
    expect(board.pause).toHaveBeenCalledTimes(1);
    expect(ctx.state).toMatchObject({ boardTypingPaused: true, boardTypingAllowed: false });
  });

  it("starts the answer's intro title on a supplied board that writes one", () => {
    const board = { startIntroTitle: vi.fn() };
    ctx.state.boardCanvas = board;
    ctx.state.pendingIntroTitle = "Photosynthesis";
    const title = { id: "1:0:0", text: "Photosynthesis.", displayText: "", kind: "intro-title" as const };
    ctx.state.currentTtsItem = title;
    ctx.state.activeAudioItemId = title.id;
    ctx.state.ttsRequestToken = 1;
    onAssistantSpeechPlaybackStarted(ctx, title, 1);
    // The board gets pendingIntroTitle, not the spoken text with its full stop. A title does not
    // pass through startBoardTyping, so the session text stays empty.
    expect(board.startIntroTitle).toHaveBeenCalledWith("Photosynthesis");
    expect(ctx.state.boardSessionText).toBe("");
  });

  it("raises the board render alert when the hand-off fails after a failed sentence, and goes on", () => {
    // The throw comes out of startBoardTyping and is caught around the hand-off, so
    // playNextQueuedSentence still runs and 1:2:2 becomes current.
    vi.spyOn(ctx.hooks, "flushPendingTutorImage").mockImplementation(() => {
      throw new Error("no surface");
    });
    ctx.state.pendingTtsQueue = [sentence(2)];
    current(sentence(1));
    handleCurrentTtsFailure(ctx, sentence(1));
    expect(alerts).toEqual(["Board sentence render failed\n\nno surface"]);
    expect(ctx.state.currentTtsItem?.id).toBe("1:2:2");
  });
});

describe("a DOM board supplied to the page", () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).createTeacherBoardCanvas;
  });

  it("is made at start-up on the board surface with its ink colour and an idle call that offers the image; the image layer is ready", () => {
    // Replaces the default markup before init, which passes the boardCanvas element to the
    // factory.
    setFixtureMarkup(document, markup`<div id="boardFrame"><div id="boardTextColumn"><div id="boardCanvas"></div></div></div><audio id="ttsAudio"></audio>`);
    const board = { appendTyping: vi.fn() };
    const factory = vi.fn(() => board);
    (window as unknown as Record<string, unknown>).createTeacherBoardCanvas = factory;
    init(ctx);
    expect(factory).toHaveBeenCalledWith(document.getElementById("boardCanvas"), { inkColor: "#16365f", onIdle: expect.any(Function) });
    expect(ctx.state.boardCanvas).toBe(board);
    expect(document.getElementById("bexlorImageLayerStyles")).not.toBeNull();
    // Spied on only after init, so the single counted offer is the one made by onIdle.
    const offered = vi.spyOn(ctx.hooks, "flushPendingTutorImage");
    (factory.mock.calls[0] as unknown as [unknown, { onIdle: () => void }])[1].onIdle();
    expect([ctx.state.boardTextTypingComplete, offered.mock.calls.length]).toEqual([true, 1]);
  });

  // prepareResponse wins when a board has both methods and also gets the image flag, here true
  // from is_image 1; setIntroTitle is the fallback and gets the title alone.
  it.each([
    [{ prepareResponse: vi.fn(), setIntroTitle: vi.fn() }, "prepareResponse", ["Photosynthesis", true]],
    [{ setIntroTitle: vi.fn() }, "setIntroTitle", ["Photosynthesis"]],
  ])("gets each answer's intro title: %#", (board, member, args) => {
    ctx.state.boardCanvas = board;
    speakTutorResponse(ctx, normalizeTutorResponse({ introText_title: "Photosynthesis", sentences_tts: ["One"], is_image: 1, id: 9 }));
    expect((board as Record<string, ReturnType<typeof vi.fn>>)[member]).toHaveBeenCalledWith(...args);
    if (member === "prepareResponse") expect(board.setIntroTitle).not.toHaveBeenCalled();
  });

  it("pauses at the end of each item's audio", () => {
    const board = { pause: vi.fn() };
    ctx.state.boardCanvas = board;
    const item = { id: "1:0:1", text: "One.", displayText: "One.", kind: "answer" as const };
    Object.assign(ctx.state, { currentTtsItem: item, activeAudioItemId: item.id, ttsRequestToken: 1 });
    // Fires the handler that ensureAudioHandle attached; handleTtsAudioFinished ignores it unless
    // the current item's id is also the active audio id.
    ctx.state.audioHandle!.onended!();
    expect(board.pause).toHaveBeenCalledTimes(1);
  });

  it("that shows the image gets step 2's data through updateMedia when there is no image layer", () => {
    const board = { updateMedia: vi.fn() };
    ctx.state.boardCanvas = board;
    // The same sequence number, 3, goes into the state, the pending image and the call, so the
    // update belongs to the answer that the image came with.
    ctx.state.boardRequestSeq = 3;
    ctx.state.pendingTutorImage = { media: { imageUrl: "https://svc.test/leaf.png", title: "Leaf", topicKeywords: [] }, boardRequestSeq: 3, ready: true, appended: true, mediaId: "board-media-1" };
    updateTutorImageAnimation(ctx, { keywords: ["Vein"], coordinates: [], topicKeywords: [] }, 3);
    expect(board.updateMedia).toHaveBeenCalledWith("board-media-1", ctx.state.pendingTutorImage.media);
    // The new keywords are written into the pending image's media, so the board and the state
    // describe the same picture.
    expect(ctx.state.pendingTutorImage.media.keywords).toEqual(["Vein"]);
  });
});
