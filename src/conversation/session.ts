/** Start-up, the session, the selection from the address and the controller's own native entry points. */
import { flushPendingTutorImage } from "../board/image-annotation.ts";
import { ensureTutorImageLayer } from "../board/image-layer.ts";
import { closeAcademicDoubtPopup } from "../board/doubt-popup.ts";
import { logAndroid, installErrorLogging } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import { companionController } from "../shared/companion-controller.ts";
import { clearPausedSpeechState } from "./answer-player.ts";
import { stopSocketStreaming } from "../voice/realtime/teardown.ts";
import { stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { setCenterSttLoaderVisible, setStatus } from "../voice/status.ts";
import { resetSocketTranscriptState } from "../voice/transcript-gate.ts";
import { setAvatarMode, syncAvatarToBackground, updateWebFloatingAvatarVisibility } from "./avatar.ts";
import { loadCaptionOverlayPreference, syncCaptionOverlayUi } from "./captions-pref.ts";
import { SESSION_START_DELAY_MS } from "./config.ts";
import type { ControllerContext } from "./context.ts";
import type { PageHooks } from "./page-hooks.ts";
import { lookupDomHandles } from "./dom.ts";
import {
  languageToRecognitionCode,
  onAskDoubtTap,
  setupNativeGoogleSpeechCallbacks,
  stopListening,
  updateMuteUi,
} from "./listening.ts";
import { stopAudioPlayback } from "./answer-player.ts";
import { toggleInstructionOverlay, updateVoiceToggleUi } from "./session-controls.ts";
import { bindTtsAudioEvents } from "./speech-item-events.ts";
import { setCaption } from "./output-meter.ts";
import { pageGlobals } from "./page-globals.ts";
import { bindTouchControls, showVideoTouchControls } from "../voice/touch-controls.ts";
import { playSessionGreeting } from "./greeting.ts";
import { finishAcademicQnaGate, openQuizGate, settleHeldAcademicQnaGate } from "../voice/quiz-gate.ts";

/** The controller's own stages for uncaught errors and rejections (the page has "board.*" ones). */
export const WINDOW_ERROR_STAGE = "webview.window-error";
export const PROMISE_ERROR_STAGE = "webview.promise-error";
/** The stages on a page where a companion controller runs beside this one. */
export const COMPANION_PAGE_WINDOW_ERROR_STAGE = "js.window-error";
export const COMPANION_PAGE_PROMISE_ERROR_STAGE = "js.promise-error";

export interface BoardUrlParams {
  is_greeting: string | null;
  language: string | null;
  lang: string | null;
  standard: string | null;
  class: string | null;
  subject: string | null;
}

export function getBoardUrlParams(ctx: { win: Window }): BoardUrlParams {
  let query: URLSearchParams | null = null;
  try {
    query = new URLSearchParams(ctx.win.location.search);
  } catch {}
  const get = (name: string) => (query ? query.get(name) : null);
  return {
    is_greeting: get("is_greeting"),
    language: get("language"),
    lang: get("lang"),
    standard: get("standard"),
    class: get("class"),
    subject: get("subject"),
  };
}

export function isGreetingRequested(ctx: { win: Window }): boolean {
  return safeText(getBoardUrlParams(ctx).is_greeting) === "1";
}

/** The first present, non-empty value, trimmed. */
function firstFilled(...values: Array<string | null>): string {
  for (const value of values) {
    if (value !== null && value !== "") return safeText(value);
  }
  return "";
}

export function setupHeaderControls(ctx: ControllerContext): void {
  const selection = readHeaderSelection(ctx);
  ctx.state.selectedLanguage = selection.language || "Hindi";
  ctx.state.selectedStandard = selection.standard;
  ctx.state.selectedSubject = selection.subject;
}

/** The selection the address gives: language, else lang; standard, else class; subject; each trimmed, "" when absent. */
export function readHeaderSelection(ctx: { win: Window }): { language: string; standard: string; subject: string } {
  const params = getBoardUrlParams(ctx);
  return { language: firstFilled(params.language, params.lang), standard: firstFilled(params.standard, params.class), subject: safeText(params.subject) };
}

export function setSelectedLanguage(ctx: ControllerContext, language: unknown): void {
  ctx.state.selectedLanguage = safeText(language, "Hindi");
  try {
    if (ctx.state.recognition) ctx.state.recognition.lang = languageToRecognitionCode(ctx.state.selectedLanguage);
  } catch {}
  logAndroid("debug", "language.changed", ctx.state.selectedLanguage);
}

/** What the board session reset reads of a page's context. */
export interface BoardSessionContext {
  state: {
    boardSessionText: string;
    pendingCaptionText: string;
    /** The lesson board's text of the current item; other pages have none. */
    currentTtsText?: string;
    activeAudioItemId: string;
    currentTtsItem: unknown;
    ttsPrefetchCache: Record<string, unknown>;
    boardCanvas: { clear?: () => void; setText?: (text: string) => void } | null;
  };
  hooks: Pick<PageHooks, "prepareBoardStateForNextResponse" | "clearPendingTutorImage">;
}

export function clearBoardSession(ctx: BoardSessionContext): void {
  const { state } = ctx;
  ctx.hooks.prepareBoardStateForNextResponse();
  state.boardSessionText = "";
  state.pendingCaptionText = "";
  if (state.currentTtsText !== undefined) state.currentTtsText = "";
  state.activeAudioItemId = "";
  state.currentTtsItem = null;
  state.ttsPrefetchCache = {};
  ctx.hooks.clearPendingTutorImage();
  const board = state.boardCanvas;
  if (board && typeof board.clear === "function") board.clear();
  else if (board && typeof board.setText === "function") board.setText("");
}

export function startSession(ctx: ControllerContext): void {
  const { state } = ctx;
  state.voiceModeEnabled = true;
  state.isMuted = false;
  state.suspendAutoListen = state.shouldPlayGreeting;
  clearBoardSession(ctx);
  resetSocketTranscriptState(ctx);
  toggleInstructionOverlay(ctx, false);
  updateVoiceToggleUi(ctx);
  updateMuteUi(ctx);
  if (state.shouldPlayGreeting) {
    setStatus(ctx, "Thinking");
    setCenterSttLoaderVisible(ctx, false);
    playSessionGreeting(ctx);
  } else {
    setStatus(ctx, "");
    setCenterSttLoaderVisible(ctx, false);
  }
}

export function endSession(ctx: ControllerContext): void {
  const { state } = ctx;
  if (openQuizGate(ctx)) finishAcademicQnaGate(ctx, false);
  settleHeldAcademicQnaGate(ctx, false);
  state.voiceModeEnabled = false;
  state.isMuted = false;
  state.suspendAutoListen = true;
  state.isThinking = false;
  state.isSpeaking = false;
  stopSpeakingInterruptionMonitor(ctx);
  clearPausedSpeechState(ctx);
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  state.ttsRequestToken += 1;
  void stopSocketStreaming(ctx);
  stopListening(ctx);
  stopAudioPlayback(ctx, false);
  clearBoardSession(ctx);
  setStatus(ctx, "");
  toggleInstructionOverlay(ctx, true);
  updateVoiceToggleUi(ctx);
  updateMuteUi(ctx);
}

export function setupBoardCanvas(ctx: ControllerContext): void {
  const factory = pageGlobals(ctx.win).createTeacherBoardCanvas;
  if (!ctx.dom.boardCanvas || typeof factory !== "function") return;
  ctx.state.boardCanvas = factory(ctx.dom.boardCanvas, { inkColor: "#16365f", onIdle: () => flushPendingTutorImage(ctx) });
  ensureTutorImageLayer(ctx);
}

function on(target: EventTarget | null, type: string, handler: (event: Event) => void): void {
  target?.addEventListener(type, handler);
}

/** A handler that keeps the tap to itself: no default action, no document-level click. */
function ownTap(handler: () => void): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    event.stopPropagation();
    handler();
  };
}

