/*
 * Builds the starting values for the realtime stream and for the wake-word gate. The stream part
 * omits five flags that the page must add before the result satisfies `RealtimeState`. Both
 * functions return a new object on each call, so contexts built separately share no pre-roll array
 * or timer field.
 */
import type { RealtimeState } from "./types.ts";

type PageFlags = "voiceModeEnabled" | "isMuted" | "isSpeaking" | "isThinking" | "isListening";

/** The realtime stream's fields at page start, streaming 24 kHz audio unless a page overrides the rate. */
export function createRealtimeStreamState(prerollMaxBytes: number): Omit<RealtimeState, PageFlags> {
  // `socketUserSilenceMs`, `socketUserSpeechMs` and `socketFlushAtMs` are optional and not set
  // here, so they read as undefined until something writes them.
  return {
    useSpeechRecognitionFallback: false,
    listenSessionId: 0,
    socket: null,
    socketPending: null,
    socketStartSeq: 0,
    socketConnecting: false,
    socketStreamActive: false,
    socketReconnectTimer: null,
    socketFailureCount: 0,
    socketQuotaBlocked: false,
    socketSessionConfigKey: "",
    socketClearOnOpenReason: "",
    socketCaptureArmAtMs: 0,
    socketAudioContext: null,
    socketMediaStream: null,
    socketSourceNode: null,
    socketProcessorNode: null,
    socketInputSampleRate: 48000,
    socketSampleRate: 24000,
    micAnalyser: null,
    micMonitorData: null,
    micNoiseFloor: 0.018,
    micMonitorTimer: null,
    socketUserSpeechActive: false,
    socketUserSpeechHotFrames: 0,
    socketUserSpeechCoolFrames: 0,
    socketUtteranceHotFrames: 0,
    socketAppendPaused: false,
    socketAppendedBytes: 0,
    socketIdlePauseTimer: null,
    socketIdleDisconnectTimer: null,
    socketPrerollBuffers: [],
    socketPrerollBytes: 0,
    socketPrerollMaxBytes: prerollMaxBytes,
    socketFinalizeTimer: null,
    socketFlushPending: false,
  };
}

/** The wake-word gate's transcript fields and listen window. */
export interface WakeGateState {
  socketPartialTranscript: string;
  lastReceivedSocketPartialText: string;
  lastReceivedSocketPartialKey: string;
  socketWakeWordDetected: boolean;
  /**
   * While this is false, `setStatus` blanks "Listening" and "Connecting...".
   */
  socketWakeWindowActive: boolean;
  /**
   * Null when no expiry is pending: the timeout clears it before its handler runs, since that
   * handler may arm the next one.
   */
  socketWakeWindowTimer: ReturnType<typeof setTimeout> | null;
  /**
   * While true, an expiring window is extended instead of closed.
   */
  acceptNextTranscriptWithoutWake: boolean;
  lastSubmittedSocketFinalText: string;
  lastSubmittedSocketFinalKey: string;
}

export function createWakeGateState(): WakeGateState {
  return {
    socketPartialTranscript: "",
    lastReceivedSocketPartialText: "",
    lastReceivedSocketPartialKey: "",
    socketWakeWordDetected: false,
    socketWakeWindowActive: false,
    socketWakeWindowTimer: null,
    acceptNextTranscriptWithoutWake: false,
    lastSubmittedSocketFinalText: "",
    lastSubmittedSocketFinalKey: "",
  };
}
