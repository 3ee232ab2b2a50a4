/**
 * The microphone side of realtime transcription: start, connection events, idle timers, capture re-arm,
 * reconnect and teardown, the speaking monitor, and (lesson board only) the recognizer choice, the user
 * meter and the paused-speech memory. It runs over any page's context through its `realtime` binding.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { nativeSpeechFactory, type RecognitionLike } from "../shared/bridge.ts";
import { boundedNoiseFloor, MIC_NOISE_FLOOR_START, meterLevelOfRms, SOCKET_FRAME_SIZE, SOCKET_SEND_SAMPLE_RATE } from "./realtime-audio.ts";
import { handleSocketMessage } from "./realtime-events.ts";
import { prerollMaxBytes, processSocketFrame, resumeSocketAppendWithPreroll } from "./realtime-frames.ts";
import {
  clearFinalizeWatchdog,
  clearSocketInputBuffer,
  isSocketOpen,
  socketProtocols,
  updateSocketSessionConfig,
} from "./realtime-protocol.ts";
import type { RealtimeContext, RealtimeState } from "./realtime-types.ts";

export { boundedNoiseFloor, MIC_METER_SCALE, MIC_NOISE_FLOOR_MAX, MIC_NOISE_FLOOR_MIN, MIC_NOISE_FLOOR_START } from "./realtime-audio.ts";
export { resumeSocketAppendWithPreroll } from "./realtime-frames.ts";

/** Sampling period of the speaking monitor. */
export const MIC_MONITOR_PERIOD_MS = 70;
/** Time-domain points of the microphone analyser. */
export const MIC_ANALYSER_SIZE = 2048;

/** A constructor of web-shaped recognizers. */
export type RecognitionConstructor = new () => RecognitionLike;

type RecognizerWindow = Window & {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
};

/**
 * The recognizer the Ask-a-doubt turn builds: one from the native factory when `AndroidTeacherNativeSpeech`
 * offers `createRecognition`, else the web view's own (standard or prefixed), else null.
 */
