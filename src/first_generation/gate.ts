/**
 * The wake word and transcript gate of the first-generation page: every final of two or more characters is
 * asked unless it is a second delivery of the last question's utterance; the wake word interrupts the teacher
 * (once per utterance from partials), is cut off with everything before it, and said alone arms the next
 * transcript.
 */
import { normalizeSocketInput } from "../shared/text.ts";
import { interruptForSocketInput, newPartialKey } from "../voice/transcript-gate.ts";
import { submitGatedCommand } from "../voice/command-submit.ts";
import { createWakeVocabulary, detectWakeWordMatch, isWakeCommandReady } from "../voice/wake-words.ts";
import type { RealtimeMessage } from "../voice/realtime/types.ts";
import type { FirstGenContext } from "./context.ts";
import { askTeacher } from "./question-turn.ts";
import { setCaption, syncStatusFromState } from "./status.ts";
import { activateWakeWordWindow, keepWakeWordWindowAlive, resetSocketTranscriptState } from "../voice/listen-window.ts";

/** 13 greeting words; tokens are not composed. */
export const FIRST_GEN_WAKE_VOCABULARY = createWakeVocabulary(
  ["hey", "hi", "hello", "helo", "hallo", "hullo", "हेलो", "हैलो", "हलो", "हेल्लो", "हेलौ", "नमस्ते", "नमस्कार"],
  false,
);

/** The same words again within this time count as a second delivery of the same utterance. */
export const DOUBLE_DELIVERY_WINDOW_MS = 3000;

export interface WakePayload {
  matched: boolean;
  command: string;
}

/** The text after the wake word; whatever stands before it is dropped. */
export function extractWakeWordPayload(value: unknown): WakePayload {
  const text = normalizeSocketInput(value);
  if (!text) return { matched: false, command: "" };
  const match = detectWakeWordMatch(text, FIRST_GEN_WAKE_VOCABULARY);
  if (!match.matched) return { matched: false, command: "" };
  return { matched: true, command: normalizeSocketInput(text.slice(match.endIndex)) };
}

function answerInProgress(ctx: FirstGenContext): boolean {
  const { state } = ctx;
  return state.isSpeaking || state.isThinking || state.pendingTtsQueue.length > 0;
}

export function maybeHandleWakeWordTranscript(ctx: FirstGenContext, text: string): void {
  const { state } = ctx;
  if (state.socketWakeWordDetected) return;
  if (!extractWakeWordPayload(text).matched) return;
  state.socketWakeWordDetected = true;
  activateWakeWordWindow(ctx);
  if (answerInProgress(ctx)) {
    console.log("[Whisper] Wake word detected, interrupting active response");
    interruptForSocketInput(ctx);
  }
}

/** A transcription delta: the latest delta alone is the partial. */
export function handleSocketPartial(ctx: FirstGenContext, message: RealtimeMessage): void {
  const { state } = ctx;
  const field = [message.delta, message.transcript, message.text].find((value) => typeof value === "string" && value !== "");
  const partial = normalizeSocketInput(field);
  state.socketPartialTranscript = partial;
  if (!partial) return;
  const key = newPartialKey(state, partial);
  if (!key) return;
  state.lastReceivedSocketPartialText = partial;
  state.lastReceivedSocketPartialKey = key;
  maybeHandleWakeWordTranscript(ctx, partial);
  keepWakeWordWindowAlive(ctx);
}

/** A second delivery of the last question's utterance: its item id again, or its words within 3000 ms. */
function isDoubleDelivery(ctx: FirstGenContext, key: string, itemId: string): boolean {
  const { state } = ctx;
  if (itemId && itemId === state.lastSubmittedSocketFinalItemId) return true;
  return key === state.lastSubmittedSocketFinalKey && Date.now() - state.lastSubmittedSocketFinalAtMs < DOUBLE_DELIVERY_WINDOW_MS;
}

/** `itemId` is the transcription item's id where the service named one. */
export function submitSocketFinalTranscript(ctx: FirstGenContext, forcedText?: unknown, itemId = ""): void {
  const { state } = ctx;
  let text = normalizeSocketInput(forcedText) || state.socketPartialTranscript;
  console.log("[Whisper] Final transcript for LLM:", text);
  const payload = extractWakeWordPayload(text);
  resetSocketTranscriptState(ctx);
  setCaption(ctx, "");
  if (!text) {
    console.log("[Whisper] Final ignored: empty");
    syncStatusFromState(ctx);
    return;
  }
  if (state.acceptNextTranscriptWithoutWake) {
    state.acceptNextTranscriptWithoutWake = false;
    if (payload.matched) text = payload.command;
    if (!isWakeCommandReady(text)) {
      console.log("[Whisper] First post-greeting transcript accepted but no command yet");
      syncStatusFromState(ctx);
      return;
    }
  } else if (payload.matched) {
    activateWakeWordWindow(ctx);
    if (!isWakeCommandReady(payload.command)) {
      if (answerInProgress(ctx)) interruptForSocketInput(ctx);
      else {
        state.acceptNextTranscriptWithoutWake = true;
        syncStatusFromState(ctx);
      }
      return;
    }
    text = payload.command;
  } else if (!isWakeCommandReady(text)) {
    if (!state.socketWakeWindowActive) console.log("[Whisper] Final ignored: no command text");
    syncStatusFromState(ctx);
    return;
  }
  const ask = (c: FirstGenContext, question: string) => {
    state.lastSubmittedSocketFinalAtMs = Date.now();
    state.lastSubmittedSocketFinalItemId = itemId;
    askTeacher(c, question);
  };
  submitGatedCommand(ctx, text, ask, (key) => isDoubleDelivery(ctx, key, itemId));
}
