/** The service events the realtime client acts on. */
import { normalizeSocketInput } from "../../shared/text.ts";
import { clearFinalizeWatchdog, extractRealtimeItemTranscript, isRealtimeQuotaError, realtimeEventName } from "./protocol.ts";
import { enableSpeechRecognitionFallback, retryDelayAfterFailure } from "./reconnect.ts";
import { clearSocketReconnectTimer, stopSocketStreaming } from "./teardown.ts";
import type { CaptureRearm, RealtimeContext, RealtimeMessage } from "./types.ts";

/** Delay of the second re-arm after a service error. */
export const TRANSCRIPTION_ERROR_REARM_DELAY_MS = 250;

/**
 * Turns anything but a string into "", so the `||` chains below fall through to the next candidate
 * instead of passing on null, numbers or objects.
 */
function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Runs for both the created and the updated event, so it must tolerate repeats on one connection.
 * A waiting greeting takes precedence: it is started and "Listening" is not announced.
 */
function onSessionEvent(ctx: RealtimeContext): void {
  const { state } = ctx;
  const { hooks, policy } = ctx.realtime;
  clearSocketReconnectTimer(ctx);
  hooks.setLoaderVisible(false);
  state.isListening = true;
  const greeting = policy.greetingWaitsForSession && !!hooks.greetingWaiting?.();
  if (!greeting && !state.isSpeaking && !state.isThinking && !state.isMuted) hooks.setStatus("Listening");
  if (greeting) hooks.startGreeting?.();
}

function onCompleted(ctx: RealtimeContext, message: RealtimeMessage): void {
  const { state } = ctx;
  // The choice is made before normalizing. An empty `transcript` falls through to `text`, then
  // `committed`, but one holding only spaces counts as present and hides them.
  const final = normalizeSocketInput(str(message.transcript) || str(message.text) || str(message.committed));
  const itemId = str(message.item_id);
  // The watchdog resets this time to 0 when it releases a commit, so a final arriving after that
  // logs a null latency rather than a huge one.
  const at = state.socketFlushAtMs ?? 0;
  ctx.realtime.hooks.log(
    "debug",
    "listen.transcription-completed",
    JSON.stringify({
      sessionId: state.listenSessionId,
      itemId,
      empty: !final,
      characters: final.length,
      commitLatencyMs: at ? Date.now() - at : null,
    }),
  );
  // The commit is released before the hook runs, because `flushSocketNow` returns at once while
  // one is pending. An empty final is handed on too.
  clearFinalizeWatchdog(ctx);
  state.socketFlushPending = false;
  ctx.realtime.hooks.onFinal(final, { itemId });
}

function onItemDone(ctx: RealtimeContext, message: RealtimeMessage): void {
  const transcript = extractRealtimeItemTranscript(message.item);
  // Unlike a completed event, an item without text changes nothing: the commit stays outstanding
  // and its watchdog keeps running.
  if (!transcript) return;
  clearFinalizeWatchdog(ctx);
  ctx.state.socketFlushPending = false;
  const item = message.item as { id?: unknown } | null | undefined;
  ctx.realtime.hooks.onFinal(transcript, { itemId: str(item?.id) });
}

function onErrorEvent(ctx: RealtimeContext, name: string, message: RealtimeMessage, rearm: CaptureRearm): void {
  const { state } = ctx;
  const { hooks, policy } = ctx.realtime;
  console.log("[OpenAI Realtime] Error payload:", message);
  if (policy.console.errorPayloadJson) console.log("[OpenAI Realtime] Error payload JSON:", JSON.stringify(message));
  // Forgetting the last configuration text makes the next update go out even if it is unchanged,
  // which the memo would otherwise suppress.
  state.socketSessionConfigKey = "";
  // A payload without an error is logged under its event name, for example {"type":"error"}.
  const error = message.error !== undefined && message.error !== null ? message.error : { type: name };
  hooks.log("debug", "listen.transcription-error", JSON.stringify(error));
  clearFinalizeWatchdog(ctx);
  state.socketFlushPending = false;
  state.socketAppendedBytes = 0;
  if (policy.errorResetsTranscript) hooks.resetTranscriptState();
  // Tested before the restart and re-arm branches, and returns, so a blocked quota schedules no
  // new start here.
  if (policy.quotaBlock && isRealtimeQuotaError(message)) {
    state.socketQuotaBlocked = true;
    clearSocketReconnectTimer(ctx);
    hooks.setStatus("Realtime quota expired");
    void stopSocketStreaming(ctx);
    return;
  }
  if (policy.restartOnError) {
    void stopSocketStreaming(ctx);
    enableSpeechRecognitionFallback(ctx, "realtime_error_event");
    hooks.setStatus("Listening");
    // The delay is worked out when the timer is set, after the fallback call above, not when it
    // fires.
    setTimeout(() => hooks.startListening(true), retryDelayAfterFailure(ctx));
    return;
  }
  if (!policy.rearmOnError) {
    hooks.setStatus("Listening");
    return;
  }
  // Re-arms at once and again 250 ms later, each with its own reason text.
  rearm("transcription-failed");
  hooks.setStatus("Listening");
  setTimeout(() => rearm("transcription-failed-retry"), TRANSCRIPTION_ERROR_REARM_DELAY_MS);
}

/** Dispatches one parsed service event. */
export function handleSocketMessage(ctx: RealtimeContext, message: RealtimeMessage, rearm: CaptureRearm): void {
  const name = realtimeEventName(message);
  if (ctx.realtime.policy.console.wholeMessage) console.log("[OpenAI Realtime] Message:", message);
  else {
    console.log("[OpenAI Realtime] Event:", name, {
      text: message.text,
      committed: message.committed,
      partial: message.partial,
      flushPending: ctx.state.socketFlushPending,
    });
  }
  switch (name) {
    case "session.created":
    case "session.updated":
      onSessionEvent(ctx);
      break;
    case "conversation.item.input_audio_transcription.delta":
      ctx.realtime.hooks.onPartial(message);
      break;
    case "conversation.item.input_audio_transcription.completed":
      onCompleted(ctx, message);
      break;
    case "conversation.item.done":
      onItemDone(ctx, message);
      break;
    case "conversation.item.added":
      console.log("[OpenAI Realtime] Item payload:", JSON.stringify(message.item ?? null));
      break;
    // Both failures share one path; the name is passed along to stand in for a missing `error`
    // member.
    case "conversation.item.input_audio_transcription.failed":
    case "error":
      onErrorEvent(ctx, name, message, rearm);
      break;
    // Other names, including the "" of a message with neither `type` nor `event`, have only been
    // written to the console.
    default:
      break;
  }
}
