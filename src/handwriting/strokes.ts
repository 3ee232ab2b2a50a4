/** Hand-drawn stroke geometry: jittered polylines and loops. Pure: the random source is an argument. */
import type { Point } from "./items.ts";

/** Uniform random numbers in [0, 1). */
export type Random = () => number;

/** Unit normal of the segment a→b; zero for a segment of no length. */
function unitNormal(a: Point, b: Point): Point {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  return len > 0 ? { x: -(b.y - a.y) / len, y: (b.x - a.x) / len } : { x: 0, y: 0 };
}

/** Points along a→b, each moved sideways by (random − 0.5) × amp. */
function jitteredSegment(a: Point, b: Point, count: number, amp: number, rand: Random): Point[] {
  const n = unitNormal(a, b);
  const pts: Point[] = [];
  for (let k = 0; k <= count; k += 1) {
    const t = k / count;
    const off = (rand() - 0.5) * amp;
    pts.push({ x: a.x + (b.x - a.x) * t + n.x * off, y: a.y + (b.y - a.y) * t + n.y * off });
  }
  return pts;
}

/** The points of a hand-drawn straight line: a jittered point about every 8 page pixels, at least 2 legs. */
export function handLinePoints(x1: number, y1: number, x2: number, y2: number, dpr: number, rand: Random): Point[] {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const count = Math.max(2, Math.round(len / (8 * dpr)));
  return jitteredSegment({ x: x1, y: y1 }, { x: x2, y: y2 }, count, 1.2 * dpr, rand);
}

/** The points of a hand-drawn polyline; every leg starts again at its own jittered first point. */
export function handPathPoints(pts: Point[], dpr: number, rand: Random): Point[] {
  const out: Point[] = [];
  for (let i = 0; i + 1 < pts.length; i += 1) {
    const len = Math.hypot(pts[i + 1].x - pts[i].x, pts[i + 1].y - pts[i].y);
    const count = Math.max(1, Math.round(len / (10 * dpr)));
    out.push(...jitteredSegment(pts[i], pts[i + 1], count, 1.0 * dpr, rand));
  }
  return out;
}

/** Number of points of a rough ellipse. */
export const ELLIPSE_POINTS = 71;
const ELLIPSE_START = -0.3;
const ELLIPSE_END = 2 * Math.PI + 0.35;

/** A hand-drawn ellipse that runs on past its start like a loop drawn by hand. */
export function roughEllipse(cx: number, cy: number, rx: number, ry: number, dpr: number, rand: Random): Point[] {
  const wobble = 0.04 * Math.min(rx, ry) + 1.5 * dpr;
  const pts: Point[] = [];
  for (let k = 0; k < ELLIPSE_POINTS; k += 1) {
    const a = ELLIPSE_START + ((ELLIPSE_END - ELLIPSE_START) * k) / (ELLIPSE_POINTS - 1);
    const x = cx + Math.cos(a) * rx * (1 + (rand() - 0.5) * 0.02) + (rand() - 0.5) * wobble * 0.5;
    const y = cy + Math.sin(a) * ry * (1 + (rand() - 0.5) * 0.02) + (rand() - 0.5) * wobble * 0.5;
    pts.push({ x, y });
  }
  return pts;
}

/** Total length of a polyline. */
export function pathLength(pts: Point[]): number {
  let len = 0;
  for (let i = 1; i < pts.length; i += 1) len += Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y);
  return len;
}
