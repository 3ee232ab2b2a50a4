/**
 * The intermediate controller's wiring, start-up and session: it starts by itself and runs for the life of the
 * page. `createIntermediateContext` is the one place that makes the context and fills its hooks, and so
 * closes the conversation loop: the realtime client hands each transcript to the listener's gate, the gate
 * asks the question turn, the turn's answer is spoken, and the greeting's end starts listening.
 */
import { clearPendingTutorImage, flushPendingTutorImage, runTutorImageAnnotationQueue } from "../board/image-annotation.ts";
import { createTtsMeterVars } from "../conversation/meter-vars.ts";
import { clearBoardSession, isGreetingRequested, readHeaderSelection } from "../conversation/session.ts";
import { updateVoiceToggleUi } from "../conversation/session-controls.ts";
import { setupBoardCanvas } from "../first_generation/answer-writing.ts";
import { logAndroid } from "../shared/native-log.ts";
import { resetSocketTranscriptState } from "../voice/listen-window.ts";
import { startSocketStreaming } from "../voice/realtime/capture.ts";
import { createTutorPageRealtimeBinding } from "../voice/tutor-page-binding.ts";
import { SESSION_START_DELAY_MS, type IntermediateConfig } from "./config.ts";
import type { IntermediateContext } from "./context.ts";
import { cacheDom, emptyIntermediateDom } from "./dom.ts";
import { clearTutorImageDom, ensureTutorImageLayer, mountTutorImageDom, renderTutorImageOverlay } from "./image-overlay.ts";
import {
  handleSocketPartial,
  INTERMEDIATE_REALTIME_POLICY,
  playSessionGreeting,
  recoverListening,
  startListening,
  submitSocketFinalTranscript,
} from "./listener.ts";
import {
  bindTtsAudioEvents,
  consumeAndPlayTtsResult,
  fetchTtsChunk,
  prepareBoardStateForNextResponse,
  setCaption,
  stopAudioPlayback,
} from "./speech.ts";
import { createIntermediateState } from "./state.ts";
import { setStatus, syncStatusFromState } from "./status.ts";

export function createIntermediateContext(config: IntermediateConfig, win: Window): IntermediateContext {
  const ctx = {
    state: createIntermediateState(),
    dom: emptyIntermediateDom(),
    config,
    vars: { ...createTtsMeterVars(), ttsPlaybackWatchdog: null },
    win,
    doc: win.document,
    wakeWindowExpiryClearsAcceptance: true,
  } as Omit<IntermediateContext, "imageHooks" | "realtime" | "hooks"> as IntermediateContext;

  // Listening: every transcript goes to the gate, which asks the question turn; that turn speaks its answer.
  ctx.realtime = createTutorPageRealtimeBinding(ctx, INTERMEDIATE_REALTIME_POLICY, {
    log: (level, stage, message) => logAndroid(level, stage, message),
    onPartial: (message) => handleSocketPartial(ctx, message),
    onFinal: (text) => submitSocketFinalTranscript(ctx, text),
    startListening: () => recoverListening(ctx),
    playSessionGreeting: () => playSessionGreeting(ctx),
    greetWhenStreamFails: true,
  });

  ctx.imageHooks = { flushPendingTutorImage, clearTutorImageDom, runTutorImageAnnotationQueue, ensureTutorImageLayer, mountTutorImageDom, renderTutorImageOverlay };
  ctx.hooks = {
    // The greeting's end back to listening.
    listenAfterGreeting: () => startListening(ctx),
    // What the routines shared with the other tutor pages call of this page.
    setStatus: (text) => setStatus(ctx, text),
    syncStatusFromState: () => syncStatusFromState(ctx),
    setCaption: (text) => setCaption(ctx, text),
    stopAudioPlayback: () => stopAudioPlayback(ctx),
    prepareBoardStateForNextResponse: () => prepareBoardStateForNextResponse(ctx),
    consumeAndPlayTtsResult: (item, result, token) => consumeAndPlayTtsResult(ctx, item, result, token),
    fetchTtsChunk: (item, token, playWhenReady) => fetchTtsChunk(ctx, item, token, playWhenReady),
    clearPendingTutorImage: () => clearPendingTutorImage(ctx),
    flushPendingTutorImage: () => flushPendingTutorImage(ctx),
    // The page has no avatar videos.
    setAvatarMode: () => undefined,
  };
  return ctx;
}

export function init(ctx: IntermediateContext): void {
  const { state, dom } = ctx;
  logAndroid("debug", "webview.init", "app_socket initialization started");
  cacheDom(ctx.doc, dom);
  state.shouldPlayGreeting = isGreetingRequested(ctx);
  const selection = readHeaderSelection(ctx);
  state.selectedLanguage = selection.language;
  state.selectedStandard = selection.standard;
  state.selectedSubject = selection.subject;
  state.selectedTtsProvider = "tts3";
  // The realtime stream is this controller's only listener.
  state.useSpeechRecognitionFallback = false;
  // Only a page that supplies a board factory has a board; the shipped page has none.
  if (setupBoardCanvas(ctx)) ensureTutorImageLayer(ctx);
  bindTtsAudioEvents(ctx);
  updateVoiceToggleUi(ctx);
  dom.muteBtn?.classList.add("is-hidden");
  setStatus(ctx, "");
  setCaption(ctx, "");
  ctx.win.setTimeout(() => startSession(ctx), SESSION_START_DELAY_MS);
}

export function startSession(ctx: IntermediateContext): void {
  const { state } = ctx;
  state.voiceModeEnabled = true;
  state.suspendAutoListen = state.shouldPlayGreeting;
  state.greetingPendingAfterConnect = false;
  clearBoardSession(ctx);
  resetSocketTranscriptState(ctx);
  ctx.dom.instructionOverlay?.classList.add("is-hidden");
  updateVoiceToggleUi(ctx);
  if (state.shouldPlayGreeting) {
    setStatus(ctx, "Thinking");
    state.greetingPendingAfterConnect = true;
  } else {
    setStatus(ctx, "");
  }
  startSocketStreaming(ctx);
}
