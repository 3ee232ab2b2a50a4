/**
 * The topic-end quiz gate: after a topic the chapter asks the page to announce the practice questions. The
 * gate speaks one quiz-ready prompt through the speech queue and settles with true (ask the questions),
 * "repeat" (teach the topic again) or false (end the run). While it is open no question is taken.
 */
import { clearPendingTutorImage } from "../board/image-annotation.ts";
import { onLessonCancel } from "../shared/lesson-cancel.ts";
import { logAndroid } from "../shared/native-log.ts";
import { hasDevanagari, safeText } from "../shared/text.ts";
import type { TutorResponse } from "../shared/tutor-response-types.ts";
import { stopAudioPlayback } from "../conversation/answer-player.ts";
import { setAvatarMode } from "../conversation/avatar.ts";
import type { ControllerContext } from "../conversation/context.ts";
import { notifyAndroidSpeechState, setCaption } from "../conversation/output-meter.ts";
import type { SpeechQueueItem } from "../conversation/speech-types.ts";
import { holdsSpeechOfKind } from "../conversation/speech-queue.ts";
import { playNextQueuedSentence } from "../conversation/spoken-answer.ts";
import { fetchTtsChunk } from "../conversation/tts-requests.ts";
import { isAcademicPlaybackActive } from "./lesson-players.ts";
import { ensureRealtimeCaptureReady } from "./realtime/capture.ts";
import { updateSocketSessionConfig } from "./realtime/protocol.ts";
import { deactivateWakeWordWindow, setStatus } from "./status.ts";

export type GateResult = true | false | "repeat";

export interface QuizGate {
  active: boolean;
  phase: "quiz";
  topicId: string;
  language: string;
  resolve: (result: GateResult) => void;
}

export interface GateOptions {
  topicId?: unknown;
  topicIndex?: unknown;
  language?: unknown;
  directAskAfterPrompt?: boolean;
}

interface PromptMessage {
  id: number;
  translations: { en: string; hi: string };
}

export const quizReadyMessages: PromptMessage[] = [
  {
    id: 1,
    translations: {
      en: "We have now completed this topic. Let’s check your understanding with a few simple practice questions.",
      hi: "हमने यह विषय पूरा कर लिया है। अब कुछ आसान अभ्यास सवालों से आपकी समझ को जाँचते हैं।",
    },
  },
  {
    id: 2,
    translations: {
      en: "You have learned the main ideas of this topic. Now we will practise them step by step with a few questions.",
      hi: "आपने इस विषय की मुख्य बातें सीख ली हैं। अब हम कुछ सवालों की मदद से इन्हें धीरे-धीरे अभ्यास में लाते हैं।",
    },
  },
  {
    id: 3,
    translations: {
      en: "Before moving ahead, let’s revise this topic through a short practice round.",
      hi: "आगे बढ़ने से पहले, इस विषय को एक छोटे अभ्यास दौर से दोहरा लेते हैं।",
    },
  },
  {
    id: 4,
    translations: {
      en: "The explanation for this topic is complete. A few practice questions will make the important points clearer.",
      hi: "इस विषय की व्याख्या पूरी हो गई है। कुछ अभ्यास सवालों से ज़रूरी बातें और स्पष्ट हो जाएँगी।",
    },
  },
  {
    id: 5,
    translations: {
      en: "Now we will use what you have learned in this topic and solve a short quiz together.",
      hi: "अब हम इस विषय में सीखी हुई बातों का उपयोग करेंगे और साथ में एक छोटा क्विज़ हल करेंगे।",
    },
  },
  {
    id: 6,
    translations: {
      en: "This topic is complete. Let’s do a little practice so the ideas become stronger and easier to remember.",
      hi: "यह विषय पूरा हो गया है। अब थोड़ा अभ्यास करते हैं, ताकि बातें और मजबूत होकर याद रहें।",
    },
  },
];

export function openQuizGate(ctx: ControllerContext): QuizGate | null {
  const gate = ctx.state.academicQnaGate as QuizGate | null;
  return gate && gate.active === true ? gate : null;
}

