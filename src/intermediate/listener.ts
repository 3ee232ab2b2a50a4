/**
 * The intermediate page's realtime wake-word listener: this page's policy of the realtime transcription
 * client, the listening entry, the session greeting, the transcript gate that asks a question only with the
 * wake phrase (or the one transcript accepted without it), and the listen window that is this page's visible
 * "Listening".
 */
import { activateWakeWordWindow, deactivateWakeWordWindow, keepWakeWordWindowAlive, resetSocketTranscriptState } from "../voice/listen-window.ts";
import { runSessionGreeting } from "../conversation/greeting.ts";
import { normalizeSocketComparisonKey, normalizeSocketInput } from "../shared/text.ts";
import { startSocketStreaming } from "../voice/realtime/capture.ts";
import type { RealtimePolicy } from "../voice/realtime/policy.ts";
import type { RealtimeMessage } from "../voice/realtime/types.ts";
import { interruptForSocketInput } from "../voice/transcript-gate.ts";
import { submitGatedCommand } from "../voice/command-submit.ts";
import { createWakeVocabulary, extractWakeWordPayload, isWakeCommandReady } from "../voice/wake-words.ts";
import type { IntermediateContext } from "./context.ts";
import { askTeacher } from "./question-turn.ts";
import { completeGreetingPlayback, playAudioUrl, setCaption } from "./speech.ts";
import type { IntermediateSpeechItem } from "./state.ts";
import { setStatus, syncStatusFromState } from "./status.ts";

/** The 14 greeting words that open the wake phrase on this page; tokens are composed to NFC. */
export const INTERMEDIATE_GREETING_WORDS = [
  "hey", "hi", "hello", "helo", "hallo", "hullo", "हेलो", "हैलो", "हलो", "हेल्लो", "हेलौ", "हेल", "नमस्ते", "नमस्कार",
];
export const INTERMEDIATE_WAKE_VOCABULARY = createWakeVocabulary(INTERMEDIATE_GREETING_WORDS, true);

/** The realtime client on this page: listens for the life of the page, commits every utterance, retries at once. */
export const INTERMEDIATE_REALTIME_POLICY: Readonly<RealtimePolicy> = Object.freeze({
  speechStartLoudFrames: 2,
  endQuietFrames: 10,
  minUtteranceLoudFrames: 0,
  maxUtteranceMs: null,
  thresholdModes: false,
  listeningEndQuietMs: 0,
  appendIdlePauseMs: 10000,
  idleDisconnectMs: 60000,
  commitMinBytes: 0,
  // A commit whose transcript never comes would block every later commit.
  finalizeWatchdogMs: 4000,
  configMemo: false,
  configThrottleMs: 0,
  clearMessages: false,
  quotaBlock: false,
  errorResetsTranscript: true,
  failedStart: "retry",
  retryDelayMs: 250,
  // A refused microphone is asked again ever more rarely, not every 250 ms for good.
  retryDelayMaxMs: 8000,
  captureUnavailable: "listening",
  connectStatus: "connecting",
  closeStatus: "connecting",
  rearmOnError: true,
  idleDisconnect: "restart",
  restartOnError: true,
  greetingWaitsForSession: true,
  prerollMs: 700,
  reconnectDelayMs: 900,
  console: { wholeMessage: true, opened: "[OpenAI Realtime] Connected", errorPayloadJson: false },
});

/** The session greeting, requested once the realtime service has confirmed the session; no time-out. */
export function playSessionGreeting(ctx: IntermediateContext): void {
  runSessionGreeting<IntermediateSpeechItem>(ctx, {
    requestTimeoutMs: 0,
    watchOvertaken: () => () => false,
    makeItem: (id, text) => ({ id, text, displayText: "" }),
    stopListening: () => stopListening(ctx),
    setStatus: (text) => setStatus(ctx, text),
    setCaption: (text) => setCaption(ctx, text),
    playAudioUrl: (url, item, token) => playAudioUrl(ctx, url, item, token),
    completeGreetingPlayback: () => completeGreetingPlayback(ctx),
  });
}

/** The native app's greeting request: greets when this controller is neither speaking nor thinking and has no current item. */
export function playGreetingFromNative(ctx: IntermediateContext): void {
  const { state } = ctx;
  if (state.isSpeaking || state.isThinking || state.currentTtsItem) return;
  try {
    state.shouldPlayGreeting = true;
    state.greetingPendingAfterConnect = false;
    state.voiceModeEnabled = true;
    playSessionGreeting(ctx);
  } catch {}
}

