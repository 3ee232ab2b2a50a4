/**
 * What moves while the lesson player speaks, drawn afresh every frame on the visible surface (the live
 * keyword and the spoken-word marker), and the two instant drawings of a point frame.
 */
import { annotationSettings, arrowEnd, keywordGeometry, resolveAnnotationLabel, roundedRectPath } from "./annotations.ts";
import type { NormalizedTopic, TextBlock } from "./lesson.ts";
import { FF } from "./maths-layout.ts";
import { ctx2d, handLine, renderItems, strokePoly } from "./paint.ts";
import type { BoardContext, TextMeta } from "./state.ts";
import { roughEllipse } from "./strokes.ts";
import { finite } from "./writer.ts";
import { alignedLeft, layoutLine, matchKey, placeItems, shrinkToFit, wordEntries, type HighlightMark } from "./text-layout.ts";

/** Where the label is fully typed, and where the arrow starts, as shares of the explanation. */
const LABEL_TYPED_AT = 0.28;
/**
 * The arrow sets out a little before the label is complete, at 0.22 against 0.28, so the two
 * overlap on purpose of these shares.
 */
const ARROW_STARTS_AT = 0.22;
/** Share of the explanation the live circle takes to draw. */
const CIRCLE_SHARE = 0.16;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The live explanation of the keyword being spoken: label, arrow, light-up and circle on the virtual clock. */
export function drawLiveKeyword(ctx: BoardContext, g: CanvasRenderingContext2D): void {
  const { state } = ctx;
  const k = state.speechImageHighlight;
  if (!k) return;
  const { DPR } = state;
  const s = annotationSettings(ctx);
  // Runs from 0 to 1 over visualPauseMs: with 2000 ms, 500 ms after the start gives 0.25. A start
  // time that is unset or 0 counts as finished, so the whole explanation shows at once.
  const progress = state.imageAnnotationStart ? clamp01((state.virtualNow - state.imageAnnotationStart) / s.visualPauseMs) : 1;
  const { tx, ty, area } = keywordGeometry(ctx, k);
  // Goes from 0 at arrowDrawRatio to 1 at lightUpRatio; with 0.5 and 0.8, a progress of 0.65 gives
  // 0.5. The floor on the divisor keeps equal ratios from dividing by zero.
  const lightUp = clamp01((progress - s.arrowDrawRatio) / Math.max(0.0001, s.lightUpRatio - s.arrowDrawRatio));
  // Starts when the light-up is complete and needs 0.16 more, so it reaches 1 only if lightUpRatio
  // is no more than about 0.84.
  const circle = clamp01((progress - s.lightUpRatio) / CIRCLE_SHARE);
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;

  // Depends on the keyword's own showCircle alone; the setting of that name governs just the
  // hand-drawn outline further down.
  if (k.showCircle && lightUp > 0) {
    g.save();
    if (k.shape === "ellipse") {
      g.beginPath();
      g.ellipse(cx, cy, area.width / 2, area.height / 2, 0, 0, Math.PI * 2);
    } else {
      roundedRectPath(g, area.x, area.y, area.width, area.height, 18 * DPR);
    }
    g.fillStyle = k.color || "#FFD54F";
    g.strokeStyle = k.color || "#FFD54F";
    // The fill pulses between 0.05 and 0.25 opacity at full light-up, about once every 1.07 s of
    // virtual time, while the outline's opacity has no pulse.
    g.globalAlpha = (0.15 + 0.1 * Math.sin(state.virtualNow / 170)) * lightUp;
    g.fill();
    g.globalAlpha = 0.82 * lightUp;
    g.lineWidth = 7 * DPR;
    g.stroke();
    g.restore();
  }

  const labelColor = k.annotationColor || s.arrowColor || "#C2402F";
  const label = k.label || k.trigger;
  const size = s.labelSize * DPR;
  g.save();
  g.font = `bold ${size}px ${FF}`;
  // Measured on the whole label, with the font already set, so the spot and the arrow's start
  // don't shift as letters appear. It is needed even when the label is hidden, because the arrow
  // still starts from there.
  const labelWidth = g.measureText(label).width;
  const spot = resolveAnnotationLabel(ctx, k, labelWidth, size);
  if (s.showLabel) {
    // Splitting by code point keeps a surrogate pair whole. At least one character shows from the
    // first frame; ten characters at progress 0.14 show five.
    const chars = Array.from(label);
    const n = Math.max(1, Math.ceil(chars.length * Math.min(1, progress / LABEL_TYPED_AT)));
    g.fillStyle = labelColor;
    g.textBaseline = "alphabetic";
    g.fillText(chars.slice(0, n).join(""), spot.x, spot.y);
  }
  g.restore();

  if (k.showCircle && s.showCircle && circle > 0) {
    const pts = roughEllipse(cx, cy, 0.54 * area.width, 0.54 * area.height, DPR, ctx.rand);
    const color = s.circleColor || labelColor;
    g.save();
    g.globalAlpha = 0.62;
    // The share of points passed on grows with the circle, but never falls below the two that a
    // line needs: 60 points at 0.5 give 30.
    strokePoly(g, pts, Math.max(2, Math.floor(circle * pts.length)), Math.max(1.5 * DPR, (s.lineWidth || 2.2) * DPR), color);
    // A fainter second outline, shifted slightly right and up, joins once the first has closed.
    if (circle >= 1) {
      const outer = roughEllipse(cx + 2 * DPR, cy - DPR, 0.57 * area.width, 0.57 * area.height, DPR, ctx.rand);
      g.globalAlpha = 0.24;
      strokePoly(g, outer, outer.length, 1.15 * DPR, color);
    }
    g.restore();
  }

  if (k.showArrow && s.showArrow && progress >= ARROW_STARTS_AT) {
    // Leaves from the label's right end when the target lies at or beyond the label's left edge,
    // otherwise from the left end, with a gap of 5 CSS pixels.
    const sx = tx >= spot.x ? spot.x + labelWidth + 5 * DPR : spot.x - 5 * DPR;
    const sy = spot.y - 8 * DPR;
    const end = arrowEnd(sx, sy, tx, ty, k.showCircle ? 0.52 * Math.min(area.width, area.height) : 5 * DPR);
    // Growth is spread between 0.22 and arrowDrawRatio: with 0.52, progress 0.37 gives about half
    // the line. A ratio at or below 0.22 leaves the divisor at 0.01, so the arrow shoots out
    // almost at once.
    const grown = Math.min(1, (progress - ARROW_STARTS_AT) / Math.max(0.01, s.arrowDrawRatio - ARROW_STARTS_AT));
    g.save();
    g.strokeStyle = labelColor;
    g.fillStyle = labelColor;
    g.lineWidth = (s.lineWidth || 3) * DPR;
    g.lineCap = "round";
    g.beginPath();
    g.moveTo(sx, sy);
    g.lineTo(sx + (end.x - sx) * grown, sy + (end.y - sy) * grown);
    g.stroke();
    // The head sits at the final end, not at the growing tip, so it waits until the line has
    // nearly arrived. Its two sides open backwards towards the label, 0.48 radians either way.
    if (grown >= 0.96) {
      const back = Math.atan2(sy - end.y, sx - end.x);
      const head = 13 * DPR;
      g.beginPath();
      g.moveTo(end.x, end.y);
      g.lineTo(end.x + head * Math.cos(back - 0.48), end.y + head * Math.sin(back - 0.48));
      g.lineTo(end.x + head * Math.cos(back + 0.48), end.y + head * Math.sin(back + 0.48));
      g.closePath();
      g.fill();
    }
    g.restore();
  }
}

