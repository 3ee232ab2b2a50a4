/**
 * The microphone side of realtime transcription: start, idle timers and capture re-arm. It runs over any
 * page's context through its `realtime` binding (policy and hooks).
 */
import { SOCKET_FRAME_SIZE, SOCKET_SEND_SAMPLE_RATE } from "./audio.ts";
import { openSocketConnection } from "./connection.ts";
import { prerollMaxBytes, processSocketFrame, resumeSocketAppendWithPreroll } from "./frames.ts";
import { isSocketOpen, updateSocketSessionConfig } from "./protocol.ts";
import { enableSpeechRecognitionFallback, retryDelayAfterFailure, scheduleSocketReconnect } from "./reconnect.ts";
import { mayRun, resetSocketIdleTimers, stopSocketStreaming, stopTracks } from "./teardown.ts";
import type { RealtimeContext } from "./types.ts";

/** Time-domain points of the microphone analyser. */
export const MIC_ANALYSER_SIZE = 2048;

/**
 * Tears the stream down even when voice mode is off or the microphone muted; only the follow-up
 * depends on those. The policy picks the follow-up: a scheduled reconnect that keeps the
 * "Listening" status, or an empty status and a new start after `retryDelayMs`.
 */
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
  // Voice mode or mute can change during the delay, so both are read again when the timer fires.
  setTimeout(() => {
    if (state.voiceModeEnabled && !state.isMuted) startSocketStreaming(ctx);
  }, ctx.realtime.policy.retryDelayMs);
}

/** Arms the idle timers while voice mode is on, the microphone unmuted and no Ask-a-doubt recognizer runs. */
export function scheduleSocketIdleTimers(ctx: RealtimeContext): void {
  const { state } = ctx;
  const { policy } = ctx.realtime;
  // Old timers go before the permission check, so a call made while listening is not allowed
  // leaves none running, and repeated calls never stack them.
  resetSocketIdleTimers(ctx);
  if (!mayRun(state)) return;
  if (policy.appendIdlePauseMs === null) state.socketAppendPaused = false;
  else {
    // Only holds appends back; the stream stays up. Both timers count from the same moment: with
    // 10000 and 60000 ms, appends pause at 10 s and the stream stops at 60 s unless something
    // re-arms them.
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
  // Set before the `enabled` check, so the listening flag and the idle timers also work on a page
  // whose realtime client is off.
  state.isListening = true;
  const audio = state.socketAudioContext;
  if (audio && audio.state === "suspended") audio.resume().catch(() => undefined);
  if (!ctx.realtime.enabled) return;
  if (isSocketOpen(state.socket)) {
    const now = Date.now();
    // The comparison is strict: with a 2500 ms period, a re-arm 2500 ms after the last send is
    // skipped and one at 2501 ms sends.
    if (now - state.socketCaptureArmAtMs > policy.configThrottleMs) {
      state.socketCaptureArmAtMs = now;
      updateSocketSessionConfig(ctx);
    }
    return;
  }
  // A start in progress or an active stream is left alone, even though its socket is not open at
  // this moment.
  if (state.socketConnecting || state.socketStreamActive) return;
  console.log("[OpenAI Realtime] capture re-arm", reason);
  startSocketStreaming(ctx);
}

type AudioContextWindow = Window & { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

/**
 * Gives the name of the first setting that is absent or empty, the socket address before the
 * secret, or an empty string when both are there.
 */
function missingSetting(ctx: RealtimeContext): string {
  if (!ctx.realtime.socketUrl) return "realtimeSocketBase";
  return ctx.realtime.clientSecret ? "" : "realtimeClientSecret";
}

/**
 * Shared by all contexts of the loaded module: the error is logged once, while the status and
 * `startFailed` hooks run on every attempt.
 */
let missingSettingReported = false;

/** Starts capture and connection; nothing while the client is off, a stream is open or starting, or voice mode is off. */
export function startSocketStreaming(ctx: RealtimeContext): void {
  // The checks run synchronously; the rest is a promise chain: microphone, audio context, socket,
  // then the audio graph. Callers get no promise, so the outcome shows only in the state and
  // through the hooks.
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
  // Each start takes a new number. A step that resumes after a wait compares it, so a start
  // overtaken by a later change of the number gives up instead of writing over newer state.
  const seq = (state.socketStartSeq += 1);
  const stale = () => state.socketStartSeq !== seq;
  // Set before the microphone is asked for, so a second call during the permission prompt returns
  // at the guard above.
  state.socketConnecting = true;
  hooks.setLoaderVisible(true);
  // A request that throws at once fails the start like a refusal.
  Promise.resolve()
    .then(() => media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } }))
    .catch((err: unknown) => {
      // This catch sits ahead of the next step, so only a failed microphone request is marked
      // here; a socket error later in the chain keeps its own type and takes the other route in
      // `onStartFailed`.
      throw new CaptureUnavailable(err instanceof Error ? err.message : "microphone refused");
    })
    .then(async (stream) => {
      // The stream is not in the state yet, so a teardown could not find it; its tracks must be
      // stopped here or the microphone would stay on.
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
      // The context picks its own rate, and 48000 stands in when it reports none. Frames are
      // converted from this rate to the send rate.
      state.socketInputSampleRate = audio.sampleRate || 48000;
      state.socketSampleRate = SOCKET_SEND_SAMPLE_RATE;
      state.socketPrerollMaxBytes = prerollMaxBytes(policy.prerollMs);
      state.socketPrerollBuffers = [];
      state.socketPrerollBytes = 0;
      // With an idle pause in the policy, appends start held back until something resumes them;
      // with null they flow from the start.
      state.socketAppendPaused = policy.appendIdlePauseMs !== null;
      scheduleSocketIdleTimers(ctx);
      const socket = await openSocketConnection(ctx, (reason) => ensureRealtimeCaptureReady(ctx, reason));
      // The wait for the socket may outlast this attempt. The graph is built only if the number,
      // socket, stream and audio context are all still this start's own.
      if (stale() || state.socket !== socket || state.socketMediaStream !== stream || state.socketAudioContext !== audio) return;
      attachCaptureGraph(ctx, stream, audio);
    })
    .catch((err: unknown) => {
      // A late failure of an overtaken start must not tear down the stream that replaced it.
      if (stale()) return;
      onStartFailed(ctx, err);
    });
}

