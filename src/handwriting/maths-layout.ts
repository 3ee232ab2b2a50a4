/** Lays an expression tree out at a glyph size into drawing items on a baseline at y = 0. */
import { hasDevanagari } from "../shared/text.ts";
import { shiftItem, type DrawItem } from "./items.ts";
import type { MathNode } from "./maths-parse.ts";

/** Latin handwriting families, tried in order. */
export const ENGLISH_FF = '"Caveat", "Comic Sans MS", cursive';
/** Devanagari handwriting families, tried in order. */
export const HINDI_FF = '"Kalam", "Noto Sans Devanagari", "Nirmala UI", "Mangal", sans-serif';
/** The family in which word positions and labels are measured, whatever the script. */
export const FF = ENGLISH_FF;

/** The family list for a text: Devanagari when it holds any Devanagari character. */
export function fontForText(value: string): string {
  return hasDevanagari(value) ? HINDI_FF : ENGLISH_FF;
}

/** Advance width of a text in a family list at a size, in device pixels. */
export type Measure = (text: string, ff: string, size: number) => number;

/**
 * Items are placed from x = 0 with y growing downwards; ascent and descent are both distances from
 * the baseline, so ascent is positive although it reaches into negative y.
 */
export interface Layout {
  items: DrawItem[];
  width: number;
  ascent: number;
  descent: number;
}

/**
 * An empty argument takes no width but keeps a character's height, so a fraction with nothing
 * below its bar still reserves the room.
 */
const missing = (s: number): Layout => ({ items: [], width: 0, ascent: 0.72 * s, descent: 0.28 * s });

const moved = (items: DrawItem[], dx: number, dy: number): DrawItem[] => items.map((it) => shiftItem(it, dx, dy));

/** Layout of a node (none: an empty argument) at glyph size s. */
export function L(node: MathNode | null, s: number, measure: Measure): Layout {
  if (!node) return missing(s);
  switch (node.kind) {
    case "char": {
      // Chosen for each character node, so one line can mix both scripts.
      const ff = fontForText(node.text);
      return {
        items: [{ kind: "glyph", ch: node.text, x: 0, y: 0, s, ff }],
        width: measure(node.text, ff, s),
        ascent: 0.72 * s,
        descent: 0.28 * s,
      };
    }
    case "row": {
      const items: DrawItem[] = [];
      let x = 0;
      // Starting from 0 gives an empty row no height at all, unlike an empty argument.
      let ascent = 0;
      let descent = 0;
      for (const child of node.children) {
        const part = L(child, s, measure);
        items.push(...moved(part.items, x, 0));
        // The small gap follows the last child too, so a row holding one character 50 wide at size
        // 100 is 51 wide.
        x += part.width + 0.01 * s;
        ascent = Math.max(ascent, part.ascent);
        descent = Math.max(descent, part.descent);
      }
      return { items, width: x, ascent, descent };
    }
    case "scripts":
      return layoutScripts(node, s, measure);
    case "frac":
      return layoutFraction(node, s, measure);
    case "root":
      return layoutRoot(node, s, measure);
  }
}

function layoutScripts(node: Extract<MathNode, { kind: "scripts" }>, s: number, measure: Measure): Layout {
  const base = L(node.base, s, measure);
  // Scripts shrink again at each level: 100, 70, 49.
  const ss = 0.7 * s;
  const x = base.width + 0.03 * s;
  const items = [...base.items];
  let { width, ascent, descent } = base;
  if (node.sup) {
    const sup = L(node.sup, ss, measure);
    // Both scripts start at the same x and are placed from the base's own measures. For a
    // character at size 100 the power rises 39.6, and its ascent of 50.4 brings the total to 90.
    const dy = -0.55 * base.ascent;
    items.push(...moved(sup.items, x, dy));
    ascent = Math.max(base.ascent, 0.55 * base.ascent + sup.ascent);
    width = Math.max(width, x + sup.width);
  }
  if (node.sub) {
    const sub = L(node.sub, ss, measure);
    // For the same base the subscript drops 11.2 + 24.5 = 35.7, giving a descent of 55.3.
    const dy = 0.4 * base.descent + 0.35 * ss;
    items.push(...moved(sub.items, x, dy));
    descent = Math.max(base.descent, dy + sub.descent);
    width = Math.max(width, x + sub.width);
  }
  return { items, width, ascent, descent };
}

function layoutFraction(node: Extract<MathNode, { kind: "frac" }>, s: number, measure: Measure): Layout {
  const num = L(node.num, 0.82 * s, measure);
  const den = L(node.den, 0.82 * s, measure);
  const m = 0.18 * s;
  const width = Math.max(num.width, den.width) + 2 * m;
  const bar = -0.3 * s;
  // Each part clears the bar by 0.12 of the size, whatever its height. With single characters at
  // size 100 the bar is at -30, the upper baseline at -64.96 and the lower one at 41.04.
  const numBase = bar - 0.12 * s - num.descent;
  const denBase = bar + 0.12 * s + den.ascent;
  const items: DrawItem[] = [
    ...moved(num.items, (width - num.width) / 2, numBase),
    ...moved(den.items, (width - den.width) / 2, denBase),
    { kind: "line", x1: 0.4 * m, y1: bar, x2: width - 0.4 * m, y2: bar, lw: Math.max(1.6, 0.045 * s) },
  ];
  // numBase is normally negative, so subtracting it adds the rise: 59.04 + 64.96 = 124 in the same
  // example.
  return { items, width, ascent: num.ascent - numBase, descent: denBase + den.descent };
}

function layoutRoot(node: Extract<MathNode, { kind: "root" }>, s: number, measure: Measure): Layout {
  const body = L(node.body, s, measure);
  const r = 0.55 * s;
  // The bar follows the body's height, so a root over a fraction grows with it. The points then
  // run from the left tick down, up to the bar and along it to the right.
  const barY = -(body.ascent + 0.12 * s);
  const width = r + body.width + 0.12 * s;
  const sign: DrawItem = {
    kind: "path",
    pts: [
      { x: 0, y: -0.3 * body.ascent },
      { x: 0.3 * r, y: 0.55 * body.descent },
      { x: 0.5 * r, y: barY },
      { x: width, y: barY },
    ],
    lw: Math.max(1.6, 0.05 * s),
  };
  return { items: [...moved(body.items, r, 0), sign], width, ascent: body.ascent + 0.12 * s, descent: body.descent };
}
