/**
 * The microphone side of realtime transcription: start, idle timers, capture re-arm, reconnect and
 * teardown. It runs over any page's context through its `realtime` binding (policy and hooks).
 */
import { MIC_NOISE_FLOOR_START, SOCKET_FRAME_SIZE, SOCKET_SEND_SAMPLE_RATE } from "./realtime-audio.ts";
import { openSocketConnection } from "./realtime-connection.ts";
import { prerollMaxBytes, processSocketFrame, resumeSocketAppendWithPreroll } from "./realtime-frames.ts";
import { clearFinalizeWatchdog, isSocketOpen, updateSocketSessionConfig } from "./realtime-protocol.ts";
import type { RealtimeContext, RealtimeState } from "./realtime-types.ts";

export {
  clearPausedSpeechState,
  resolveRecognitionConstructor,
  setUserMicMeterLevel,
  startSpeakingInterruptionMonitor,
  stopAvatarVoiceMeter,
  stopSpeakingInterruptionMonitor,
} from "./mic-monitor.ts";
export { resumeSocketAppendWithPreroll } from "./realtime-frames.ts";

/** Time-domain points of the microphone analyser. */
export const MIC_ANALYSER_SIZE = 2048;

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

function onSocketIdleTimeout(ctx: RealtimeContext): void {
  const { state } = ctx;
  state.socketIdleDisconnectTimer = null;
  console.log("[OpenAI Realtime] Socket disconnected after long idle");
  void stopSocketStreaming(ctx);
  if (!state.voiceModeEnabled || state.isMuted) return;
  if (ctx.realtime.policy.idleDisconnect === "reconnect") {
    ctx.realtime.hooks.setStatus("Listening");
    scheduleSocketReconnect(ctx);
    return;
  }
  state.isListening = false;
  ctx.realtime.hooks.setStatus("");
  setTimeout(() => {
    if (state.voiceModeEnabled && !state.isMuted) startSocketStreaming(ctx);
  }, ctx.realtime.policy.retryDelayMs);
}

/** Arms the idle timers while voice mode is on, the microphone unmuted and no Ask-a-doubt recognizer runs. */
export function scheduleSocketIdleTimers(ctx: RealtimeContext): void {
  const { state } = ctx;
  const { policy } = ctx.realtime;
  resetSocketIdleTimers(ctx);
  if (!mayRun(state)) return;
  if (policy.appendIdlePauseMs === null) state.socketAppendPaused = false;
  else {
    state.socketIdlePauseTimer = setTimeout(() => {
      state.socketIdlePauseTimer = null;
      state.socketAppendPaused = true;
      console.log("[OpenAI Realtime] Audio append paused after idle");
    }, policy.appendIdlePauseMs);
  }
  state.socketIdleDisconnectTimer = setTimeout(() => onSocketIdleTimeout(ctx), policy.idleDisconnectMs);
}

/** Resumes appends with the pre-roll and re-arms the idle timers. */
export function resetSocketIdleState(ctx: RealtimeContext): void {
  resumeSocketAppendWithPreroll(ctx);
  scheduleSocketIdleTimers(ctx);
}

/**
 * Readies the capture for listening: idle timers re-armed, listening on, a suspended audio context resumed.
 * On an open connection the configuration is re-sent at most every throttle period; otherwise a start.
 */
export function ensureRealtimeCaptureReady(ctx: RealtimeContext, reason: string): void {
  const { state } = ctx;
  const { policy } = ctx.realtime;
  if (!mayRun(state)) return;
  resetSocketIdleState(ctx);
  if (policy.appendIdlePauseMs === null) state.socketAppendPaused = false;
  state.isListening = true;
  const audio = state.socketAudioContext;
  if (audio && audio.state === "suspended") audio.resume().catch(() => undefined);
  if (!ctx.realtime.enabled) return;
  if (isSocketOpen(state.socket)) {
    const now = Date.now();
    if (now - state.socketCaptureArmAtMs > policy.configThrottleMs) {
      state.socketCaptureArmAtMs = now;
      updateSocketSessionConfig(ctx);
    }
    return;
  }
  if (state.socketConnecting || state.socketStreamActive) return;
  console.log("[OpenAI Realtime] capture re-arm", reason);
  startSocketStreaming(ctx);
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

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => {
    try {
      track.stop();
    } catch {}
  });
}

/** The wait before the next start after a failure: the policy's delay, doubled for each further failure since the last opening. */
export function retryDelayAfterFailure(ctx: RealtimeContext): number {
  const { retryDelayMs, retryDelayMaxMs } = ctx.realtime.policy;
  const failures = Math.max(1, ctx.state.socketFailureCount);
  return Math.min(retryDelayMaxMs, retryDelayMs * 2 ** Math.min(failures - 1, 16));
}

/** Books a failed start; despite the name the recognizer fallback stays off. */
export function enableSpeechRecognitionFallback(ctx: RealtimeContext, reason: string): void {
  const { state } = ctx;
  state.socketFailureCount += 1;
  state.useSpeechRecognitionFallback = false;
  console.warn("[STT] Realtime STT connection failed; Google/native fallback is disabled", reason, state.socketFailureCount);
  clearSocketReconnectTimer(ctx);
  const sockets = [state.socket, state.socketPending];
  state.socket = null;
  state.socketPending = null;
  sockets.forEach(closeQuietly);
  state.socketConnecting = false;
  state.socketStreamActive = false;
}

/** Sets a reconnect after a close; it restarts only while nothing streams or starts. */
export function scheduleSocketReconnect(ctx: RealtimeContext): void {
  const { state } = ctx;
  clearSocketReconnectTimer(ctx);
  if (!ctx.realtime.enabled) return;
  state.socketReconnectTimer = setTimeout(() => {
    state.socketReconnectTimer = null;
    if (!mayRun(state) || state.socketQuotaBlocked || state.socketStreamActive || state.socketConnecting) return;
    restartSocketStreaming(ctx);
  }, ctx.realtime.policy.reconnectDelayMs);
}

