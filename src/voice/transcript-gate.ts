/**
 * The transcript gate: the one road from a recognised final text to a question. It drops the chapter's own
 * speech heard back, a repeat of the last question and texts nobody asked for, cuts the wake phrase out,
 * and stops the teacher before the question goes to the question turn.
 */
import type { ControllerContext } from "../conversation/context.ts";
import type { ControllerState } from "../conversation/state.ts";
import { askTeacher } from "../conversation/question-turn.ts";
import type { PageHooks } from "../conversation/page-hooks.ts";
import { stopAudioPlayback } from "../conversation/answer-player.ts";
import { setAvatarMode } from "../conversation/avatar.ts";
import { setCaption } from "../conversation/output-meter.ts";
import { logAndroid } from "../shared/native-log.ts";
import { ttsTextsMatch } from "../shared/speech-text.ts";
import { normalizeSocketComparisonKey, normalizeSocketInput, safeText } from "../shared/text.ts";
import { academicController, isAcademicPlaybackActive, isAnyLessonPlayerActive, isAnyLessonPlayerPaused } from "./lesson-players.ts";
import { interruptForWakeWord } from "./playback-coordinator.ts";
import { activateWakeWordWindow, deactivateWakeWordWindow, setStatus, syncStatusFromState } from "./status.ts";
import { isFacePlaybackResumeCommand, isResumeLessonCommand } from "./voice-commands.ts";
import { extractWakeWordPayload, isWakeCommandReady } from "./wake-words.ts";

/** Where a final text comes from, when the caller knows. */
export interface FinalTranscriptOrigin {
  /** The final of an Ask-a-doubt turn: the student asked by tapping, so a waiting older question does not hold it back. */
  askDoubt?: boolean;
}

/** Clears the realtime client's transcript fields: partial item, raw and normalised partial text, last key, commit flag. */
export function resetSocketTranscriptState(ctx: ControllerContext): void {
  const { state } = ctx;
  state.socketPartialItemId = "";
  state.socketPartialRawText = "";
  state.socketPartialTranscript = "";
  state.lastReceivedSocketPartialKey = "";
  state.socketFlushPending = false;
}

/** Speaking, thinking, speech queued, or a current speech item held (a paused one too). */
export function isAnswerInProgress(state: ControllerState): boolean {
  return state.isSpeaking || state.isThinking || state.pendingTtsQueue.length > 0 || state.currentTtsItem !== null;
}

export function isQnaGateActive(state: ControllerState): boolean {
  return !!state.academicQnaGate && state.academicQnaGate.active === true;
}

/**
 * The chapter's captions of the last minute that a final may echo. A caption whose comparison key is empty
 * (only punctuation or symbols) would match every final, so it is never a candidate.
 */
export function academicEchoCandidates(ctx: ControllerContext): string[] {
  const chapter = academicController(ctx.win);
  const read = chapter?.getRecentSpeechTexts;
  if (typeof read !== "function") return [];
  try {
    const texts = read.call(chapter);
    if (!Array.isArray(texts)) return [];
    return texts.map((text) => safeText(text)).filter((text) => normalizeSocketComparisonKey(text) !== "");
  } catch {
    return [];
  }
}

/** Whether a final is the chapter's own speech heard back, while a lesson player is active. */
export function isAcademicEchoTranscript(ctx: ControllerContext, text: string): boolean {
  if (!text || !isAnyLessonPlayerActive(ctx.win)) return false;
  return academicEchoCandidates(ctx).some((candidate) => ttsTextsMatch(text, candidate));
}

/**
 * Stops an answer in progress because the student spoke: hard stop keeping the lesson image, listening on,
 * status "". Returns whether there was an answer to stop. The acceptance flag stays as the caller set it.
 */
