/** Idle notices: one per writing call after its ink, or at once when the writing leaves the answer first. */
import { idleDelayMs } from "./ink-timing.ts";
import type { BoardContext } from "./state.ts";

/**
 * Calls `onIdle` after the notice's wait for `delay` (a writing's ink time and margin; none for a lesson image).
 * A writing's notice comes sooner when the answer is emptied or replaced before its ink ends, so that no
 * notice waits on ink that has left the board.
 */
export function giveIdleNotice(ctx: BoardContext, onIdle: () => void, delay?: number, writing = false): void {
  const notices = ctx.state.writingNotices;
  const give = () => {
    notices.delete(hurry);
    onIdle();
  };
  let timer = ctx.clock.setTimeout(give, idleDelayMs(delay));
  const hurry = () => {
    ctx.clock.clearTimeout(timer);
    timer = ctx.clock.setTimeout(give, 0);
  };
  if (writing) notices.add(hurry);
}

/** The writings on the answer leave it: their notices come as soon as the board's work is done. */
export function hurryWritingNotices(ctx: BoardContext): void {
  ctx.state.writingNotices.forEach((hurry) => hurry());
  ctx.state.writingNotices.clear();
}
