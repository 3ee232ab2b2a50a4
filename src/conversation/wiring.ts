/**
 * The lesson board controller's wiring: it makes the context and fills every hook, so that each routine
 * imports only what lies below it. The hooks follow the loop: a question, its answer, the answer's speech,
 * listening after it, and the next question.
 */
import { prepareBoardStateForNextResponse } from "../board/answer-routing.ts";
import {
  academicDoubtPopupAnimateForSpeech,
  academicDoubtPopupMountImage,
  academicDoubtPopupUpdateMedia,
} from "../board/doubt-popup.ts";
import { clearPendingTutorImage, flushPendingTutorImage, runTutorImageAnnotationQueue } from "../board/image-annotation.ts";
import { clearTutorImageDom, ensureTutorImageLayer, mountTutorImageDom, renderTutorImageOverlay } from "../board/image-layer.ts";
import { createBoardRealtimeBinding } from "../voice/board-realtime.ts";
import { resumePlaybackAfterFaceCheck } from "../voice/face-check.ts";
import { showPlaybackCommandOverlay, updatePlaybackControlState } from "../voice/playback-chip.ts";
import {
  pauseAnyActivePlayback,
  resumeAcademicPlayback,
  resumeAnyPausedPlayback,
  scheduleAcademicResumeAfterGeneralAnswer,
} from "../voice/playback-coordinator.ts";
import { handleAcademicQnaGateResponse, settleDroppedAcademicQnaPrompt } from "../voice/quiz-gate.ts";
import { setStatus } from "../voice/status.ts";
import { isQnaGateActive, resetSocketTranscriptState } from "../voice/transcript-gate.ts";
import { stopAudioPlayback } from "./answer-player.ts";
import { setAvatarMode } from "./avatar.ts";
import type { ControllerConfig } from "./config.ts";
import { createPlainContext, type ControllerContext } from "./context.ts";
import { startGoogleButtonListen, startIntentionalListenSession, stopListening } from "./listening.ts";
import { setCaption } from "./output-meter.ts";
import { playHeldTutorAnswer } from "./question-turn.ts";
import { handleCurrentTtsFailure, onAssistantSpeechPlaybackStarted } from "./speech-item-events.ts";
import { consumeAndPlayTtsResult, fetchTtsChunk, retryOrFailCurrentTts } from "./tts-requests.ts";

/** The lesson board controller's context, every hook filled. */
export function createControllerContext(config: ControllerConfig, win: Window = window): ControllerContext {
  const ctx = createPlainContext(config, win) as ControllerContext;
  ctx.imageHooks = {
    flushPendingTutorImage,
    clearTutorImageDom,
    runTutorImageAnnotationQueue,
    ensureTutorImageLayer,
    mountTutorImageDom,
    renderTutorImageOverlay,
    popupMountImage: academicDoubtPopupMountImage,
    popupUpdateMedia: academicDoubtPopupUpdateMedia,
    popupAnimateForSpeech: academicDoubtPopupAnimateForSpeech,
  };
  ctx.realtime = createBoardRealtimeBinding(ctx);
  ctx.hooks = {
    // The question: the quiz gate takes answers while it is open.
    isQuizGateOpen: () => isQnaGateActive(ctx.state),
    answerQuizGate: (response) => handleAcademicQnaGateResponse(ctx, response),
    resetTranscriptState: () => resetSocketTranscriptState(ctx),

    // The answer: control intents go to the playback coordinator; a held answer plays at the resume.
    pauseAllPlayback: (showOverlay) => pauseAnyActivePlayback(ctx, showOverlay),
    resumeAllPlayback: (showOverlay) => resumeAnyPausedPlayback(ctx, showOverlay),
    resumeChapter: () => resumeAcademicPlayback(ctx),
    playHeldAnswer: () => playHeldTutorAnswer(ctx),
    prepareBoardStateForNextResponse: () => prepareBoardStateForNextResponse(ctx),
    clearPendingTutorImage: () => clearPendingTutorImage(ctx),
    flushPendingTutorImage: () => ctx.imageHooks.flushPendingTutorImage(ctx),

    // The speech: requests, the clip on the audio element, its start, its failure and the hard stop.
    fetchTtsChunk: (item, token, playWhenReady) => fetchTtsChunk(ctx, item, token, playWhenReady),
    consumeAndPlayTtsResult: (item, result, token) => consumeAndPlayTtsResult(ctx, item, result, token),
    speechItemStarted: (item, token) => onAssistantSpeechPlaybackStarted(ctx, item, token),
    retrySpeechItem: (item, token) => retryOrFailCurrentTts(ctx, item, token),
    giveUpSpeechItem: (item) => handleCurrentTtsFailure(ctx, item),
    stopAudioPlayback: () => stopAudioPlayback(ctx, false),
    continueQuizGateAfterCutPrompt: () => settleDroppedAcademicQnaPrompt(ctx),
    setStatus: (text) => setStatus(ctx, text),
    setCaption: (text) => setCaption(ctx, text),
    setAvatarMode: (mode) => setAvatarMode(ctx, mode),
    flashPlaybackChip: (kind) => showPlaybackCommandOverlay(ctx, kind),
    refreshPlaybackChip: (reason) => updatePlaybackControlState(ctx, reason),

    // Listening: after the answer the chapter resumes, a listen session opens, or the next Ask-a-doubt turn starts.
    resumeChapterAfterAnswer: () => scheduleAcademicResumeAfterGeneralAnswer(ctx),
    startListenSession: (reason, acceptWithoutWake) => startIntentionalListenSession(ctx, reason, acceptWithoutWake),
    startAskDoubtTurn: () => startGoogleButtonListen(ctx),
    stopListening: () => stopListening(ctx),
    resumeAfterFaceCheck: (reason) => resumePlaybackAfterFaceCheck(ctx, reason),
  };
  return ctx;
}
