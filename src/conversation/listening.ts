/**
 * Ask-a-doubt listening: a tap on "Ask a doubt" runs one recognizer turn (the phone's own through the bridge,
 * else the web-shaped recognizer) and hands the last final text to the transcript gate 700 ms after it
 * arrived; a second tap cancels. Also the numbered listen sessions.
 */
import { callBridge, hasBridgeMember, type RecognitionLike } from "../shared/bridge.ts";
import { logAndroid } from "../shared/native-log.ts";
import { normalizeSocketInput, safeText } from "../shared/text.ts";
import { ensureRealtimeCaptureReady, startSocketStreaming } from "../voice/realtime/capture.ts";
import { resolveRecognitionConstructor } from "../voice/recognizer.ts";
import { setUserMicMeterLevel } from "../voice/voice-meter.ts";
import { stopSocketStreaming } from "../voice/realtime/teardown.ts";
import { clearSocketInputBuffer } from "../voice/realtime/protocol.ts";
import { clearWakeWordWindowTimer, deactivateWakeWordWindow, setStatus, updateListenModeOverlay } from "../voice/status.ts";
import { interruptForUserSpeechWhileSpeaking, resetSocketTranscriptState, submitSocketFinalTranscript } from "../voice/transcript-gate.ts";
import type { ControllerContext } from "./context.ts";
import { publish } from "./page-globals.ts";
import { toggleInstructionOverlay } from "./session-controls.ts";
import { pauseAcademicForButtonDoubt } from "../voice/playback-coordinator.ts";
import { holdAcademicQnaGateForDoubt } from "../voice/quiz-gate.ts";

/** Wait between an Ask-a-doubt final text and its submission; a newer final restarts it. */
export const GOOGLE_BUTTON_SUBMIT_DELAY_MS = 700;
/** Wait before the web recognizer listens again after it ended outside a turn. */
export const RECOGNITION_RESTART_DELAY_MS = 220;

const RECOGNITION_CODES: Record<string, string> = {
  English: "en-IN",
  Hindi: "hi-IN",
  Gujarati: "gu-IN",
  Marathi: "mr-IN",
  Bengali: "bn-IN",
  Odia: "or-IN",
  Tamil: "ta-IN",
  Telugu: "te-IN",
};

/** The recognition code of a language name spelt exactly; "hi-IN" for any other. */
export function languageToRecognitionCode(language: unknown): string {
  const name = safeText(language);
  return Object.prototype.hasOwnProperty.call(RECOGNITION_CODES, name) ? RECOGNITION_CODES[name] : "hi-IN";
}

/** Refreshes the "Ask a doubt" button: shown, with its listening look and label during a turn. */
export function updateMuteUi(ctx: ControllerContext): void {
  const button = ctx.dom.muteBtn;
  if (!button) return;
  const listening = ctx.state.googleButtonListenActive;
  button.classList.remove("is-hidden");
  button.classList.toggle("is-listening", listening);
  const label = listening ? "Listening" : "Ask a doubt";
  button.setAttribute("aria-label", label);
  button.setAttribute("title", label);
}

function clearSubmitTimer(ctx: ControllerContext): void {
  if (ctx.state.googleButtonSubmitTimer !== null) clearTimeout(ctx.state.googleButtonSubmitTimer);
  ctx.state.googleButtonSubmitTimer = null;
}

function clearRestartTimer(ctx: ControllerContext): void {
  if (ctx.state.recognitionRestartTimer !== null) clearTimeout(ctx.state.recognitionRestartTimer);
  ctx.state.recognitionRestartTimer = null;
}

/** Ends the turn; paused lessons stay paused, and the recognizer is not stopped. */
export function finishGoogleButtonListen(ctx: ControllerContext): void {
  const { state } = ctx;
  state.googleButtonListenActive = false;
  state.useSpeechRecognitionFallback = false;
  state.isListening = false;
  clearSubmitTimer(ctx);
  if (!state.qnaPromptListening) {
    deactivateWakeWordWindow(ctx);
    updateListenModeOverlay(ctx, false);
  }
  updateMuteUi(ctx);
}

