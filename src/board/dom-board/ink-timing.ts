/** Timing of the board's ink: per-character steps, writing times and idle notices. */

/** Step between answer characters. */
export const ANSWER_STEP_MS = 68;
/** Step between characters of an intro title. */
export const TITLE_STEP_MS = 86;
/** Step of the topic line of the academic header, and of any ink without a step of its own. */
export const DEFAULT_STEP_MS = 58;
/** How long one character takes to fade in. */
export const INK_REVEAL_MS = 280;
/** Extra wait between the end of the ink and the idle notice. */
export const IDLE_AFTER_INK_MS = 120;
/** Shortest wait of an idle notice. */
export const IDLE_MIN_MS = 100;
/** Wait of an idle notice given without a delay (after a lesson image). */
export const IDLE_DEFAULT_MS = 700;

/** Timed typing: step limits, the duration below which the step is fixed, and the share kept for the fade. */
export const TIMED_STEP_MIN_MS = 18;
export const TIMED_STEP_MAX_MS = 68;
export const TIMED_FIXED_STEP_MS = 50;
export const TIMED_MIN_DURATION_MS = 600;
export const TIMED_RESERVE_MS = 260;

/** Writing time of `count` characters at `step` ms: the last one starts at (count - 1) × step and fades in. */
export function writingTimeMs(count: number, step: number): number {
  return count * step + INK_REVEAL_MS;
}

/** Wait of the idle notice for a delay (missing: a lesson image's notice). */
export function idleDelayMs(delay?: number): number {
  return delay === undefined ? IDLE_DEFAULT_MS : Math.max(IDLE_MIN_MS, delay);
}

/** Code points of the text that are not white space. */
export function visibleCharacterCount(text: string): number {
  let count = 0;
  for (const ch of text) if (!/\s/.test(ch)) count += 1;
  return count;
}

/** Step of timed typing: the duration shared over the characters, within 18..68 ms; 50 ms without a usable duration. */
export function timedTypingStepMs(visibleCount: number, durationMs: unknown): number {
  const duration = typeof durationMs === "number" ? durationMs : Number(durationMs);
  if (!(visibleCount > 0) || !(duration > TIMED_MIN_DURATION_MS)) return TIMED_FIXED_STEP_MS;
  const step = Math.floor((duration - TIMED_RESERVE_MS) / visibleCount);
  return Math.min(TIMED_STEP_MAX_MS, Math.max(TIMED_STEP_MIN_MS, step));
}
