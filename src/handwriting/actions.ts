/** Board actions: a line of writing, a rough circle and a highlighter stroke, on the virtual clock. */
import { itemSize, shiftItem, type DrawItem, type Point } from "./items.ts";
import { ctx2d, drawPen, mk, renderItems, strokePoly } from "./paint.ts";
import type { BoardAction, BoardContext } from "./state.ts";
import { pathLength } from "./strokes.ts";

/** Default handwriting speed in page pixels per second. */
export const BOARD_HANDWRITING_SPEED = 145;
/** Shortest time a line takes. */
export const MIN_LINE_MS = 250;
/** Shortest time a circle takes. */
export const MIN_CIRCLE_MS = 450;
/** Time a highlighter stroke takes. */
export const HIGHLIGHT_MS = 420;

/** Handwriting speed in page pixels per second, read at every update. */
export function getPPS(ctx: BoardContext): number {
  const speed = Number(ctx.state.lessonData?.boardStyle?.handwritingSpeed);
  return Number.isFinite(speed) && speed !== 0 ? speed : BOARD_HANDWRITING_SPEED;
}

/** Time a line of a width in device pixels takes at a speed in device pixels per second. */
export function lineDurationMs(width: number, devicePxPerSecond: number): number {
  return Math.max(MIN_LINE_MS, (width / devicePxPerSecond) * 1000);
}

/** Time a circle of a path length in device pixels takes. */
export function circleDurationMs(length: number, devicePxPerSecond: number): number {
  return Math.max(MIN_CIRCLE_MS, (length / devicePxPerSecond) * 1000);
}

/** Progress 0..1 of an action started at start, now, for its duration; 1 at once with reduced motion. */
export function progressAt(start: number, now: number, durationMs: number, reduced: boolean): number {
  if (reduced) return 1;
  return Math.min(1, Math.max(0, (now - start) / durationMs));
}

/** An action whose progress follows the virtual clock from its first update. */
function timed(ctx: BoardContext, duration: () => number): Pick<BoardAction, "p" | "done" | "update"> {
  let start: number | null = null;
  const action = {
    p: 0,
    done: false,
    update(now: number) {
      if (start === null) start = now;
      action.p = progressAt(start, now, duration(), ctx.state.reduced);
      action.done = action.p >= 1;
    },
  };
  return action;
}

/** Writes placed drawing items in ink, revealed from left to right, the pen riding the baseline. */
export function makeLineAction(ctx: BoardContext, items: DrawItem[], left: number, right: number, baseY: number, ink: string): BoardAction {
  const { state } = ctx;
  const dpr = state.DPR;
  const m = items.reduce((acc, it) => Math.max(acc, itemSize(it)), state.baseSize);
  const top = Math.floor(Math.max(0, baseY - 1.45 * m - 12 * dpr));
  const bottom = Math.ceil(Math.min(state.H, baseY + 0.75 * m + 12 * dpr));
  const height = Math.max(8, bottom - top);
  const strip = mk(ctx.doc, state.W, height);
  renderItems(ctx2d(strip), { dpr, rand: ctx.rand }, items.map((it) => shiftItem(it, 0, -top)), ink);
  const span = right - left;
  const clock = timed(ctx, () => lineDurationMs(span, getPPS(ctx) * dpr));
  const action: BoardAction = Object.assign(clock, {
    render(g: CanvasRenderingContext2D) {
      const revealed = Math.max(1, span * action.p);
      const sw = Math.min(revealed, strip.width - left);
      if (sw > 0 && left >= 0) g.drawImage(strip, left, 0, sw, height, left, top, sw, height);
      if (action.p < 1) {
        const penY = baseY + Math.sin(revealed / Math.max(1, 18 * dpr)) * 1.5 * dpr;
        drawPen(g, dpr, left + revealed, penY, ink);
      }
    },
    commit() {
      if (state.committed) ctx2d(state.committed).drawImage(strip, 0, top);
    },
  });
  return action;
}

/** Strokes the points of a rough ellipse in a colour, the pen on the last point drawn. */
export function makeCircleAction(ctx: BoardContext, pts: Point[], color: string): BoardAction {
  const { state } = ctx;
  const length = pathLength(pts);
  const clock = timed(ctx, () => circleDurationMs(length, getPPS(ctx) * state.DPR));
  const action: BoardAction = Object.assign(clock, {
    render(g: CanvasRenderingContext2D) {
      const n = Math.max(2, Math.floor(action.p * pts.length));
      strokePoly(g, pts, n, 3 * state.DPR, color);
      const pen = pts[Math.min(n, pts.length) - 1];
      if (action.p < 1 && pen) drawPen(g, state.DPR, pen.x, pen.y, color);
    },
    commit() {
      if (state.committed) strokePoly(ctx2d(state.committed), pts, pts.length, 3 * state.DPR, color);
    },
  });
  return action;
}

/** A highlighter stroke from a to b in a colour, under the writing that follows it. */
export function makeHighlightAction(ctx: BoardContext, a: Point, b: Point, color: string): BoardAction {
  const { state } = ctx;
  const paint = (g: CanvasRenderingContext2D, f: number) => {
    g.save();
    g.globalAlpha = 0.42;
    g.strokeStyle = color;
    g.lineWidth = 18 * state.DPR;
    g.lineCap = "round";
    g.beginPath();
    g.moveTo(a.x, a.y);
    g.lineTo(a.x + (b.x - a.x) * f, a.y + (b.y - a.y) * f);
    g.stroke();
    g.restore();
  };
  const clock = timed(ctx, () => HIGHLIGHT_MS);
  const action: BoardAction = Object.assign(clock, {
    render(g: CanvasRenderingContext2D) {
      paint(g, action.p);
    },
    commit() {
      if (state.committed) paint(ctx2d(state.committed), 1);
    },
  });
  return action;
}