export function resolveRecognitionConstructor(win: Window): RecognitionConstructor | null {
  const factory = nativeSpeechFactory();
  if (factory && typeof factory.createRecognition === "function") {
    const create = factory.createRecognition.bind(factory);
    // A constructor that returns an object makes `new` yield that object: each construction is a new native recognizer.
    return function NativeRecognition() {
      return create();
    } as unknown as RecognitionConstructor;
  }
  const w = win as RecognizerWindow;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Sets the bottom voice meter to a level (0 when no number), clamped to 0..1; returns the level set. */
export function setUserMicMeterLevel(ctx: ControllerContext, level: unknown): number {
  const number = typeof level === "number" ? level : Number(level);
  const value = Number.isNaN(number) ? 0 : Math.min(1, Math.max(0, number));
  ctx.dom.bottomVoiceMeter?.style.setProperty("--voice-level", value.toFixed(3));
  return value;
}

export function stopAvatarVoiceMeter(ctx: ControllerContext): void {
  setUserMicMeterLevel(ctx, 0);
}

/** Forgets the remembered audio source and position of a soft-paused answer. */
export function clearPausedSpeechState(ctx: ControllerContext): void {
  ctx.state.pausedAudioSrc = "";
  ctx.state.pausedAudioTime = 0;
}

/** RMS of the microphone analyser's time-domain bytes; 0 without an analyser. */
export function sampleMicRms(ctx: RealtimeContext): number {
  const { micAnalyser, micMonitorData } = ctx.state;
  if (!micAnalyser || !micMonitorData || !micMonitorData.length) return 0;
  micAnalyser.getByteTimeDomainData(micMonitorData as Uint8Array<ArrayBuffer>);
  let sum = 0;
  for (const byte of micMonitorData) {
    const sample = (byte - 128) / 128;
    sum += sample * sample;
  }
  return Math.sqrt(sum / micMonitorData.length);
}

/** Whether the microphone analyser and its buffer exist. */
export async function ensureMicMonitorReady(ctx: RealtimeContext): Promise<boolean> {
  return !!ctx.state.micAnalyser && !!ctx.state.micMonitorData;
}

export function stopSpeakingInterruptionMonitor(ctx: RealtimeContext): void {
  if (ctx.state.micMonitorTimer !== null) clearInterval(ctx.state.micMonitorTimer);
  ctx.state.micMonitorTimer = null;
  ctx.realtime.hooks.setMeterLevel(0);
}

/**
 * While the teacher speaks, keeps the meter and the noise floor current from the microphone analyser. It
 * never interrupts; without an analyser (always, while realtime capture is off) it only zeroes the meter.
 */
export function startSpeakingInterruptionMonitor(ctx: RealtimeContext): void {
  stopSpeakingInterruptionMonitor(ctx);
  void ensureMicMonitorReady(ctx).then((ready) => {
    const { state } = ctx;
    if (!ready || !state.voiceModeEnabled || state.isMuted || state.micMonitorTimer !== null) return;
    state.micMonitorTimer = setInterval(() => {
      if (!state.isSpeaking || state.isMuted) {
        stopSpeakingInterruptionMonitor(ctx);
        return;
      }
      const rms = sampleMicRms(ctx);
      if (rms === 0) {
        ctx.realtime.hooks.setMeterLevel(0);
        return;
      }
      ctx.realtime.hooks.setMeterLevel(meterLevelOfRms(rms));
      const floor = boundedNoiseFloor(state.micNoiseFloor);
      if (rms < floor * 1.2) state.micNoiseFloor = floor * 0.88 + rms * 0.12;
    }, MIC_MONITOR_PERIOD_MS);
  });
}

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

function mayRun(state: RealtimeState): boolean {
  return state.voiceModeEnabled && !state.isMuted && !state.useSpeechRecognitionFallback;
}

function onSocketIdleTimeout(ctx: RealtimeContext): void {
  const { state } = ctx;
  state.socketIdleDisconnectTimer = null;
  console.log("[OpenAI Realtime] Socket disconnected after long idle");
  void stopSocketStreaming(ctx);
  if (!state.voiceModeEnabled || state.isMuted) return;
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

function finishTeardown(ctx: RealtimeContext): void {
  ctx.state.isListening = false;
  clearFinalizeWatchdog(ctx);
  ctx.realtime.hooks.resetTranscriptState();
}

function closeQuietly(socket: WebSocket | null): void {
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
  const sockets = [state.socket, state.socketPending];
  state.socket = null;
  state.socketPending = null;
  sockets.forEach(closeQuietly);
  if (!audio) {
    finishTeardown(ctx);
    return Promise.resolve();
  }
  return audio
    .close()
    .catch(() => undefined)
    .then(() => finishTeardown(ctx));
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => {
    try {
      track.stop();
    } catch {}
  });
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
  const missing = missingSetting(ctx);
  if (missing) {
    if (!missingSettingReported) console.error(`[OpenAI Realtime] The setting ${missing} is missing or not usable; realtime transcription stays off.`);
    missingSettingReported = true;
    return;
  }
  const media = ctx.win.navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function") {
    hooks.setStatus("Listening");
    return;
  }
  const seq = (state.socketStartSeq += 1);
  const stale = () => state.socketStartSeq !== seq;
  state.socketConnecting = true;
  hooks.setLoaderVisible(true);
  media
    .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } })
    .then(async (stream) => {
      if (stale()) {
        stopTracks(stream);
        return;
      }
      state.socketMediaStream = stream;
      const w = ctx.win as AudioContextWindow;
      const Context = w.AudioContext ?? w.webkitAudioContext;
      if (!Context) throw new Error("AudioContext unsupported");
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

function onStartFailed(ctx: RealtimeContext, err: unknown): void {
  const { hooks, policy } = ctx.realtime;
  console.warn("[OpenAI Realtime] start failed:", err instanceof Error ? err.message : "unknown");
  hooks.setLoaderVisible(false);
  void stopSocketStreaming(ctx);
  if (policy.failedStart === "stop") {
    hooks.setStatus("Listening");
    return;
  }
  enableSpeechRecognitionFallback(ctx, "realtime_connect_failed");
  hooks.setStatus("Listening");
  setTimeout(() => hooks.startListening(true), policy.retryDelayMs);
}

/** The socket address and secret as the settings give them; "" when the setting is off. */
function openSocket(ctx: RealtimeContext): WebSocket {
  try {
    return new WebSocket(ctx.realtime.socketUrl, socketProtocols(ctx.realtime.clientSecret));
  } catch {
    // The browser's own text may quote the subprotocols, and with them the secret.
    throw new Error("Socket connection failed");
  }
}

/** Sends the configuration, then a held clear, on a connection that has just opened. */
function runOpenHandshake(ctx: RealtimeContext): void {
  const { state } = ctx;
  state.socketSessionConfigKey = "";
  updateSocketSessionConfig(ctx);
  const clearReason = state.socketClearOnOpenReason;
  if (clearReason && ctx.realtime.policy.clearMessages) {
    state.socketClearOnOpenReason = "";
    clearSocketInputBuffer(ctx, clearReason);
  }
  ctx.realtime.hooks.log("debug", "listen.socket-ready", JSON.stringify({ id: state.listenSessionId }));
}

/**
 * Opens the connection. Every handler is bound to its own socket: events of a socket that is neither the
 * current nor the pending one change nothing.
 */
export function openSocketConnection(ctx: RealtimeContext): Promise<WebSocket> {
  const { state } = ctx;
  const { hooks } = ctx.realtime;
  if (!ctx.realtime.enabled) {
    hooks.setLoaderVisible(false);
    return Promise.reject(new Error("Socket disabled"));
  }
  if (typeof WebSocket === "undefined") return Promise.reject(new Error("WebSocket unsupported"));
  console.log("[OpenAI Realtime] Connecting:", ctx.realtime.socketUrl);
  hooks.setLoaderVisible(true);
  const greetingWaits = ctx.realtime.policy.greetingWaitsForSession && !!hooks.greetingWaiting?.();
  if (state.isListening || greetingWaits) hooks.setStatus("Connecting...");
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = openSocket(ctx);
    } catch (err) {
      reject(err);
      return;
    }
    state.socketPending = socket;
    const isOurs = () => state.socket === socket || state.socketPending === socket;
    socket.onopen = () => {
      if (state.socketPending !== socket) {
        closeQuietly(socket);
        return;
      }
      state.socketPending = null;
      state.socket = socket;
      state.socketConnecting = false;
      state.socketStreamActive = true;
      state.socketFailureCount = 0;
      state.isListening = true;
      runOpenHandshake(ctx);
      hooks.setLoaderVisible(false);
      console.log("[Listen] socket ready");
      resolve(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (state.socket !== socket) return;
      onSocketData(ctx, event.data);
    };
    socket.onerror = () => {
      console.log("[OpenAI Realtime] Socket error");
      if (state.socketPending !== socket) return;
      state.socketPending = null;
      state.socketConnecting = false;
      hooks.setLoaderVisible(false);
      reject(new Error("Socket connection failed"));
    };
    socket.onclose = () => {
      console.log("[OpenAI Realtime] Closed");
      if (!isOurs()) return;
      const wasPending = state.socketPending === socket;
      if (wasPending) state.socketPending = null;
      if (state.socket === socket) state.socket = null;
      state.socketConnecting = false;
      state.socketStreamActive = false;
      state.isListening = false;
      hooks.setLoaderVisible(false);
      if (wasPending) reject(new Error("Socket connection failed"));
      if (mayRun(state) && !state.socketQuotaBlocked) {
        const greeting = ctx.realtime.policy.greetingWaitsForSession && !!hooks.greetingWaiting?.();
        hooks.setStatus(hooks.isListenWindowOpen() || greeting ? "Connecting..." : "");
      }
      if (!wasPending) scheduleSocketReconnect(ctx);
    };
  });
}

function onSocketData(ctx: RealtimeContext, data: unknown): void {
  let message: unknown;
  try {
    message = JSON.parse(String(data));
  } catch {
    message = undefined;
  }
  if (!message || typeof message !== "object" || Array.isArray(message)) {
    console.log("[OpenAI Realtime] Non-JSON message:", data);
    return;
  }
  handleSocketMessage(ctx, message as Record<string, unknown>);
}
