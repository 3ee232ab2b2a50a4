/*
 * Runs Ask-a-doubt turns through both recognizer routes, the phone's own behind the bridge and the
 * web-shaped one, then checks listen sessions and language codes. A tap opens the turn, the test
 * plays the recognizer by calling its callbacks, and the fake clock carries a final text over the
 * 700 ms wait. What was asked is read from the requests sent to the model address, and how a turn
 * ended from the shared controller state and the last status. The callbacks and the taps must
 * share one context, since the turn flags live there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cancelGoogleButtonListen,
  createNativeGoogleSpeechCallbacks,
  finishGoogleButtonListen,
  languageToRecognitionCode,
  onAskDoubtTap,
  startIntentionalListenSession,
  type NativeGoogleSpeechCallbacks,
} from "./listening.ts";
import { doubtHarness, LLM_URL, type DoubtHarness } from "./testing/controller-harness.ts";

let h: DoubtHarness;
let native: NativeGoogleSpeechCallbacks;
beforeEach(() => {
  vi.useFakeTimers();
  h = doubtHarness();
  native = createNativeGoogleSpeechCallbacks(h.ctx);
});
afterEach(() => vi.useRealTimers());

/**
 * An empty list means that no question has gone out yet.
 */
const asked = () => h.service.to(LLM_URL).map((r) => r.body.text);
const button = () => h.ctx.dom.muteBtn!;

describe("an Ask-a-doubt turn with the native recognizer", () => {
  it("starts listening, shows the final and submits it 700 ms after it arrived", () => {
    onAskDoubtTap(h.ctx);
    // Comparing the whole list also proves that one tap starts the recognizer once. "hi-IN" is the
    // code for Hindi and for any unlisted language name.
    expect(h.bridge.filter((c) => c[0] === "startNativeSpeechRecognition")).toEqual([["startNativeSpeechRecognition", "hi-IN"]]);
    expect(h.statuses().at(-1)).toBe("Listening");
    expect([button().classList.contains("is-listening"), button().getAttribute("aria-label"), button().classList.contains("is-hidden")]).toEqual([
      true, "Listening", false,
    ]);
    expect(document.body.classList.contains("listen-mode-active")).toBe(true);
    // A partial only redraws the overlay, with outer spaces dropped and inner runs reduced to one;
    // it sets no submit timer.
    native.partial("  what   is ");
    expect(h.ctx.dom.listenModeTranscript!.textContent).toBe("what is");
    native.final("  what is   gravity ");
    expect(h.ctx.dom.listenModeTranscript!.textContent).toBe("what is gravity");
    vi.advanceTimersByTime(699);
    expect(asked()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked()).toEqual(["what is gravity"]);
    // The timer callback finishes the turn before it submits, so the button is back to its idle
    // look once the question has gone out.
    expect(h.ctx.state.googleButtonListenActive).toBe(false);
    expect(button().getAttribute("aria-label")).toBe("Ask a doubt");
  });

  it("of two finals 400 ms apart only the second is submitted, 700 ms after it", () => {
    onAskDoubtTap(h.ctx);
    native.final("what is an atom");
    vi.advanceTimersByTime(400);
    native.final("what is gravity");
    // This reaches 1099 ms after the first final, well past its own 700 ms deadline. Nothing asked
    // by now proves that the second final cleared the first timer.
    vi.advanceTimersByTime(699);
    expect(asked()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked()).toEqual(["what is gravity"]);
  });

  it("a tap within 700 ms of a final cancels the turn and drops the final", () => {
    onAskDoubtTap(h.ctx);
    native.final("what is gravity");
    // The turn is still active during the wait, so this tap takes the cancel path, which clears
    // the submit timer before it stops the recognizer.
    onAskDoubtTap(h.ctx);
    vi.advanceTimersByTime(2000);
    expect(asked()).toEqual([]);
    expect(h.bridge.some((c) => c[0] === "stopNativeSpeechRecognition")).toBe(true);
    expect([h.ctx.state.googleButtonListenHadResult, h.ctx.state.socketWakeWindowActive, h.statuses().at(-1)]).toEqual([false, false, ""]);
  });

  it("end after a final does nothing; end or error before one ends the turn with an empty status", () => {
    onAskDoubtTap(h.ctx);
    native.final("what is gravity");
    // The recognizer may end before the 700 ms are over. Finishing the turn here would clear the
    // submit timer and lose the question, so `end` returns early once a final has been taken.
    native.end();
    vi.advanceTimersByTime(700);
    expect(asked()).toEqual(["what is gravity"]);
    for (const finish of [() => native.end(), () => native.error("no-match")]) {
      // Each pass needs a new tap, which also resets `googleButtonListenHadResult`; left true from
      // the earlier final, it would make `end` do nothing.
      onAskDoubtTap(h.ctx);
      finish();
      expect([h.ctx.state.googleButtonListenActive, h.statuses().at(-1)]).toEqual([false, ""]);
    }
  });

  it("callbacks outside a turn change nothing, except the level", () => {
    native.ready();
    native.partial("hello");
    native.final("what is gravity");
    native.error("x");
    vi.advanceTimersByTime(1000);
    expect([asked(), h.statuses(), h.ctx.state.isListening]).toEqual([[], [], false]);
    // The level callback has no turn check, so the meter moves outside a turn too. A value that is
    // not finite is shown as 0.
    native.level(0.25);
    expect(h.ctx.dom.bottomVoiceMeter!.style.getPropertyValue("--voice-level")).toBe("0.250");
    native.level(Number.POSITIVE_INFINITY);
    expect(h.ctx.dom.bottomVoiceMeter!.style.getPropertyValue("--voice-level")).toBe("0.000");
  });

  it("a turn started while an answer is under way stops it, and its final is asked", () => {
    h.ctx.state.isSpeaking = true;
    // One sentence waits behind the one being spoken, so the test shows that the tap empties the
    // queue as well as stopping the speech.
    h.ctx.state.pendingTtsQueue = [{ id: "1:answer:2", kind: "answer", text: "Next.", displayText: "Next.", displayNewLine: false, displayHighlights: [] }];
    onAskDoubtTap(h.ctx);
    expect([h.ctx.state.isSpeaking, h.ctx.state.pendingTtsQueue]).toEqual([false, []]);
    // The turn sets this flag before it resets the transcript state and interrupts the answer, so
    // it has to survive both steps for the final to be admitted.
    expect(h.ctx.state.acceptNextTranscriptWithoutWake).toBe(true);
    native.final("what is gravity");
    vi.advanceTimersByTime(700);
    expect(asked()).toEqual(["what is gravity"]);
  });

  it("a finish while a quiz prompt listens leaves the window and the overlay up", () => {
    onAskDoubtTap(h.ctx);
    // With this set, `finishGoogleButtonListen` skips closing the window and the overlay, because
    // the quiz prompt is still using them.
    h.ctx.state.qnaPromptListening = true;
    finishGoogleButtonListen(h.ctx);
    expect([h.ctx.state.socketWakeWindowActive, document.body.classList.contains("listen-mode-active")]).toEqual([true, true]);
  });
});

