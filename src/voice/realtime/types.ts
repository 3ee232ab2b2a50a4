/**
 * The realtime transcription client runs over any page's controller context that carries these fields and
 * a `realtime` binding: the page's policy (what differs between pages) and its hooks (the page's own
 * status, gate, greeting, loader, meter and log). The client imports nothing of a page.
 */
import type { RealtimePolicy } from "./policy.ts";

type Timer = ReturnType<typeof setTimeout>;

/** The state fields the client reads and writes on the page's state record. */
export interface RealtimeState {
  voiceModeEnabled: boolean;
  isMuted: boolean;
  isSpeaking: boolean;
  isThinking: boolean;
  isListening: boolean;
  /** An Ask-a-doubt recognizer is in use: re-arms, idle timers and reconnects do nothing. */
  useSpeechRecognitionFallback: boolean;
  listenSessionId: number;

  /** The open connection. */
  socket: WebSocket | null;
  /** The connection being opened; its events count as the page's until it opens or fails. */
  socketPending: WebSocket | null;
  /** Advanced by every teardown: a start that began earlier finds it changed and gives up. */
  socketStartSeq: number;
  socketConnecting: boolean;
  socketStreamActive: boolean;
  socketReconnectTimer: Timer | null;
  socketFailureCount: number;
  /** Set for good by a quota error, where the policy blocks on it. */
  socketQuotaBlocked: boolean;
  socketSessionConfigKey: string;
  socketClearOnOpenReason: string;
  socketCaptureArmAtMs: number;

  socketAudioContext: AudioContext | null;
  socketMediaStream: MediaStream | null;
  socketSourceNode: AudioNode | null;
  socketProcessorNode: AudioNode | null;
  socketInputSampleRate: number;
  socketSampleRate: number;
  micAnalyser: AnalyserNode | null;
  micMonitorData: Uint8Array | null;
  micNoiseFloor: number;
  micMonitorTimer: ReturnType<typeof setInterval> | null;

  socketUserSpeechActive: boolean;
  socketUserSpeechHotFrames: number;
  socketUserSpeechCoolFrames: number;
  socketUtteranceHotFrames: number;
  socketUserSilenceMs?: number;
  /** Audio length of the utterance in progress. */
  socketUserSpeechMs?: number;
  socketAppendPaused: boolean;
  socketAppendedBytes: number;
  socketIdlePauseTimer: Timer | null;
  socketIdleDisconnectTimer: Timer | null;
  socketPrerollBuffers: Int16Array[];
  socketPrerollBytes: number;
  socketPrerollMaxBytes: number;

  socketFinalizeTimer: Timer | null;
  socketFlushPending: boolean;
  socketFlushAtMs?: number;
}

/** What a final came with. */
export interface RealtimeFinalInfo {
  /** The item's id: the completed event's `item_id` or the finished item's `id` ("" when none came). */
  itemId: string;
}

/** The page's own routines the client calls. */
export interface RealtimeHooks {
  setStatus(text: string): void;
  setLoaderVisible(show: boolean): void;
  /** The user microphone meter (0..1). */
  setMeterLevel(level: number): void;
  /** The page's native log; a page without one ignores it. */
  log(level: string, stage: string, message: string): void;
  closeListenWindow(): void;
  isListenWindowOpen(): boolean;
  resetTranscriptState(): void;
  /** A transcription delta event, as the page accumulates and shows partials. */
  onPartial(message: RealtimeMessage): void;
  /** A final transcript ("" lets the gate take the accumulated partial). */
  onFinal(text: string, info: RealtimeFinalInfo): void;
  /** The page's general listening entry. */
  startListening(force: boolean): void;
  /** Threshold modes, asked only where the policy has them. */
  isListeningMode(): boolean;
  isQuizReplyMode(): boolean;
  /** The quiz form of the session configuration applies. */
  isQuizGateActive(): boolean;
  /** A greeting waits for the first session event; only on pages whose policy lets it wait. */
  greetingWaiting?(): boolean;
  /** Starts the waiting greeting (the page clears its own flag). */
  startGreeting?(): void;
  /** The stream could not start: a missing setting, no microphone capture, a refused or failed start. */
  startFailed?(): void;
}

/** Deployment values and the switch of one page's client. */
export interface RealtimeBinding {
  /** Realtime capture and connection may run. */
  enabled: boolean;
  /** The socket address, "" when the setting is missing or not usable. */
  socketUrl: string;
  /** The client secret, "" when missing or not usable; never logged or shown. */
  clientSecret: string;
  model: string;
  policy: RealtimePolicy;
  hooks: RealtimeHooks;
}

export interface RealtimeContext {
  state: RealtimeState;
  realtime: RealtimeBinding;
  win: Window;
}

/** The capture's re-arm, handed to the connection that the capture opens: a service error may call it. */
export type CaptureRearm = (reason: string) => void;

/** One parsed service event. */
export type RealtimeMessage = Record<string, unknown>;