/** Shows a final text and submits it 700 ms later, unless a newer final or a cancel comes first. */
export function submitGoogleButtonFinalTranscript(ctx: ControllerContext, text: unknown): void {
  const { state } = ctx;
  const finalText = normalizeSocketInput(text);
  if (!finalText) return;
  state.googleButtonListenHadResult = true;
  state.socketWakeWindowActive = true;
  updateListenModeOverlay(ctx, true, finalText);
  setStatus(ctx, "Listening");
  updateMuteUi(ctx);
  clearSubmitTimer(ctx);
  state.googleButtonSubmitTimer = setTimeout(() => {
    state.googleButtonSubmitTimer = null;
    finishGoogleButtonListen(ctx);
    submitSocketFinalTranscript(ctx, finalText, { askDoubt: true });
  }, GOOGLE_BUTTON_SUBMIT_DELAY_MS);
}

/** Stops every recognizer and the listening timers; stop errors are ignored. */
export function stopListening(ctx: ControllerContext): void {
  const { state } = ctx;
  state.isListening = false;
  state.recognitionActive = false;
  clearRestartTimer(ctx);
  clearSubmitTimer(ctx);
  callBridge("stopNativeSpeechRecognition");
  try {
    state.recognition?.stop();
  } catch {}
}

interface RecognitionResultEvent {
  results?: ArrayLike<ArrayLike<{ transcript?: unknown }>>;
}

function attachRecognitionHandlers(ctx: ControllerContext, recognition: RecognitionLike): void {
  const { state } = ctx;
  const turnWithoutText = () => state.googleButtonListenActive && !state.googleButtonListenHadResult;
  recognition.onstart = () => {
    state.recognitionActive = true;
    state.isListening = true;
    if (state.googleButtonListenActive) {
      state.socketWakeWindowActive = true;
      updateListenModeOverlay(ctx, true, "");
    }
    if (!state.isSpeaking) setStatus(ctx, "Listening");
    updateMuteUi(ctx);
  };
  recognition.onend = () => {
    state.recognitionActive = false;
    state.isListening = false;
    if (turnWithoutText()) {
      finishGoogleButtonListen(ctx);
      setStatus(ctx, "");
    }
    updateMuteUi(ctx);
    const mayListen = state.voiceModeEnabled && !state.suspendAutoListen && !state.isThinking && !state.isSpeaking;
    if (!state.googleButtonListenActive && mayListen) {
      clearRestartTimer(ctx);
      state.recognitionRestartTimer = setTimeout(() => {
        state.recognitionRestartTimer = null;
        startListening(ctx);
      }, RECOGNITION_RESTART_DELAY_MS);
    }
  };
  recognition.onerror = (event?: unknown) => {
    state.recognitionActive = false;
    state.isListening = false;
    if (turnWithoutText()) {
      console.warn("[GoogleSpeech] recognition error:", (event as { error?: unknown } | undefined)?.error ?? event);
      finishGoogleButtonListen(ctx);
      setStatus(ctx, "");
    }
    updateMuteUi(ctx);
  };
  recognition.onresult = (event: unknown) => {
    const results = (event as RecognitionResultEvent | null)?.results;
    if (!results || !results.length || !results[0] || !results[0].length) return;
    const text = safeText(results[0][0]?.transcript);
    if (!text) return;
    if (state.googleButtonListenActive) submitGoogleButtonFinalTranscript(ctx, text);
    else submitSocketFinalTranscript(ctx, text);
  };
}

/** Creates the one web-shaped recognizer; without any, marks the hidden voice toggle "Unsupported". */
export function setupRecognition(ctx: ControllerContext): void {
  const Recognition = resolveRecognitionConstructor(ctx.win);
  if (!Recognition) {
    const toggle = ctx.dom.voiceToggleBtn as HTMLButtonElement | null;
    if (toggle) {
      toggle.disabled = true;
      toggle.setAttribute("aria-label", "Unsupported");
      toggle.setAttribute("title", "Unsupported");
    }
    return;
  }
  let recognition: RecognitionLike;
  try {
    // The native factory may throw; the turn then waits without a recognizer, and the next one tries again.
    recognition = new Recognition();
    recognition.lang = languageToRecognitionCode(ctx.state.selectedLanguage);
    recognition.interimResults = false;
    recognition.maxAlternatives = 1;
    recognition.continuous = false;
  } catch (err) {
    console.error("[GoogleSpeech] recognition setup failed:", err);
    return;
  }
  attachRecognitionHandlers(ctx, recognition);
  ctx.state.recognition = recognition;
}