describe("an Ask-a-doubt turn with the web-shaped recognizer", () => {
  interface FakeRecognizer {
    lang: string;
    interimResults: boolean;
    maxAlternatives: number;
    continuous: boolean;
    starts: number;
    start(): void;
    stop(): void;
    onstart: (() => void) | null;
    onend: (() => void) | null;
    onerror: ((e: unknown) => void) | null;
    onresult: ((e: unknown) => void) | null;
  }
  let made: FakeRecognizer[];

  beforeEach(() => {
    // Replaces the harness from the outer setup, which has already run and installed the fake
    // timers. `native` still belongs to the earlier context, so the tests in this group call the
    // recognizer's own handlers.
    h = doubtHarness({ noNativeRecognizer: true });
    made = [];
    (window as unknown as Record<string, unknown>).AndroidTeacherNativeSpeech = {
      createRecognition: () => {
        // The starting values are the opposite of what `setupRecognition` writes, so the
        // configuration check passes only if each property was really set.
        const r: FakeRecognizer = {
          lang: "", interimResults: true, maxAlternatives: 5, continuous: true, starts: 0,
          start: () => (r.starts += 1), stop: () => undefined, onstart: null, onend: null, onerror: null, onresult: null,
        };
        made.push(r);
        return r;
      },
    };
  });

  it("creates one recognizer, configured for one final in the selected language, and reuses it", () => {
    h.ctx.state.selectedLanguage = "Gujarati";
    onAskDoubtTap(h.ctx);
    const r = made[0];
    expect(r).toMatchObject({ lang: "gu-IN", interimResults: false, maxAlternatives: 1, continuous: false, starts: 1 });
    r.onstart?.();
    expect(h.ctx.state.recognitionActive).toBe(true);
    r.onresult?.({ results: [[{ transcript: " what is gravity " }]] });
    // Ending after a result must leave the turn open, or the pending submit would be cancelled. It
    // also clears `recognitionActive`, without which the next tap would cancel instead of starting
    // a turn.
    r.onend?.();
    vi.advanceTimersByTime(700);
    expect(asked()).toEqual(["what is gravity"]);
    onAskDoubtTap(h.ctx);
    // The recognizer stays in the controller state, so the second turn starts the same object
    // again: one made, two starts.
    expect([made.length, r.starts]).toEqual([1, 2]);
  });

  it("an error before a result ends the turn; a result without text is ignored", () => {
    onAskDoubtTap(h.ctx);
    made[0].onstart?.();
    // Neither an empty result list nor a blank transcript counts as a result, so the error that
    // follows still finds a turn without text and ends it.
    made[0].onresult?.({ results: [] });
    made[0].onresult?.({ results: [[{ transcript: "  " }]] });
    made[0].onerror?.({ error: "no-speech" });
    expect([h.ctx.state.googleButtonListenActive, h.ctx.state.recognitionActive, h.statuses().at(-1)]).toEqual([false, false, ""]);
  });

  it("a native factory that throws leaves the turn listening without a recognizer; the next turn makes one", () => {
    // Keeps the working factory so that it can be put back for the last turn.
    const { createRecognition } = (window as unknown as { AndroidTeacherNativeSpeech: { createRecognition: () => FakeRecognizer } })
      .AndroidTeacherNativeSpeech;
    (window as unknown as Record<string, unknown>).AndroidTeacherNativeSpeech = {
      createRecognition: () => {
        throw new Error("recognizer unavailable");
      },
    };
    expect(() => onAskDoubtTap(h.ctx)).not.toThrow();
    // The setup catches the error and leaves `recognition` null. The status reads "Listening"
    // because the turn sets it before it tries the recognizer.
    expect([h.ctx.state.googleButtonListenActive, h.ctx.state.recognition, h.statuses().at(-1)]).toEqual([true, null, "Listening"]);
    // The turn is still active, so this tap only cancels it; the tap after the factory is restored
    // starts the new one.
    onAskDoubtTap(h.ctx);
    (window as unknown as Record<string, unknown>).AndroidTeacherNativeSpeech = { createRecognition };
    onAskDoubtTap(h.ctx);
    expect([made.length, made[0].starts]).toEqual([1, 1]);
  });

  it("without any recognizer the turn still shows Listening and the voice toggle reads Unsupported", () => {
    // With neither a bridge recognizer nor a factory, setup disables the voice toggle and returns,
    // while the turn itself stays open until it is cancelled.
    delete (window as unknown as Record<string, unknown>).AndroidTeacherNativeSpeech;
    onAskDoubtTap(h.ctx);
    expect(h.statuses().at(-1)).toBe("Listening");
    expect(h.ctx.dom.voiceToggleBtn!.getAttribute("aria-label")).toBe("Unsupported");
    cancelGoogleButtonListen(h.ctx);
  });
});