export function interruptForUserSpeechWhileSpeaking(ctx: ControllerContext): boolean {
  const { state, dom } = ctx;
  if (!isAnswerInProgress(state)) return false;
  stopAudioPlayback(ctx, true);
  if (dom.boardFrame && state.pendingTutorImage) dom.boardFrame.classList.add("has-image");
  state.isThinking = false;
  state.suspendAutoListen = false;
  setCaption(ctx, "");
  setAvatarMode(ctx, "listen");
  state.isListening = true;
  setStatus(ctx, "");
  logAndroid("debug", "speech.interrupt.active", "Active response interrupted by user speech without wake word");
  return true;
}

/** Stops whatever the teacher is doing before a question that cut into no answer; listening on. */
export function interruptForSocketInput(ctx: {
  state: { isSpeaking: boolean; isThinking: boolean; pendingTtsQueue: unknown[]; suspendAutoListen: boolean; isListening: boolean };
  hooks: Pick<PageHooks, "stopAudioPlayback" | "prepareBoardStateForNextResponse" | "setCaption" | "setAvatarMode" | "setStatus">;
}): void {
  const { state, hooks } = ctx;
  if (state.isSpeaking || state.isThinking || state.pendingTtsQueue.length > 0) {
    state.isThinking = false;
    state.suspendAutoListen = false;
    hooks.stopAudioPlayback();
    hooks.prepareBoardStateForNextResponse();
    hooks.setCaption("");
    hooks.setAvatarMode("listen");
  }
  state.isListening = true;
  hooks.setStatus("Listening");
}

/**
 * The comparison key of a new partial transcript, or "" when it has none or repeats the last question or the
 * last partial acted on (each written to the console).
 */
export function newPartialKey(state: { lastSubmittedSocketFinalKey: string; lastReceivedSocketPartialKey: string }, partial: string): string {
  const key = normalizeSocketComparisonKey(partial);
  if (!key) return "";
  if (key === state.lastSubmittedSocketFinalKey) {
    console.log("[Whisper] Partial ignored: same as last final");
    return "";
  }
  if (key === state.lastReceivedSocketPartialKey) {
    console.log("[Whisper] Partial ignored: unchanged");
    return "";
  }
  return key;
}

/** Keeps listening for the next text with both flags set. */
function keepListening(ctx: ControllerContext): void {
  ctx.state.acceptNextTranscriptWithoutWake = true;
  ctx.state.socketAwaitingWakeCommand = true;
}

/**
 * The gate: every recognised final enters here and only what passes reaches `askTeacher`. Without a text the
 * realtime partial transcript is taken.
 */
