/**
 * Wake-phrase detection over a recognised text: greeting words, "teacher" spelt fuzzily, optional prefixes.
 * Words are compared as wake tokens. Pure functions.
 */
import { normalizeSocketInput, normalizeWakeToken } from "../shared/text.ts";

const GREETING_WORDS = [
  "hey", "hy", "hai", "hi", "hello", "hellow", "helo", "heloo", "hallo", "halo", "hullo",
  "हेलो", "हैलो", "हलो", "हेल्लो", "हेलौ", "हेल", "नमस्ते", "नमस्कार",
];
const PREFIX_WORDS = ["hey", "hy", "hay", "hai", "hi", "he"];
const TEACHER_SPELLINGS = [
  "teacher", "techer", "ticher", "teecher", "teachar", "teachr", "tchr", "tcher", "techher", "teachher",
];

const tokens = (words: string[]) => new Set(words.map((word) => normalizeWakeToken(word)));
const PREFIX_TOKENS = tokens(PREFIX_WORDS);
const TEACHER_TOKENS = tokens(TEACHER_SPELLINGS);
const TEACHER = "teacher";

/** What differs between pages in wake-word matching: the greeting words and how a word becomes a token. */
export interface WakeVocabulary {
  greetingTokens: ReadonlySet<string>;
  token(text: unknown): string;
}

export function createWakeVocabulary(greetingWords: readonly string[], composeTokens: boolean): WakeVocabulary {
  const token = (text: unknown) => normalizeWakeToken(text, composeTokens);
  return { greetingTokens: new Set(greetingWords.map(token)), token };
}

/** The lesson board page's vocabulary: 19 greeting words, tokens composed to NFC. */
export const BOARD_WAKE_VOCABULARY = createWakeVocabulary(GREETING_WORDS, true);

/** Classic edit distance between the wake tokens of two texts. */
export function levenshteinDistance(a: unknown, b: unknown, vocabulary: WakeVocabulary = BOARD_WAKE_VOCABULARY): number {
  const left = [...vocabulary.token(a)];
  const right = [...vocabulary.token(b)];
  let previous = Array.from({ length: right.length + 1 }, (_, j) => j);
  for (let i = 1; i <= left.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= right.length; j += 1) {
      const cost = left[i - 1] === right[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    previous = current;
  }
  return previous[right.length];
}

export function isWakeGreetingWord(word: unknown, vocabulary: WakeVocabulary = BOARD_WAKE_VOCABULARY): boolean {
  const token = vocabulary.token(word);
  return token !== "" && vocabulary.greetingTokens.has(token);
}

export function isWakePrefixWord(word: unknown, vocabulary: WakeVocabulary = BOARD_WAKE_VOCABULARY): boolean {
  const token = vocabulary.token(word);
  return token !== "" && PREFIX_TOKENS.has(token);
}

/** "teacher" in one of its fixed spellings, containing "teach", or close to it by edit distance. */
export function isWakeTeacherWord(word: unknown, vocabulary: WakeVocabulary = BOARD_WAKE_VOCABULARY): boolean {
  const token = vocabulary.token(word);
  if (!token) return false;
  if (TEACHER_TOKENS.has(token) || token.includes("teach")) return true;
  if (token.length >= 4 && token.length <= 10 && levenshteinDistance(token, TEACHER, vocabulary) <= 2) return true;
  return /^t[a-z]{1,6}r$/.test(token) && levenshteinDistance(token, TEACHER, vocabulary) <= 3;
}

/** A joined phrase that is a prefix word, a teacher word, or a prefix directly followed by a fixed spelling. */
export function isWakeTeacherPhrase(phrase: unknown, vocabulary: WakeVocabulary = BOARD_WAKE_VOCABULARY): boolean {
  const token = vocabulary.token(phrase);
  if (!token) return false;
  if (isWakePrefixWord(token, vocabulary) || isWakeTeacherWord(token, vocabulary)) return true;
  for (const prefix of PREFIX_TOKENS) {
    if (token.startsWith(prefix) && TEACHER_TOKENS.has(token.slice(prefix.length))) return true;
  }
  return false;
}

/** True for two or more words, or a single word of at least 2 characters. */
export function isWakeCommandReady(text: unknown): boolean {
  const normalized = normalizeSocketInput(text);
  if (!normalized) return false;
  return normalized.split(" ").length >= 2 || normalized.length >= 2;
}

function wordsOf(text: string): string[] {
  return text.split(" ").filter(Boolean);
}

/** Where a word of the text starts or ends, searching the words one after another from the start. */
function locateWord(text: string, wordIndex: number, edge: "start" | "end"): number {
  const words = wordsOf(text);
  if (!words.length) return edge === "start" ? 0 : text.length;
  const target = Math.min(Math.max(0, wordIndex), words.length - 1);
  let position = 0;
  for (let j = 0; j <= target; j += 1) {
    const found = text.indexOf(words[j], position);
    if (found < 0) return edge === "start" ? 0 : text.length;
    if (j === target) return edge === "start" ? found : found + words[j].length;
    position = found + words[j].length;
  }
  return edge === "start" ? 0 : text.length;
}

export function findWordStartIndex(text: string, wordIndex: number): number {
  return locateWord(text, wordIndex, "start");
}

export function findWordEndIndex(text: string, wordIndex: number): number {
  return locateWord(text, wordIndex, "end");
}

export interface WakeWordMatch {
  matched: boolean;
  /** Character positions of the wake span in the normalised, lower-cased text. */
  startIndex: number;
  endIndex: number;
}

/** The first wake span: a greeting word, a teacher word, or a two- or three-word teacher phrase. */
export function detectWakeWordMatch(text: unknown, vocabulary: WakeVocabulary = BOARD_WAKE_VOCABULARY): WakeWordMatch {
  const normalized = normalizeSocketInput(text).toLowerCase();
  const words = wordsOf(normalized);
  for (let i = 0; i < words.length; i += 1) {
    let last = -1;
    if (isWakeGreetingWord(words[i], vocabulary) || isWakeTeacherWord(words[i], vocabulary)) last = i;
    else if (i + 1 < words.length && isWakeTeacherPhrase(words[i] + words[i + 1], vocabulary)) last = i + 1;
    else if (i + 2 < words.length && isWakeTeacherPhrase(words[i] + words[i + 1] + words[i + 2], vocabulary)) last = i + 2;
    if (last >= 0) {
      return { matched: true, startIndex: findWordStartIndex(normalized, i), endIndex: findWordEndIndex(normalized, last) };
    }
  }
  return { matched: false, startIndex: 0, endIndex: 0 };
}

export interface WakePayload {
  matched: boolean;
  /** The text with the wake span cut out (case kept), normalised again. */
  command: string;
}

/** Cuts the wake span out of a text; punctuation glued to a wake word goes with it. */
export function extractWakeWordPayload(text: unknown, vocabulary: WakeVocabulary = BOARD_WAKE_VOCABULARY): WakePayload {
  const normalized = normalizeSocketInput(text);
  if (!normalized) return { matched: false, command: "" };
  const match = detectWakeWordMatch(normalized, vocabulary);
  if (!match.matched) return { matched: false, command: "" };
  const command = normalizeSocketInput(`${normalized.slice(0, match.startIndex)} ${normalized.slice(match.endIndex)}`);
  return { matched: true, command };
}