describe("listen sessions", () => {
  // A reason beginning with "wake-" skips the buffer clear, so the noted reason stays empty. An
  // empty reason falls back to "listen" before the prefix is added.
  it.each([
    ["wake-window", ""],
    ["academic-qna", "listen-session:academic-qna"],
    ["", "listen-session:listen"],
  ])("a session for %j notes the buffer clear %j", (reason, clear) => {
    const id = startIntentionalListenSession(h.ctx, reason, true);
    expect(id).toBe(1);
    expect(h.ctx.state.socketClearOnOpenReason).toBe(clear);
  });

  it("admits the next transcript, forgets the last question, and can leave acceptance alone", () => {
    const { state } = h.ctx;
    // Both values are set to the opposite of what the session should leave, so the check below
    // shows that they were changed.
    state.lastSubmittedSocketFinalKey = "what is gravity";
    state.suspendAutoListen = true;
    startIntentionalListenSession(h.ctx, "face-check", false);
    // Passing false leaves `acceptNextTranscriptWithoutWake` as it was, here still false; it does
    // not switch off an acceptance granted earlier.
    expect(state).toMatchObject({
      lastSubmittedSocketFinalKey: "", acceptNextTranscriptWithoutWake: false, socketAwaitingWakeCommand: true,
      isListening: true, suspendAutoListen: false, listenSessionReason: "face-check",
    });
    expect(h.log().at(-1)).toEqual(["debug", "listen.session.start", '{"id":1,"reason":"face-check","acceptWithoutWake":false}']);
  });
});

describe("languageToRecognitionCode", () => {
  // Names must match exactly, so lower-case "english" gets the fallback. "toString" exists on
  // every plain object by inheritance; the own-property check keeps it from returning a function
  // instead of a code.
  it.each([
    ["English", "en-IN"], ["Hindi", "hi-IN"], ["Gujarati", "gu-IN"], ["Marathi", "mr-IN"], ["Bengali", "bn-IN"],
    ["Odia", "or-IN"], ["Tamil", "ta-IN"], ["Telugu", "te-IN"], ["english", "hi-IN"], ["toString", "hi-IN"], ["", "hi-IN"],
  ])("%j gives %j", (language, code) => {
    expect(languageToRecognitionCode(language)).toBe(code);
  });
});
