/** Start-up and the session of the intermediate controller: it starts by itself and runs for the life of the page. */
import { clearPendingTutorImage, flushPendingTutorImage, runTutorImageAnnotationQueue } from "../board/image-annotation.ts";
import { clearBoardSession, isGreetingRequested, readHeaderSelection } from "../conversation/session.ts";
import { updateVoiceToggleUi } from "../conversation/session-controls.ts";
import { setupBoardCanvas } from "../first_generation/answer-writing.ts";
import { logAndroid } from "../shared/native-log.ts";
import { startSocketStreaming } from "../voice/realtime/capture.ts";
import { SESSION_START_DELAY_MS, type IntermediateConfig } from "./config.ts";
import { createIntermediateContextBase, type IntermediateContext } from "./context.ts";
import { cacheDom } from "./dom.ts";
import { clearTutorImageDom, ensureTutorImageLayer, mountTutorImageDom, renderTutorImageOverlay } from "./image-overlay.ts";
import { createIntermediateRealtimeBinding, resetSocketTranscriptState } from "./listener.ts";
import {
  bindTtsAudioEvents,
  completeGreetingPlayback,
  consumeAndPlayTtsResult,
  fetchTtsChunk,
  prepareBoardStateForNextResponse,
  setCaption,
  stopAudioPlayback,
} from "./speech.ts";
import { setStatus, syncStatusFromState } from "./status.ts";

export function createIntermediateContext(config: IntermediateConfig, win: Window): IntermediateContext {
  const ctx = createIntermediateContextBase(config, win) as IntermediateContext;
  ctx.imageHooks = { flushPendingTutorImage, clearTutorImageDom, runTutorImageAnnotationQueue, ensureTutorImageLayer, mountTutorImageDom, renderTutorImageOverlay };
  ctx.hooks = {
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
    startSocketStreaming: () => startSocketStreaming(ctx),
    completeGreetingPlayback: () => completeGreetingPlayback(ctx),
  };
  ctx.realtime = createIntermediateRealtimeBinding(ctx);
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
