/**
 * The speech queue as its routines test it, and the walk's one timer: which item is current, what the queue
 * holds, and the timer of the gap, the listen-window re-check or a retry.
 */
import type { ControllerContext } from "./context.ts";
import type { SpeechKind, SpeechQueueItem } from "./speech-types.ts";
import { isCurrentSpeechItem } from "./tts-cache.ts";

/** True only for the current item under the current speech token. */
export function isCurrentTtsItem(ctx: ControllerContext, item: SpeechQueueItem | null | undefined, requestToken: number): boolean {
  return isCurrentSpeechItem(ctx.state, item, requestToken);
}

/** The session greeting's item: its id holds ":greeting:". */
export function isGreetingTtsItem(item: SpeechQueueItem | null | undefined): boolean {
  return !!item && String(item.id).includes(":greeting:");
}

/** Whether an item of the kind is current or still queued. */
export function holdsSpeechOfKind(state: { currentTtsItem: SpeechQueueItem | null; pendingTtsQueue: SpeechQueueItem[] }, kind: SpeechKind): boolean {
  return state.currentTtsItem?.kind === kind || state.pendingTtsQueue.some((item) => item.kind === kind);
}

/** Cancels the walk's one timer: the gap, the listen-window re-check or a retry. */
export function cancelSpeechWalkTimer(ctx: ControllerContext): void {
  if (ctx.state.ttsSentenceGapTimer !== null) clearTimeout(ctx.state.ttsSentenceGapTimer);
  ctx.state.ttsSentenceGapTimer = null;
}

/** Replaces the walk's one timer; the callback runs only while the speech token is unchanged. */
export function setSpeechWalkTimer(ctx: ControllerContext, delayMs: number, callback: () => void): void {
  cancelSpeechWalkTimer(ctx);
  const token = ctx.state.ttsRequestToken;
  ctx.state.ttsSentenceGapTimer = setTimeout(() => {
    ctx.state.ttsSentenceGapTimer = null;
    if (ctx.state.ttsRequestToken === token) callback();
  }, Math.max(0, delayMs));
}
