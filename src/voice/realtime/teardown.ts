/**
 * Tearing the realtime capture down: the reconnect and idle timers, the processing graph, the counters, the
 * pre-roll, the microphone, the audio context and the connection. It runs over any page's context.
 */
import { MIC_NOISE_FLOOR_START } from "./audio.ts";
import { clearFinalizeWatchdog } from "./protocol.ts";
import type { RealtimeContext, RealtimeState } from "./types.ts";

export function clearSocketReconnectTimer(ctx: RealtimeContext): void {
  if (ctx.state.socketReconnectTimer !== null) clearTimeout(ctx.state.socketReconnectTimer);
  ctx.state.socketReconnectTimer = null;
}

/** Cancels the append-pause and idle disconnect timers. */
export function resetSocketIdleTimers(ctx: RealtimeContext): void {
  const { state } = ctx;
  if (state.socketIdlePauseTimer !== null) clearTimeout(state.socketIdlePauseTimer);
  if (state.socketIdleDisconnectTimer !== null) clearTimeout(state.socketIdleDisconnectTimer);
  state.socketIdlePauseTimer = null;
  state.socketIdleDisconnectTimer = null;
}

/** Voice mode on, the microphone unmuted and no Ask-a-doubt recognizer in use. */
export function mayRun(state: RealtimeState): boolean {
  return state.voiceModeEnabled && !state.isMuted && !state.useSpeechRecognitionFallback;
}

/** Settles when the context has closed; a failing close counts as closed. */
function closeAudioContext(audio: AudioContext): Promise<void> {
  try {
    return audio.close().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

function finishTeardown(ctx: RealtimeContext): void {
  ctx.state.isListening = false;
  clearFinalizeWatchdog(ctx);
  ctx.realtime.hooks.resetTranscriptState();
}

export function closeQuietly(socket: WebSocket | null): void {
  if (!socket) return;
  try {
    socket.close();
  } catch {}
}

/**
 * Tears the realtime capture down: timers, graph, counters, pre-roll, listen window, meter, microphone,
 * audio context and connection. Settles once the audio context has closed (at once when there is none).
 */
export function stopSocketStreaming(ctx: RealtimeContext): Promise<void> {
  const { state } = ctx;
  const { hooks } = ctx.realtime;
  clearSocketReconnectTimer(ctx);
  state.socketStartSeq += 1;
  state.socketConnecting = false;
  state.socketStreamActive = false;
  hooks.setLoaderVisible(false);
  const processor = state.socketProcessorNode as (AudioNode & { onaudioprocess?: unknown }) | null;
  if (processor) {
    try {
      processor.disconnect();
    } catch {}
    processor.onaudioprocess = null;
  }
  state.socketProcessorNode = null;
  if (state.socketSourceNode) {
    try {
      state.socketSourceNode.disconnect();
    } catch {}
  }
  state.socketSourceNode = null;
  state.micAnalyser = null;
  state.micMonitorData = null;
  state.micNoiseFloor = MIC_NOISE_FLOOR_START;
  state.socketUserSpeechActive = false;
  state.socketUserSpeechHotFrames = 0;
  state.socketUserSpeechCoolFrames = 0;
  state.socketUtteranceHotFrames = 0;
  state.socketAppendPaused = false;
  state.socketPrerollBuffers = [];
  state.socketPrerollBytes = 0;
  state.socketAppendedBytes = 0;
  resetSocketIdleTimers(ctx);
  hooks.closeListenWindow();
  hooks.setMeterLevel(0);
  stopTracks(state.socketMediaStream);
  state.socketMediaStream = null;
  const audio = state.socketAudioContext;
  state.socketAudioContext = null;
  const closing = audio ? closeAudioContext(audio) : null;
  const sockets = [state.socket, state.socketPending];
  state.socket = null;
  state.socketPending = null;
  sockets.forEach(closeQuietly);
  if (!closing) {
    finishTeardown(ctx);
    return Promise.resolve();
  }
  return closing.then(() => finishTeardown(ctx));
}

export function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => {
    try {
      track.stop();
    } catch {}
  });
}
