/**
 * Pacing of ink. A browser renders a main-thread frame for every character whose style animation starts or
 * ends, and keeps a compositor layer for every character whose animation is running or held at its end. So:
 * - the characters whose fades start within one group window end their animations together: each still fades
 *   in over 280 ms from its own start and then holds, fully inked, until the group's last fade has ended;
 * - once a writing has inked, its characters settle: shown, unanimated, without a layer of their own;
 * - a very long writing animates only a window of characters around the writing point, since animating every
 *   character of it makes the browser render a frame every few seconds. Characters ahead of the window wait
 *   unanimated (hidden).
 * Each character still appears at its own step; the pacing follows the board's unpaused time.
 */
import { activeTimeAt, type BoardClock, type PauseClock } from "./clock.ts";
import { INK_REVEAL_MS } from "./ink-timing.ts";

/** Characters animated at once at most, about. */
export const LIVE_INK_CHARS = 240;
export const INK_WAITING_CLASS = "api-ink-waiting";
export const INK_SETTLED_CLASS = "api-ink-settled";
/** Characters whose fades start within one such window end their animations together. */
const INK_GROUP_MS = 2000;
/** Shortest wait between two moves of the window. */
const MIN_PACE_MS = 50;

/** The time ink follows: a clock and the pause that holds it. */
export interface InkTime {
  clock: BoardClock;
  pause: PauseClock;
}

/** Points of the ease-out curve (cubic-bezier(0, 0, 0.58, 1)) as [time, progress] shares, fine enough to be exact to the eye. */
const EASE_OUT_POINTS = Array.from({ length: 17 }, (_, i) => {
  const u = i / 16;
  return [1.74 * u * u - 0.74 * u * u * u, 3 * u * u - 2 * u * u * u] as const;
});

/** The easings made so far, by animation length (a few, as lengths are whole steps apart). */
const heldEasings = new Map<number, string>();

/** The ease-out curve over the first 280 ms of an animation of `duration` ms, then held at its end, as a `linear()` easing. */
function heldEaseOut(duration: number): string {
  let easing = heldEasings.get(duration);
  if (easing === undefined) {
    const share = INK_REVEAL_MS / duration;
    // Times round down, so that full ink is never reached later than 280 ms.
    const points = EASE_OUT_POINTS.map(([time, progress]) => `${+progress.toFixed(4)} ${Math.floor(time * share * 100_000) / 1000}%`);
    easing = `linear(${points.join(", ")}, 1)`;
    heldEasings.set(duration, easing);
  }
  return easing;
}

/** Gives the characters, animated from their `delays` (ms, rising) on, group ends: the fade at its start, the rest held. */
export function groupInkEnds(chars: readonly HTMLElement[], delays: readonly number[]): void {
  let group = -1;
  let end = 0;
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (Math.floor(delays[i] / INK_GROUP_MS) !== group) {
      group = Math.floor(delays[i] / INK_GROUP_MS);
      end = delays[i] + INK_REVEAL_MS;
    }
    const duration = end - delays[i];
    if (duration <= INK_REVEAL_MS) continue;
    chars[i].style.animationDuration = `${duration}ms`;
    chars[i].style.animationTimingFunction = heldEaseOut(duration);
  }
}

/** A writing the pacing follows. */
export interface InkFollower {
  /** Stops following once the writing has left the page or has settled; true then. */
  stopIfLeft(): boolean;
  /** The board runs again: following goes on. */
  wake(): void;
}

/**
 * Follows a writing whose characters are `step` ms apart: settles each once its fade has ended and, for a long
 * one (the first LIVE_INK_CHARS animated, the rest waiting), moves the window. Stops once every character is
 * settled or the writing has left the page; sleeps while the board is paused, until woken.
 */
export function paceInk(time: InkTime, chars: readonly HTMLElement[], step: number): InkFollower {
  const last = chars[chars.length - 1];
  if (!last) return { stopIfLeft: () => true, wake: () => undefined };
  const unpausedNow = () => activeTimeAt(time.pause, time.clock.now());
  const start = unpausedNow();
  const elapsedNow = () => unpausedNow() - start;
  const lead = LIVE_INK_CHARS * step;
  const inked = (chars.length - 1) * step + INK_REVEAL_MS;
  const long = chars.length > LIVE_INK_CHARS;
  let settled = 0;
  let live = Math.min(chars.length, LIVE_INK_CHARS);
  let timer: number | null = null;
  // A long writing moves its window every half lead; a short one is looked at once it should have inked.
  const schedule = (elapsed: number) => {
    timer = time.clock.setTimeout(move, Math.max(MIN_PACE_MS, long ? lead / 2 : inked - elapsed));
  };
  function move(): void {
    timer = null;
    if (!last.isConnected) return;
    const elapsed = elapsedNow();
    for (; settled < live && settled * step + INK_REVEAL_MS <= elapsed; settled += 1) chars[settled].classList.add(INK_SETTLED_CLASS);
    const woken: HTMLElement[] = [];
    const delays: number[] = [];
    for (; live < chars.length && live * step < elapsed + lead; live += 1) {
      // The delay counts from now, so the character still appears at its own step.
      const delay = live * step - elapsed;
      chars[live].style.animationDelay = `${delay}ms`;
      chars[live].classList.remove(INK_WAITING_CLASS);
      woken.push(chars[live]);
      delays.push(delay);
    }
    groupInkEnds(woken, delays);
    if (settled < chars.length && !time.pause.paused) schedule(elapsed);
  }
  schedule(0);
  const done = () => !last.isConnected || settled === chars.length;
  return {
    stopIfLeft() {
      if (done() && timer !== null) time.clock.clearTimeout(timer);
      return done();
    },
    wake() {
      if (timer === null && !done()) schedule(elapsedNow());
    },
  };
}