/** The translucent marker on the board word just spoken. */
export function drawSpokenWordMarker(ctx: BoardContext, g: CanvasRenderingContext2D): void {
  const m = ctx.state.speechHighlight;
  if (!m) return;
  const { DPR } = ctx.state;
  const height = Math.max(15 * DPR, 0.72 * m.size);
  // Pads the word by 4 CSS pixels on each side. The left edge is fixed, so the minimum width
  // extends a very narrow word's marker to the right.
  const width = Math.max(12 * DPR, m.x2 - m.x1 + 8 * DPR);
  g.save();
  g.globalAlpha = 0.48;
  g.fillStyle = m.color || "#FFD54F";
  roundedRectPath(g, m.x1 - 4 * DPR, m.y - 0.55 * height, width, height, 7 * DPR);
  g.fill();
  g.restore();
}

/** The word layout of a text block where the board writes it; nothing is drawn. */
export function drawTextBlockInstant(ctx: BoardContext, block: TextBlock, marks: HighlightMark[]): TextMeta {
  const { state } = ctx;
  const { DPR } = state;
  const pos = block.position ?? {};
  const value = block.value;
  // A size that comes out as 0 falls back to 30 CSS pixels; the result is in device pixels.
  let size = Math.round((finite(block.size, 0) || 30) * DPR);
  let lay = layoutLine(value, size, ctx.measure, state.graphemes);
  const allowed = (state.W * finite(pos.width, 90)) / 100;
  // The width is known only after a layout, so a line that is too long is laid out again at the
  // smaller size; otherwise its ascent and word positions would belong to the old one. On a board
  // 1000 wide, a width of 43 allows 430.
  if (lay.width > allowed) {
    size = shrinkToFit(size, lay.width, allowed, 18 * DPR);
    lay = layoutLine(value, size, ctx.measure, state.graphemes);
  }
  const left = alignedLeft((state.W * finite(pos.x, 7)) / 100, lay.width, pos.align ?? "left", state.W, 12 * DPR);
  // The y percentage marks the top of the line, not its baseline: at 28 on a board 600 high the
  // top is at 168, and the ascent is added below that.
  const baseline = (state.H * finite(pos.y, 30)) / 100 + lay.ascent;
  return { bb: null, text: value, words: wordEntries(value, left, baseline, size, ctx.measure, marks, matchKey), size };
}

