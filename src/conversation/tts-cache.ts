/**
 * The speech cache as every tutor page's answer player uses it: entries by item id, pending or ready, with
 * waiters run once in the order they were added; the current item is played from it, waits on it, or is
 * fetched through the calling page's own routines.
 */
import type { PageHooks } from "./page-hooks.ts";

export interface CacheWaiter<R> {
  (result: R): void;
  /** Speech token and item id of a waiter that plays the result; one such waiter per pair. */
  playsFor?: string;
}

export interface CacheEntryShape<R> {
  status: "pending" | "ready";
  result: R | null;
  waiters: CacheWaiter<R>[];
}

export interface SpeechCacheContext<I extends { id: string }, R> {
  state: { ttsPrefetchCache: Record<string, CacheEntryShape<R>>; ttsRequestToken: number; currentTtsItem: I | null };
  hooks: Pick<PageHooks<I, R>, "consumeAndPlayTtsResult" | "fetchTtsChunk">;
}

/** True only for the current item under the current speech token. */
export function isCurrentSpeechItem(
  state: { ttsRequestToken: number; currentTtsItem: { id: string } | null },
  item: { id: string } | null | undefined,
  requestToken: number,
): boolean {
  return !!item && requestToken === state.ttsRequestToken && !!state.currentTtsItem && state.currentTtsItem.id === item.id;
}

/** A waiter that plays the result if the item is still current under the token. */
export function playWhenCurrent<I extends { id: string }, R>(ctx: SpeechCacheContext<I, R>, item: I, requestToken: number): CacheWaiter<R> {
  const waiter: CacheWaiter<R> = (result: R) => {
    if (isCurrentSpeechItem(ctx.state, item, requestToken)) ctx.hooks.consumeAndPlayTtsResult(item, result, requestToken);
  };
  waiter.playsFor = `${requestToken}:${item.id}`;
  return waiter;
}

/** Adds the playing waiter for the item to a pending entry, unless one already waits. */
export function addPlayWaiter<I extends { id: string }, R>(ctx: SpeechCacheContext<I, R>, entry: CacheEntryShape<R>, item: I, requestToken: number): void {
  const waiter = playWhenCurrent(ctx, item, requestToken);
  if (!entry.waiters.some((w) => w.playsFor === waiter.playsFor)) entry.waiters.push(waiter);
}

/** Plays the item's ready result, waits on its pending request, or has the page fetch it to play. */
export function playOrFetchCurrentTtsChunk<I extends { id: string }, R>(ctx: SpeechCacheContext<I, R>, item: I, requestToken: number): void {
  const entry = ctx.state.ttsPrefetchCache[item.id];
  if (entry?.status === "ready") ctx.hooks.consumeAndPlayTtsResult(item, entry.result as R, requestToken);
  else if (entry?.status === "pending") addPlayWaiter(ctx, entry, item, requestToken);
  else ctx.hooks.fetchTtsChunk(item, requestToken, true);
}
