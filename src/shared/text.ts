/** Text helpers shared by every controller: values from the address, the bridge and services pass through these. */

/** A missing value becomes "", anything else its trimmed text; an empty result gives the fallback. */
export function safeText(candidate: unknown, fallback?: unknown): string {
  const text = candidate === undefined || candidate === null ? "" : String(candidate).trim();
  if (text) return text;
  return fallback === undefined || fallback === null ? "" : String(fallback);
}

/** Trimmed text with every run of white space turned into one blank. */
export function normalizeSocketInput(text: unknown): string {
  return safeText(text).replace(/\s+/g, " ");
}

/** The comparison key by which texts are compared: lower case, letters, digits and single blanks only. */
export function normalizeSocketComparisonKey(text: unknown): string {
  return normalizeSocketInput(text)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** A phrase as one joined token of a-z, 0-9 and Devanagari; composed to NFC first unless `compose` is false. */
export function normalizeWakeToken(text: unknown, compose = true): string {
  const normalized = normalizeSocketInput(text);
  return (compose ? normalized.normalize("NFC") : normalized)
    .toLowerCase()
    // The Devanagari block holds combining vowel signs; the range is meant whole.
    // eslint-disable-next-line no-misleading-character-class
    .replace(/[^a-z0-9\u0900-\u097F\s]/g, "")
    .replace(/\s+/g, "");
}

/** Matches "#" followed by six hexadecimal digits, either case. */
export const HEX_COLOR_RE = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(value: unknown): value is string {
  return typeof value === "string" && HEX_COLOR_RE.test(value);
}

/**
 * Text as keywords are matched against speech: lower case, every run of characters that are neither letters
 * nor digits of any script (combining marks included) one blank, trimmed.
 */
export function normalizeMatchText(text: unknown): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

const DEVANAGARI_RE = /[\u0900-\u097F]/;

/** Whether the text holds a Devanagari character (U+0900 to U+097F). */
export function hasDevanagari(text: string): boolean {
  return DEVANAGARI_RE.test(text);
}

/** The class that gives an element the Devanagari font. */
export const HINDI_CLASS = "is-hindi";

/** Marks an element whose text is Hindi with lang="hi", or takes the mark off; the page's own language stays. */
function markHindi(el: Element, hindi: boolean): void {
  if (hindi) el.setAttribute("lang", "hi");
  else el.removeAttribute("lang");
}

/** Marks an element by the text it shows: lang="hi" when the text holds Devanagari, no mark otherwise. */
export function markHindiText(el: Element, text: string): void {
  markHindi(el, hasDevanagari(text));
}

/** Sets an image's alternative text, marked Hindi when it holds Devanagari. */
export function setImageAlt(image: HTMLImageElement, text: string): void {
  image.alt = text;
  markHindiText(image, text);
}

/** Gives an element the Devanagari font and the Hindi mark, or takes both off. */
export function setHindiScript(el: Element, hindi: boolean): void {
  el.classList.toggle(HINDI_CLASS, hindi);
  markHindi(el, hindi);
}
