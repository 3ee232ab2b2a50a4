/**
 * The face check: the native app reports whether the student is watching. A warning result pauses every
 * player, keeps an exact snapshot of the teacher's speech and speaks the app's warning sentence; a later
 * clear result listens for a spoken resume, which continues the paused sentence where it stopped.
 */
import { pauseBoardTyping, resumeBoardTyping } from "../board/answer-routing.ts";
import { companionController } from "../shared/companion-controller.ts";
import { logAndroid } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import { restorePausedVisualWork, resumeAtRememberedPosition, stopLessonPlayback } from "../conversation/answer-pause.ts";
import { clearLessonPauseFlags, clearPausedSpeechState, clearTtsPlaybackWatchdog } from "../conversation/answer-player.ts";
import type { ControllerContext } from "../conversation/context.ts";
import { canStartRecognizer, startGoogleButtonListen } from "../conversation/listening.ts";
import { playHeldTutorAnswer } from "../conversation/question-turn.ts";
import { setCaption, stopTtsMeterTracking } from "../conversation/output-meter.ts";
import { currentElementSource } from "../conversation/shared-audio.ts";
import type { SpeechQueueItem } from "../conversation/speech-types.ts";
import { holdsSpeechOfKind } from "../conversation/speech-queue.ts";
import { maybeResumeVoiceMode, playNextQueuedSentence, scheduleNextQueuedSentenceAfterGap } from "../conversation/spoken-answer.ts";
import { playOrFetchCurrentTtsChunk } from "../conversation/tts-requests.ts";
import {
  pauseAcademicPlayback,
  pauseObjectiveQnaPlayback,
  pauseSubjectiveQnaPlayback,
  resumeAcademicPlayback,
  resumeObjectiveQnaPlayback,
  resumeSubjectiveQnaPlayback,
} from "./playback-coordinator.ts";
import { stopSpeakingInterruptionMonitor } from "./realtime/mic-monitor.ts";
import { clearSpokenAnswerQueue } from "./speech-reset.ts";
import { activateWakeWordWindow, deactivateWakeWordWindow, setStatus } from "./status.ts";

/** Wait before listening starts after a clear result. */
export const FACE_RESUME_LISTEN_DELAY_MS = 160;

/** The teacher's speech at the warning. */
export interface FacePausedPlayback {
  currentItem: SpeechQueueItem | null;
  pendingQueue: SpeechQueueItem[];
  audioSrc: string;
  audioTime: number;
  currentText: string;
}

function snapshotOf(ctx: ControllerContext): FacePausedPlayback | null {
  return ctx.state.facePausedPlayback as unknown as FacePausedPlayback | null;
}

/** Pauses every player and keeps the snapshot; a repeated warning keeps the first one. */
export function pausePlaybackForFaceCheck(ctx: ControllerContext): void {
  const { state } = ctx;
  if (snapshotOf(ctx)) return;
  const quiz = pauseObjectiveQnaPlayback(ctx);
  const written = quiz ? false : pauseSubjectiveQnaPlayback(ctx);
  state.facePausedObjectiveQna = quiz || written;
  state.facePausedAcademic = pauseAcademicPlayback(ctx);
  stopLessonPlayback(ctx, false);
  const audio = ctx.dom.ttsAudio;
  const item = state.currentTtsItem;
  // A sentence still being fetched has no clip on the element yet: the element holds the one before it.
  const hasOwnClip = !!item && !!item.playbackStarted;
  const snapshot: FacePausedPlayback = {
    currentItem: item,
    pendingQueue: state.pendingTtsQueue.slice(),
    audioSrc: audio && hasOwnClip ? currentElementSource(audio) : "",
    audioTime: audio && hasOwnClip ? audio.currentTime || 0 : 0,
    currentText: state.currentTtsText,
  };
  state.facePausedPlayback = snapshot as unknown as Record<string, unknown>;
  clearTtsPlaybackWatchdog(ctx);
  try {
    audio?.pause();
  } catch {}
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  pauseBoardTyping(ctx);
  state.ttsRequestToken += 1;
  clearSpokenAnswerQueue(state);
}

/** Speaks the app's warning sentence after pausing everything; one warning at a time. */
export function playFaceWarning(ctx: ControllerContext, sentence: unknown): void {
  const { state } = ctx;
  const text = safeText(sentence);
  // A warning that other speech took the place of (an answer, a greeting, a control answer) no longer speaks.
  if (state.faceWarningPlaying && !holdsSpeechOfKind(state, "face-scold")) state.faceWarningPlaying = false;
  if (!text || state.faceWarningPlaying) return;
  // A companion controller's speech waits for the all-clear too.
  companionController(ctx.win)?.holdSpeech();
  pausePlaybackForFaceCheck(ctx);
  state.faceWarningPlaying = true;
  state.suspendAutoListen = true;
  state.ttsRequestToken += 1;
  state.ttsSentenceSeq += 1;
  state.pendingTtsQueue = [
    {
      id: `${state.ttsRequestToken}:face-scold:${state.ttsSentenceSeq}`,
      text,
      displayText: "",
      displayNewLine: false,
      displayHighlights: [],
      kind: "face-scold",
    },
  ];
  state.currentTtsItem = null;
  state.currentTtsText = "";
  setCaption(ctx, text);
  playNextQueuedSentence(ctx);
}

