/**
 * Control answers: a tutoring answer that asks to pause, resume or repeat, or that did not understand the
 * question. Such an answer ends the turn without a history entry or a board answer; what plays then is the
 * intent's own doing.
 */
import { prepareBoardStateForNextResponse } from "../board/answer-routing.ts";
import { clearPendingTutorImage } from "../board/image-annotation.ts";
import { fetchTutorImageStep1 } from "../board/lesson-image-client.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import { safeText } from "../shared/text.ts";
import { setStatus } from "../voice/status.ts";
import { resumeLessonPlayback } from "./answer-pause.ts";
import { playAudioUrl, stopAudioPlayback } from "./answer-player.ts";
import { setAvatarMode } from "./avatar.ts";
import type { ControllerContext } from "./context.ts";
import { academicController, getAcademicTopicId, isAcademicPlaybackActive } from "../voice/lesson-players.ts";
import { notifyAndroidSpeechState, setCaption } from "./output-meter.ts";
import type { SpeechQueueItem } from "./speech-types.ts";
import { maybeResumeVoiceMode, speakTutorResponse } from "./spoken-answer.ts";

/** A deep copy through JSON; the record itself when copying fails; null for none. */
export function cloneTutorResponse(record: TutorResponse | null | undefined): TutorResponse | null {
  if (!record) return null;
  try {
    return JSON.parse(JSON.stringify(record)) as TutorResponse;
  } catch {
    return record;
  }
}

/** Ends a turn that produced no spoken answer and returns to listening. */
export function resetGeneralDoubtAfterControl(ctx: ControllerContext): void {
  const { state } = ctx;
  state.generalDoubtAwaitingSpeech = false;
  state.llmRequestPending = false;
  state.isThinking = false;
  state.suspendAutoListen = false;
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  state.currentTtsItem = null;
  state.currentTtsText = "";
  state.activeAudioItemId = "";
  setCaption(ctx, "");
  notifyAndroidSpeechState("idle");
  setAvatarMode(ctx, "listen");
  setStatus(ctx, "Listening");
}

/** Keeps a copy of a normal answer for a later repeat intent. */
export function rememberGeneralTutorResponse(ctx: ControllerContext, record: TutorResponse | null | undefined): void {
  if (!record || record.isPause || record.isResume || record.isRepeat || !record.isUnderstood) return;
  ctx.state.lastGeneralTutorResponse = cloneTutorResponse(record);
}

function clearAcademicDoubtFlags(ctx: ControllerContext): void {
  ctx.state.academicInterruptedForGeneralDoubt = false;
  ctx.state.academicContextForNextLlm = "";
  ctx.state.resumeAcademicAfterCurrentAnswer = false;
}

/** The topic a repeat or resume intent goes to: the chapter's current one while a chapter runs, else "". */
function currentChapterTopicId(ctx: ControllerContext): string {
  return isAcademicPlaybackActive(ctx.win) ? getAcademicTopicId(ctx) : "";
}

/** The chapter repeats its current topic; a missing member or an error gives false. */
export function repeatAcademicPlayback(ctx: ControllerContext): boolean {
  const chapter = academicController(ctx.win);
  const repeat = chapter?.repeatCurrentTopic;
  if (typeof repeat !== "function") return false;
  try {
    return !!repeat.call(chapter);
  } catch (err) {
    console.error("[Academic] repeat failed", err);
    return false;
  }
}

/** Speaks the last general answer again, board lines and highlights included; false when there is none. */
export function repeatGeneralDoubtPlayback(ctx: ControllerContext): boolean {
  const { state } = ctx;
  const copy = cloneTutorResponse(state.lastGeneralTutorResponse);
  if (!copy) return false;
  stopAudioPlayback(ctx, false);
  prepareBoardStateForNextResponse(ctx);
  state.generalDoubtAwaitingSpeech = false;
  state.llmRequestPending = false;
  state.isThinking = false;
  state.suspendAutoListen = true;
  clearAcademicDoubtFlags(ctx);
  setCaption(ctx, "");
  notifyAndroidSpeechState("idle");
  setAvatarMode(ctx, "listen");
  speakTutorResponse(ctx, copy);
  if (copy.isImage && copy.responseId) {
    fetchTutorImageStep1(ctx, copy.responseId, copy.imageType, copy.imageTitle || copy.educationTopic, state.boardRequestSeq);
  } else {
    clearPendingTutorImage(ctx);
  }
  return true;
}

/** Plays the service's clip by link, or speaks it as a one-sentence answer that writes nothing on the board. */
export function playNotUnderstoodAudio(ctx: ControllerContext, record: TutorResponse): true {
  const { state } = ctx;
  const clip = safeText(record.notUnderstoodAudio);
  resetGeneralDoubtAfterControl(ctx);
  // The doubt is over: the chapter still resumes after the clip, and the next doubt is a general one.
  state.academicInterruptedForGeneralDoubt = false;
  state.academicContextForNextLlm = "";
  if (!clip) {
    maybeResumeVoiceMode(ctx);
    return true;
  }
  state.ttsRequestToken += 1;
  state.ttsSentenceSeq += 1;
  const token = state.ttsRequestToken;
  const responseId = Number(record.responseId) || 0;
  const item: SpeechQueueItem = {
    id: `${token}:not-understood:${state.ttsSentenceSeq}`,
    responseId,
    text: "",
    displayText: "",
    displayNewLine: false,
    displayHighlights: [],
    kind: "not-understood",
  };
  state.currentTtsItem = item;
  state.activeAudioItemId = item.id;
  state.isSpeaking = true;
  state.suspendAutoListen = true;
  setStatus(ctx, "Speaking");
  if (/^https?:\/\//i.test(clip)) {
    // No caption of an earlier answer shows over the clip.
    state.pendingCaptionText = "";
    playAudioUrl(ctx, clip, item, token);
    return true;
  }
  item.text = clip;
  speakTutorResponse(ctx, { responseId, answerTts: clip, answerDisplay: "", sentencesTts: [clip], sentencesDisplay: [], isImage: false });
  return true;
}

/** Acts on a control intent; false for a normal answer. Pause wins over repeat, repeat over resume. */
export function handleTutorControlResponse(ctx: ControllerContext, record: TutorResponse | null | undefined): boolean {
  if (!record) return false;
  if (record.isPause) {
    resetGeneralDoubtAfterControl(ctx);
    ctx.hooks.pauseAllPlayback(true);
    clearAcademicDoubtFlags(ctx);
    return true;
  }
  if (record.isRepeat) {
    if (currentChapterTopicId(ctx)) {
      repeatAcademicPlayback(ctx);
      resetGeneralDoubtAfterControl(ctx);
    } else if (!repeatGeneralDoubtPlayback(ctx)) {
      resetGeneralDoubtAfterControl(ctx);
      maybeResumeVoiceMode(ctx);
    }
    clearAcademicDoubtFlags(ctx);
    return true;
  }
  if (record.isResume) {
    resetGeneralDoubtAfterControl(ctx);
    if (currentChapterTopicId(ctx)) {
      ctx.hooks.resumeChapter();
    } else {
      resumeLessonPlayback(ctx, true);
      ctx.hooks.resumeAllPlayback(true);
    }
    clearAcademicDoubtFlags(ctx);
    return true;
  }
  if (!record.isUnderstood) return playNotUnderstoodAudio(ctx, record);
  return false;
}