/** "hi" for Hindi (by name, by a "hi" start or by Devanagari letters), else "en". */
export function academicPromptLanguageKey(ctx: ControllerContext, language?: unknown): "hi" | "en" {
  const name = (safeText(language) || safeText(ctx.state.selectedLanguage) || "English").toLowerCase();
  return name.startsWith("hi") || name.includes("hindi") || hasDevanagari(name) ? "hi" : "en";
}

/** One prompt picked at random, in the language's key, else in English. */
export function randomAcademicPromptText(ctx: ControllerContext, messages: unknown, language?: unknown): string {
  const list = Array.isArray(messages) && messages.length ? (messages as PromptMessage[]) : quizReadyMessages;
  const key = academicPromptLanguageKey(ctx, language);
  const picked = list[Math.floor(Math.random() * list.length)] ?? list[0];
  return safeText(picked?.translations?.[key]) || safeText(picked?.translations?.en);
}

/** The prompt's answer id: the topic id when it is a non-zero number, else a time-based one. */
function promptResponseId(topicId: string): number {
  const id = Number(topicId);
  if (topicId && Number.isFinite(id) && id !== 0) return id;
  return Math.max(1, Math.floor(Date.now() / 1000) % 2147483647);
}

/** Speaks one prompt; the promise settles once the queue has finished it, played or given up. */
export function playAcademicQnaPrompt(ctx: ControllerContext, text: string, options: GateOptions = {}): Promise<void> {
  const { state } = ctx;
  if (!text) return Promise.resolve();
  // An earlier gate's prompt still waiting is abandoned here, not settled into this gate.
  state.academicQnaPromptResolve = null;
  stopAudioPlayback(ctx, true);
  state.academicQnaPromptText = text;
  state.ttsRequestToken += 1;
  const token = state.ttsRequestToken;
  const item: SpeechQueueItem = {
    id: `${token}:academic-qna-prompt`,
    responseId: promptResponseId(safeText(options.topicId)),
    text,
    language: safeText(options.language) || state.selectedLanguage,
    displayText: "",
    displayNewLine: false,
    displayHighlights: [],
    kind: "academic-qna-prompt",
    directAskAfterPrompt: true,
  };
  state.pendingTtsQueue = [item];
  fetchTtsChunk(ctx, item, token, false);
  state.isThinking = true;
  state.suspendAutoListen = true;
  state.isListening = true;
  state.qnaPromptListening = false;
  state.acceptNextTranscriptWithoutWake = false;
  state.socketAwaitingWakeCommand = false;
  deactivateWakeWordWindow(ctx);
  setStatus(ctx, "Thinking");
  const done = new Promise<void>((resolve) => {
    state.academicQnaPromptResolve = () => resolve();
  });
  playNextQueuedSentence(ctx);
  return done.then(() => {
    state.qnaPromptListening = false;
    state.isThinking = false;
    state.suspendAutoListen = false;
    state.isListening = true;
    deactivateWakeWordWindow(ctx);
    setStatus(ctx, "");
  });
}

/** Closes the open gate and settles its promise. An Ask-a-doubt turn under way keeps its listening. */
export function finishAcademicQnaGate(ctx: ControllerContext, result: GateResult): void {
  closeAcademicQnaGate(ctx)?.resolve(result);
}

/** Closes the open gate without settling it: its prompt and decision window end, and questions are taken again. */
function closeAcademicQnaGate(ctx: ControllerContext): QuizGate | null {
  const { state } = ctx;
  const gate = state.academicQnaGate as QuizGate | null;
  if (gate) gate.active = false;
  state.academicQnaGate = null;
  state.academicQnaPromptResolve = null;
  state.academicQnaPromptText = "";
  state.qnaPromptListening = false;
  const askDoubtTurn = state.googleButtonListenActive;
  if (!askDoubtTurn) state.acceptNextTranscriptWithoutWake = false;
  state.socketAwaitingWakeCommand = false;
  state.lastSubmittedSocketFinalKey = "";
  state.isThinking = false;
  state.suspendAutoListen = false;
  updateSocketSessionConfig(ctx);
  if (!askDoubtTurn) {
    deactivateWakeWordWindow(ctx);
    state.isListening = false;
    setStatus(ctx, "");
  }
  return gate;
}

/**
 * An Ask-a-doubt tap during the gate of a running chapter: the gate takes no more input, so the doubt is
 * asked, and the chapter hears true only when it is resumed after the doubt's answer.
 */
