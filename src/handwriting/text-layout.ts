/** Pure helpers of the text writer: laying a line out, placing it and its word entries and marks. */
import { shiftItem, type DrawItem } from "./items.ts";
import { FF, L, type Layout, type Measure } from "./maths-layout.ts";
import { parse, type GraphemeReader } from "./maths-parse.ts";
import type { WordEntry } from "./state.ts";

/** One line of text laid out at size s. */
export function layoutLine(text: string, s: number, measure: Measure, graphemes: GraphemeReader): Layout {
  return L(parse(text, graphemes), s, measure);
}

/** The layout's items moved to a left edge and baseline. */
export function placeItems(layout: Layout, left: number, baseline: number): DrawItem[] {
  return layout.items.map((it) => shiftItem(it, left, baseline));
}

/** The size a line is shrunk to so that it fits a width, never below the floor. */
export function shrinkToFit(s: number, width: number, allowed: number, floor: number): number {
  return Math.max(floor, Math.floor((s * allowed) / width));
}

/** A word's key: lower case with everything but a-z, 0-9 and "-" removed; "" when no letter or digit is left. */
export function wordKey(word: string): string {
  const key = word.toLowerCase().replace(/[^a-z0-9-]/g, "");
  return /[a-z0-9]/.test(key) ? key : "";
}

/**
 * A spoken or written word's key for matching speech: lower case, keeping the letters and digits of every
 * script with their combining marks, and "-"; punctuation is dropped.
 */
export function matchKey(word: string): string {
  return word.toLowerCase().replace(/[^\p{L}\p{N}\p{M}-]/gu, "");
}

/** A highlight mark of a written line. */
export interface HighlightMark {
  words?: unknown;
  color?: unknown;
}

/**
 * Word entries of a line written from left on a baseline at size s, coloured by the first mark naming them;
 * words and marks are compared by a key (the writer's own by default).
 */
export function wordEntries(text: string, left: number, baseline: number, s: number, measure: Measure, marks: HighlightMark[] = [], keyOf: (word: string) => string = wordKey): WordEntry[] {
  const markKeys = marks.map((m) => new Set(String(m.words ?? "").split(/\s+/).map(keyOf).filter(Boolean)));
  const out: WordEntry[] = [];
  for (const match of text.matchAll(/\S+/g)) {
    const word = match[0];
    const x1 = left + measure(text.slice(0, match.index ?? 0), FF, s);
    const key = keyOf(word);
    const at = key ? markKeys.findIndex((keys) => keys.has(key)) : -1;
    const color = at >= 0 && marks[at].color ? String(marks[at].color) : null;
    out.push({ text: word, x1, x2: x1 + measure(word, FF, s), y: baseline - 0.25 * s, color });
  }
  return out;
}

/** Where a mark's words first occur in a line: the span in device pixels from the line's left edge. */
export function markSpan(text: string, words: unknown, s: number, measure: Measure): { from: number; to: number } | null {
  const needle = String(words ?? "").toLowerCase();
  if (!needle) return null;
  const at = text.toLowerCase().indexOf(needle);
  if (at < 0) return null;
  const from = measure(text.slice(0, at), FF, s);
  return { from, to: from + measure(text.slice(at, at + needle.length), FF, s) };
}

/** Left edge of a line of a width at an anchor for an alignment, kept within a margin of both sides. */
export function alignedLeft(anchor: number, width: number, align: unknown, surfaceW: number, margin: number): number {
  let left = anchor;
  if (align === "center") left = anchor - width / 2;
  else if (align === "right") left = anchor - width;
  if (width > surfaceW - 2 * margin) return margin;
  return Math.min(Math.max(left, margin), surfaceW - margin - width);
}

/** A box grown by a margin, cut at the surface's edges. */
export function paddedCircleBoxPx(x: number, y: number, w: number, h: number, dpr: number, maxW: number, maxH: number): { x: number; y: number; width: number; height: number } {
  const across = Math.min(18 * dpr, Math.max(5 * dpr, 0.22 * w));
  const down = Math.min(16 * dpr, Math.max(5 * dpr, 0.26 * h));
  const left = Math.max(0, x - across);
  const top = Math.max(0, y - down);
  const right = Math.min(maxW, x + w + across);
  const bottom = Math.min(maxH, y + h + down);
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}
