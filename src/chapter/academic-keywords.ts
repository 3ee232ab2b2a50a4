/** Image keywords of a topic: their records with circle and arrow targets, and whether a sentence names one. */
import { box2dToCircleTarget } from "../board/dom-board/keywords.ts";
import type { CircleTarget, KeywordRecord } from "./academic-types.ts";
import { clamp, isRecord, keywordRectNum, pick, toArray, toText, type Loose } from "./academic-values.ts";

/** Keywords kept per topic. */
export const MAX_TOPIC_KEYWORDS = 6;
/** A label longer than this many words is replaced by a shorter one. */
const MAX_LABEL_WORDS = 5;

const TRIGGER_FIELDS = ["word", "words", "keyword", "name", "title", "label"];
const LABEL_FIELDS = ["word", "words", "keyword", "name", "title"];
const CIRCLE_SOURCES = ["circleTarget", "circle_target", "circle", "targetBox", "target_box", "box"];
const ARROW_SOURCES = ["arrowTarget", "arrow_target", "arrow", "target"];

/** A value strictly between 0 and 1 is a ratio; anything else is a percentage held within 0 to 100. */
export function keywordPercent(value: number): number {
  return value > 0 && value < 1 ? value * 100 : clamp(value, 0, 100);
}

/** The first of the keys, in the sources and then the entry itself, that reads as a number. */
function findNumber(entry: Loose, sources: readonly string[], keys: readonly string[]): number | undefined {
  const places = [...sources.map((name) => entry[name]), entry].filter(isRecord);
  for (const place of places) {
    for (const key of keys) {
      if (!(key in place)) continue;
      const n = keywordRectNum(place[key]);
      if (n !== undefined) return n;
    }
  }
  return undefined;
}

export function normalizeKeywordRect(entry: Loose): CircleTarget {
  // A box [top, left, bottom, right] on the image's 0 to 1000 grid, read as the board reads it.
  const box = box2dToCircleTarget(entry);
  if (box) return { shape: "ellipse", ...box };
  const target: CircleTarget = { shape: "ellipse" };
  const x = findNumber(entry, CIRCLE_SOURCES, ["x", "left"]);
  const y = findNumber(entry, CIRCLE_SOURCES, ["y", "top"]);
  const width = findNumber(entry, CIRCLE_SOURCES, ["width", "w"]);
  const height = findNumber(entry, CIRCLE_SOURCES, ["height", "h"]);
  if (x !== undefined) target.x = keywordPercent(x);
  if (y !== undefined) target.y = keywordPercent(y);
  if (width !== undefined && width > 0) target.width = keywordPercent(width);
  if (height !== undefined && height > 0) target.height = keywordPercent(height);
  return target;
}

export function normalizeKeywordPoint(entry: Loose): { x?: number; y?: number } {
  const point: { x?: number; y?: number } = {};
  const x = findNumber(entry, ARROW_SOURCES, ["x", "left"]);
  const y = findNumber(entry, ARROW_SOURCES, ["y", "top"]);
  if (x !== undefined) point.x = keywordPercent(x);
  if (y !== undefined) point.y = keywordPercent(y);
  return point;
}

/** A ref such as "cell-wall_part" as a label: "Cell Wall Part". */
function labelFromRef(ref: string): string {
  return ref
    .replace(/[-_]+/g, " ")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word.replace(/[\p{L}\p{N}]/u, (c) => c.toUpperCase()))
    .join(" ");
}

function keywordFromObject(entry: Loose, k: number): KeywordRecord {
  const triggers = toArray(entry.triggers).map(toText).filter(Boolean);
  for (const field of TRIGGER_FIELDS) {
    const text = toText(entry[field]);
    if (text && !triggers.includes(text)) triggers.push(text);
  }
  const ref = toText(pick(entry, ["ref", "id", "keyword_id"])) || `kw${k + 1}`;
  let label = toText(entry.label) || triggers[0] || toText(pick(entry, LABEL_FIELDS)) || ref;
  const words = label.split(/\s+/).filter(Boolean);
  if (words.length > MAX_LABEL_WORDS) label = labelFromRef(ref) || words.slice(0, 3).join(" ");
  if (!triggers.length) triggers.push(label);
  return {
    ref,
    text: toText(pick(entry, ["text", "description"])) || label,
    label,
    triggers,
    labelPlacement: toText(entry.labelPlacement) || toText(entry.label_placement) || "top-center",
    showArrow: !(entry.showArrow === false || entry.show_arrow === false),
    showCircle: !(entry.showCircle === false || entry.show_circle === false),
    arrowTarget: normalizeKeywordPoint(entry),
    circleTarget: normalizeKeywordRect(entry),
  };
}

function keywordFromText(text: string, k: number): KeywordRecord {
  return {
    ref: `kw${k + 1}`,
    text,
    label: text,
    triggers: [text],
    labelPlacement: "top-center",
    showArrow: true,
    showCircle: true,
    arrowTarget: {},
    circleTarget: {},
  };
}

/** The first six keyword entries as keyword records; entries that are neither text nor object are left out. */
export function normalizeKeywords(value: unknown): KeywordRecord[] {
  const records: KeywordRecord[] = [];
  toArray(value)
    .slice(0, MAX_TOPIC_KEYWORDS)
    .forEach((entry, k) => {
      if (isRecord(entry)) records.push(keywordFromObject(entry, k));
      else if (typeof entry === "string" || typeof entry === "number") records.push(keywordFromText(toText(entry), k));
    });
  return records;
}

/** The stem of one word: lower-case a to z and digits only, with a plural ending taken off. */
export function stem(word: string): string {
  const w = word.toLowerCase().replace(/[^a-z0-9]/g, "");
  if (w.length <= 3) return w;
  if (w.endsWith("ies")) return `${w.slice(0, -3)}y`;
  if (/(ss|sh|ch|x|z)es$/.test(w)) return w.slice(0, -2);
  if (/[^s]s$/.test(w)) return w.slice(0, -1);
  return w;
}

function stems(text: string): string[] {
  return text.toLowerCase().split(/\s+/).map(stem).filter(Boolean);
}

/** Whether every stem of one of the keyword's candidates (label, then triggers) is among the sentence's words. */
export function sentenceMatchesKeyword(sentence: string, keyword: KeywordRecord): boolean {
  const words = new Set(stems(sentence));
  return [keyword.label, ...keyword.triggers].some((candidate) => {
    const needed = stems(candidate ?? "");
    return needed.length > 0 && needed.every((s) => words.has(s));
  });
}
