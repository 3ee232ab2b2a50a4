/** Handwritten text, headings and circles: text turned into queued board actions. */
import { makeCircleAction, makeHighlightAction, makeLineAction } from "./actions.ts";
import type { BoardBox, LineItem } from "./items.ts";
import { handLine, ctx2d, renderItems } from "./paint.ts";
import { hasSurface, refreshBoard, sizeField } from "./surface.ts";
import type { BoardContext, TextMeta } from "./state.ts";
import { textOf } from "./values.ts";
import { roughEllipse } from "./strokes.ts";
import {
  alignedLeft,
  layoutLine,
  markSpan,
  paddedCircleBoxPx,
  placeItems,
  shrinkToFit,
  wordEntries,
  type HighlightMark,
} from "./text-layout.ts";

/** Page-pixel gap below each line written down the margin. */
const LINE_GAP_CSS = 14;
/** Page-pixel distance kept from the sides by lines written at a position. */
const SIDE_MARGIN_CSS = 12;
/** Smallest page-pixel size a line or heading is shrunk to. */
const MIN_SHRINK_CSS = 18;
/** Default underline colour of headings. */
export const HEADING_UNDERLINE = "#C2402F";

/** A number option: missing or not a number takes the fallback; zero is a value. */
export const finite = (v: unknown, fallback: number): number => {
  if (v === undefined || v === null || v === "") return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/** Clears the ink, the queue and the cursor; with headings (the default) queues the headings again. */
export function clearAll(ctx: BoardContext, withHeadings = true): void {
  const { state } = ctx;
  if (state.committed) ctx2d(state.committed).clearRect(0, 0, state.committed.width, state.committed.height);
  state.queue = [];
  state.current = null;
  state.currentY = state.topMargin;
  state.lastBBox = null;
  if (withHeadings) queueBoardHeadings(ctx);
}

const union = (a: BoardBox | null, b: BoardBox): BoardBox =>
  a ? { minX: Math.min(a.minX, b.minX), maxX: Math.max(a.maxX, b.maxX), minY: Math.min(a.minY, b.minY), maxY: Math.max(a.maxY, b.maxY) } : b;

/** Writes lines down the left margin below the last one; returns their box (none before the surface exists). */
export function writeText(ctx: BoardContext, text: unknown, sizeCss?: unknown): BoardBox | null {
  const { state } = ctx;
  if (!hasSurface(ctx)) return null;
  const css = finite(sizeCss, 0) || sizeField(ctx.els);
  const s = Math.round(css * state.DPR);
  if (state.currentY > state.H - 2 * s) clearAll(ctx, true);
  let box: BoardBox | null = null;
  for (const line of textOf(text).split(/\r?\n/)) {
    const lay = layoutLine(line, s, ctx.measure, state.graphemes);
    const baseline = state.currentY + lay.ascent;
    const left = state.leftMargin;
    state.queue.push(makeLineAction(ctx, placeItems(lay, left, baseline), left, left + lay.width, baseline, state.inkColor));
    const bottom = baseline + lay.descent;
    box = union(box, { minX: left, maxX: left + lay.width, minY: state.currentY, maxY: bottom });
    state.currentY = bottom + Math.round(LINE_GAP_CSS * state.DPR);
  }
  state.lastBBox = box;
  return box;
}

/** Options of a line written at a position. */
export interface WriteAtOptions {
  size?: unknown;
  position?: { x?: unknown; y?: unknown; width?: unknown; align?: unknown };
  color?: unknown;
  highlights?: unknown;
  synchronizedHighlights?: unknown;
}

/** Writes one line at a position in percent of the board, with optional highlight marks. */
export function writeTextAt(ctx: BoardContext, text: unknown, options?: WriteAtOptions | null): BoardBox | null {
  const { state } = ctx;
  if (!hasSurface(ctx)) return null;
  const opts = options ?? {};
  const pos = opts.position ?? {};
  const line = textOf(text);
  const dpr = state.DPR;
  let s = Math.round((finite(opts.size, 0) || 30) * dpr);
  let lay = layoutLine(line, s, ctx.measure, state.graphemes);
  const anchor = (state.W * finite(pos.x, 7)) / 100;
  const allowed = (state.W * finite(pos.width, 90)) / 100;
  if (lay.width > allowed) {
    s = shrinkToFit(s, lay.width, allowed, MIN_SHRINK_CSS * dpr);
    lay = layoutLine(line, s, ctx.measure, state.graphemes);
  }
  const left = alignedLeft(anchor, lay.width, pos.align ?? "left", state.W, SIDE_MARGIN_CSS * dpr);
  const top = (state.H * finite(pos.y, 30)) / 100;
  const baseline = top + lay.ascent;
  const marks: HighlightMark[] = Array.isArray(opts.highlights) ? opts.highlights.filter((m) => m && typeof m === "object") : [];
  if (opts.synchronizedHighlights !== true) {
    for (const mark of marks) {
      const span = markSpan(line, mark.words, s, ctx.measure);
      if (!span) continue;
      const y = baseline - 0.27 * s;
      const color = mark.color ? String(mark.color) : state.highlightColor;
      state.queue.push(makeHighlightAction(ctx, { x: left + span.from, y }, { x: left + span.to, y }, color));
    }
  }
  const ink = opts.color ? String(opts.color) : state.inkColor;
  state.queue.push(makeLineAction(ctx, placeItems(lay, left, baseline), left, left + lay.width, baseline, ink));
  const box: BoardBox = { minX: left, maxX: left + lay.width, minY: top, maxY: baseline + lay.descent };
  state.lastBBox = box;
  state.lastTextMeta = { bb: box, words: wordEntries(line, left, baseline, s, ctx.measure, marks), text: line, size: s };
  return box;
}

interface HeadingPlace {
  s: number;
  left: number;
  baseline: number;
  width: number;
  descent: number;
  items: ReturnType<typeof placeItems>;
}

function placeHeading(ctx: BoardContext, text: string, y: number, sizeCss: number): HeadingPlace {
  const { state } = ctx;
  const dpr = state.DPR;
  let s = Math.round(sizeCss * dpr);
  let lay = layoutLine(text, s, ctx.measure, state.graphemes);
  if (lay.width > 0.88 * state.W) {
    s = shrinkToFit(s, lay.width, 0.88 * state.W, MIN_SHRINK_CSS * dpr);
    lay = layoutLine(text, s, ctx.measure, state.graphemes);
  }
  const left = Math.max(24 * dpr, (state.W - lay.width) / 2);
  const baseline = (state.H * y) / 100 + lay.ascent;
  return { s, left, baseline, width: lay.width, descent: lay.descent, items: placeItems(lay, left, baseline) };
}

/** Queues a centred heading with a hand-drawn underline; returns its text layout record. */
export function queueCenteredHeading(ctx: BoardContext, text: string, y: number, sizeCss: number, underlineColor = HEADING_UNDERLINE, textColor?: string): TextMeta | null {
  const { state } = ctx;
  if (!hasSurface(ctx)) return null;
  const dpr = state.DPR;
  const h = placeHeading(ctx, text, y, sizeCss);
  state.queue.push(makeLineAction(ctx, h.items, h.left, h.left + h.width, h.baseline, textColor ?? state.BOARD_THEME.ink));
  const overhang = Math.min(12 * dpr, 0.05 * h.width);
  const uy = h.baseline + h.descent + 5 * dpr;
  const underline: LineItem = { kind: "line", x1: h.left - overhang, y1: uy, x2: h.left + h.width + overhang, y2: uy, lw: 2.5 * dpr };
  state.queue.push(makeLineAction(ctx, [underline], underline.x1, underline.x2, uy, underlineColor));
  return { bb: null, text, words: wordEntries(text, h.left, h.baseline, h.s, ctx.measure), size: h.s };
}

/** Draws a centred heading at once onto the ink layer. */
export function drawCenteredHeadingInstant(ctx: BoardContext, text: string, y: number, sizeCss: number, underlineColor = HEADING_UNDERLINE, textColor?: string): void {
  const { state } = ctx;
  if (!hasSurface(ctx) || !state.committed) return;
  const dpr = state.DPR;
  const h = placeHeading(ctx, text, y, sizeCss);
  const g = ctx2d(state.committed);
  const env = { dpr, rand: ctx.rand };
  renderItems(g, env, h.items, textColor ?? state.BOARD_THEME.ink);
  const uy = h.baseline + h.descent + 5 * dpr;
  handLine(g, env, h.left, uy, h.left + h.width, uy, 2.5 * dpr, underlineColor);
}

const headingText = (el: HTMLInputElement | null): string => (el ? el.value.trim() : "");

/** Queues the chapter and topic headings from the hidden fields. */
export function queueBoardHeadings(ctx: BoardContext): void {
  if (!hasSurface(ctx)) return;
  const chapter = headingText(ctx.els.chapter);
  const topic = headingText(ctx.els.topic);
  const theme = ctx.state.activeBoardTheme;
  if (chapter) queueCenteredHeading(ctx, chapter, 4, 34, theme.chapter, theme.chapter);
  if (topic) ctx.state.topicTextMeta = queueCenteredHeading(ctx, topic, chapter ? 12 : 8, 30, theme.topic, theme.topic);
}

/** Queues the chapter heading alone. */
export function queueChapterHeading(ctx: BoardContext): void {
  const chapter = headingText(ctx.els.chapter);
  if (!chapter || !hasSurface(ctx)) return;
  const theme = ctx.state.activeBoardTheme;
  queueCenteredHeading(ctx, chapter, 4, 34, theme.chapter, theme.chapter);
}

/** Removes every board image, so that no picture still loading joins the board. */
export function removeBoardImages(ctx: BoardContext): void {
  ctx.state.imageSeq += 1;
  ctx.state.boardImages = [];
  refreshBoard(ctx);
}

/** Clears everything below the chapter heading's band, the annotations and the images. */
export function clearTopicAreaKeepChapter(ctx: BoardContext): void {
  const { state } = ctx;
  if (state.committed) {
    const band = Math.round((state.H * 10) / 100);
    ctx2d(state.committed).clearRect(0, band, state.W, state.H - band);
  }
  if (state.persistent) ctx2d(state.persistent).clearRect(0, 0, state.W, state.H);
  state.queue = [];
  state.current = null;
  state.lastBBox = null;
  removeBoardImages(ctx);
}

/** A percent circle on the board. */
export interface PercentCircle {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  color?: unknown;
}

/** Queues a rough circle around a box given in percent of the board, cut at the surface's edges. */
export function queueCirclePercent(ctx: BoardContext, circle: PercentCircle): void {
  const { state } = ctx;
  if (!hasSurface(ctx)) return;
  const x = (state.W * finite(circle.x, 0)) / 100;
  const y = (state.H * finite(circle.y, 0)) / 100;
  const w = (state.W * finite(circle.width, 0)) / 100;
  const h = (state.H * finite(circle.height, 0)) / 100;
  const box = paddedCircleBoxPx(x, y, w, h, state.DPR, state.W, state.H);
  const pts = roughEllipse(box.x + box.width / 2, box.y + box.height / 2, box.width / 2, box.height / 2, state.DPR, ctx.rand);
  state.queue.push(makeCircleAction(ctx, pts, circle.color ? String(circle.color) : state.annColor));
}

/** Queues a rough circle around a board box with a margin (default 14 page pixels). */
export function circleBBox(ctx: BoardContext, bb: BoardBox | null, pad?: number): void {
  const { state } = ctx;
  if (!bb || !hasSurface(ctx)) return;
  if (![bb.minX, bb.maxX, bb.minY, bb.maxY].every(Number.isFinite)) return;
  const margin = pad || 14 * state.DPR;
  const rx = (bb.maxX - bb.minX) / 2 + margin;
  const ry = (bb.maxY - bb.minY) / 2 + 1.1 * margin;
  const pts = roughEllipse((bb.minX + bb.maxX) / 2, (bb.minY + bb.maxY) / 2, rx, ry, state.DPR, ctx.rand);
  state.queue.push(makeCircleAction(ctx, pts, state.annColor));
}