/** The listening entry: nothing while automatic listening is held; otherwise the stream runs or is started. */
export function startListening(ctx: IntermediateContext): void {
  if (ctx.state.suspendAutoListen) return;
  recoverListening(ctx);
}

/**
 * The listener's own recovery (after a failed start, an error event or a close): the stream is restarted
 * whatever holds automatic listening, so an answer or a waiting greeting never leaves the page deaf. While the
 * teacher speaks or thinks it restarts without announcing itself.
 */
export function recoverListening(ctx: IntermediateContext): void {
  const { state } = ctx;
  if (!state.voiceModeEnabled) return;
  const busy = state.isSpeaking || state.isThinking;
  if (!busy) state.isListening = true;
  if (state.socketStreamActive || state.socketConnecting) {
    if (!busy) setStatus(ctx, "Listening");
    return;
  }
  startSocketStreaming(ctx);
}

export function stopListening(ctx: IntermediateContext): void {
  ctx.state.isListening = false;
}

// --- Transcripts ---

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A partial transcript: a wake phrase opens the window and stops a speaking teacher once per utterance. */
export function handleSocketPartial(ctx: IntermediateContext, message: RealtimeMessage): void {
  const { state } = ctx;
  const partial = normalizeSocketInput(str(message.delta) || str(message.transcript) || str(message.text));
  state.socketPartialTranscript = partial;
  if (!partial) return;
  const key = normalizeSocketComparisonKey(partial);
  if (!key) return;
  if (key === state.lastSubmittedSocketFinalKey) {
    console.log("[Whisper] Partial ignored: same as last final");
    return;
  }
  if (key === state.lastReceivedSocketPartialKey) {
    console.log("[Whisper] Partial ignored: unchanged");
    return;
  }
  state.lastReceivedSocketPartialText = partial;
  state.lastReceivedSocketPartialKey = key;
  maybeHandleWakeWordTranscript(ctx, partial);
  keepWakeWordWindowAlive(ctx);
}

export function maybeHandleWakeWordTranscript(ctx: IntermediateContext, text: string): void {
  const { state } = ctx;
  if (state.socketWakeWordDetected) return;
  if (!extractWakeWordPayload(text, INTERMEDIATE_WAKE_VOCABULARY).matched) return;
  state.socketWakeWordDetected = true;
  activateWakeWordWindow(ctx);
  if (isTeacherBusy(ctx)) {
    console.log("[Whisper] Wake word detected, interrupting active response");
    interruptForSocketInput(ctx);
  }
}

function isTeacherBusy(ctx: IntermediateContext): boolean {
  const { state } = ctx;
  return state.isSpeaking || state.isThinking || state.pendingTtsQueue.length > 0;
}

/** The gate: a final transcript becomes a question only with the wake phrase, or as the one accepted without it. */
export function submitSocketFinalTranscript(ctx: IntermediateContext, forcedText?: string | null): void {
  const { state } = ctx;
  let text = normalizeSocketInput(forcedText) || state.socketPartialTranscript;
  console.log("[Whisper] Final transcript for LLM:", text);
  const wake = extractWakeWordPayload(text, INTERMEDIATE_WAKE_VOCABULARY);
  const accepted = state.acceptNextTranscriptWithoutWake;
  state.acceptNextTranscriptWithoutWake = false;
  resetSocketTranscriptState(ctx);
  setCaption(ctx, "");
  if (!text) {
    console.log("[Whisper] Final ignored: empty");
    deactivateWakeWordWindow(ctx);
    setStatus(ctx, "");
    syncStatusFromState(ctx);
    return;
  }
  if (!wake.matched && !accepted) {
    console.log("[Whisper] Final ignored: wake phrase required");
    setStatus(ctx, "");
    return;
  }
  if (wake.matched) {
    activateWakeWordWindow(ctx);
    if (!isWakeCommandReady(wake.command)) {
      if (isTeacherBusy(ctx)) interruptForSocketInput(ctx);
      else syncStatusFromState(ctx);
      state.acceptNextTranscriptWithoutWake = true;
      setStatus(ctx, "Listening");
      return;
    }
    text = wake.command;
  } else {
    text = normalizeSocketInput(text);
    if (!isWakeCommandReady(text)) {
      syncStatusFromState(ctx);
      setStatus(ctx, "");
      return;
    }
  }
  submitGatedCommand(ctx, text, askTeacher);
}
