/** The frame loop: virtual clock, compositing and one board action at a time. */
import { drawLiveKeyword, drawSpokenWordMarker } from "./live-drawing.ts";
import { ctx2d } from "./paint.ts";
import type { BoardContext } from "./state.ts";

/** Largest step of the virtual clock per frame. */
export const MAX_FRAME_STEP_MS = 50;
/** Wake-up period of the loop while there is nothing to draw. */
export const IDLE_WAKE_MS = 250;

/** The virtual clock after a frame at now: it stands while the teacher is paused and steps at most 50 ms. */
export function advanceClock(virtualNow: number, lastFrameTime: number | null, now: number, paused: boolean): number {
  const last = lastFrameTime === null ? now : lastFrameTime;
  if (paused) return virtualNow;
  return virtualNow + Math.min(MAX_FRAME_STEP_MS, Math.max(0, now - last));
}

/** Whether the board has nothing to draw. */
export function isIdle(ctx: BoardContext): boolean {
  return ctx.state.current === null && ctx.state.queue.length === 0;
}

type DrawHook = (g: CanvasRenderingContext2D) => void;

/** Owns the loop's animation frame and idle timer. */
export interface FrameLoop {
  start(): void;
  frame(now: number): void;
}

export function createFrameLoop(ctx: BoardContext): FrameLoop {
  const { state, win } = ctx;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let running = false;

  const next = () => win.requestAnimationFrame(loop.frame);

  function schedule(): void {
    if (!isIdle(ctx) || state.speechImageHighlight || state.speechHighlight) {
      next();
      return;
    }
    idleTimer = setTimeout(() => {
      idleTimer = null;
      next();
    }, IDLE_WAKE_MS);
  }

  const loop: FrameLoop = {
    start() {
      if (running) return;
      running = true;
      next();
    },
    frame(now: number) {
      state.virtualNow = advanceClock(state.virtualNow, state.lastFrameTime, now, state.teacherPaused);
      state.lastFrameTime = now;
      const c = ctx.els.c;
      if (c && state.paper && state.committed && state.persistent) {
        const g = ctx2d(c);
        g.clearRect(0, 0, c.width, c.height);
        g.drawImage(state.paper, 0, 0);
        g.drawImage(state.committed, 0, 0);
        g.drawImage(state.persistent, 0, 0);
        const hook = (win as unknown as { __drawApiImageOnBoard?: unknown }).__drawApiImageOnBoard;
        if (typeof hook === "function") {
          try {
            (hook as DrawHook)(g);
          } catch (err) {
            console.error("[Board] __drawApiImageOnBoard failed:", err);
          }
        }
        if (!state.current && state.queue.length > 0) state.current = state.queue.shift() ?? null;
        const action = state.current;
        if (action) {
          action.update(state.virtualNow);
          action.render(g);
          if (action.done) {
            action.commit();
            state.current = null;
          }
        }
        if (state.speechImageHighlight) drawLiveKeyword(ctx, g);
        if (state.speechHighlight && isIdle(ctx)) drawSpokenWordMarker(ctx, g);
      }
      if (idleTimer !== null) {
        clearTimeout(idleTimer);
        idleTimer = null;
      }
      schedule();
    },
  };
  return loop;
}