export function submitSocketFinalTranscript(ctx: ControllerContext, forcedText?: string | null, origin: FinalTranscriptOrigin = {}): void {
  const { state } = ctx;
  const text = normalizeSocketInput(forcedText ?? state.socketPartialTranscript);
  console.log("[Whisper] Final transcript for LLM:", text);
  // An open quiz gate takes no input, except the word that ends a face-check warning spoken over its prompt.
  if (isQnaGateActive(state) && !(state.faceScoldActive && isFacePlaybackResumeCommand(text))) return;

  const wake = extractWakeWordPayload(text);
  const inProgress = isAnswerInProgress(state);
  const accepting = state.acceptNextTranscriptWithoutWake;
  const awaiting = state.socketAwaitingWakeCommand;

  resetSocketTranscriptState(ctx);
  setCaption(ctx, "");

  if (!text) {
    console.log("[Whisper] Final ignored: empty");
    if (accepting || awaiting) {
      keepListening(ctx);
      activateWakeWordWindow(ctx);
      setStatus(ctx, "Listening");
      console.log("[Listen] empty final ignored - listening continues");
    } else {
      state.acceptNextTranscriptWithoutWake = false;
      deactivateWakeWordWindow(ctx);
      setStatus(ctx, "");
    }
    syncStatusFromState(ctx);
    return;
  }

  if (isAcademicEchoTranscript(ctx, text)) {
    console.log("[Listen] ignored academic echo final; topic continues");
    syncStatusFromState(ctx);
    return;
  }

  if (wake.matched && !accepting && !awaiting && !state.googleButtonListenHadResult && !state.qnaPromptListening) {
    console.log("[Whisper] Final ignored: realtime wake-word disabled, only Ask a Doubt button allowed");
    setStatus(ctx, "");
    syncStatusFromState(ctx);
    return;
  }

  const resumeCandidate = wake.command || text;
  const isResume = wake.matched && isResumeLessonCommand(resumeCandidate);
  if (wake.matched) {
    state.socketAwaitingWakeCommand = true;
    state.lastSubmittedSocketFinalKey = "";
    if (!isResume) interruptForWakeWord(ctx, "wake-final");
    ctx.hooks.startListenSession("wake-final", true);
    if (!isResume && isAnyLessonPlayerActive(ctx.win) && !isAnyLessonPlayerPaused(ctx.win)) {
      interruptForWakeWord(ctx, "wake-final");
      setStatus(ctx, "Listening");
    }
  }

  if (inProgress && !wake.matched && !awaiting && !origin.askDoubt) {
    console.log("[Whisper] Final ignored: active response requires wake word or stop/pause command");
    setStatus(ctx, "");
    syncStatusFromState(ctx);
    return;
  }

  if (!inProgress && !wake.matched && !accepting && !awaiting) {
    console.log("[Whisper] Final ignored: wake phrase required");
    setStatus(ctx, "");
    return;
  }

  if (state.faceScoldActive && isFacePlaybackResumeCommand(wake.matched ? wake.command : text)) {
    ctx.hooks.resumeAfterFaceCheck("voice_command");
    // The resume word ends the turn that heard it, so the queue and the chapter are not held by an open window.
    deactivateWakeWordWindow(ctx);
    state.acceptNextTranscriptWithoutWake = false;
    state.socketAwaitingWakeCommand = false;
    // A doubt still out keeps the chapter's mark, so its answer still goes to the doubt popup.
    if (!state.llmRequestPending) {
      state.academicInterruptedForGeneralDoubt = false;
      state.academicContextForNextLlm = "";
    }
    syncStatusFromState(ctx);
    return;
  }

  let question: string;
  if (wake.matched) {
    activateWakeWordWindow(ctx);
    if (!isWakeCommandReady(wake.command)) {
      if (isAcademicPlaybackActive(ctx.win) || inProgress || state.currentTtsItem) interruptForWakeWord(ctx, "wake-only");
      syncStatusFromState(ctx);
      keepListening(ctx);
      setStatus(ctx, "Listening");
      return;
    }
    question = wake.command;
  } else if (awaiting) {
    activateWakeWordWindow(ctx);
    question = text;
  } else {
    question = text;
    if (!isWakeCommandReady(question)) {
      keepListening(ctx);
      activateWakeWordWindow(ctx);
      setStatus(ctx, "Listening");
      syncStatusFromState(ctx);
      return;
    }
  }

  const key = normalizeSocketComparisonKey(question);
  if (!key) {
    console.log("[Whisper] Wake word accepted, waiting for command");
    syncStatusFromState(ctx);
    return;
  }
  deactivateWakeWordWindow(ctx);
  if (key === state.lastSubmittedSocketFinalKey) {
    console.log("[Whisper] Final ignored: duplicate");
    console.log("[Listen] duplicate transcript ignored");
    syncStatusFromState(ctx);
    return;
  }

  console.log("[Whisper] Final accepted for LLM");
  console.log("[Listen] final transcript:", question);
  state.acceptNextTranscriptWithoutWake = false;
  state.socketAwaitingWakeCommand = false;
  state.lastSubmittedSocketFinalKey = key;
  if (inProgress) interruptForUserSpeechWhileSpeaking(ctx);
  else interruptForSocketInput(ctx);
  askTeacher(ctx, question);
}
