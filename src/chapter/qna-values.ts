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

function readOne(value: unknown, variant: QnaVariant): string {
  let v = Array.isArray(value) ? value[0] : value;
  if (variant === "subjective" && isRecord(v)) {
    const field = OBJECT_TEXT_FIELDS.find((name) => v[name as string] !== undefined);
    v = field ? (v as Record<string, unknown>)[field] : undefined;
  }
  return textForm(v).trim();
}

/** The first alternative whose text is not blank, trimmed; "" when none. */
export function firstText(variant: QnaVariant, ...alternatives: unknown[]): string {
  for (const alternative of alternatives) {
    const text = readOne(alternative, variant);
    if (text) return text;
  }
  return "";
}

/** An audio field: a list gives its first entry; "" means no audio. */
export function firstAudio(value: unknown): string {
  return textForm(Array.isArray(value) ? value[0] : value).trim();
}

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
