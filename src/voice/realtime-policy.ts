/**
 * What the realtime transcription client does differently from page to page. A page passes one policy
 * record in its context's `realtime` binding; everything not in it is the same on every page.
 *
 * The lesson board page's policy is below. The first-generation page would use: 2 loud frames to start,
 * 10 quiet frames to end with no loud minimum, no threshold modes, appends paused at start and after
 * 10000 ms, 60000 ms idle disconnect, a 5760-byte commit minimum, no watchdog, no memo or clears, the
 * quota block, a full stop on a failed start and a greeting that waits for the session event. The
 * intermediate page: the same without the commit minimum and the quota block, retrying a failed start.
 * Those pages also differ in the status shown on connect and close, the recovery from an error event and
 * the restart after an idle disconnect; the record has no fields for these yet (all follow the board).
 */

export interface RealtimePolicy {
  /** Loud frames in a row that start an utterance. */
  speechStartLoudFrames: number;
  /** Quiet frames in a row that end an utterance outside listening mode. */
  endQuietFrames: number;
  /** Loud frames an utterance needs before its end commits. */
  minUtteranceLoudFrames: number;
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
  /** A failed start: "retry" books the failure and starts listening again after `retryDelayMs`; "stop" only stops. */
  failedStart: "retry" | "stop";
  retryDelayMs: number;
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
}

/** The lesson board page: every frame is sent; local detection decides only when to commit. */
export const LESSON_BOARD_REALTIME_POLICY: Readonly<RealtimePolicy> = Object.freeze({
  speechStartLoudFrames: 1,
  endQuietFrames: 16,
  minUtteranceLoudFrames: 3,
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
  failedStart: "retry",
  retryDelayMs: 250,
  restartOnError: false,
  greetingWaitsForSession: false,
  prerollMs: 700,
  reconnectDelayMs: 900,
});