/** Starts the native recognizer during a turn when the bridge offers it, else the web recognizer. */
export function startRecognitionListening(ctx: ControllerContext, allowDuringSpeaking: boolean): void {
  const { state } = ctx;
  const code = languageToRecognitionCode(state.selectedLanguage);
  if (state.googleButtonListenActive && hasBridgeMember("startNativeSpeechRecognition")) {
    setStatus(ctx, "Listening");
    updateListenModeOverlay(ctx, true, "");
    callBridge("startNativeSpeechRecognition", code);
    return;
  }
  if (!state.recognition) setupRecognition(ctx);
  const recognition = state.recognition;
  if (!recognition || !state.voiceModeEnabled) return;
  if (!allowDuringSpeaking && (state.isSpeaking || state.isThinking)) return;
  if (state.recognitionActive) {
    setStatus(ctx, "Listening");
    return;
  }
  recognition.lang = code;
  try {
    recognition.start();
  } catch (err) {
    console.error("[GoogleSpeech] recognition start failed:", err);
  }
  setStatus(ctx, "Listening");
}

/**
 * The general listening entry: during an Ask-a-doubt turn it starts the recognizer (not while the teacher
 * speaks or thinks); otherwise listening goes to the realtime capture, which is off on this page.
 */
export function startListening(ctx: ControllerContext): void {
  const { state } = ctx;
  if (state.suspendAutoListen || !state.voiceModeEnabled) return;
  if (state.googleButtonListenActive) {
    startRecognitionListening(ctx, false);
    return;
  }
  state.isListening = true;
  if (state.socketStreamActive || state.socketConnecting) {
    if (!state.isSpeaking && !state.isThinking) setStatus(ctx, "Listening");
    return;
  }
  startSocketStreaming(ctx);
}

/** Whether a recognizer can run a turn: the native one through the bridge, or a web-shaped one. */
export function canStartRecognizer(ctx: ControllerContext): boolean {
  return hasBridgeMember("startNativeSpeechRecognition") || !!ctx.state.recognition || !!resolveRecognitionConstructor(ctx.win);
}

/**
 * Starts one Ask-a-doubt turn: stops an answer in progress, opens the listen window and runs a recognizer once.
 * A turn not started by a tap (the face check's resume listening, with everything already paused) leaves the
 * instruction overlay, the lessons, the quiz gate and the answer alone.
 */
export function startGoogleButtonListen(ctx: ControllerContext, byTap = true): void {
  const { state } = ctx;
  state.voiceModeEnabled = true;
  state.isMuted = false;
  state.suspendAutoListen = false;
  state.googleButtonListenActive = true;
  state.googleButtonListenHadResult = false;
  state.useSpeechRecognitionFallback = true;
  state.acceptNextTranscriptWithoutWake = true;
  if (byTap) toggleInstructionOverlay(ctx, false);
  resetSocketTranscriptState(ctx);
  void stopSocketStreaming(ctx);
  if (byTap) {
    pauseAcademicForButtonDoubt(ctx);
    holdAcademicQnaGateForDoubt(ctx);
  }
  clearWakeWordWindowTimer(ctx);
  state.socketWakeWindowActive = true;
  if (byTap) interruptForUserSpeechWhileSpeaking(ctx);
  updateMuteUi(ctx);
  updateListenModeOverlay(ctx, true, "");
  setStatus(ctx, "Listening");
  startRecognitionListening(ctx, true);
}

/** Cancels the turn (the second tap): a pending final is dropped; paused lessons stay paused. */
export function cancelGoogleButtonListen(ctx: ControllerContext): void {
  clearSubmitTimer(ctx);
  ctx.state.googleButtonListenHadResult = false;
  finishGoogleButtonListen(ctx);
  stopListening(ctx);
  setStatus(ctx, "");
}

