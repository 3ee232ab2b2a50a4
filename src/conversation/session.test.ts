import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DomBoard } from "../shared/dom-board-types.ts";
import { avatarFileFor } from "./avatar.ts";
import { readStoredCaptionOverlayPreference, saveCaptionOverlayPreference } from "./captions-pref.ts";
import { createControllerConfig } from "./config.ts";
import { createControllerContext } from "./wiring.ts";
import { type ControllerContext } from "./context.ts";
import {
  clearBoardSession,
  endSession,
  init,
  isGreetingRequested,
  playGreetingFromNative,
  setSelectedLanguage,
  setupHeaderControls,
  showInstructionControls,
  startSession,
} from "./session.ts";
import type { SpeechQueueItem } from "./speech-types.ts";
import { doubtHarness, fakeBoard, type DoubtHarness } from "./testing/controller-harness.ts";

function contextAt(search: string): ControllerContext {
  const ctx = createControllerContext(createControllerConfig({ tutorServiceBase: "https://tutor.test" }));
  ctx.win = { location: { search }, localStorage: window.localStorage, document } as unknown as Window;
  return ctx;
}

describe("selection from the address", () => {
  it.each([
    ["?language=English&lang=Hindi", "English"],
    ["?language=&lang=Tamil", "Tamil"],
    ["?lang=+Tamil+", "Tamil"],
    ["", "Hindi"],
  ])("%j selects %j", (search, language) => {
    const ctx = contextAt(search);
    setupHeaderControls(ctx);
    expect(ctx.state.selectedLanguage).toBe(language);
  });

  it("reads class and subject, standard before class", () => {
    const ctx = contextAt("?class=7&standard=8&subject=Science%20%26%20Tech");
    setupHeaderControls(ctx);
    expect([ctx.state.selectedStandard, ctx.state.selectedSubject]).toEqual(["8", "Science & Tech"]);
    const other = contextAt("?standard=&class=7");
    setupHeaderControls(other);
    expect(other.state.selectedStandard).toBe("7");
  });

  it.each([
    ["?is_greeting=1", true],
    ["?is_greeting=%201%20", true],
    ["?is_greeting=true", false],
    ["", false],
  ])("greeting flag of %j is %s", (search, expected) => {
    expect(isGreetingRequested(contextAt(search))).toBe(expected);
  });

  it("an empty language selects Hindi", () => {
    const ctx = contextAt("");
    setSelectedLanguage(ctx, "   ");
    expect(ctx.state.selectedLanguage).toBe("Hindi");
  });
});

describe("avatar clips", () => {
  it.each([
    ["listen", "#14532d", "./assets/avatar/listen_chalkboard.mp4"],
    ["speak", "14532D", "./assets/avatar/speak_chalkboard.mp4"],
    ["listen", "#000000", "./assets/avatar/listen_white.mp4"],
    ["speak", "#1E3A8A", "./assets/avatar/speak_white.mp4"],
    ["listen", "#fed7aa", "./assets/avatar/listen_peach.mp4"],
  ] as const)("%s clip of %j is %j", (mode, hex, clip) => {
    expect(avatarFileFor(mode, hex)).toBe(clip);
  });
});

describe("caption preference", () => {
  beforeEach(() => window.localStorage.clear());

  it.each([
    ["1", true],
    ["true", true],
    ["yes", false],
    ["0", false],
    [null, false],
  ])("stored %j reads as %s", (stored, expected) => {
    const ctx = contextAt("");
    if (stored !== null) window.localStorage.setItem("plovan.captionsEnabled", stored);
    expect(readStoredCaptionOverlayPreference(ctx)).toBe(expected);
  });

  it('stores "1" or "0" and reads it back', () => {
    const ctx = contextAt("");
    saveCaptionOverlayPreference(ctx, true);
    expect(window.localStorage.getItem("plovan.captionsEnabled")).toBe("1");
    expect(readStoredCaptionOverlayPreference(ctx)).toBe(true);
    saveCaptionOverlayPreference(ctx, false);
    expect(window.localStorage.getItem("plovan.captionsEnabled")).toBe("0");
    expect(readStoredCaptionOverlayPreference(ctx)).toBe(false);
  });
});