export function bindEvents(ctx: ControllerContext): void {
  const { dom, state } = ctx;
  on(dom.voiceToggleBtn, "click", ownTap(() => (state.voiceModeEnabled ? endSession(ctx) : startSession(ctx))));
  on(dom.headerBackBtn, "click", ownTap(() => endSession(ctx)));
  on(dom.muteBtn, "click", ownTap(() => onAskDoubtTap(ctx)));
  bindTtsAudioEvents(ctx);
  on(dom.academicDoubtPopupClose, "click", ownTap(() => closeAcademicDoubtPopup(ctx, true)));
  bindTouchControls(ctx);
}

/** Start-up on DOM ready. */
export function init(ctx: ControllerContext): void {
  const { state } = ctx;
  logAndroid("debug", "webview.init", "app_socket initialization started");
  const companion = companionController(ctx.win);
  if (companion) installErrorLogging(COMPANION_PAGE_WINDOW_ERROR_STAGE, COMPANION_PAGE_PROMISE_ERROR_STAGE);
  else installErrorLogging(WINDOW_ERROR_STAGE, PROMISE_ERROR_STAGE);
  lookupDomHandles(ctx.doc, ctx.dom);
  // A companion controller on the page greets in this one's place.
  state.shouldPlayGreeting = isGreetingRequested(ctx) && !companion;
  setupHeaderControls(ctx);
  state.selectedTtsProvider = "tts3";
  setupNativeGoogleSpeechCallbacks(ctx);
  state.useSpeechRecognitionFallback = false;
  state.boardBackgroundColor = state.boardBackgroundColor || safeText(pageGlobals(ctx.win).PlovanInitialBoardBackground) || "#FFFFFF";
  syncAvatarToBackground(ctx, state.boardBackgroundColor);
  updateWebFloatingAvatarVisibility(ctx);
  setAvatarMode(ctx, "listen");
  setupBoardCanvas(ctx);
  bindEvents(ctx);
  loadCaptionOverlayPreference(ctx);
  syncCaptionOverlayUi(ctx);
  updateVoiceToggleUi(ctx);
  updateMuteUi(ctx);
  setStatus(ctx, "");
  setCaption(ctx, "");
  ctx.win.setTimeout(() => startSession(ctx), SESSION_START_DELAY_MS);
}

/** The native app's greeting entry point; a companion controller on the page greets instead of this one. */
export function playGreetingFromNative(ctx: ControllerContext): void {
  try {
    const companion = companionController(ctx.win);
    if (companion) {
      companion.playGreeting();
      return;
    }
    const { state } = ctx;
    if (state.isSpeaking || state.isThinking || state.currentTtsItem) return;
    state.shouldPlayGreeting = true;
    state.voiceModeEnabled = true;
    state.isMuted = false;
    updateVoiceToggleUi(ctx);
    updateMuteUi(ctx);
    playSessionGreeting(ctx);
  } catch {}
}

export function showInstructionControls(ctx: ControllerContext): void {
  try {
    showVideoTouchControls(ctx, false);
    const overlay = ctx.dom.playbackCommandOverlay;
    if (!overlay) return;
    overlay.classList.remove("is-hidden");
    overlay.classList.add("is-visible", "is-interactive");
    overlay.setAttribute("aria-hidden", "false");
  } catch {}
}
