/**
 * The spoken answer: a tutoring answer turned into queued sentences that play one after another, with a gap
 * between sentences; the batch completes by the kind of the item that finished last.
 */
import { prepareAnswerSurface } from "../board/answer-routing.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import { safeText } from "../shared/text.ts";
import { resumeSocketAppendWithPreroll } from "../voice/realtime/frames.ts";
import { activateWakeWordWindow, deactivateWakeWordWindow, isVisibleListenModeActive, setStatus } from "../voice/status.ts";
import { isAnswerHeldByPause, resetAfterSpeechQueue } from "./answer-player.ts";
import type { ControllerContext } from "./context.ts";
import { setCaption } from "./output-meter.ts";
import { buildSynchronizedSpeechChunks } from "./speech-chunks.ts";
import { logJsonText } from "./speech-log.ts";
import { cancelSpeechWalkTimer, setSpeechWalkTimer } from "./speech-queue.ts";
import type { SpeechQueueItem } from "./speech-types.ts";
import { LISTEN_HOLD_RECHECK_MS, playOrFetchCurrentTtsChunk } from "./tts-requests.ts";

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
  if (!state.academicDoubtPopupActive) ctx.hooks.resumeChapterAfterAnswer();
  state.acceptNextTranscriptWithoutWake = false;
  if (state.academicDoubtPopupActive) {
    if (isGatePrompt) ctx.hooks.continueQuizGateAfterCutPrompt();
    deactivateWakeWordWindow(ctx);
    setStatus(ctx, "");
    return;
  }
  if (isGatePrompt && !directAsk) {
    ctx.hooks.startListenSession("academic-qna", true);
    activateWakeWordWindow(ctx);
    setStatus(ctx, "Listening");
    ctx.hooks.refreshPlaybackChip("listen-session-started");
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

