/**
 * Pacing of long ink: a browser that runs a style animation for every character of a very long text renders a
 * frame every few seconds, so only a window of characters around the writing point is animated. Characters
 * ahead of it wait unanimated (hidden), and characters already revealed are settled (shown, unanimated).
 * Each character still appears at its own step; the window moves on the board's unpaused time.
 */
import { activeTimeAt } from "./clock.ts";
import { INK_REVEAL_MS } from "./ink-timing.ts";
import type { BoardContext } from "./state.ts";

/** Characters animated at once at most, about. */
export const LIVE_INK_CHARS = 240;
export const INK_WAITING_CLASS = "api-ink-waiting";
export const INK_SETTLED_CLASS = "api-ink-settled";
/** Shortest wait between two moves of the window. */
const MIN_PACE_MS = 50;

/**
 * Moves the window over characters written at `step` ms apart, the first LIVE_INK_CHARS already animated and
 * the rest waiting. Stops once every character is settled or the writing has left the page.
 */
export function paceInk(ctx: BoardContext, chars: readonly HTMLElement[], step: number): void {
  if (chars.length <= LIVE_INK_CHARS) return;
  const start = activeTimeAt(ctx.state.pause, ctx.clock.now());
  const lead = LIVE_INK_CHARS * step;
  const period = Math.max(MIN_PACE_MS, lead / 2);
  let settled = 0;
  let live = LIVE_INK_CHARS;
  const move = () => {
    if (!chars[chars.length - 1].isConnected) return;
    const elapsed = activeTimeAt(ctx.state.pause, ctx.clock.now()) - start;
    for (; settled < live && settled * step + INK_REVEAL_MS <= elapsed; settled += 1) chars[settled].classList.add(INK_SETTLED_CLASS);
    for (; live < chars.length && live * step < elapsed + lead; live += 1) {
      // The delay counts from now, so the character still appears at its own step.
      chars[live].style.animationDelay = `${live * step - elapsed}ms`;
      chars[live].classList.remove(INK_WAITING_CLASS);
    }
    if (settled < chars.length) ctx.clock.setTimeout(move, period);
  };
  ctx.clock.setTimeout(move, period);
}
