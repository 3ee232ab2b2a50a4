/** Start-up, the session, the selection from the address and the listening entry of the first-generation page. */
import { updateVoiceToggleUi } from "../conversation/session-controls.ts";
import { clearBoardSession, getBoardUrlParams, isGreetingRequested } from "../conversation/session.ts";
import { safeText } from "../shared/text.ts";
import { resetSocketTranscriptState } from "../voice/listen-window.ts";
import { startSocketStreaming } from "../voice/realtime/capture.ts";
import { stopSocketStreaming } from "../voice/realtime/teardown.ts";
import { stopSpeakingInterruptionMonitor } from "../voice/realtime/mic-monitor.ts";
import { setupBoardCanvas } from "./answer-writing.ts";
import { RESUME_LISTEN_DELAY_MS, SESSION_START_DELAY_MS } from "./config.ts";
import type { FirstGenContext } from "./context.ts";
import { cacheDom } from "./dom.ts";
import { bindTtsAudioEvents, stopAudioPlayback } from "./spoken-answer.ts";
import { setAvatarMode, setCaption, setStatus } from "./status.ts";

/** The selection from the address; an empty language stays empty. */
export function setupHeaderControls(ctx: { win: Window; state: { selectedLanguage: string; selectedStandard: string; selectedSubject: string; selectedTtsProvider: string } }): void {
  const params = getBoardUrlParams(ctx);
  const { state } = ctx;
  // An empty `language` falls through to `lang`, while `standard` gives way to `class` only when
  // null or undefined: an empty `standard` with `class` 8 stays empty.
  state.selectedLanguage = safeText(params.language ? params.language : params.lang, "");
  state.selectedStandard = safeText(params.standard ?? params.class, "");
  state.selectedSubject = safeText(params.subject, "");
  // Fixed, not read from the address; it becomes the `providerName` of the speech results.
  state.selectedTtsProvider = "tts3";
}

export function startListening(ctx: FirstGenContext): void {
  const { state } = ctx;
  // Either flag blocks listening: a question turn or the greeting suspends it for a while, and the
  // end of the session switches it off.
  if (state.suspendAutoListen || !state.voiceModeEnabled) return;
  // A stream that is open or connecting is never started twice, so overlapping resume timers do no
  // harm. Only the status is restored, and not over a running answer.
  if (state.socketStreamActive || state.socketConnecting) {
    if (!state.isSpeaking && !state.isThinking) setStatus(ctx, "Listening");
    return;
  }
  startSocketStreaming(ctx);
}

export function maybeResumeVoiceMode(ctx: FirstGenContext): void {
  const { state } = ctx;
  if (!state.voiceModeEnabled || state.suspendAutoListen || state.isThinking || state.isSpeaking) return;
  setTimeout(() => {
    // Checked again after the delay, because the session may have ended or a new question may have
    // suspended listening meanwhile.
    if (state.voiceModeEnabled && !state.suspendAutoListen) startListening(ctx);
  }, RESUME_LISTEN_DELAY_MS);
}

export function startSession(ctx: FirstGenContext): void {
  const { state } = ctx;
  // Both flags must be set before `startListening` below, which otherwise returns without opening
  // the stream.
  state.voiceModeEnabled = true;
  state.suspendAutoListen = false;
  state.greetingPendingAfterConnect = state.shouldPlayGreeting;
  clearBoardSession(ctx);
  resetSocketTranscriptState(ctx);
  setStatus(ctx, "Connecting...");
  startListening(ctx);
}

export function endSession(ctx: FirstGenContext): void {
  const { state, dom } = ctx;
  // Lowered first: `stopAudioPlayback` shows "Listening" while voice mode is on, and pending
  // timers and a late greeting reply check this flag before acting.
  state.voiceModeEnabled = false;
  state.suspendAutoListen = true;
  state.greetingPendingAfterConnect = false;
  state.isThinking = false;
  state.isSpeaking = false;
  stopSpeakingInterruptionMonitor(ctx);
  // The queue, cache and token are reset here as well, because `stopAudioPlayback` returns before
  // its own reset when there is no audio element.
  state.pendingTtsQueue = [];
  state.ttsPrefetchCache = {};
  state.ttsRequestToken += 1;
  // Not awaited, so the rest of the shutdown runs without waiting for the stream to close.
  void stopSocketStreaming(ctx);
  stopAudioPlayback(ctx);
  clearBoardSession(ctx);
  setStatus(ctx, "");
  dom.instructionOverlay?.classList.remove("is-hidden");
  updateVoiceToggleUi(ctx);
}

export function init(ctx: FirstGenContext): void {
  // Has to run first: `bindTtsAudioEvents` binds nothing while `ttsAudio` is still null.
  cacheDom(ctx.doc, ctx.dom);
  // Read before the session starts, since `startSession` copies it into
  // `greetingPendingAfterConnect`.
  ctx.state.shouldPlayGreeting = isGreetingRequested(ctx);
  setupHeaderControls(ctx);
  setAvatarMode(ctx, "listen");
  setupBoardCanvas(ctx);
  bindTtsAudioEvents(ctx);
  setStatus(ctx, "");
  setCaption(ctx, "");
  setTimeout(() => startSession(ctx), SESSION_START_DELAY_MS);
}