describe("start-up and the session", () => {
  let h: DoubtHarness;
  const globals = window as unknown as Record<string, unknown>;
  const hidden = (el: Element | null) => !!el?.classList.contains("is-hidden");

  beforeEach(() => {
    vi.useFakeTimers();
    window.localStorage.clear();
    h = doubtHarness();
    h.ctx.state.voiceModeEnabled = false;
  });
  afterEach(() => {
    delete globals.PlovanInitialBoardBackground;
    delete globals.createTeacherBoardCanvas;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("logs first, takes the page's colour and board, tells the app the empty status and starts 120 ms later", () => {
    const { ctx } = h;
    globals.PlovanInitialBoardBackground = "#14532d";
    const made: unknown[][] = [];
    globals.createTeacherBoardCanvas = (...args: unknown[]) => {
      made.push(args);
      return fakeBoard().board;
    };
    init(ctx);
    expect(h.log()[0]).toEqual(["debug", "webview.init", "app_socket initialization started"]);
    expect(h.statuses()).toEqual([""]);
    expect(ctx.state.boardBackgroundColor).toBe("#14532d");
    expect(ctx.dom.listenVideo!.getAttribute("src")).toBe("./assets/avatar/listen_chalkboard.mp4");
    expect(made).toHaveLength(1);
    expect(made[0][0]).toBe(ctx.dom.boardCanvas);
    expect(made[0][1]).toMatchObject({ inkColor: "#16365f" });
    expect(ctx.state.boardCanvas).not.toBeNull();
    expect(typeof globals.PlovanNativeGoogleSpeech).toBe("object");
    vi.advanceTimersByTime(119);
    expect([ctx.state.voiceModeEnabled, hidden(ctx.dom.centerSttLoader)]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect([ctx.state.voiceModeEnabled, hidden(ctx.dom.centerSttLoader)]).toEqual([true, true]);
    expect(h.statuses()).toEqual(["", ""]);
    expect(hidden(ctx.dom.instructionOverlay)).toBe(true);
    expect(ctx.dom.voiceToggleBtn!.textContent).toBe("End");
    expect(ctx.dom.voiceToggleBtn!.classList.contains("is-live")).toBe(true);
  });

  it("keeps a board colour already set, and uses white without a published one", () => {
    init(h.ctx);
    expect(h.ctx.state.boardBackgroundColor).toBe("#FFFFFF");
    h.ctx.state.boardBackgroundColor = "#FED7AA";
    globals.PlovanInitialBoardBackground = "#14532d";
    init(h.ctx);
    expect(h.ctx.state.boardBackgroundColor).toBe("#FED7AA");
  });

  it("a greeting start shows Thinking with the spinner gone", () => {
    h.ctx.state.shouldPlayGreeting = true;
    startSession(h.ctx);
    expect(h.statuses().every((s) => s === "Thinking")).toBe(true);
    expect(h.statuses().length).toBeGreaterThan(0);
    expect([h.ctx.state.suspendAutoListen, hidden(h.ctx.dom.centerSttLoader)]).toEqual([true, true]);
  });

  it("ending the session drops the queued speech, stops listening, clears the board and shows the session as ended", () => {
    const { ctx } = h;
    const board = fakeBoard();
    ctx.state.boardCanvas = board.board;
    startSession(ctx);
    ctx.state.pendingTtsQueue = [{ id: "3-1", text: "queued" } as SpeechQueueItem];
    ctx.state.isSpeaking = true;
    const token = ctx.state.ttsRequestToken;
    const boardSeq = ctx.state.boardRequestSeq;
    board.calls.length = 0;
    endSession(ctx);
    expect(ctx.state.pendingTtsQueue).toEqual([]);
    expect(ctx.state.ttsRequestToken).toBeGreaterThan(token);
    expect(ctx.state.boardRequestSeq).toBe(boardSeq + 1);
    expect([ctx.state.voiceModeEnabled, ctx.state.isSpeaking, ctx.state.suspendAutoListen]).toEqual([false, false, true]);
    expect(h.bridge.some(([member]) => member === "stopNativeSpeechRecognition")).toBe(true);
    expect(h.statuses().at(-1)).toBe("");
    expect(board.calls.filter(([member]) => member === "clear")).toHaveLength(1);
    expect(hidden(ctx.dom.instructionOverlay)).toBe(false);
    expect([hidden(ctx.dom.voiceToggleBtn), ctx.dom.voiceToggleBtn!.textContent]).toEqual([false, "Start"]);
  });

  it.each([
    [["clear", "setText"], [["clear"]]],
    [["setText"], [["setText", ""]]],
  ] as const)("a board with %j is emptied by %j", (members, expected) => {
    const board = fakeBoard([...members] as Array<keyof DomBoard>);
    h.ctx.state.boardCanvas = board.board;
    h.ctx.state.boardSessionText = "old";
    clearBoardSession(h.ctx);
    expect(board.calls).toEqual(expected);
    expect(h.ctx.state.boardSessionText).toBe("");
  });
});

describe("native entry points", () => {
  let h: DoubtHarness;
  beforeEach(() => {
    vi.useFakeTimers();
    h = doubtHarness();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("the greeting entry does nothing while the teacher speaks, and turns voice mode on when idle", () => {
    const { state } = h.ctx;
    state.voiceModeEnabled = false;
    state.isSpeaking = true;
    playGreetingFromNative(h.ctx);
    expect([state.shouldPlayGreeting, state.voiceModeEnabled]).toEqual([false, false]);
    state.isSpeaking = false;
    state.isMuted = true;
    playGreetingFromNative(h.ctx);
    // The flag is consumed by the greeting's request.
    expect([state.shouldPlayGreeting, state.voiceModeEnabled, state.isMuted]).toEqual([false, true, false]);
    expect(h.service.to("https://svc.test/API/AIv1/get_greeting.php")).toHaveLength(1);
  });

  it("showing the instruction controls makes the playback chip visible and touchable", () => {
    const overlay = document.createElement("div");
    overlay.className = "playback-command-overlay is-hidden";
    overlay.setAttribute("aria-hidden", "true");
    h.ctx.dom.playbackCommandOverlay = overlay;
    showInstructionControls(h.ctx);
    expect([...overlay.classList].sort()).toEqual(["is-interactive", "is-visible", "playback-command-overlay"]);
    expect(overlay.getAttribute("aria-hidden")).toBe("false");
  });

  it("a new language is logged and reaches the web recognizer", () => {
    const recognition = { lang: "hi-IN" } as NonNullable<ControllerContext["state"]["recognition"]>;
    h.ctx.state.recognition = recognition;
    setSelectedLanguage(h.ctx, " Tamil ");
    expect([h.ctx.state.selectedLanguage, recognition.lang]).toEqual(["Tamil", "ta-IN"]);
    expect(h.log()).toContainEqual(["debug", "language.changed", "Tamil"]);
  });
});