/** Draws a heading at once, centred and not shrunk, underlined by hand. */
function instantHeading(ctx: BoardContext, text: string, yPercent: number, sizeCss: number, underlineGapCss: number, underlineCss: number, color: string): void {
  const { state } = ctx;
  if (!text || !state.committed) return;
  const { DPR } = state;
  const g = ctx2d(state.committed);
  const env = { dpr: DPR, rand: ctx.rand };
  const lay = layoutLine(text, Math.round(sizeCss * DPR), ctx.measure, state.graphemes);
  const left = (state.W - lay.width) / 2;
  const baseline = (state.H * yPercent) / 100 + lay.ascent;
  renderItems(g, env, placeItems(lay, left, baseline), color);
  // Measured from the layout's descent, so a heading holding a fraction or subscript pushes its
  // underline down instead of being crossed by it.
  const uy = baseline + lay.descent + underlineGapCss * DPR;
  handLine(g, env, left - 10 * DPR, uy, left + lay.width + 10 * DPR, uy, underlineCss * DPR, color);
}

/** Draws the lesson's chapter heading and a topic's heading at once on the ink layer. */
export function drawTopicInstant(ctx: BoardContext, topic: NormalizedTopic): void {
  const { state } = ctx;
  const theme = state.activeBoardTheme;
  // Only undefined and null become empty, so a title of 0 is still written. A title of spaces
  // trims to nothing and is skipped by instantHeading.
  const title = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());
  instantHeading(ctx, title(state.lessonData?.chapter?.chapter_board_title), 4, 34, 5, 2.4, theme.chapter);
  instantHeading(ctx, title(topic.topic_board_title), 12, 30, 6, 2.5, theme.topic);
}
