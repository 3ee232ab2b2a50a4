/** The board's clock seam: time, timers and animation frames, replaceable in tests. */

export interface BoardClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

/** The page's own clock. */
export function windowClock(win: Window): BoardClock {
  return {
    now: () => win.performance.now(),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    requestFrame: (callback) => win.requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => win.cancelAnimationFrame(handle),
  };
}

/** Time that stops while the board is paused; marks measure their drawing time on it. */
export interface PauseClock {
  paused: boolean;
  pausedAt: number;
  pausedTotal: number;
}

export function createPauseClock(): PauseClock {
  return { paused: false, pausedAt: 0, pausedTotal: 0 };
}

export function pauseClockAt(clock: PauseClock, now: number): void {
  if (clock.paused) return;
  clock.paused = true;
  clock.pausedAt = now;
}

export function resumeClockAt(clock: PauseClock, now: number): void {
  if (!clock.paused) return;
  clock.paused = false;
  clock.pausedTotal += now - clock.pausedAt;
}

/** Unpaused time elapsed up to `now`. */
export function activeTimeAt(clock: PauseClock, now: number): number {
  return now - clock.pausedTotal - (clock.paused ? now - clock.pausedAt : 0);
}
