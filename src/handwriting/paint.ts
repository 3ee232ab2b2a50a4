/** Thin painters over the stroke geometry: everything the board draws goes through these. */
import { fontForText } from "./maths-layout.ts";
import type { DrawItem, Point } from "./items.ts";
import { handLinePoints, handPathPoints, type Random } from "./strokes.ts";

/** What the painters need of the board: its pixel ratio and random source. */
export interface PaintEnv {
  dpr: number;
  rand: Random;
}

/** A new offscreen surface of a size. */
export function mk(doc: Document, w: number, h: number): HTMLCanvasElement {
  const c = doc.createElement("canvas");
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(h));
  return c;
}

/** The 2D context of a surface. */
export function ctx2d(surface: HTMLCanvasElement): CanvasRenderingContext2D {
  return surface.getContext("2d") as CanvasRenderingContext2D;
}

/** Strokes, in one colour with rounded ends and joins, the path that `trace` lays out from `start`. */
function roundStroke(g: CanvasRenderingContext2D, start: Point, lw: number, color: string, trace: () => void): void {
  g.save();
  g.strokeStyle = color;
  g.lineWidth = lw;
  g.lineCap = "round";
  g.lineJoin = "round";
  g.beginPath();
  g.moveTo(start.x, start.y);
  trace();
  g.stroke();
  g.restore();
}

/** One stroke through the points, rounded ends and joins. */
export function strokeThrough(g: CanvasRenderingContext2D, pts: Point[], lw: number, color: string): void {
  if (pts.length === 0) return;
  roundStroke(g, pts[0], lw, color, () => {
    for (let i = 1; i < pts.length; i += 1) g.lineTo(pts[i].x, pts[i].y);
  });
}

/** A hand-drawn straight line. */
export function handLine(g: CanvasRenderingContext2D, env: PaintEnv, x1: number, y1: number, x2: number, y2: number, lw: number, color: string): void {
  strokeThrough(g, handLinePoints(x1, y1, x2, y2, env.dpr, env.rand), lw, color);
}

/** A hand-drawn polyline through points. */
export function handPath(g: CanvasRenderingContext2D, env: PaintEnv, pts: Point[], lw: number, color: string): void {
  strokeThrough(g, handPathPoints(pts, env.dpr, env.rand), lw, color);
}

/** Draws drawing items in one colour; glyphs are nudged and tilted at random. */
export function renderItems(g: CanvasRenderingContext2D, env: PaintEnv, items: DrawItem[], color: string): void {
  for (const it of items) {
    if (it.kind === "glyph") {
      g.save();
      g.translate(it.x, it.y + (env.rand() - 0.5) * 2.2);
      g.rotate((env.rand() - 0.5) * 0.05);
      g.fillStyle = color;
      g.font = `${it.s}px ${it.ff || fontForText(it.ch)}`;
      g.textBaseline = "alphabetic";
      g.fillText(it.ch, 0, 0);
      g.restore();
    } else if (it.kind === "line") {
      handLine(g, env, it.x1, it.y1, it.x2, it.y2, it.lw, color);
    } else {
      handPath(g, env, it.pts, it.lw, color);
    }
  }
}

/** A smooth stroke through the first n points (at least 2): quadratic pieces through the midpoints. */
export function strokePoly(g: CanvasRenderingContext2D, pts: Point[], n: number, lw: number, color: string): void {
  if (pts.length < 2) return;
  const count = Math.min(Math.max(2, n), pts.length);
  roundStroke(g, pts[0], lw, color, () => {
    for (let k = 1; k < count - 1; k += 1) {
      g.quadraticCurveTo(pts[k].x, pts[k].y, (pts[k].x + pts[k + 1].x) / 2, (pts[k].y + pts[k + 1].y) / 2);
    }
    g.lineTo(pts[count - 1].x, pts[count - 1].y);
  });
}

/** The pen, its tip at (x, y), with a dot of ink at the tip. */
export function drawPen(g: CanvasRenderingContext2D, dpr: number, x: number, y: number, ink: string): void {
  g.save();
  g.lineCap = "round";
  g.strokeStyle = "#2b2b2b";
  g.lineWidth = 2.4 * dpr;
  g.beginPath();
  g.moveTo(x, y);
  g.lineTo(x + 14 * dpr, y - 26 * dpr);
  g.stroke();
  g.strokeStyle = "#3a3a3a";
  g.lineWidth = 6 * dpr;
  g.beginPath();
  g.moveTo(x + 9 * dpr, y - 17 * dpr);
  g.lineTo(x + 18 * dpr, y - 30 * dpr);
  g.stroke();
  g.fillStyle = ink;
  g.beginPath();
  g.arc(x, y, 1.8 * dpr, 0, Math.PI * 2);
  g.fill();
  g.restore();
}