/** The "Ask a doubt" tap: cancels a running turn or web recognizer, else starts a turn. */
export function onAskDoubtTap(ctx: ControllerContext): void {
  if (ctx.state.googleButtonListenActive || ctx.state.recognitionActive) cancelGoogleButtonListen(ctx);
  else startGoogleButtonListen(ctx);
}

/**
 * Starts a numbered listen session that admits the next transcript (without the wake phrase unless
 * `acceptWithoutWake` is false) and forgets the last submitted question; returns the session number.
 */
export function startIntentionalListenSession(ctx: ControllerContext, reason: unknown, acceptWithoutWake = true): number {
  const { state } = ctx;
  const sessionReason = safeText(reason, "listen");
  state.listenSessionId += 1;
  state.listenSessionReason = sessionReason;
  state.socketUserSilenceMs = 0;
  if (state.socketFinalizeTimer !== null) clearTimeout(state.socketFinalizeTimer);
  state.socketFinalizeTimer = null;
  resetSocketTranscriptState(ctx);
  state.socketFlushPending = false;
  state.socketUserSpeechActive = false;
  state.socketUserSpeechHotFrames = 0;
  state.socketUserSpeechCoolFrames = 0;
  state.socketUtteranceHotFrames = 0;
  state.lastSubmittedSocketFinalKey = "";
  if (acceptWithoutWake !== false) state.acceptNextTranscriptWithoutWake = true;
  state.socketAwaitingWakeCommand = true;
  state.isListening = true;
  state.suspendAutoListen = false;
  if (!sessionReason.startsWith("wake-")) {
    state.socketClearOnOpenReason = `listen-session:${sessionReason}`;
    clearSocketInputBuffer(ctx, state.socketClearOnOpenReason);
  }
  ensureRealtimeCaptureReady(ctx, `listen-session:${sessionReason}`);
  logAndroid(
    "debug",
    "listen.session.start",
    JSON.stringify({ id: state.listenSessionId, reason: sessionReason, acceptWithoutWake: acceptWithoutWake !== false }),
  );
  return state.listenSessionId;
}

/** The level callback's value: a finite number clamped to 0..1, else 0. */
function nativeLevel(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The callbacks the native recognizer calls after `startNativeSpeechRecognition`. */
export interface NativeGoogleSpeechCallbacks {
  ready(): void;
  partial(text?: unknown): void;
  final(text?: unknown): void;
  error(message?: unknown): void;
  end(): void;
  level(value?: unknown): void;
}

export function createNativeGoogleSpeechCallbacks(ctx: ControllerContext): NativeGoogleSpeechCallbacks {
  const { state } = ctx;
  return {
    ready() {
      if (!state.googleButtonListenActive) return;
      state.isListening = true;
      state.socketWakeWindowActive = true;
      updateListenModeOverlay(ctx, true, "");
      setStatus(ctx, "Listening");
      updateMuteUi(ctx);
    },
    partial(text) {
      if (!state.googleButtonListenActive) return;
      updateListenModeOverlay(ctx, true, normalizeSocketInput(text));
    },
    final(text) {
      if (!state.googleButtonListenActive) return;
      const finalText = normalizeSocketInput(text);
      if (finalText) submitGoogleButtonFinalTranscript(ctx, finalText);
    },
    error(message) {
      if (!state.googleButtonListenActive) return;
      console.warn("[GoogleSpeech] native error:", safeText(message, "unknown"));
      finishGoogleButtonListen(ctx);
      setStatus(ctx, "");
    },
    end() {
      if (!state.googleButtonListenActive || state.googleButtonListenHadResult) return;
      finishGoogleButtonListen(ctx);
      setStatus(ctx, "");
    },
    level(value) {
      setUserMicMeterLevel(ctx, nativeLevel(value));
    },
  };
}

/** Publishes `PlovanNativeGoogleSpeech` for the native recognizer. */
export function setupNativeGoogleSpeechCallbacks(ctx: ControllerContext): void {
  publish(ctx.win, "PlovanNativeGoogleSpeech", createNativeGoogleSpeechCallbacks(ctx));
}
