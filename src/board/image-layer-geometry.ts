/**
 * Geometry of the general-doubt image layer, in overlay units (0..100 across and down the displayed image):
 * layout entries, the widened circle target, the rough ellipse revealed with a progress, the intro outlines,
 * and the label and arrow geometry of overlays that write labels. Pure functions; the layer paints them.
 */
import { KEYWORD_PALETTE, keywordKey } from "./dom-board/keywords.ts";
import { normalizeCssColor, type KeywordTarget } from "../shared/lesson-image.ts";
import { paddedBox, polylinePath, roughEllipsePoints, seededNoise, type Box, type PaddedBoxOptions, type Point } from "../shared/rough-geometry.ts";

/** Layout side of a target whose side is 0 or missing, and the smallest side. */
export const LAYOUT_DEFAULT_SIDE = 6;
export const LAYOUT_MIN_SIDE = 0.8;

/** Duration of the image's intro outline, and where its blinking starts. */
export const INTRO_DURATION_MS = 2000;
export const INTRO_BLINK_FROM = 0.72;
export const INTRO_BLINK_PERIOD_MS = 130;

/** The circle target widened before it is circled. */
export const TUTOR_CIRCLE_PAD: PaddedBoxOptions = {
  padX: { factor: 0.22, min: 1.25, max: 3.8 },
  padY: { factor: 0.26, min: 1.15, max: 3.4 },
  minSize: 0.8,
  clip: "outer-edges",
};

/** Wobble of the layer's rough ellipse. */
export const TUTOR_ELLIPSE_AMPLITUDE = 0.095;
export const TUTOR_ELLIPSE_STRIDE = 53;

export const seededTutorNoise = seededNoise;
/** A keyword's identity: its lower-case ref, else its text, else "keyword-" and its index. */
export const keywordIdentity = keywordKey;

export interface TargetRect extends Box {
  shape: string;
}

/** One keyword as the layer draws it. */
export interface LayoutEntry {
  item: KeywordTarget;
  index: number;
  key: string;
  color: string;
  target: TargetRect;
}

/** The keyword's own colour when it passes the check, else the palette colour of its position. */
export function tutorAnnotationColor(item: Record<string, unknown>, index: number): string {
  const field = ["highlightColor", "highlight_color", "color", "annotationColor"].map((name) => item[name]).find((v) => v !== undefined && v !== null && v !== "");
  return normalizeCssColor(field) || KEYWORD_PALETTE[index % KEYWORD_PALETTE.length];
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A circle target read as numbers and placed in the bounds (the whole image gives the same rectangle). */
export function imageRectToStageRect(rect: unknown, bounds: Box): TargetRect {
  const r = (rect && typeof rect === "object" ? rect : {}) as Record<string, unknown>;
  const side = (v: unknown) => Math.max(LAYOUT_MIN_SIDE, num(v) || LAYOUT_DEFAULT_SIDE);
  return {
    x: bounds.x + (num(r.x) / 100) * bounds.width,
    y: bounds.y + (num(r.y) / 100) * bounds.height,
    width: (side(r.width) / 100) * bounds.width,
    height: (side(r.height) / 100) * bounds.height,
    shape: (typeof r.shape === "string" && r.shape.trim()) || "ellipse",
  };
}

/** The layout of an image's keyword targets, in list order. */
export function buildLayoutEntries(topicKeywords: unknown, bounds: Box): LayoutEntry[] {
  const list = Array.isArray(topicKeywords) ? topicKeywords : [];
  return list.map((raw: unknown, index) => {
    const item = (raw && typeof raw === "object" ? raw : {}) as KeywordTarget;
    return {
      item,
      index,
      key: keywordIdentity(item as unknown as Record<string, unknown>, index),
      color: tutorAnnotationColor(item as unknown as Record<string, unknown>, index),
      target: imageRectToStageRect(item.circleTarget, bounds),
    };
  });
}

/** The target widened by its margins, cut at the image's outer edges. */
export function expandTutorCircleTarget(rect: TargetRect): TargetRect {
  return { ...paddedBox(rect, TUTOR_CIRCLE_PAD), shape: rect.shape || "ellipse" };
}

function ellipsePoints(target: Box, seed: number): Point[] {
  return roughEllipsePoints(target, { noiseInput: (i) => seed * TUTOR_ELLIPSE_STRIDE + i, amplitude: TUTOR_ELLIPSE_AMPLITUDE });
}

/** The first part of a polyline, as far as `progress` (0..1) of its length; the whole line at 1. */
export function partialPolyline(points: readonly Point[], progress: number): Point[] {
  const p = Math.min(1, Math.max(0, progress));
  if (p >= 1 || points.length < 2) return points.slice();
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    const d = Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
    lengths.push(d);
    total += d;
  }
  let left = total * p;
  const out: Point[] = [points[0]];
  for (let i = 1; i < points.length; i += 1) {
    const d = lengths[i - 1];
    if (left >= d) {
      out.push(points[i]);
      left -= d;
      continue;
    }
    const t = d > 0 ? left / d : 0;
    out.push({ x: points[i - 1].x + (points[i].x - points[i - 1].x) * t, y: points[i - 1].y + (points[i].y - points[i - 1].y) * t });
    break;
  }
  return out;
}

