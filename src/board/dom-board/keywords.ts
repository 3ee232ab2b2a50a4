/** Keyword targets of the lesson image as the board reads them: entries, speech matching, boxes and colours. */
import type { Box } from "../../shared/rough-geometry.ts";
import { normalizeMatchText } from "../../shared/text.ts";

/** Only this many keywords of an image count. */
export const MAX_KEYWORDS = 6;

/** Circle colour by keyword index. */
export const KEYWORD_PALETTE = ["#2563EB", "#DC2626", "#16A34A", "#D97706", "#7C3AED", "#0891B2"] as const;

/** Target used for every value of a box that is missing or not a number: a small box at the image centre. */
export const DEFAULT_TARGET: Box = { x: 46, y: 46, width: 8, height: 8 };

export type KeywordRecord = Record<string, unknown>;

/** One of the first six keywords of an image, with its index and key. */
export interface KeywordEntry {
  item: KeywordRecord;
  index: number;
  key: string;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function lowerText(value: unknown): string {
  return isSet(value) ? String(value).trim().toLowerCase() : "";
}

/** The keyword's key: lower-cased ref, else lower-cased text, else "keyword-" and its index. */
export function keywordKey(item: KeywordRecord, index: number): string {
  return lowerText(item.ref) || lowerText(item.text) || `keyword-${index}`;
}

/** The first six keywords of a media record; entries that are no record read as empty ones. */
export function keywordEntries(media: { topicKeywords?: unknown } | undefined): KeywordEntry[] {
  const list = media && Array.isArray(media.topicKeywords) ? media.topicKeywords : [];
  return list.slice(0, MAX_KEYWORDS).map((raw: unknown, index: number) => {
    const item = raw && typeof raw === "object" ? (raw as KeywordRecord) : {};
    return { item, index, key: keywordKey(item, index) };
  });
}

/** The ref a keyword is named by: its trimmed ref, else its key. */
export function entryRef(entry: KeywordEntry): string {
  return isSet(entry.item.ref) ? String(entry.item.ref).trim() : entry.key;
}

/** Lower-cased, trimmed non-empty refs of a list; anything else gives none. */
export function normalizeRefs(refs: unknown): string[] {
  if (!Array.isArray(refs)) return [];
  return refs.map(lowerText).filter((ref) => ref !== "");
}

/** Whether the entry is named by one of the (lower-cased) refs, by its ref or by its key. */
export function entryNamedByRefs(entry: KeywordEntry, refs: readonly string[]): boolean {
  const ref = lowerText(entry.item.ref);
  return (ref !== "" && refs.includes(ref)) || refs.includes(entry.key);
}

/** Lower case; every run of characters that are no letters or digits of any script becomes one space. */
export const normalizeSpeechText = normalizeMatchText;

function candidates(item: KeywordRecord): string[] {
  const triggers = Array.isArray(item.triggers) && item.triggers.length > 0 ? item.triggers : [];
  return [...triggers, item.label, item.ref]
    .map((c) => (typeof c === "string" || typeof c === "number" ? normalizeSpeechText(c) : ""))
    .filter((c) => c !== "");
}

/**
 * Whether the speech names the keyword: a trigger (else label and ref; label and ref always count) occurs in
 * the speech, also inside a longer word; or the candidate has exactly one word of four or more characters
 * and the speech holds that word whole.
 */
export function keywordMatchesSpeech(item: KeywordRecord, speech: unknown): boolean {
  const spoken = normalizeSpeechText(speech);
  if (!spoken) return false;
  const spokenWords = new Set(spoken.split(" "));
  return candidates(item).some((candidate) => {
    if (spoken.includes(candidate)) return true;
    const long = candidate.split(" ").filter((word) => Array.from(word).length >= 4);
    return long.length === 1 && spokenWords.has(long[0]);
  });
}

function toFiniteNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** A circle-target value: strictly between 0 and 1 it is a fraction of the image. */
function percentValue(value: unknown, fallback: number): number {
  const n = toFiniteNumber(value);
  if (!Number.isFinite(n)) return fallback;
  return n > 0 && n < 1 ? n * 100 : n;
}

const BOX_LIST_FIELDS = ["box_2d", "box2d", "bounding_box", "boundingBox"] as const;

/** The box list yMin, xMin, yMax, xMax on the 0..1000 scale as a percent box, or undefined. */
export function box2dToCircleTarget(item: KeywordRecord): Box | undefined {
  const field = BOX_LIST_FIELDS.map((name) => item[name]).find(isSet);
  if (!Array.isArray(field) || field.length < 4) return undefined;
  const values = field.slice(0, 4).map(toFiniteNumber);
  if (!values.every(Number.isFinite)) return undefined;
  const [yMin, xMin, yMax, xMax] = values.map((v) => Math.min(1000, Math.max(0, v)));
  const left = Math.min(xMin, xMax);
  const right = Math.max(xMin, xMax);
  const top = Math.min(yMin, yMax);
  const bottom = Math.max(yMin, yMax);
  return { x: left / 10, y: top / 10, width: Math.max(1, (right - left) / 10), height: Math.max(1, (bottom - top) / 10) };
}

/**
 * The keyword's box in percent of the image: its circle target (fractions scaled), else its box list,
 * else the default box. Values are not limited to 0..100.
 */
export function keywordTarget(item: KeywordRecord): Box {
  const circle = isSet(item.circleTarget) ? item.circleTarget : item.circle_target;
  if (isSet(circle)) {
    const c = (typeof circle === "object" ? circle : {}) as Record<string, unknown>;
    return {
      x: percentValue(c.x, DEFAULT_TARGET.x),
      y: percentValue(c.y, DEFAULT_TARGET.y),
      width: percentValue(c.width, DEFAULT_TARGET.width),
      height: percentValue(c.height, DEFAULT_TARGET.height),
    };
  }
  return box2dToCircleTarget(item) ?? { ...DEFAULT_TARGET };
}

const MARK_COLOR_RE = /^(?:#(?:[0-9a-f]{3}|[0-9a-f]{6})|rgba?\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\))$/i;

const COLOR_FIELDS = ["highlightColor", "highlight_color", "color", "annotationColor"] as const;

/** The circle colour: the first set colour field when it is a valid colour, else the palette colour. */
export function keywordColor(item: KeywordRecord, index: number): string {
  const field = COLOR_FIELDS.map((name) => item[name]).find(isSet);
  const color = field === undefined ? "" : String(field).trim();
  return MARK_COLOR_RE.test(color) ? color : KEYWORD_PALETTE[index % KEYWORD_PALETTE.length];
}
