/** Drawing items: what the maths layout produces and the stroke painters draw, in device pixels. */

/** One glyph with its baseline origin at (x, y), size s and font family list ff. */
export interface GlyphItem {
  kind: "glyph";
  ch: string;
  x: number;
  y: number;
  s: number;
  ff: string;
}

/** A straight hand-drawn line of width lw. */
export interface LineItem {
  kind: "line";
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  lw: number;
}

/** A hand-drawn polyline of width lw. */
export interface PathItem {
  kind: "path";
  pts: Point[];
  lw: number;
}

export interface Point {
  x: number;
  y: number;
}

export type DrawItem = GlyphItem | LineItem | PathItem;

/** A board box: the rectangle of what a writing member queued, in device pixels. */
export interface BoardBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** A copy of a drawing item moved by dx, dy; the item itself is not changed. */
export function shiftItem<T extends DrawItem>(item: T, dx: number, dy: number): T {
  switch (item.kind) {
    case "glyph":
      return { ...item, x: item.x + dx, y: item.y + dy };
    case "line":
      return { ...item, x1: item.x1 + dx, y1: item.y1 + dy, x2: item.x2 + dx, y2: item.y2 + dy };
    case "path":
      return { ...item, pts: item.pts.map((p) => ({ x: p.x + dx, y: p.y + dy })) };
  }
}

/** The size that decides a writing strip's height: a glyph's size, a stroke's width. */
export function itemSize(item: DrawItem): number {
  return item.kind === "glyph" ? item.s : item.lw;
}
