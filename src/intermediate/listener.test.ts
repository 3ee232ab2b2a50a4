/*
 * Feeds partial and final transcripts straight into the listener and checks which of them become
 * questions and which statuses reach the native bridge. No socket or microphone takes part, and
 * the question turn is mocked, so a question shows only as a recorded call. Gate and window share
 * the context's state, which is built anew for each test, while fake timers decide when the window
 * expires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIntermediateConfig } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { activateWakeWordWindow } from "../voice/listen-window.ts";
import { handleSocketPartial, submitSocketFinalTranscript } from "./listener.ts";
import { askTeacher } from "./question-turn.ts";
import { createIntermediateContext } from "./session.ts";
import { setStatus } from "./status.ts";

// Keeps an accepted question from starting a real turn; the listener gets this mock through its
// own import.
vi.mock("./question-turn.ts", () => ({ askTeacher: vi.fn() }));

let ctx: IntermediateContext;
let reported: string[];

beforeEach(() => {
  vi.useFakeTimers();
  reported = [];
  (window as unknown as Record<string, unknown>).AndroidBoardBridge = { onVoiceStatusChanged: (s: string) => reported.push(s) };
  ctx = createIntermediateContext(createIntermediateConfig({ tutorServiceBase: "https://svc.test" }), window);
  ctx.state.voiceModeEnabled = true;
  // The mock outlives a single test, so calls left from the one before would count as questions
  // here.
  vi.mocked(askTeacher).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>).AndroidBoardBridge;
});

/**
 * The second argument of each call is the question; the first is the context.
 */
const asked = () => vi.mocked(askTeacher).mock.calls.map((call) => call[1]);

describe("the wake-word gate", () => {
  // The right-hand text is what is left once the wake phrase is cut. After a greeting word only
  // that word goes, so "teacher" stays in the question.
  it.each([
    ["Teacher, what is photosynthesis?", "what is photosynthesis?"],
    ["What is photosynthesis, teacher?", "What"],
    ["Hey teacher, what is gravity?", "teacher, what is gravity?"],
    ["नमस्ते टीचर explain gravity", "टीचर explain gravity"],
  ])("%j asks %j", (text, question) => {
    submitSocketFinalTranscript(ctx, text);
    expect(asked()).toEqual([question]);
  });

  it("after an answer the window is open but a transcript without the wake phrase is dropped with the status \"\"", () => {
    // An open window alone admits nothing: the gate asks for a wake phrase or the one-time
    // acceptance, and neither is present.
    activateWakeWordWindow(ctx);
    submitSocketFinalTranscript(ctx, "explain gravity");
    expect(asked()).toEqual([]);
    expect(reported.at(-1)).toBe("");
  });

  it("a bare wake phrase arms the next transcript, which the window's expiry disarms", () => {
    submitSocketFinalTranscript(ctx, "Teacher");
    expect(ctx.state.acceptNextTranscriptWithoutWake).toBe(true);
    expect(reported.at(-1)).toBe("Listening");
    submitSocketFinalTranscript(ctx, "explain gravity");
    expect(asked()).toEqual(["explain gravity"]);

    // The question above used up the first acceptance, so a second bare phrase is needed before
    // expiry can be tested.
    submitSocketFinalTranscript(ctx, "Teacher");
    // The window lasts 15000 ms, and its end takes the acceptance back with it.
    vi.advanceTimersByTime(15000);
    expect(ctx.state.acceptNextTranscriptWithoutWake).toBe(false);
    submitSocketFinalTranscript(ctx, "explain light");
    expect(asked()).toEqual(["explain gravity"]);
  });

  it("an empty final uses up the acceptance and closes the window", () => {
    ctx.state.acceptNextTranscriptWithoutWake = true;
    activateWakeWordWindow(ctx);
    // The gate clears the acceptance before it looks at the text, so even an empty final spends
    // it. No partial was stored that could fill in for the text.
    submitSocketFinalTranscript(ctx, "");
    expect(ctx.state.socketWakeWindowActive).toBe(false);
    submitSocketFinalTranscript(ctx, "explain gravity");
    expect(asked()).toEqual([]);
  });

  it("the same question twice in a row is asked once", () => {
    submitSocketFinalTranscript(ctx, "Teacher, explain gravity");
    submitSocketFinalTranscript(ctx, "Teacher, explain gravity");
    expect(asked()).toEqual(["explain gravity"]);
  });

  it("a wake phrase in a partial opens the window, and each new partial keeps it open", () => {
    handleSocketPartial(ctx, { delta: "hello teacher" });
    expect(ctx.state.socketWakeWindowActive).toBe(true);
    vi.advanceTimersByTime(10000);
    // The wake word was already detected at 0 ms, so this partial only renews the window: from
    // 10000 ms it now runs to 25000, open at 20000 and closed at 25000. An unchanged partial would
    // be ignored and renew nothing.
    handleSocketPartial(ctx, { delta: "hello teacher what" });
    vi.advanceTimersByTime(10000);
    expect(ctx.state.socketWakeWindowActive).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(ctx.state.socketWakeWindowActive).toBe(false);
  });
});

describe("the status line", () => {
  it("reports Listening only while the listen window is open, and every other text trimmed", () => {
    setStatus(ctx, "Listening");
    setStatus(ctx, " Connecting... ");
    setStatus(ctx, "Thinking");
    activateWakeWordWindow(ctx);
    setStatus(ctx, "Listening");
    // Five reports come from four setStatus calls, because opening the window reports "Listening"
    // itself. The first "Listening" arrives as "" since the window was still closed.
    expect(reported).toEqual(["", "Connecting...", "Thinking", "Listening", "Listening"]);
  });
});
