/**
 * Local voice commands: recognises a short resume command ("continue", "play", "चलाओ", …) in English and
 * Hindi, tolerant of one-letter recogniser errors in short Latin words; and the words that end a face-check
 * warning, taken as they stand.
 */
import { normalizeSocketInput, normalizeWakeToken } from "../shared/text.ts";
import { levenshteinDistance } from "./wake-words.ts";

const FILLER_WORDS = ["please", "pls", "teacher", "sir", "maam", "madam", "ok", "okay", "कृपया", "टीचर"];
const RESUME_WORDS = [
  "resume", "resum", "rezume", "continue", "continu", "continew", "play", "paly", "ply", "plae",
  "जारी", "चलाओ", "चलो", "शुरू", "प्ले", "रिज्यूम", "रिजूम",
];
/** Only the first words of a transcript are looked at; fillers use up places. */
const COMMAND_WORD_LIMIT = 4;

const FILLER_TOKENS = new Set(FILLER_WORDS.map((word) => normalizeWakeToken(word)));
const LATIN_TOKEN_RE = /^[a-z0-9]+$/;

/** The first four words of a transcript, fillers then dropped. */
export function getLocalCommandWords(text: unknown): string[] {
  return normalizeSocketInput(text)
    .split(" ")
    .filter(Boolean)
    .slice(0, COMMAND_WORD_LIMIT)
    .filter((word) => !FILLER_TOKENS.has(normalizeWakeToken(word)));
}

/** Whether a word equals a target in token form, or is one edit from it (Latin tokens of 3+ characters). */
export function commandWordLooksLike(word: unknown, targets: readonly string[]): boolean {
  const token = normalizeWakeToken(word);
  if (!token) return false;
  for (const target of targets) {
    const wanted = normalizeWakeToken(target);
    if (!wanted) continue;
    if (token === wanted) return true;
    const tolerant =
      LATIN_TOKEN_RE.test(token) && LATIN_TOKEN_RE.test(wanted) && token.length >= 3 && wanted.length >= 3 &&
      Math.abs(token.length - wanted.length) <= 1 && levenshteinDistance(token, wanted) <= 1;
    if (tolerant) return true;
  }
  return false;
}

/** Whether a transcript asks the lesson to go on. */
export function isResumeLessonCommand(text: unknown): boolean {
  return getLocalCommandWords(text).some((word) => commandWordLooksLike(word, RESUME_WORDS));
}

export const FACE_RESUME_WORDS = new Set([
  "yes", "yeah", "haan", "ha", "हाँ", "हां", "जी", "resume", "play", "continue", "start", "फिर से शुरू", "जारी रखो", "चलाओ", "प्ले",
]);

/** The whole transcript, white space collapsed, is a resume word; case and punctuation count. */
export function isFacePlaybackResumeCommand(text: unknown): boolean {
  return FACE_RESUME_WORDS.has(normalizeSocketInput(text));
}
