/** Pure helpers that shape spoken, caption and board text. */
import { normalizeSocketComparisonKey } from "./text.ts";

/** Languages whose sentences end with the danda "।". */
const INDIC_LANGUAGES = new Set(["hindi", "gujarati", "marathi", "bengali", "odia", "tamil", "telugu"]);

/** Escape sequences undone (two backslashes, backslash-n, backslash-parentheses), white space collapsed, trimmed. */
export function sanitizeCaptionText(text: unknown): string {
  const raw = text === undefined || text === null ? "" : String(text);
  return raw
    .replace(/\\\\/g, "\\")
    .replace(/\\n/g, " ")
    .replace(/\\\(/g, "(")
    .replace(/\\\)/g, ")")
    .replace(/\s+/g, " ")
    .trim();
}

/** The text ends with ".", "!", "?" or "।". */
export function endsWithSentenceBoundary(text: string): boolean {
  return /[.!?।]$/.test(text);
}

/** The language writes its full stop as "।". */
export function usesIndicFullStop(language: unknown): boolean {
  return INDIC_LANGUAGES.has(String(language ?? "").trim().toLowerCase());
}

/** A sentence as it is sent to speech synthesis: sanitised, tidy punctuation, always ending with a full stop. */
export function normalizeTtsSpeechText(text: unknown, language: unknown): string {
  const clean = sanitizeCaptionText(text)
    .replace(/[\r\n]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/\s+([,.;:!?।])/g, "$1");
  if (!clean) return "";
  if (endsWithSentenceBoundary(clean)) return clean;
  return clean + (usesIndicFullStop(language) ? "।" : ".");
}

/** A board line with exactly one leading "• " in place of any bullet mark it came with. */
export function withBoardBulletPrefix(text: string): string {
  if (!text.trim()) return text;
  const body = text.replace(/^\s*/, "").replace(/^[•\-*]\s*/, "");
  if (!body) return text;
  return `• ${body}`;
}

/** The angle command when the page's maths rewrite is missing: \angle, /angle, |/angle, \/angle, |\/angle, \|/angle. */
const ANGLE_COMMAND_RE = /(?:\\+(?:\|?\/)?|\|?\\?\/)angle\b/gi;

/** Board text tidied for display; `rewriteMath` is the page-wide maths rewrite when the page has one. */
export function formatBoardTextForDisplay(text: unknown, rewriteMath?: ((text: string) => string) | null): string {
  let out = text === undefined || text === null ? "" : String(text);
  out = rewriteMath ? rewriteMath(out) : out.replace(ANGLE_COMMAND_RE, "∠");
  return out
    .replace(/\\n/g, "\n")
    .replace(/\\'/g, "'")
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/([A-Za-z])\?(?=[A-Za-z])/g, "$1'")
    .replace(/\r/g, "")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * Whether a speech reply's sentence belongs to the requested one: equal comparison keys, or one key
 * inside the other; an empty key on either side matches.
 */
export function ttsTextsMatch(returnedText: unknown, requestedText: unknown): boolean {
  const returned = normalizeSocketComparisonKey(returnedText);
  const requested = normalizeSocketComparisonKey(requestedText);
  if (!returned || !requested) return true;
  return returned === requested || returned.includes(requested) || requested.includes(returned);
}

/** Longest caption line in UTF-16 units. */
export const CAPTION_LINE_MAX = 54;
/** How far from the middle a caption break is looked for. */
const CAPTION_BREAK_WINDOW = Math.max(10, Math.floor(CAPTION_LINE_MAX * 0.35));

/** A caption as at most two lines, broken at the blank nearest the middle. */
export function splitCaptionIntoLines(text: unknown): string[] {
  const clean = sanitizeCaptionText(text);
  if (!clean) return [];
  if (clean.length <= CAPTION_LINE_MAX) return [clean];
  const middle = Math.ceil(clean.length / 2);
  let cut = -1;
  for (let offset = 0; offset <= CAPTION_BREAK_WINDOW && cut < 0; offset += 1) {
    const left = middle - offset;
    const right = middle + offset;
    if (left > 0 && /\s/.test(clean[left])) cut = left;
    else if (right < clean.length && /\s/.test(clean[right])) cut = right;
  }
  if (cut < 0) cut = Math.min(CAPTION_LINE_MAX, clean.length);
  const first = clean.slice(0, cut).trim();
  let second = clean.slice(cut).trim();
  if (second.length > CAPTION_LINE_MAX) second = `${second.slice(0, CAPTION_LINE_MAX - 1).trim()}...`;
  return second ? [first, second] : [first];
}
