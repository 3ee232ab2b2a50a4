/**
 * The spoken answer: a tutoring answer turned into queued sentences that play one after another, each
 * writing its board line when its audio starts, with a gap between sentences; the batch completes by the
 * kind of the item that finished last.
 */
import {
  maybeStartBoardTypingAfterSpeechStart,
  pauseBoardTyping,
  prepareAnswerSurface,
  startBoardTyping,
  startIntroTitleOnBoard,
} from "../board/answer-routing.ts";
import { animateTutorImageForSpeech, finishTutorImageSpeechItem } from "../board/image-annotation.ts";
import { logAndroid, showFailureAlert } from "../shared/native-log.ts";
import { logJsonText } from "./speech-log.ts";
import { safeText } from "../shared/text.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import { activateWakeWordWindow, deactivateWakeWordWindow, isVisibleListenModeActive, setStatus, updateBottomStatusUi } from "../voice/status.ts";
import { resumeSocketAppendWithPreroll } from "../voice/realtime/frames.ts";
import { startSpeakingInterruptionMonitor, stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { clearTtsPlaybackWatchdog, elementOwnedByAnswerPlayer, isAnswerHeldByPause, resetAfterSpeechQueue } from "./answer-player.ts";
import { setAvatarMode } from "./avatar.ts";
import { startIntentionalListenSession } from "./listening.ts";
import type { ControllerContext } from "./context.ts";
import {
  appendCaptionTranscript,
  notifyAndroidTranscript,
  setCaption,
  startTtsMeterTracking,
  stopTtsMeterTracking,
} from "./output-meter.ts";
import { buildSynchronizedSpeechChunks } from "./speech-chunks.ts";
import { isCurrentSpeechItem } from "./tts-cache.ts";
import type { SpeechKind, SpeechQueueItem } from "./speech-types.ts";
import { LISTEN_HOLD_RECHECK_MS, playOrFetchCurrentTtsChunk } from "./tts-requests.ts";
import { scheduleAcademicResumeAfterGeneralAnswer } from "../voice/playback-coordinator.ts";
import { updatePlaybackControlState } from "../voice/touch-controls.ts";
import { completeGreetingPlayback } from "./greeting.ts";
import { settleDroppedAcademicQnaPrompt } from "../voice/quiz-gate.ts";

/** Delay before a finished gate prompt's promise resolves. */
export const GATE_PROMPT_RESOLVE_DELAY_MS = 80;

/** The fields of a tutor response record that the spoken answer reads. */
export type SpokenResponse = Partial<
  Pick<
    TutorResponse,
    | "responseId"
    | "introTextTitle"
    | "introTextTitleTts"
    | "introTextTts"
    | "answerDisplay"
    | "answerTts"
    | "sentencesTts"
    | "sentencesDisplay"
    | "displaySentenceMeta"
    | "isImage"
  >
>;

/** True only for the current item under the current speech token. */
export function isCurrentTtsItem(ctx: ControllerContext, item: SpeechQueueItem | null | undefined, requestToken: number): boolean {
  return isCurrentSpeechItem(ctx.state, item, requestToken);
}

export function isGreetingTtsItem(item: SpeechQueueItem | null | undefined): boolean {
  return !!item && String(item.id).includes(":greeting:");
}

/** Whether an item of the kind is current or still queued. */
export function holdsSpeechOfKind(state: { currentTtsItem: SpeechQueueItem | null; pendingTtsQueue: SpeechQueueItem[] }, kind: SpeechKind): boolean {
  return state.currentTtsItem?.kind === kind || state.pendingTtsQueue.some((item) => item.kind === kind);
}

/** Cancels the walk's one timer: the gap, the listen-window re-check or a retry. */
export function cancelSpeechWalkTimer(ctx: ControllerContext): void {
  if (ctx.state.ttsSentenceGapTimer !== null) clearTimeout(ctx.state.ttsSentenceGapTimer);
  ctx.state.ttsSentenceGapTimer = null;
}

/** Replaces the walk's one timer; the callback runs only while the speech token is unchanged. */
export function setSpeechWalkTimer(ctx: ControllerContext, delayMs: number, callback: () => void): void {
  cancelSpeechWalkTimer(ctx);
  const token = ctx.state.ttsRequestToken;
  ctx.state.ttsSentenceGapTimer = setTimeout(() => {
    ctx.state.ttsSentenceGapTimer = null;
    if (ctx.state.ttsRequestToken === token) callback();
  }, Math.max(0, delayMs));
}

/** Listening comes back when nothing holds it off. */
export function maybeResumeVoiceMode(ctx: ControllerContext): void {
  const { state } = ctx;
  if (!state.voiceModeEnabled) return;
  if (state.suspendAutoListen || state.isThinking || state.isSpeaking || state.isMuted) return;
  resumeSocketAppendWithPreroll(ctx);
  setStatus(ctx, "");
}

function settleWithoutSpeech(ctx: ControllerContext): void {
  ctx.state.isThinking = false;
  ctx.state.suspendAutoListen = false;
  setStatus(ctx, "Listening");
  maybeResumeVoiceMode(ctx);
}

/** Speaks a tutor response record sentence by sentence. */
export function speakTutorResponse(ctx: ControllerContext, response: SpokenResponse | null | undefined): void {
  const { state } = ctx;
  const introTitle = safeText(response?.introTextTitle);
  const introSpeech = safeText(response?.introTextTitleTts) || safeText(response?.introTextTts) || introTitle;
  const sentencesTts = Array.isArray(response?.sentencesTts) ? response.sentencesTts : [];
  logJsonText("debug", "response.normalize", {
    title: introTitle,
    hasIntroTitleTts: !!introSpeech,
    sentenceCount: sentencesTts.length,
    isImage: !!response?.isImage,
  });
  const answerDisplay = safeText(response?.answerDisplay);
  const answerTts = safeText(response?.answerTts);
  if (!response || (!introSpeech && !answerDisplay && !answerTts && sentencesTts.length === 0)) {
    settleWithoutSpeech(ctx);
    return;
  }
  state.pendingCaptionText = answerTts || answerDisplay;
  state.ttsRequestToken += 1;
  const token = state.ttsRequestToken;
  const displayMeta = Array.isArray(response.displaySentenceMeta) && response.displaySentenceMeta.length ? response.displaySentenceMeta : response.sentencesDisplay;
  const chunks = buildSynchronizedSpeechChunks(answerTts, answerDisplay, sentencesTts, displayMeta, state.selectedLanguage);
  const responseId = Number(response.responseId) || 0;
  const batch: SpeechQueueItem[] = [];
  const addItem = (fields: Omit<SpeechQueueItem, "id">) => {
    state.ttsSentenceSeq += 1;
    batch.push({ id: `${token}:${batch.length}:${state.ttsSentenceSeq}`, ...fields });
  };
  if (introSpeech) {
    addItem({ kind: "intro-title", responseId, text: introSpeech, displayText: introTitle, displayNewLine: true, displayHighlights: [] });
  }
  for (const chunk of chunks) {
    addItem({
      kind: "answer",
      responseId,
      text: chunk.ttsText,
      displayText: chunk.displayText,
      displayNewLine: chunk.displayNewLine,
      displayHighlights: chunk.highlights,
    });
  }
  state.pendingTtsQueue = batch;
  logJsonText("debug", "tts.queue", batch.map((item) => ({ id: item.id, kind: item.kind, textLength: item.text.length })));
  state.ttsPrefetchCache = {};
  state.pendingIntroTitle = introTitle;
  state.pendingResponseHasImage = !!response.isImage;
  prepareAnswerSurface(ctx, introTitle, state.pendingResponseHasImage);
  if (batch.length === 0) {
    settleWithoutSpeech(ctx);
    return;
  }
  state.isThinking = true;
  setStatus(ctx, "Thinking");
  playNextQueuedSentence(ctx);
}

/** Takes the next item, or completes the batch when the queue is empty. */
export function playNextQueuedSentence(ctx: ControllerContext): void {
  const { state } = ctx;
  cancelSpeechWalkTimer(ctx);
  // A paused answer's walk continues from its resume.
  if (isAnswerHeldByPause(ctx)) return;
  if (state.pendingTtsQueue.length && isVisibleListenModeActive(ctx)) {
    setSpeechWalkTimer(ctx, LISTEN_HOLD_RECHECK_MS, () => playNextQueuedSentence(ctx));
    return;
  }
  const item = state.pendingTtsQueue.shift();
  if (!item) {
    completeSpeechBatch(ctx);
    return;
  }
  state.isSpeaking = true;
  state.currentTtsItem = item;
  logJsonText("debug", "tts.next", { id: item.id, kind: item.kind, remaining: state.pendingTtsQueue.length });
  state.currentTtsText = item.text;
  setCaption(ctx, "");
  playOrFetchCurrentTtsChunk(ctx, item, state.ttsRequestToken);
}

/** The gap after an item's audio ended or failed; none when nothing is left. */
export function scheduleNextQueuedSentenceAfterGap(ctx: ControllerContext): void {
  cancelSpeechWalkTimer(ctx);
  if (isAnswerHeldByPause(ctx)) return;
  if (ctx.state.pendingTtsQueue.length === 0) {
    playNextQueuedSentence(ctx);
    return;
  }
  setSpeechWalkTimer(ctx, ctx.vars.TTS_SENTENCE_GAP_MS, () => playNextQueuedSentence(ctx));
}

/** The queue ran empty: speaking ends and listening returns, as the last item's kind asks. */
function completeSpeechBatch(ctx: ControllerContext): void {
  const { state } = ctx;
  const last = state.currentTtsItem;
  const kind = last?.kind;
  const isGatePrompt = kind === "academic-qna-prompt";
  const directAsk = isGatePrompt && !!last?.directAskAfterPrompt;
  if (isGatePrompt) {
    state.qnaPromptListening = false;
    state.socketQnaHotFrames = 0;
    state.socketQnaLastHotAtMs = 0;
  }
  if (kind === "face-scold") state.faceWarningPlaying = false;
  // Only the end of an answer circles what its sentences did not name; a warning or a prompt leaves the marks to the voice.
  resetAfterSpeechQueue(ctx, kind === "answer" || kind === "intro-title");
  if (!state.academicDoubtPopupActive) scheduleAcademicResumeAfterGeneralAnswer(ctx);
  state.acceptNextTranscriptWithoutWake = false;
  if (state.academicDoubtPopupActive) {
    if (isGatePrompt) settleDroppedAcademicQnaPrompt(ctx);
    deactivateWakeWordWindow(ctx);
    setStatus(ctx, "");
    return;
  }
  if (isGatePrompt && !directAsk) {
    startIntentionalListenSession(ctx, "academic-qna", true);
    activateWakeWordWindow(ctx);
    setStatus(ctx, "Listening");
    updatePlaybackControlState(ctx, "listen-session-started");
  } else {
    deactivateWakeWordWindow(ctx);
    setStatus(ctx, "");
  }
  if (kind === "face-scold") {
    setStatus(ctx, "");
    return;
  }
  if (directAsk) {
    deactivateWakeWordWindow(ctx);
    setStatus(ctx, "");
  } else if (!isGatePrompt) {
    maybeResumeVoiceMode(ctx);
  }
  if (isGatePrompt && state.academicQnaPromptResolve) {
    const resolve = state.academicQnaPromptResolve;
    state.academicQnaPromptResolve = null;
    setTimeout(() => resolve(), GATE_PROMPT_RESOLVE_DELAY_MS);
  }
}

function errorText(err: unknown): string {
  const e = err as { message?: unknown } | null | undefined;
  return safeText(e?.message) || safeText(err) || "unknown";
}

/** Writes an answer item's board line, once per item however often its audio starts or fails. */
export function writeAnswerItemLine(ctx: ControllerContext, item: SpeechQueueItem): void {
  if (item.boardLineWritten) return;
  item.boardLineWritten = true;
  startBoardTyping(ctx, item.displayText, item.displayNewLine, item.displayHighlights);
}

/** The playback-start hook: runs once per item, when its audio starts. */
export function onAssistantSpeechPlaybackStarted(ctx: ControllerContext, item: SpeechQueueItem, requestToken: number): void {
  const { state } = ctx;
  if (!isCurrentTtsItem(ctx, item, requestToken) || state.activeAudioItemId !== item.id) return;
  if (item.playbackStarted || isAnswerHeldByPause(ctx)) return;
  item.playbackStarted = true;
  state.generalDoubtAwaitingSpeech = false;
  updateBottomStatusUi(ctx, "Speaking", "Speaking");
  logJsonText("debug", "audio.playing", { id: item.id, kind: item.kind });
  state.currentTtsText = item.text;
  try {
    if (item.kind === "intro-title") {
      logAndroid("debug", "canvas.title.start", state.pendingIntroTitle);
      startIntroTitleOnBoard(ctx);
      logAndroid("debug", "canvas.title.queued", state.pendingIntroTitle);
    } else if (item.kind === "answer") {
      state.answerBoardRevealed = true;
      state.boardTypingStarted = true;
      logAndroid("debug", "canvas.answer.sentence", item.displayText);
      writeAnswerItemLine(ctx, item);
    }
  } catch (err) {
    showFailureAlert(`Board ${item.kind || "speech"} render`, errorText(err));
  }
  setAvatarMode(ctx, "speak");
  animateTutorImageForSpeech(ctx, item.text);
  notifyAndroidTranscript(item.text);
  appendCaptionTranscript(ctx, item.text);
  state.boardTypingAllowed = item.kind === "answer";
  state.boardTypingPaused = false;
  startTtsMeterTracking(ctx);
  startSpeakingInterruptionMonitor(ctx);
  maybeStartBoardTypingAfterSpeechStart(ctx);
}

/**
 * "ended" and "error" of the element: the current item's audio is over and the walk goes on after the gap.
 * Events of a borrowed clip, of a replaced source or of a soft-paused answer change nothing.
 */
export function handleTtsAudioFinished(ctx: ControllerContext, reason: "ended" | "error"): void {
  const { state } = ctx;
  const item = state.currentTtsItem;
  if (!item || state.activeAudioItemId !== item.id) return;
  if (isAnswerHeldByPause(ctx) || !elementOwnedByAnswerPlayer(ctx)) return;
  const wasGreeting = isGreetingTtsItem(item);
  if (reason === "ended") {
    finishTutorImageSpeechItem(ctx, true);
    logJsonText("debug", "audio.ended", { id: item.id, kind: item.kind });
  } else {
    finishTutorImageSpeechItem(ctx, false);
    const error = ctx.dom.ttsAudio?.error;
    logJsonText("error", "audio.error", { id: item.id, kind: item.kind, code: error?.code ?? 0, message: error?.message ?? "" });
  }
  item.audioFinished = true;
  clearTtsPlaybackWatchdog(ctx);
  state.activeAudioItemId = "";
  setCaption(ctx, "");
  stopTtsMeterTracking(ctx);
  stopSpeakingInterruptionMonitor(ctx);
  // After the last sentence the ink runs to the end of its line; between sentences it waits for the voice.
  if (state.pendingTtsQueue.length > 0) pauseBoardTyping(ctx);
  setAvatarMode(ctx, "listen");
  scheduleNextQueuedSentenceAfterGap(ctx);
  updatePlaybackControlState(ctx, reason === "ended" ? "audio-ended" : "audio-error");
  if (wasGreeting) completeGreetingPlayback(ctx);
}