/** Teardown, then the page's listening entry. */
export function restartSocketStreaming(ctx: RealtimeContext): void {
  const { state } = ctx;
  if (!ctx.realtime.enabled || !state.voiceModeEnabled || state.isMuted) return;
  void stopSocketStreaming(ctx).then(() => ctx.realtime.hooks.startListening(true));
}

type AudioContextWindow = Window & { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

function missingSetting(ctx: RealtimeContext): string {
  if (!ctx.realtime.socketUrl) return "realtimeSocketBase";
  return ctx.realtime.clientSecret ? "" : "realtimeClientSecret";
}

let missingSettingReported = false;

/** Starts capture and connection; nothing while the client is off, a stream is open or starting, or voice mode is off. */
export function startSocketStreaming(ctx: RealtimeContext): void {
  const { state } = ctx;
  const { hooks, policy } = ctx.realtime;
  if (!ctx.realtime.enabled) return;
  if (state.socketStreamActive || state.socketConnecting || !state.voiceModeEnabled || state.isMuted) return;
  if (state.socketQuotaBlocked) {
    hooks.setStatus("Realtime quota expired");
    return;
  }
  const silent = policy.captureUnavailable === "silent";
  const missing = missingSetting(ctx);
  if (missing) {
    if (!missingSettingReported) console.error(`[OpenAI Realtime] The setting ${missing} is missing or not usable; realtime transcription stays off.`);
    missingSettingReported = true;
    if (silent) hooks.setStatus("");
    hooks.startFailed?.();
    return;
  }
  const media = ctx.win.navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function") {
    if (silent) {
      console.error("[OpenAI Realtime] No microphone capture on this platform; realtime transcription stays off.");
      hooks.setStatus("");
    } else hooks.setStatus("Listening");
    hooks.startFailed?.();
    return;
  }
  const seq = (state.socketStartSeq += 1);
  const stale = () => state.socketStartSeq !== seq;
  state.socketConnecting = true;
  hooks.setLoaderVisible(true);
  // A request that throws at once fails the start like a refusal.
  Promise.resolve()
    .then(() => media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } }))
    .catch((err: unknown) => {
      throw new CaptureUnavailable(err instanceof Error ? err.message : "microphone refused");
    })
    .then(async (stream) => {
      if (stale()) {
        stopTracks(stream);
        return;
      }
      state.socketMediaStream = stream;
      const w = ctx.win as AudioContextWindow;
      const Context = w.AudioContext ?? w.webkitAudioContext;
      if (!Context) throw new CaptureUnavailable("AudioContext unsupported");
      const audio = new Context();
      state.socketAudioContext = audio;
      state.socketInputSampleRate = audio.sampleRate || 48000;
      state.socketSampleRate = SOCKET_SEND_SAMPLE_RATE;
      state.socketPrerollMaxBytes = prerollMaxBytes(policy.prerollMs);
      state.socketPrerollBuffers = [];
      state.socketPrerollBytes = 0;
      state.socketAppendPaused = policy.appendIdlePauseMs !== null;
      scheduleSocketIdleTimers(ctx);
      const socket = await openSocketConnection(ctx);
      if (stale() || state.socket !== socket || state.socketMediaStream !== stream || state.socketAudioContext !== audio) return;
      attachCaptureGraph(ctx, stream, audio);
    })
    .catch((err: unknown) => {
      if (stale()) return;
      onStartFailed(ctx, err);
    });
}

function attachCaptureGraph(ctx: RealtimeContext, stream: MediaStream, audio: AudioContext): void {
  const { state } = ctx;
  const source = audio.createMediaStreamSource(stream);
  state.socketSourceNode = source;
  const analyser = audio.createAnalyser();
  analyser.fftSize = MIC_ANALYSER_SIZE;
  source.connect(analyser);
  state.micAnalyser = analyser;
  state.micMonitorData = new Uint8Array(MIC_ANALYSER_SIZE);
  ctx.realtime.hooks.setMeterLevel(0);
  const processor = audio.createScriptProcessor(SOCKET_FRAME_SIZE, 1, 1);
  processor.onaudioprocess = (event) => processSocketFrame(ctx, event.inputBuffer.getChannelData(0));
  source.connect(processor);
  processor.connect(audio.destination);
  state.socketProcessorNode = processor;
  state.isListening = true;
  if (!state.isSpeaking && !state.isThinking && !state.isMuted) ctx.realtime.hooks.setStatus("Listening");
}

/** The microphone or the audio processing is not there or was refused. */
class CaptureUnavailable extends Error {}

function onStartFailed(ctx: RealtimeContext, err: unknown): void {
  const { hooks, policy } = ctx.realtime;
  hooks.setLoaderVisible(false);
  void stopSocketStreaming(ctx);
  hooks.startFailed?.();
  if (err instanceof CaptureUnavailable && policy.captureUnavailable === "silent") {
    // Asked again only at the next start request.
    console.error("[OpenAI Realtime] Microphone capture unavailable:", err.message);
    hooks.setStatus("");
    return;
  }
  console.warn("[OpenAI Realtime] start failed:", err instanceof Error ? err.message : "unknown");
  if (policy.failedStart === "reconnect") {
    hooks.setStatus("Listening");
    scheduleSocketReconnect(ctx);
    return;
  }
  enableSpeechRecognitionFallback(ctx, "realtime_connect_failed");
  hooks.setStatus("Listening");
  setTimeout(() => hooks.startListening(true), retryDelayAfterFailure(ctx));
}

