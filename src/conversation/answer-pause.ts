/**
 * The soft pause of the general answer and its exact resume: source, position, queue and speech token are
 * kept at the pause, and the resume continues the paused sentence from exactly there.
 */
import { pauseBoardTyping, resumeBoardTyping } from "../board/answer-routing.ts";
import {
  animateTutorImageForSpeech,
  animateTutorImageOnce,
  pauseTutorImageMarks,
  resumeTutorImageMarks,
  syncTutorImageWithCurrentSpeech,
} from "../board/image-annotation.ts";
import { renderTutorImageOverlay } from "../board/image-layer.ts";
import { safeText } from "../shared/text.ts";
import { setStatus, syncStatusFromState } from "../voice/status.ts";
import { startSpeakingInterruptionMonitor, stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { clearPausedSpeechState, clearTtsPlaybackWatchdog, quietly, scheduleTtsPlaybackWatchdog, sharedAudioArbiter } from "./answer-player.ts";
import { setAvatarMode } from "./avatar.ts";
import type { ControllerContext } from "./context.ts";
import { notifyAndroidSpeechState, setCaption, startTtsMeterTracking, stopTtsMeterTracking } from "./output-meter.ts";
import { currentElementSource, elementHoldsSource } from "./shared-audio.ts";
import { logJsonText } from "./speech-log.ts";
import { writeAnswerItemLine } from "./speech-item-events.ts";
import { cancelSpeechWalkTimer, isCurrentTtsItem } from "./speech-queue.ts";
import type { SpeechQueueItem } from "./speech-types.ts";
import { playNextQueuedSentence, scheduleNextQueuedSentenceAfterGap } from "./spoken-answer.ts";
import { playOrFetchCurrentTtsChunk } from "./tts-requests.ts";

/** The soft pause of the general answer: source, position, queue and token are kept for the resume. */
export function stopLessonPlayback(ctx: ControllerContext, showOverlay?: boolean): void {
  const { state } = ctx;
  if (state.isLessonPlaybackPaused) return;
  state.isLessonPlaybackPaused = true;
  state.lessonPausedSpeechToken = state.ttsRequestToken;
  state.lessonPausedCaptionText = state.currentTtsText;
  state.lessonPausedWasSpeaking = state.isSpeaking;
  state.lessonPausedWasThinking = state.isThinking;
  state.lessonPausedAwaitingAnswer = state.llmRequestPending;
  // A gap, a re-check or a retry waiting for the walk is held until the resume.
  cancelSpeechWalkTimer(ctx);
  const audio = ctx.dom.ttsAudio;
  if (audio) {
    state.pausedAudioSrc = currentElementSource(audio);
    state.pausedAudioTime = audio.currentTime || 0;
    quietly(() => audio.pause());
  }
  clearTtsPlaybackWatchdog(ctx);
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  pauseBoardTyping(ctx);
  state.isSpeaking = false;
  state.isThinking = false;
  setCaption(ctx, "");
  notifyAndroidSpeechState("idle");
  setAvatarMode(ctx, "listen");
  setStatus(ctx, "");
  pauseTutorImageMarks(ctx);
  logJsonText("debug", "lesson.stop", {
    currentItem: state.currentTtsItem?.id ?? "",
    audioTime: state.pausedAudioTime,
    hasImage: !!state.pendingTutorImage,
  });
  if (showOverlay) ctx.hooks.flashPlaybackChip("pause");
  ctx.hooks.refreshPlaybackChip("lesson-stop");
}

/** The exact resume: the paused sentence continues from its source and position, or the walk goes on, or an answer held by the pause plays. */
export function resumeLessonPlayback(ctx: ControllerContext, showOverlay?: boolean): void {
  const { state } = ctx;
  if (!state.isLessonPlaybackPaused) return;
  const heldOwnWork = state.ttsRequestToken === state.lessonPausedSpeechToken;
  state.isLessonPlaybackPaused = false;
  state.lessonPausedSpeechToken = -1;
  state.lessonPausedAwaitingAnswer = false;
  const audio = ctx.dom.ttsAudio;
  const item = state.currentTtsItem;
  if (heldOwnWork && (item || state.pendingTtsQueue.length)) {
    state.isSpeaking = state.lessonPausedWasSpeaking;
    state.isThinking = state.lessonPausedWasThinking;
    // The caption also goes to the app's transcript notice.
    if (state.lessonPausedCaptionText) setCaption(ctx, state.lessonPausedCaptionText);
  } else if (!item && !state.pendingTtsQueue.length) {
    // Nothing is left to speak (a hard stop came during the pause): speaking must not come back; a question still out keeps the teacher thinking.
    state.isSpeaking = false;
    state.isThinking = state.llmRequestPending;
  }
  const token = state.ttsRequestToken;
  if (item && !heldOwnWork) {
    // Speech begun after the pause plays on; only the visuals come back.
    restorePausedVisualWork(ctx);
    syncStatusFromState(ctx);
  } else if (item && item.audioFinished) {
    // Paused in the gap after the sentence: the walk continues with the next one.
    scheduleNextQueuedSentenceAfterGap(ctx);
  } else if (item && audio && item.playbackStarted && state.pausedAudioSrc) {
    resumeAtRememberedPosition(ctx, audio, item, token);
  } else if (item) {
    playOrFetchCurrentTtsChunk(ctx, item, token);
  } else if (state.pendingTtsQueue.length) {
    playNextQueuedSentence(ctx);
  } else if (!ctx.hooks.playHeldAnswer()) {
    restorePausedVisualWork(ctx);
    syncStatusFromState(ctx);
  }
  logJsonText("debug", "lesson.resume", {
    currentItem: item?.id ?? "",
    audioTime: state.pausedAudioTime,
    hasImage: !!state.pendingTutorImage,
  });
  if (showOverlay) ctx.hooks.flashPlaybackChip("play");
  ctx.hooks.refreshPlaybackChip("lesson-resume");
  clearPausedSpeechState(ctx);
  state.lessonPausedCaptionText = "";
  state.lessonPausedWasSpeaking = false;
  state.lessonPausedWasThinking = false;
}

/** Plays the current item again at the remembered source and position; a refused play asks for its speech anew. */
export function resumeAtRememberedPosition(ctx: ControllerContext, audio: HTMLAudioElement, item: SpeechQueueItem, token: number): void {
  const { state } = ctx;
  // Claimed first: a module that borrowed the element meanwhile loses it before the source comes back.
  sharedAudioArbiter(ctx)?.claimNative("general");
  audio.onended = null;
  audio.onerror = null;
  audio.ontimeupdate = null;
  audio.onplaying = null;
  const rate = ctx.vars.TEACHER_PLAYBACK_RATE;
  if (!elementHoldsSource(audio, state.pausedAudioSrc)) {
    audio.src = state.pausedAudioSrc;
    quietly(() => audio.load());
  }
  quietly(() => {
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
  });
  quietly(() => (audio.currentTime = Math.max(0, state.pausedAudioTime)));
  state.activeAudioItemId = item.id;
  let started: Promise<void>;
  try {
    started = audio.play();
  } catch {
    playOrFetchCurrentTtsChunk(ctx, item, token);
    return;
  }
  Promise.resolve(started).then(
    () => {
      if (isCurrentTtsItem(ctx, item, token) && !state.isLessonPlaybackPaused) restoreLessonPlaybackSideEffects(ctx);
    },
    () => {
      if (isCurrentTtsItem(ctx, item, token) && !state.isLessonPlaybackPaused && !item.audioFinished) playOrFetchCurrentTtsChunk(ctx, item, token);
    },
  );
}

/** Brings back what the soft pause stopped, once the paused sentence plays again. */
export function restoreLessonPlaybackSideEffects(ctx: ControllerContext): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  if (item) {
    if (item.text) state.currentTtsText = item.text;
    state.activeAudioItemId = item.id;
  }
  if (state.isSpeaking || item) {
    state.isSpeaking = true;
    state.isThinking = false;
    notifyAndroidSpeechState("speaking");
    setAvatarMode(ctx, "speak");
    setStatus(ctx, "Speaking");
    if (state.currentTtsText) setCaption(ctx, state.currentTtsText);
    state.boardTypingAllowed = true;
    state.boardTypingPaused = false;
    resumeBoardTyping(ctx);
    if (item && item.kind === "answer" && !state.answerBoardRevealed && safeText(item.displayText)) {
      state.answerBoardRevealed = true;
      state.boardTypingStarted = true;
      writeAnswerItemLine(ctx, item);
    }
    startTtsMeterTracking(ctx);
    startSpeakingInterruptionMonitor(ctx);
    scheduleTtsPlaybackWatchdog(ctx);
    syncTutorImageWithCurrentSpeech(ctx, false);
    if (state.pendingTutorImage) {
      if (state.tutorImageSpeechSchedule.length === 0) animateTutorImageForSpeech(ctx, state.currentTtsText);
      resumeTutorImageMarks(ctx);
    }
  }
  restorePausedVisualWork(ctx);
}

/** Lets the board's ink continue after a pause. */
export function restorePausedVisualWork(ctx: ControllerContext): void {
  resumeBoardTyping(ctx);
  const { state } = ctx;
  if (!state.pendingTutorImage) return;
  renderTutorImageOverlay(ctx);
  resumeTutorImageMarks(ctx);
  const nothingLeft = !state.tutorImageActiveAnnotation && state.tutorImageAnnotationQueue.length === 0 && state.tutorImageSpeechSchedule.length === 0;
  if (nothingLeft && !state.isSpeaking) animateTutorImageOnce(ctx);
}
