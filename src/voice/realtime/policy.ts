/**
 * What the realtime transcription client does differently from page to page. A page passes one policy
 * record in its context's `realtime` binding; everything not in it is the same on every page.
 *
 * The lesson board page's policy is below; the first-generation page's is in src/first_generation, the
 * intermediate page's in src/intermediate.
 */

/** The console lines that differ from page to page. */
export interface RealtimeConsoleTexts {
  /**
   * Each parsed message is written as "[OpenAI Realtime] Message:" with the whole message; otherwise as
   * "[OpenAI Realtime] Event:" with its name, its `text`, `committed` and `partial` members and the
   * commit-pending flag.
   */
  wholeMessage: boolean;
  /** The line written when the connection opens. */
  opened: string;
  /** An error payload is written a second time as JSON text ("[OpenAI Realtime] Error payload JSON:"). */
  errorPayloadJson: boolean;
}

export interface RealtimePolicy {
  /** Loud frames in a row that start an utterance. */
  speechStartLoudFrames: number;
  /** Quiet frames in a row that end an utterance outside listening mode. */
  endQuietFrames: number;
  /** Loud frames an utterance needs before its end commits. */
  minUtteranceLoudFrames: number;
  /** The longest utterance: it ends and commits before its audio passes this length; null: no bound. */
  maxUtteranceMs: number | null;
  /**
   * Listening mode (its own thresholds; an utterance ends after `listeningEndQuietMs` of continuous quiet)
   * and quiz-reply mode (its own thresholds; no commit), as the page's hooks report them. Off: one table.
   */
  thresholdModes: boolean;
  listeningEndQuietMs: number;
  /** Appends held back at start and this long after the last loud frame, with the pre-roll sent on resume; null: never. */
  appendIdlePauseMs: number | null;
  /** The whole stream stops this long after the last loud frame or re-arm. */
  idleDisconnectMs: number;
  /** Appended bytes below which an end of utterance commits nothing. */
  commitMinBytes: number;
  /** How long a commit may wait for its final; null: until a final, an error or a reset. */
  finalizeWatchdogMs: number | null;
  /** The configuration is sent only when it changed, and a capture re-arm sends it at most this often. */
  configMemo: boolean;
  configThrottleMs: number;
  /** Input buffer clears (listen sessions, the playback chip, the clear held for the next open). */
  clearMessages: boolean;
  /** A quota error blocks the stream for the rest of the page's life. */
  quotaBlock: boolean;
  /** A service error also clears the transcript state (beyond releasing the commit and the appended bytes). */
  errorResetsTranscript: boolean;
  /**
   * A failed start: "retry" books the failure and starts listening again after `retryDelayMs`; "reconnect"
   * stops, announces "Listening" and reconnects after `reconnectDelayMs`.
   */
  failedStart: "retry" | "reconnect";
  retryDelayMs: number;
  /** Each failure since the last opening doubles the retry delay, up to this (equal to `retryDelayMs`: no growth). */
  retryDelayMaxMs: number;
  /**
   * No capture (a missing setting, no microphone capture or audio processing, a refused microphone):
   * "listening" announces "Listening" where there is no capture at all and treats a refusal as a failed
   * start; "silent" writes a console error and announces "" (no listening is claimed), and nothing retries.
   */
  captureUnavailable: "listening" | "silent";
  /** What a connection being opened announces: "Connecting..." (while listening or a greeting waits) or "Listening" (unless a greeting waits). */
  connectStatus: "connecting" | "listening";
  /** What a close announces while the stream may run: "Connecting..." or "" ("connecting"), or "Listening". */
  closeStatus: "connecting" | "listening";
  /**
   * Without `restartOnError`: a service error re-arms the capture (now and after a short delay); otherwise it
   * only announces "Listening".
   */
  rearmOnError: boolean;
  /** After the idle disconnect: "restart" ("" and a start after `retryDelayMs`) or "reconnect" ("Listening" and the reconnect). */
  idleDisconnect: "restart" | "reconnect";
  /**
   * A service error stops the whole stream, books the failure and starts listening again after
   * `retryDelayMs` (a new capture and socket); otherwise the capture is re-armed.
   */
  restartOnError: boolean;
  /** A greeting may wait for the first session event. */
  greetingWaitsForSession: boolean;
  /** Pre-roll length. */
  prerollMs: number;
  /** Delay of the reconnect after a close. */
  reconnectDelayMs: number;
  console: Readonly<RealtimeConsoleTexts>;
}

/** The lesson board page: every frame is sent; local detection decides only when to commit. */
export const LESSON_BOARD_REALTIME_POLICY: Readonly<RealtimePolicy> = Object.freeze({
  speechStartLoudFrames: 1,
  endQuietFrames: 16,
  minUtteranceLoudFrames: 3,
  maxUtteranceMs: null,
  thresholdModes: true,
  listeningEndQuietMs: 1000,
  appendIdlePauseMs: null,
  idleDisconnectMs: 600000,
  commitMinBytes: 0,
  finalizeWatchdogMs: 4000,
  configMemo: true,
  configThrottleMs: 2500,
  clearMessages: true,
  quotaBlock: false,
  errorResetsTranscript: true,
  failedStart: "retry",
  retryDelayMs: 250,
  retryDelayMaxMs: 250,
  captureUnavailable: "listening",
  connectStatus: "connecting",
  closeStatus: "connecting",
  rearmOnError: true,
  idleDisconnect: "restart",
  restartOnError: false,
  greetingWaitsForSession: false,
  prerollMs: 700,
  reconnectDelayMs: 900,
  console: { wholeMessage: false, opened: "[Listen] socket ready", errorPayloadJson: false },
});
