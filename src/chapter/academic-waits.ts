/** The run's two waits: both hold while the mode is paused or the listen window is open, and end when the run is superseded. */
import { isRunCurrent, pageGlobal, type AcademicContext } from "./academic-state.ts";

/** How often a wait looks at the pause flag and the listen window. */
export const WAIT_POLL_MS = 80;

/** The listen window as the chapter reads it; a missing global or one that throws counts as closed. */
export function isListenModeActive(ctx: AcademicContext): boolean {
  const fn = pageGlobal(ctx, "PlovanIsListenModeActive");
  if (typeof fn !== "function") return false;
  try {
    return !!(fn as () => unknown)();
  } catch {
    return false;
  }
}

function isHeld(ctx: AcademicContext): boolean {
  return ctx.state.paused || isListenModeActive(ctx);
}

export function waitWhilePaused(ctx: AcademicContext, runId: number): Promise<void> {
  if (!isHeld(ctx)) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!isRunCurrent(ctx, runId) || !isHeld(ctx)) resolve();
      else setTimeout(check, WAIT_POLL_MS);
    };
    setTimeout(check, WAIT_POLL_MS);
  });
}

/** Completes when the duration has passed in unpaused time; reports the share elapsed on the way. */
export function runPausableTimer(ctx: AcademicContext, durationMs: unknown, runId: number, onProgress?: (share: number) => void): Promise<void> {
  const n = Number(durationMs);
  const target = Number.isFinite(n) ? Math.max(0, n) : 0;
  const report = (share: number) => {
    try {
      onProgress?.(share);
    } catch {}
  };
  return new Promise((resolve) => {
    let elapsed = 0;
    let last = Date.now();
    const check = () => {
      if (!isRunCurrent(ctx, runId)) {
        resolve();
        return;
      }
      const now = Date.now();
      if (!isHeld(ctx)) {
        elapsed += now - last;
        report(Math.min(1, Math.max(0, elapsed / Math.max(1, target))));
      }
      last = now;
      if (elapsed >= target) {
        report(1);
        resolve();
        return;
      }
      setTimeout(check, WAIT_POLL_MS);
    };
    check();
  });
}
