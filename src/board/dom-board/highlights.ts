/** Highlight ranges of a board text: which characters are coloured, and which are bold. */

/** Highlight colour used when the given one is no hexadecimal colour. */
export const DEFAULT_HIGHLIGHT_COLOR = "#7C3AED";

/** Weight of bold highlighted characters. */
export const BOLD_WEIGHT = "900";

/** A highlight colour is "#" and 3 to 8 hexadecimal digits. */
const HIGHLIGHT_COLOR_RE = /^#[0-9a-fA-F]{3,8}$/;

/** The character range [start, end) of the text, in string offsets, with its colour. */
export interface HighlightRange {
  start: number;
  end: number;
  color: string;
  bold: boolean;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function highlightWord(entry: Record<string, unknown>): string {
  const value = [entry.text, entry.word, entry.words, entry.keyword].find(isSet);
  return value === undefined ? "" : String(value).trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The board's colour rule: "#" and 3 to 8 hexadecimal digits, else the default colour. */
export function boardHighlightColor(value: unknown): string {
  return typeof value === "string" && HIGHLIGHT_COLOR_RE.test(value) ? value : DEFAULT_HIGHLIGHT_COLOR;
}

/** Ranges of every occurrence of every highlighted word, in the order of the highlights; `colorOf` checks each colour. */
export function computeHighlightRanges(text: string, highlights: unknown, colorOf: (value: unknown) => string = boardHighlightColor): HighlightRange[] {
  if (!Array.isArray(highlights)) return [];
  const ranges: HighlightRange[] = [];
  for (const raw of highlights) {
    if (!raw || typeof raw !== "object") continue;
    const entry = raw as Record<string, unknown>;
    const word = highlightWord(entry);
    if (!word) continue;
    const color = colorOf(entry.color);
    const bold = entry.bold === true || entry.bold === 1 || entry.bold === "1";
    for (const [start, length] of occurrences(text, word)) ranges.push({ start, end: start + length, color, bold });
  }
  return ranges;
}

/** Offsets and lengths of the word's occurrences in the text, letter case ignored, none overlapping. */
function occurrences(text: string, word: string): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  try {
    const search = new RegExp(escapeRegExp(word), "giu");
    for (let m = search.exec(text); m; m = search.exec(text)) found.push([m.index, m[0].length]);
    return found;
  } catch {
    // A word too long for the engine's expressions.
    return plainOccurrences(text, word);
  }
}

/** The same search without an expression; case is ignored only where lower-casing keeps every offset. */
function plainOccurrences(text: string, word: string): Array<[number, number]> {
  const lowerText = text.toLowerCase();
  const lowerWord = word.toLowerCase();
  const folded = lowerText.length === text.length && lowerWord.length === word.length;
  const haystack = folded ? lowerText : text;
  const needle = folded ? lowerWord : word;
  const found: Array<[number, number]> = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) found.push([at, needle.length]);
  return found;
}

/** The range covering a string offset; where ranges overlap the last one wins. */
export function rangeAt(ranges: readonly HighlightRange[], offset: number): HighlightRange | undefined {
  for (let i = ranges.length - 1; i >= 0; i -= 1) {
    if (offset >= ranges[i].start && offset < ranges[i].end) return ranges[i];
  }
  return undefined;
}
