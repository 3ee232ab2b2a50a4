/** Idle notices: one per writing call after its ink, or at once when the writing leaves the answer first. */
import { idleDelayMs, IDLE_MIN_MS } from "./ink-timing.ts";
import type { BoardContext } from "./state.ts";

/**
 * Calls `onIdle` after the notice's wait for `delay` (a writing's ink time and margin; none for a lesson image).
 * A writing's notice comes sooner when the answer is emptied or replaced before its ink ends, so that no
 * notice waits on ink that has left the board.
 */
export function giveIdleNotice(ctx: BoardContext, onIdle: () => void, delay?: number, writing = false): void {
  const armedAt = ctx.clock.now();
  const give = () => {
    ctx.state.pendingWritingNotices.delete(hurry);
    onIdle();
  };
  let timer = ctx.clock.setTimeout(give, idleDelayMs(delay));
  const hurry = () => {
    ctx.clock.clearTimeout(timer);
    timer = ctx.clock.setTimeout(give, Math.max(0, armedAt + IDLE_MIN_MS - ctx.clock.now()));
  };
  if (writing) ctx.state.pendingWritingNotices.add(hurry);
}

/** The writings on the answer leave it: their notices come now, each still after its shortest wait. */
export function hurryWritingNotices(ctx: BoardContext): void {
  const pending = [...ctx.state.pendingWritingNotices];
  ctx.state.pendingWritingNotices.clear();
  for (const hurry of pending) hurry();
}