export function holdAcademicQnaGateForDoubt(ctx: ControllerContext): void {
  if (!openQuizGate(ctx) || !isAcademicPlaybackActive(ctx.win)) return;
  ctx.state.academicQnaGateHeld = closeAcademicQnaGate(ctx) as unknown as Record<string, unknown>;
}

/** Settles a gate held for a doubt: true once the chapter resumes, false when its run has ended or at the session's end. */
export function settleHeldAcademicQnaGate(ctx: ControllerContext, result: GateResult): void {
  const gate = ctx.state.academicQnaGateHeld as QuizGate | null;
  ctx.state.academicQnaGateHeld = null;
  gate?.resolve(result);
}

/**
 * The prompt was cut off before its end (a hard stop, an Ask-a-doubt tap, the doubt popup): the gate
 * settles with true at once, so the chapter goes on and the turn that cut it can take its question.
 */
export function settleDroppedAcademicQnaPrompt(ctx: ControllerContext): void {
  if (!ctx.state.academicQnaPromptResolve || !openQuizGate(ctx)) return;
  logAndroid("debug", "academic-qna-prompt.dropped", "Quiz prompt cut off before its end; the gate goes on");
  finishAcademicQnaGate(ctx, true);
}

/**
 * Opens a gate and speaks its prompt. A gate still open or held is replaced: it settles with true first, and
 * its late prompt settles nothing.
 */
export function startAcademicQnaGate(ctx: ControllerContext, options: GateOptions = {}): Promise<GateResult> {
  const { state } = ctx;
  if (openQuizGate(ctx)) finishAcademicQnaGate(ctx, true);
  settleHeldAcademicQnaGate(ctx, true);
  return new Promise<GateResult>((resolve) => {
    const gate: QuizGate = {
      active: true,
      phase: "quiz",
      topicId: safeText(options?.topicId),
      language: safeText(options?.language) || state.selectedLanguage,
      resolve,
    };
    state.academicQnaGate = gate as unknown as Record<string, unknown>;
    const text = randomAcademicPromptText(ctx, null, options?.language);
    const finishIfOpen = () => {
      if (state.academicQnaGate === (gate as unknown) && gate.active) finishAcademicQnaGate(ctx, true);
    };
    playAcademicQnaPrompt(ctx, text, { ...options, directAskAfterPrompt: true }).then(finishIfOpen, finishIfOpen);
  });
}

/** The chapter left the topic's question stage (a repeat): an open gate closes with false and its prompt stops. */
export function cancelAcademicQnaGate(ctx: ControllerContext): void {
  if (!openQuizGate(ctx)) return;
  const promptHeld = holdsSpeechOfKind(ctx.state, "academic-qna-prompt");
  finishAcademicQnaGate(ctx, false);
  if (promptHeld) stopAudioPlayback(ctx, true);
}

/** Marks the prompt as listening for the topic's tail. */
export function warmupAcademicQnaGate(ctx: ControllerContext): void {
  ctx.state.qnaPromptListening = true;
  ensureRealtimeCaptureReady(ctx, "topic-tail");
}

/** A tutoring answer that arrives while the gate is open is the decision: true with the quiz flag, else "repeat". */
export function handleAcademicQnaGateResponse(ctx: ControllerContext, response: TutorResponse): void {
  const { state } = ctx;
  const isQna = !!response.isQna;
  console.log("[Academic] quiz gate decision:", isQna ? "quiz" : "repeat");
  clearPendingTutorImage(ctx);
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  state.currentTtsItem = null;
  state.currentTtsText = "";
  state.activeAudioItemId = "";
  state.pendingCaptionText = "";
  state.boardSessionText = "";
  setCaption(ctx, "");
  notifyAndroidSpeechState("idle");
  setAvatarMode(ctx, "listen");
  finishAcademicQnaGate(ctx, isQna ? true : "repeat");
}

/** `PlovanAcademicQnaGate` for the chapter mode. */
export function createAcademicQnaGate(ctx: ControllerContext) {
  onLessonCancel(ctx.doc, (what) => {
    if (what === "question-stage") cancelAcademicQnaGate(ctx);
  });
  return {
    warmup: () => warmupAcademicQnaGate(ctx),
    start: (options?: GateOptions) => startAcademicQnaGate(ctx, options ?? {}),
  };
}
