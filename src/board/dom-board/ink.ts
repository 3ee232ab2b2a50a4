/** Ink writing: a text becomes word and character elements whose style animations reveal them in turn. */
import { hasDevanagari, HINDI_CLASS, markHindiText } from "../../shared/text.ts";
import { BOLD_WEIGHT, computeHighlightRanges, rangeAt } from "./highlights.ts";
import { DEFAULT_STEP_MS, writingTimeMs } from "./ink-timing.ts";
import { groupInkEnds, INK_WAITING_CLASS, LIVE_INK_CHARS } from "./ink-pacing.ts";
import { normalizeBoardMathNotation, unescapeLineFeeds } from "./math-notation.ts";

export const INK_CHAR_CLASS = "api-ink-char";
export const INK_WORD_CLASS = "api-ink-word";
/** A word whose characters must be shaped together (vowel signs, viramas, joiners). */
export const INK_SHAPED_WORD_CLASS = "api-ink-shaped";

const JOINING_RE = /[\p{M}\u200C\u200D]/u;

export type InkToken =
  | { kind: "break" }
  | { kind: "space"; text: string }
  | { kind: "word"; text: string; offset: number };

/**
 * Cuts a text at white space: a line feed that starts a white-space run stands alone as a break; a run that
 * starts with any other white space is kept as written (line feeds inside it too); other runs are words.
 */
export function tokenizeInk(text: string): InkToken[] {
  const tokens: InkToken[] = [];
  for (const m of text.matchAll(/\n|[^\S\n]\s*|\S+/gu)) {
    const part = m[0];
    if (part === "\n") tokens.push({ kind: "break" });
    else if (/^\s/.test(part)) tokens.push({ kind: "space", text: part });
    else tokens.push({ kind: "word", text: part, offset: m.index ?? 0 });
  }
  return tokens;
}

/** The board form of a text: maths symbols first, then backslash-n sequences as line feeds. */
export function boardText(value: unknown): string {
  return unescapeLineFeeds(normalizeBoardMathNotation(value));
}

export interface InkOptions {
  /** Step between characters in ms. */
  step?: number;
  /** Keep the element's content and add below (or after a space). */
  append?: boolean;
  /** With append: false puts the text after one space instead of on a new line. */
  newLine?: boolean;
  highlights?: unknown;
  /** The text is in board form already: no maths rewrite, no line-feed escapes. */
  prepared?: boolean;
  /** The colour rule of the highlights (the board's own by default). */
  highlightColor?: (value: unknown) => string;
  /** Given the writing's character elements (those of a long one past the first window waiting), to pace them. */
  pace?: (chars: HTMLElement[], step: number) => void;
}

/**
 * Writes a value into an element as ink and returns the writing time in ms. Text reaches the page only as
 * text nodes; highlight colours reach style only after their check.
 */
export function writeInk(el: HTMLElement, value: unknown, options: InkOptions = {}): number {
  const doc = el.ownerDocument;
  const text = options.prepared ? String(value ?? "") : boardText(value);
  const ranges = computeHighlightRanges(text, options.highlights, options.highlightColor);
  const step = options.step ?? DEFAULT_STEP_MS;
  const append = options.append === true;
  const hadContent = append && el.childNodes.length > 0;
  const keepHindi = append && el.classList.contains(HINDI_CLASS);
  if (!append) el.replaceChildren();
  el.classList.toggle(HINDI_CLASS, keepHindi || hasDevanagari(text));

  const fragment = doc.createDocumentFragment();
  if (hadContent) fragment.appendChild(options.newLine === false ? doc.createTextNode(" ") : doc.createElement("br"));
  let placed = 0;
  const chars: HTMLElement[] = [];
  for (const token of tokenizeInk(text)) {
    if (token.kind === "break") {
      fragment.appendChild(doc.createElement("br"));
      continue;
    }
    if (token.kind === "space") {
      fragment.appendChild(doc.createTextNode(token.text));
      continue;
    }
    const word = doc.createElement("span");
    // A mark split from its letter into a box of its own is drawn on a dotted circle.
    word.className = JOINING_RE.test(token.text) ? `${INK_WORD_CLASS} ${INK_SHAPED_WORD_CLASS}` : INK_WORD_CLASS;
    let offset = token.offset;
    for (const ch of token.text) {
      const span = doc.createElement("span");
      span.className = options.pace && placed >= LIVE_INK_CHARS ? `${INK_CHAR_CLASS} ${INK_WAITING_CLASS}` : INK_CHAR_CLASS;
      span.style.animationDelay = `${placed * step}ms`;
      const range = rangeAt(ranges, offset);
      if (range) {
        span.style.color = range.color;
        if (range.bold) span.style.fontWeight = BOLD_WEIGHT;
      }
      span.appendChild(doc.createTextNode(ch));
      word.appendChild(span);
      chars.push(span);
      placed += 1;
      offset += ch.length;
    }
    fragment.appendChild(word);
  }
  const animated = options.pace ? chars.slice(0, LIVE_INK_CHARS) : chars;
  groupInkEnds(animated, animated.map((_, i) => i * step));
  el.appendChild(fragment);
  // The font may outlast the Hindi text it was set for; the language mark follows what the element shows.
  markHindiText(el, el.textContent ?? "");
  options.pace?.(chars, step);
  return writingTimeMs(placed, step);
}