/**
 * Runs once the socket is ready, so no frame is processed before then. The source feeds two
 * branches: the analyser for level readings and the processor for the audio to send.
 */
function attachCaptureGraph(ctx: RealtimeContext, stream: MediaStream, audio: AudioContext): void {
  const { state } = ctx;
  const source = audio.createMediaStreamSource(stream);
  state.socketSourceNode = source;
  const analyser = audio.createAnalyser();
  analyser.fftSize = MIC_ANALYSER_SIZE;
  source.connect(analyser);
  state.micAnalyser = analyser;
  // One byte for each time-domain point, matching `fftSize`.
  state.micMonitorData = new Uint8Array(MIC_ANALYSER_SIZE);
  ctx.realtime.hooks.setMeterLevel(0);
  const processor = audio.createScriptProcessor(SOCKET_FRAME_SIZE, 1, 1);
  processor.onaudioprocess = (event) => processSocketFrame(ctx, event.inputBuffer.getChannelData(0), () => resetSocketIdleState(ctx));
  source.connect(processor);
  // Browsers may not fire `onaudioprocess` unless the node leads to the destination. The handler
  // never writes to the output buffer, so nothing is heard.
  processor.connect(audio.destination);
  state.socketProcessorNode = processor;
  state.isListening = true;
  // While the page is speaking, thinking or muted, the status already displayed is kept.
  if (!state.isSpeaking && !state.isThinking && !state.isMuted) ctx.realtime.hooks.setStatus("Listening");
}

/** The microphone or the audio processing is not there or was refused. */
class CaptureUnavailable extends Error {}

/**
 * Stops the partly built stream first, then takes one of three ways: stay off silently when
 * capture is unavailable and the policy says so, schedule a reconnect, or switch to the fallback
 * recognizer and start listening again after a delay. `startFailed` is told in each case.
 */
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
  // The delay comes from `retryDelayAfterFailure`, called now rather than when the timer fires.
  setTimeout(() => hooks.startListening(true), retryDelayAfterFailure(ctx));
}

