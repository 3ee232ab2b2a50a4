/** How the question modules read service values: texts, audio fields and numbers. Pure; never throws. */

export type QnaVariant = "objective" | "subjective";

const OBJECT_TEXT_FIELDS = ["display_text", "tts_text", "text", "value"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value's text form: texts as they are, numbers and booleans written out, anything else "". */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** A value's text, trimmed; a list gives its first entry's. */
function entryText(value: unknown): string {
  return textForm(Array.isArray(value) ? value[0] : value).trim();
}

/** As `entryText`, but a record gives its first field of `OBJECT_TEXT_FIELDS` that is there. */
function fieldText(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value;
  if (!isRecord(v)) return textForm(v).trim();
  const field = OBJECT_TEXT_FIELDS.find((name) => v[name] !== undefined);
  return field ? textForm(v[field]).trim() : "";
}

function firstNonBlank(alternatives: unknown[], read: (value: unknown) => string): string {
  for (const alternative of alternatives) {
    const text = read(alternative);
    if (text) return text;
  }
  return "";
}

/** The quiz's texts: the first alternative whose text is not blank, trimmed; "" when none. */
export const quizText = (...alternatives: unknown[]) => firstNonBlank(alternatives, entryText);
/** The written practice's texts: as the quiz's, and a record reads as its text field. */
export const writtenText = (...alternatives: unknown[]) => firstNonBlank(alternatives, fieldText);

/** An audio field: a list gives its first entry; "" means no audio. */
export const firstAudio = entryText;

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A value as a number: numbers stay; texts are read as decimals (blank 0, anything else NaN); null and
 * false 0, true 1; a missing value or any other kind NaN.
 */
export function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (!trimmed) return 0;
    return DECIMAL_RE.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  return Number.NaN;
}

/** A question id to send: `question_id`, else `id`, as a number; 0 when missing or no number. */
export function questionIdOf(record: Record<string, unknown> | null | undefined): number {
  if (!record) return 0;
  const raw = record.question_id !== undefined && record.question_id !== null && record.question_id !== "" ? record.question_id : record.id;
  const n = numberOf(raw);
  return Number.isFinite(n) ? n : 0;
}

/** The teacher rate a rate setter takes: a number (1 for none or 0) held within 0.5 and 1.5. */
export function clampQnaRate(rate: unknown): number {
  const n = numberOf(rate);
  const usable = Number.isFinite(n) && n !== 0 ? n : 1;
  return Math.min(1.5, Math.max(0.5, usable));
}

/** The pause between sentences at a rate: 600 ms at 0.9, 100 ms less for every 0.1 faster, never below 0. */
export function sentenceGapForRate(rate: number): number {
  return Math.max(0, 600 - Math.round((rate - 0.9) * 10) * 100);
}

/** The wait that stands in for a clip: 45 ms per caption character, within 1000 and 9000 ms. */
export function textFallbackMs(caption: string): number {
  return Math.max(1000, Math.min(9000, caption.length * 45));
}
