import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIntermediateConfig } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { normalizeTutorResponse } from "./response.ts";
import { createIntermediateContext } from "./session.ts";
import { ensureAudioHandle, handleCurrentTtsFailure, onAssistantSpeechPlaybackStarted, scheduleTtsPlaybackWatchdog, setCaption, speakTutorResponse, stopAudioPlayback } from "./speech.ts";
import { setFixtureMarkup } from "../shared/testing/fixture-markup.ts";

let ctx: IntermediateContext;
let owner: string;
let alerts: string[];
let statuses: string[];

beforeEach(() => {
  vi.useFakeTimers();
  setFixtureMarkup(document, '<audio id="ttsAudio"></audio><div id="captionText"></div>');
  owner = "intermediate";
  alerts = [];
  statuses = [];
  const handle = { src: "", currentTime: 0, playbackRate: 1, defaultPlaybackRate: 1, pause: vi.fn(), play: vi.fn(() => Promise.resolve()) };
  const w = window as unknown as Record<string, unknown>;
  w.PlovanSharedAudio = { create: () => handle, getActiveOwner: () => owner, getElement: () => null, claimNative: () => undefined };
  w.AndroidBoardBridge = { onVoiceStatusChanged: (s: string) => statuses.push(s) };
  w.alert = (message?: unknown) => void alerts.push(String(message));
  ctx = createIntermediateContext(createIntermediateConfig({ tutorServiceBase: "https://svc.test" }), window);
  ctx.dom.ttsAudio = document.getElementById("ttsAudio") as HTMLAudioElement;
  ctx.dom.captionText = document.getElementById("captionText");
  ctx.state.voiceModeEnabled = true;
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
  const stuck = () => {
    ctx.state.currentTtsItem = { id: "1:0:1", text: "A sentence.", displayText: "A sentence.", kind: "answer" };
    ctx.state.activeAudioItemId = "1:0:1";
    scheduleTtsPlaybackWatchdog(ctx);
    vi.advanceTimersByTime(57000);
  };

  it("gives up a stuck item of this controller with the watchdog alert", () => {
    stuck();
    expect(alerts).toEqual(["TTS playback watchdog failed\n\nAudio did not finish within the expected time.\nItem: 1:0:1"]);
    expect(ctx.state.currentTtsItem).toBeNull();
  });

  it("holds an item whose element the other controller took, and one the native stop holds, without an alert", () => {
    owner = "general";
    stuck();
    expect(alerts).toEqual([]);
    expect(ctx.state.speechHeld).toBe("displaced");
    expect(ctx.state.currentTtsItem?.id).toBe("1:0:1");

    owner = "intermediate";
    ctx.state.speechHeld = "stopped";
    stuck();
    expect(alerts).toEqual([]);
  });
});

describe("queueing an answer", () => {
  it("numbers the intro title and the sentences by token, index and sequence", () => {
    speakTutorResponse(ctx, normalizeTutorResponse({ introText_title: "Title", sentences_tts: ["One", "Two"] }));
    expect(ctx.state.currentTtsItem).toMatchObject({ id: "1:0:1", kind: "intro-title", text: "Title" });
    expect(ctx.state.pendingTtsQueue.map((item) => [item.id, item.kind, item.text])).toEqual([
      ["1:1:2", "answer", "One."],
      ["1:2:3", "answer", "Two."],
    ]);
  });

  it("an answer with nothing to speak ends the turn at once and the status returns to \"\"", () => {
    ctx.state.isThinking = true;
    ctx.state.suspendAutoListen = true;
    speakTutorResponse(ctx, normalizeTutorResponse({ sentences_tts: [""] }));
    expect(ctx.state.currentTtsItem).toBeNull();
    expect(ctx.state.isThinking).toBe(false);
    expect(statuses.at(-1)).toBe("");
  });
});

describe("an answer sentence's board line", () => {
  const sentence = (n: number) => ({ id: `1:${n}:${n}`, text: `Spoken ${n}.`, displayText: `Line ${n}.`, kind: "answer" as const });
  const current = (item: ReturnType<typeof sentence>) => {
    ctx.state.currentTtsItem = item;
    ctx.state.activeAudioItemId = item.id;
    ctx.state.ttsRequestToken = 1;
  };
  const paths: [string, (item: ReturnType<typeof sentence>) => void][] = [
    ["at its playback start", (item) => onAssistantSpeechPlaybackStarted(ctx, item, 1)],
    ["when its audio failed", (item) => handleCurrentTtsFailure(ctx, item)],
  ];

  it.each(paths)("joins the session text and offers the pending lesson image %s", (_name, run) => {
    const offered = vi.spyOn(ctx.hooks, "flushPendingTutorImage");
    for (const n of [1, 2]) {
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
    expect(board.startIntroTitle).toHaveBeenCalledWith("Photosynthesis");
    expect(ctx.state.boardSessionText).toBe("");
  });

  it("raises the board render alert when the hand-off fails after a failed sentence, and goes on", () => {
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
