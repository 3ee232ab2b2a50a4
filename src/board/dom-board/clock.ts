/** The board's clock seam: time, timers and animation frames, replaceable in tests. */

/** Time, timers and frames as the board uses them. */
export interface BoardClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Calls back once the next frame has been rendered, when its layout is up to date. */
  afterNextFrame(callback: () => void): void;
}

/** Calls back once the page's next frame has been rendered: a task queued from the frame's callback runs after its style, layout and paint. */
export function afterNextFrame(win: Window, callback: () => void): void {
  win.requestAnimationFrame(() => win.setTimeout(callback, 0));
}

/** The page's own clock. */
export function windowClock(win: Window): BoardClock {
  return {
    now: () => win.performance.now(),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    requestFrame: (callback) => win.requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => win.cancelAnimationFrame(handle),
    afterNextFrame: (callback) => afterNextFrame(win, callback),
  };
}

/** Time that stops while the board is paused; marks measure their drawing time on it. */
export interface PauseClock {
  paused: boolean;
  pausedAt: number;
  pausedTotal: number;
}

/** A running (not paused) clock. */
export function createPauseClock(): PauseClock {
  return { paused: false, pausedAt: 0, pausedTotal: 0 };
}

/** Stops the clock at `now`; a second pause changes nothing. */
export function pauseClockAt(clock: PauseClock, now: number): void {
  if (clock.paused) return;
  clock.paused = true;
  clock.pausedAt = now;
}

/** Lets the clock run again, leaving out the time it was paused. */
export function resumeClockAt(clock: PauseClock, now: number): void {
  if (!clock.paused) return;
  clock.paused = false;
  clock.pausedTotal += now - clock.pausedAt;
}

/** Unpaused time elapsed up to `now`. */
export function activeTimeAt(clock: PauseClock, now: number): number {
  return now - clock.pausedTotal - (clock.paused ? now - clock.pausedAt : 0);
}