/**
 * After a clear result: the next transcript is let in without a wake phrase and listening starts. On this page
 * only a recognizer turn hears the resume word, so the listening is one (the phone's recognizer, as for "Ask a
 * doubt"); without any recognizer the window closes again rather than stay open with nothing listening.
 */
export function enableFaceResumeListening(ctx: ControllerContext): void {
  const { state } = ctx;
  if (!state.faceScoldActive) return;
  state.acceptNextTranscriptWithoutWake = true;
  activateWakeWordWindow(ctx);
  setStatus(ctx, "Listening");
  setTimeout(() => {
    if (!state.voiceModeEnabled || state.isMuted || state.isSpeaking || state.isThinking) return;
    if (!state.faceScoldActive || state.googleButtonListenActive) return;
    if (canStartRecognizer(ctx)) {
      startGoogleButtonListen(ctx, false);
      return;
    }
    deactivateWakeWordWindow(ctx);
    setStatus(ctx, "");
  }, FACE_RESUME_LISTEN_DELAY_MS);
}

/**
 * Continues from the snapshot: the paused sentence at its position, else its queue, else the answer to a
 * question that was out at the warning (from its first sentence, or once it arrives), else the lesson players.
 */
export function resumePlaybackAfterFaceCheck(ctx: ControllerContext, reason?: unknown): void {
  const { state } = ctx;
  const snapshot = snapshotOf(ctx);
  const pausedModule = state.facePausedObjectiveQna;
  const pausedChapter = state.facePausedAcademic;
  state.faceScoldActive = false;
  state.faceWarningPlaying = false;
  state.facePausedPlayback = null;
  state.facePausedObjectiveQna = false;
  state.facePausedAcademic = false;
  state.ttsRequestToken += 1;
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  clearTtsPlaybackWatchdog(ctx);
  const audio = ctx.dom.ttsAudio;
  try {
    audio?.pause();
  } catch {}
  stopTtsMeterTracking(ctx);
  if (!snapshot) {
    state.suspendAutoListen = false;
    maybeResumeVoiceMode(ctx);
    return;
  }
  state.pendingTtsQueue = snapshot.pendingQueue.slice();
  state.currentTtsText = snapshot.currentText;
  clearLessonPauseFlags(state);
  state.suspendAutoListen = false;
  const token = state.ttsRequestToken;
  const item = snapshot.currentItem;
  if (item) {
    state.currentTtsItem = item;
    state.isSpeaking = true;
    if (item.audioFinished) {
      // Its clip had ended before the warning: the walk goes on with the gap.
      scheduleNextQueuedSentenceAfterGap(ctx);
    } else if (snapshot.audioSrc && audio) {
      state.pausedAudioSrc = snapshot.audioSrc;
      state.pausedAudioTime = snapshot.audioTime;
      resumeAtRememberedPosition(ctx, audio, item, token);
      clearPausedSpeechState(ctx);
    } else {
      playOrFetchCurrentTtsChunk(ctx, item, token);
    }
  } else if (state.pendingTtsQueue.length) {
    playNextQueuedSentence(ctx);
    restorePausedVisualWork(ctx);
    resumeBoardTyping(ctx);
  } else if (playHeldTutorAnswer(ctx)) {
    // The answer plays; the lesson players wait for it, as after any doubt.
  } else if (state.llmRequestPending) {
    // The question asked before the warning is still out: the teacher thinks again and the lesson players
    // wait for its answer, which resumes the chapter by the doubt's own route.
    state.currentTtsItem = null;
    state.isSpeaking = false;
    state.isThinking = true;
    setStatus(ctx, "Thinking");
  } else {
    if (pausedModule) {
      resumeObjectiveQnaPlayback(ctx);
      resumeSubjectiveQnaPlayback(ctx);
    }
    if (pausedChapter) resumeAcademicPlayback(ctx);
    state.currentTtsItem = null;
    state.isSpeaking = false;
    state.isThinking = false;
    setStatus(ctx, "Listening");
    maybeResumeVoiceMode(ctx);
  }
  logAndroid("debug", "face-check.resume", safeText(reason, "unknown"));
}

/**
 * `PlovanHandleFaceCheck`: a warning result speaks the warning, a clear one after it listens for a resume. With
 * a companion controller on the page the clear result resumes at once, this controller's and the companion's.
 */
export function handleFaceCheck(ctx: ControllerContext, shouldScold: unknown, sentence: unknown): void {
  if (shouldScold) {
    ctx.state.faceScoldActive = true;
    playFaceWarning(ctx, sentence);
    return;
  }
  if (!ctx.state.faceScoldActive) return;
  const companion = companionController(ctx.win);
  if (!companion) {
    enableFaceResumeListening(ctx);
    return;
  }
  resumePlaybackAfterFaceCheck(ctx, "face-clear");
  companion.resumeSpeech();
}
