/** The first-generation page's policy of the realtime transcription client. */
import type { RealtimePolicy } from "../voice/realtime/policy.ts";
import type { FirstGenContext } from "./context.ts";

/** Commits below 120 ms of 24000 Hz 16-bit audio are skipped. */
export const SOCKET_COMMIT_MIN_BYTES = 5760;
/** An utterance is committed at this length at the latest. */
export const MAX_UTTERANCE_MS = 15000;

export function firstGenRealtimePolicy(ctx: Pick<FirstGenContext, "config">): Readonly<RealtimePolicy> {
  const { config } = ctx;
  return Object.freeze({
    speechStartLoudFrames: 2,
    endQuietFrames: 10,
    minUtteranceLoudFrames: 0,
    // Sound that keeps returning (a beeping device, a noisy room) would otherwise hold one utterance open for good.
    maxUtteranceMs: MAX_UTTERANCE_MS,
    thresholdModes: false,
    listeningEndQuietMs: 0,
    appendIdlePauseMs: config.SOCKET_APPEND_IDLE_PAUSE_MS,
    idleDisconnectMs: config.SOCKET_IDLE_DISCONNECT_MS,
    commitMinBytes: SOCKET_COMMIT_MIN_BYTES,
    // A commit whose transcript never comes would block every later commit.
    finalizeWatchdogMs: 4000,
    configMemo: false,
    configThrottleMs: 0,
    clearMessages: false,
    quotaBlock: true,
    // An error releases the commit and the appended bytes; the partial and the wake state stay.
    errorResetsTranscript: false,
    failedStart: "reconnect",
    retryDelayMs: 0,
    retryDelayMaxMs: 0,
    captureUnavailable: "silent",
    connectStatus: "listening",
    closeStatus: "listening",
    rearmOnError: false,
    restartOnError: false,
    idleDisconnect: "reconnect",
    greetingWaitsForSession: true,
    prerollMs: config.SOCKET_PREROLL_MS,
    reconnectDelayMs: 900,
    console: { wholeMessage: true, opened: "[OpenAI Realtime] Connected", errorPayloadJson: true },
  });
}
