/**
 * The question turn: sends an accepted doubt to the tutoring service with the student's identity and the last
 * turns, retries once, reads the answer and hands it on. Late replies of older turns change nothing.
 */
import { domLib, type RequestResult } from "../shared/dom-lib-types.ts";
import { logAndroid, logAndroidJson, showFailureAlert } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import { isUsableTutorResponse, normalizeTutorResponse } from "../shared/tutor-response.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import { deactivateWakeWordWindow, setStatus, updateBottomStatusUi } from "../voice/status.ts";
import { prepareBoardStateForNextResponse } from "../board/answer-routing.ts";
import { openAcademicDoubtPopup } from "../board/doubt-popup.ts";
import { clearPendingTutorImage } from "../board/image-annotation.ts";
import { fetchTutorImageStep1 } from "../board/lesson-image-client.ts";
import { clearLessonPauseFlags, isAnswerAwaitedByPause, stopAudioPlayback } from "./answer-player.ts";
import type { ControllerContext } from "./context.ts";
import { getNativeTutorAuth } from "../shared/native-auth.ts";
import { maybeResumeVoiceMode, speakTutorResponse } from "./spoken-answer.ts";
import { HISTORY_MAX_TURNS, type HeldTutorAnswer, type HistoryTurn } from "./state.ts";
import { getAcademicTopicId } from "../voice/lesson-players.ts";
import { handleTutorControlResponse, rememberGeneralTutorResponse } from "./control-answers.ts";

/** Time-out of one question request. */
export const LLM_REQUEST_TIMEOUT_MS = 45000;
/** Attempts per question: the first and one retry. */
export const LLM_MAX_ATTEMPTS = 2;
export const AUTH_FAILURE_STAGE = "Tutor authentication";
export const AUTH_FAILURE_DETAIL = "Android auth token or username is missing.";
export const ANSWER_FAILURE_ALERT = "Unable to get an answer right now. Please try again.";

export interface HistoryMessage {
  role: "user" | "assistant";
  content: string;
}

/** The request body, fields in the order they are sent. */
export interface QuestionRequestBody {
  username: string;
  text: string;
  language: string;
  standard: string;
  subject: string;
  history: HistoryMessage[];
  topic_id?: string;
}

/** What one turn carries from start to its last attempt; the token lives only here, never logged. */
interface QuestionTurn {
  seq: number;
  question: string;
  boardRequestSeq: number;
  token: string;
  bodyText: string;
  attempts: number;
}

/** History turns as the request's messages, oldest first; empty halves are left out. */
export function flattenHistory(history: readonly HistoryTurn[]): HistoryMessage[] {
  const messages: HistoryMessage[] = [];
  for (const turn of history) {
    const user = safeText(turn?.user);
    const assistant = safeText(turn?.assistant);
    if (user) messages.push({ role: "user", content: user });
    if (assistant) messages.push({ role: "assistant", content: assistant });
  }
  return messages;
}

/** Clears the previous answer before a new one: listen window, gap timer, player, soft pause and an answer it held, board state. */
export function prepareGeneralDoubtTurn(ctx: ControllerContext): void {
  const { state } = ctx;
  deactivateWakeWordWindow(ctx);
  state.acceptNextTranscriptWithoutWake = false;
  state.socketAwaitingWakeCommand = false;
  state.isListening = false;
  stopAudioPlayback(ctx, false);
  clearLessonPauseFlags(state);
  prepareBoardStateForNextResponse(ctx);
}

/** Back to listening after a turn that ends without an answer; progress display cleared first. */
function endTurnWithoutAnswer(ctx: ControllerContext): void {
  const { state } = ctx;
  state.isThinking = false;
  state.suspendAutoListen = false;
  setStatus(ctx, "Listening");
  maybeResumeVoiceMode(ctx);
}

function isCurrent(ctx: ControllerContext, turn: QuestionTurn): boolean {
  return turn.seq === ctx.state.llmRequestSeq;
}

function onAnswer(ctx: ControllerContext, turn: QuestionTurn, reply: unknown): void {
  const { state } = ctx;
  let response: TutorResponse;
  try {
    response = normalizeTutorResponse(reply);
  } catch {
    onFailure(ctx, turn);
    return;
  }
  if (!isUsableTutorResponse(response)) {
    onFailure(ctx, turn);
    return;
  }
  state.llmRequestPending = false;
  updateBottomStatusUi(ctx, "", "");
  if (ctx.hooks.isQuizGateOpen()) {
    ctx.hooks.answerQuizGate(response);
    return;
  }
  if (isAnswerAwaitedByPause(state)) {
    state.heldTutorAnswer = { question: turn.question, boardRequestSeq: turn.boardRequestSeq, response };
    return;
  }
  presentTutorAnswer(ctx, { question: turn.question, boardRequestSeq: turn.boardRequestSeq, response });
}

/** The answer held by a pause taken while its question was out plays now; false when there is none. */
export function playHeldTutorAnswer(ctx: ControllerContext): boolean {
  const held = ctx.state.heldTutorAnswer;
  if (!held) return false;
  ctx.state.heldTutorAnswer = null;
  presentTutorAnswer(ctx, held);
  return true;
}

