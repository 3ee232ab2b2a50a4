/*
 * Checks how state flags decide the status sent to the native app and the elements shown, and how
 * the listen window opens, extends and expires. A new harness and fake clock precede each test,
 * which sets flags, calls the status functions and reads the page or the harness's records. The
 * expiry tests rely on a 15000 ms window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doubtHarness, type DoubtHarness } from "../conversation/testing/controller-harness.ts";
import { activateWakeWordWindow, deactivateWakeWordWindow, isVisibleListenModeActive, setStatus, updateListenModeOverlay } from "./status.ts";

let h: DoubtHarness;
beforeEach(() => {
  // Installed before the harness is built, so timeouts set from then on follow the fake clock.
  vi.useFakeTimers();
  h = doubtHarness();
});
afterEach(() => vi.useRealTimers());

/**
 * A missing element throws here, so it cannot pass as hidden.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains("is-hidden");

describe("setStatus", () => {
  it("blanks Listening outside the listen window and hides the meter, the overlay and its transcript", () => {
    h.ctx.dom.listenModeTranscript!.textContent = "old words";
    setStatus(h.ctx, "Listening");
    // The native app is still told, with an empty text, so one entry is expected and not an empty
    // list.
    expect(h.statuses()).toEqual([""]);
    expect([shown("bottomVoiceMeter"), shown("listenModeOverlay")]).toEqual([false, false]);
    expect(h.ctx.dom.listenModeTranscript!.textContent).toBe("");
    expect(document.body.classList.contains("listen-mode-active")).toBe(false);
  });

  it("shows Listening inside the window, keeping the shown transcript, and hides the chip's notice", () => {
    // Set directly, without `activateWakeWordWindow`, so no earlier status enters the list.
    h.ctx.state.socketWakeWindowActive = true;
    h.ctx.dom.listenModeTranscript!.textContent = "what is";
    setStatus(h.ctx, "Listening");
    expect(h.statuses()).toEqual(["Listening"]);
    expect([shown("bottomVoiceMeter"), shown("listenModeOverlay"), shown("statusChip")]).toEqual([true, true, false]);
    expect(h.ctx.dom.listenModeOverlay!.getAttribute("aria-hidden")).toBe("false");
    expect(h.ctx.dom.listenModeTranscript!.textContent).toBe("what is");
    expect(h.ctx.dom.statusChip!.textContent).toBe("");
  });

  it("marks a Devanagari transcript in the listen overlay as Hindi, and only that one", () => {
    const line = h.ctx.dom.listenModeTranscript!;
    updateListenModeOverlay(h.ctx, true, "पौधा क्या है");
    expect([line.textContent, line.getAttribute("lang")]).toEqual(["पौधा क्या है", "hi"]);
    updateListenModeOverlay(h.ctx, true, "what is a plant");
    // The same element is reused, so the Hindi mark must be removed again for other text.
    expect(line.getAttribute("lang")).toBeNull();
  });

  // The first two flags show the bar whatever the status; the quiz flag needs a visible
  // "Thinking", and that status alone is not enough.
  it.each([
    ["a question in flight", { llmRequestPending: true }, true],
    ["an answer not yet audible", { generalDoubtAwaitingSpeech: true }, true],
    ["the greeting's request alone", {}, false],
    ["a quiz prompt being prepared", { qnaPromptListening: true }, true],
  ])("Thinking with %s: bar shown %s", (_label, fields, bar) => {
    Object.assign(h.ctx.state, fields);
    setStatus(h.ctx, "Thinking");
    expect(shown("bottomThinkingBar")).toBe(bar);
  });
});

describe("listen window", () => {
  it("opening a closed window with no flow waiting starts a wake-window session that keeps it open", () => {
    const { state } = h.ctx;
    activateWakeWordWindow(h.ctx);
    expect(state.listenSessionId).toBe(1);
    expect(h.log()).toContainEqual(["debug", "listen.session.start", '{"id":1,"reason":"wake-window","acceptWithoutWake":true}']);
    expect(h.statuses().at(-1)).toBe("Listening");
    expect(isVisibleListenModeActive(h.ctx)).toBe(true);
    // Three window lengths: at 15000, 30000 and 45000 ms a question flow still waits, so the
    // handler re-arms the timer.
    vi.advanceTimersByTime(45000);
    expect(state.socketWakeWindowActive).toBe(true);
  });

  it("an expiry with no flow waiting closes the window and re-derives the status", () => {
    const { state } = h.ctx;
    activateWakeWordWindow(h.ctx);
    // Either waiting flag would make the expiry extend the window, so both are cleared.
    state.acceptNextTranscriptWithoutWake = false;
    state.socketAwaitingWakeCommand = false;
    // Makes the re-derived status "Speaking", which differs from the "Listening" set on opening.
    state.isSpeaking = true;
    vi.advanceTimersByTime(14999);
    expect(state.socketWakeWindowActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.socketWakeWindowActive).toBe(false);
    expect(h.statuses().at(-1)).toBe("Speaking");
  });

  it("a timer armed before a newer listen session does nothing", () => {
    const { state } = h.ctx;
    activateWakeWordWindow(h.ctx);
    // The timer holds session 1 and finds 2 at expiry, so it returns before it closes anything.
    state.listenSessionId += 1;
    // With no flow waiting, the session check alone can keep the window open.
    state.acceptNextTranscriptWithoutWake = false;
    state.socketAwaitingWakeCommand = false;
    vi.advanceTimersByTime(15000);
    expect(state.socketWakeWindowActive).toBe(true);
    // A direct close compares no session id.
    deactivateWakeWordWindow(h.ctx);
    expect([state.socketWakeWindowActive, state.socketAwaitingWakeCommand]).toEqual([false, false]);
  });

  it("is not visible with voice mode off", () => {
    h.ctx.state.voiceModeEnabled = false;
    // The window is open, so voice mode decides the result.
    h.ctx.state.socketWakeWindowActive = true;
    expect(isVisibleListenModeActive(h.ctx)).toBe(false);
  });
});