/** The rough ellipse around a target for a seed, drawn as far as `progress` of its length (whole by default). */
export function buildRoughEllipsePath(target: Box, seed: number, progress = 1): string {
  return polylinePath(partialPolyline(ellipsePoints(target, seed), progress));
}

/** A closed rectangle path. */
export function buildImageRectPath(rect: Partial<Box>): string {
  const x = num(rect.x);
  const y = num(rect.y);
  const w = Math.max(0.1, num(rect.width));
  const h = Math.max(0.1, num(rect.height));
  const r = (v: number) => String(Math.round(v * 1000) / 1000);
  return `M${r(x)} ${r(y)} H${r(x + w)} V${r(y + h)} H${r(x)} Z`;
}

export interface IntroOutline {
  d: string;
  stroke: string;
  strokeWidth: string;
  dashOffset: number;
  opacity: string;
}

/** The intro at `elapsedMs`: its opacity and outlines, or null once it is over. */
export interface IntroFrame {
  opacity: number;
  outlines: IntroOutline[];
}

export function introFrame(elapsedMs: number, durationMs = INTRO_DURATION_MS): IntroFrame | null {
  const elapsed = Math.max(0, elapsedMs);
  if (elapsed >= durationMs) return null;
  const progress = elapsed / durationMs;
  let opacity = 1;
  if (progress > INTRO_BLINK_FROM) {
    const periods = Math.floor((elapsed - INTRO_BLINK_FROM * durationMs) / INTRO_BLINK_PERIOD_MS);
    opacity = periods % 2 === 0 ? 1 : 0.18;
  }
  const outlines: IntroOutline[] = [
    {
      d: buildImageRectPath({ x: 0, y: 0, width: 100, height: 100 }),
      stroke: "#2563EB",
      strokeWidth: "1.25",
      dashOffset: 100 * (1 - Math.min(1, progress / 0.55)),
      opacity: "0.95",
    },
  ];
  if (progress > 0.18) {
    outlines.push({
      d: buildImageRectPath({ x: 0.35, y: 0.35, width: 99.3, height: 99.3 }),
      stroke: "#60A5FA",
      strokeWidth: "0.72",
      dashOffset: 100 * Math.max(0, 1 - Math.min(1, (progress - 0.12) / 0.43)),
      opacity: "0.62",
    });
  }
  return { opacity, outlines };
}

/** Where a keyword's label goes: with 2 keywords or fewer all on top, with 3 or 4 the first 2, else the first 3. */
export function resolveTutorLabelSide(_item: unknown, _target: unknown, index: number, count: number): "top" | "bottom" {
  const onTop = count <= 2 ? count : count <= 4 ? 2 : 3;
  return index < onTop ? "top" : "bottom";
}

/** The point of the quadratic curve from start over control to end at t. */
export function quadraticPoint(start: Point, control: Point, end: Point, t: number): Point {
  const a = (1 - t) * (1 - t);
  const b = 2 * (1 - t) * t;
  const c = t * t;
  return { x: a * start.x + b * control.x + c * end.x, y: a * start.y + b * control.y + c * end.y };
}

export interface ArrowEntry {
  index: number;
  arrowStart: Point;
  arrowControl: Point;
  arrowEnd: Point;
}

/** A hand-drawn arrow: 19 points on the curve, the middle wobbling and both ends in place. */
export function buildHandArrowPath(entry: ArrowEntry): string {
  return polylinePath(handArrowPoints(entry));
}

/** The 19 points of the hand-drawn arrow. */
export function handArrowPoints(entry: ArrowEntry): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= 18; i += 1) {
    const t = i / 18;
    const p = quadraticPoint(entry.arrowStart, entry.arrowControl, entry.arrowEnd, t);
    const w = Math.sin(Math.PI * t) * seededTutorNoise(entry.index * 31 + i) * 0.62;
    points.push({ x: p.x + w, y: p.y + 0.55 * w });
  }
  return points;
}