/** A control answer acts; any other answer is remembered, spoken and written, with its lesson image. */
function presentTutorAnswer(ctx: ControllerContext, { question, boardRequestSeq, response }: HeldTutorAnswer): void {
  const { state } = ctx;
  if (handleTutorControlResponse(ctx, response)) return;
  logAndroid(
    "debug",
    "image.llm.decision",
    JSON.stringify({
      id: response.responseId,
      isImage: response.isImage,
      imageType: response.imageType,
      title: response.imageTitle || response.educationTopic,
    }),
  );
  state.history.push({ user: question, assistant: response.answer });
  if (state.history.length > HISTORY_MAX_TURNS) state.history = state.history.slice(-HISTORY_MAX_TURNS);
  rememberGeneralTutorResponse(ctx, response);
  const askedDuringChapter = state.academicInterruptedForGeneralDoubt;
  state.academicInterruptedForGeneralDoubt = false;
  state.academicContextForNextLlm = "";
  logAndroid(
    "debug",
    "llm.normalized",
    JSON.stringify({
      id: response.responseId,
      title: response.introTextTitle,
      answerDisplayLength: response.answerDisplay.length,
      answerTtsLength: response.answerTts.length,
      sentenceTtsCount: response.sentencesTts.length,
      sentenceDisplayCount: response.sentencesDisplay.length,
    }),
  );
  if (askedDuringChapter) openAcademicDoubtPopup(ctx, response);
  speakTutorResponse(ctx, response);
  if (response.isImage && response.responseId) {
    fetchTutorImageStep1(ctx, response.responseId, response.imageType, response.imageTitle || response.educationTopic, boardRequestSeq);
  } else {
    clearPendingTutorImage(ctx);
  }
}

function onFailure(ctx: ControllerContext, turn: QuestionTurn): void {
  const { state } = ctx;
  if (turn.attempts < LLM_MAX_ATTEMPTS) {
    logAndroid("debug", "llm.retry", "Retrying failed request once");
    sendAttempt(ctx, turn);
    return;
  }
  state.llmRequestPending = false;
  state.generalDoubtAwaitingSpeech = false;
  state.academicInterruptedForGeneralDoubt = false;
  state.academicContextForNextLlm = "";
  state.resumeAcademicAfterCurrentAnswer = false;
  endTurnWithoutAnswer(ctx);
  try {
    ctx.win.alert(ANSWER_FAILURE_ALERT);
  } catch {}
}

function sendAttempt(ctx: ControllerContext, turn: QuestionTurn): void {
  if (!isCurrent(ctx, turn)) return;
  turn.attempts += 1;
  const lib = domLib();
  const reply: Promise<RequestResult | null> = lib
    ? lib.request({
        url: ctx.config.LLM_URL,
        method: "POST",
        headers: { Authorization: `Bearer ${turn.token}`, "Content-Type": "application/json" },
        body: turn.bodyText,
        timeoutMs: LLM_REQUEST_TIMEOUT_MS,
        dataType: "json",
      })
    : Promise.resolve(null);
  void reply.then((result) => {
    if (!isCurrent(ctx, turn)) return;
    if (result && result.ok) onAnswer(ctx, turn, result.data);
    else onFailure(ctx, turn);
  });
}

/** Starts a question turn for an accepted doubt. */
export function askTeacher(ctx: ControllerContext, text: unknown): void {
  const { state } = ctx;
  const question = safeText(text);
  if (!question || ctx.hooks.isQuizGateOpen()) return;
  ctx.hooks.resetTranscriptState();
  prepareGeneralDoubtTurn(ctx);

  state.llmRequestSeq += 1;
  const seq = state.llmRequestSeq;
  state.llmRequestPending = true;
  state.generalDoubtAwaitingSpeech = true;
  const boardRequestSeq = state.boardRequestSeq;
  state.isThinking = true;
  state.suspendAutoListen = true;
  setStatus(ctx, "Thinking");

  const auth = getNativeTutorAuth();
  if (!auth.token || !auth.username) {
    state.llmRequestPending = false;
    state.generalDoubtAwaitingSpeech = false;
    // The thinking bar and the app's "Thinking" go before the alert blocks the page.
    endTurnWithoutAnswer(ctx);
    showFailureAlert(AUTH_FAILURE_STAGE, AUTH_FAILURE_DETAIL);
    return;
  }

  const body: QuestionRequestBody = {
    username: auth.username,
    text: question,
    language: state.selectedLanguage || "Hindi",
    standard: state.selectedStandard || "",
    subject: state.selectedSubject || "",
    history: flattenHistory(state.history),
  };
  if (state.academicInterruptedForGeneralDoubt) {
    const topicId = getAcademicTopicId(ctx);
    if (topicId) body.topic_id = topicId;
    console.log("[Academic] context for question:", state.academicContextForNextLlm);
    state.resumeAcademicAfterCurrentAnswer = true;
  }
  const { username: _omitted, ...loggedPayload } = body;
  logAndroidJson("api.llm.request.json", { url: ctx.config.LLM_URL, payload: loggedPayload });
  sendAttempt(ctx, { seq, question, boardRequestSeq, token: auth.token, bodyText: JSON.stringify(body), attempts: 0 });
}
