/** Pairing an answer's spoken sentences with its board lines. Pure. */
import { isTruthyApiValue } from "../shared/reply-reading.ts";
import { normalizeTtsSpeechText, withBoardBulletPrefix } from "../shared/speech-text.ts";
import { normalizeSocketComparisonKey, safeText } from "../shared/text.ts";
import { normalizeDisplayHighlights } from "../shared/tutor-response.ts";
import type { Highlight } from "../shared/tutor-response-types.ts";
import type { SynchronizedSpeechChunk } from "./speech-types.ts";

/**
 * Stays changeable until the chunk is built, so the single-sentence fallback can replace the text
 * and flag.
 */
interface PairedLine {
  text: string;
  newLine: boolean;
  highlights: Highlight[];
}

/**
 * Returns the value of the first key that is filled, so key order is precedence. 0 and false count
 * as filled: { paragraph: 0 } yields 0, not undefined.
 */
function firstFilled(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null && value !== "") return value;
  }
  return undefined;
}

/** The board line of a display entry: a record, a plain text, or nothing. */
function pairedLine(entry: unknown): PairedLine {
  // Arrays are objects too; shut out here, they fall through to the empty line at the end.
  if (entry !== null && typeof entry === "object" && !Array.isArray(entry)) {
    const record = entry as Record<string, unknown>;
    return {
      text: safeText(firstFilled(record, ["text", "sentence", "display_text"])),
      newLine: isTruthyApiValue(firstFilled(record, ["isParagraph", "is_paragraph", "paragraph"])),
      highlights: normalizeDisplayHighlights(firstFilled(record, ["highlights", "highlight"])),
    };
  }
  if (typeof entry === "string" || typeof entry === "number") {
    const text = safeText(entry);
    // A plain entry carries no flag, so any text starts a new line.
    return { text, newLine: text !== "", highlights: [] };
  }
  return { text: "", newLine: false, highlights: [] };
}

/**
 * One chunk per spoken sentence, paired by index with its display entry. Empty and repeated sentences are
 * skipped and take their display entry with them.
 */
export function buildSynchronizedSpeechChunks(
  answerTts: unknown,
  answerDisplay: unknown,
  ttsSentences: unknown,
  displaySentences: unknown,
  language: string,
): SynchronizedSpeechChunk[] {
  let speech: unknown[] = Array.isArray(ttsSentences) ? ttsSentences : [];
  // The whole spoken answer becomes the one sentence, which also opens the display fallback below.
  if (speech.length === 0 && safeText(answerTts)) speech = [answerTts];
  const display: unknown[] = Array.isArray(displaySentences) ? displaySentences : [];
  const seen = new Set<string>();
  const chunks: SynchronizedSpeechChunk[] = [];
  speech.forEach((sentence, index) => {
    const ttsText = normalizeTtsSpeechText(sentence, language);
    if (!ttsText) return;
    const key = normalizeSocketComparisonKey(ttsText);
    // A sentence whose key is empty is never taken for a repeat.
    if (key && seen.has(key)) return;
    if (key) seen.add(key);
    // Uses the index in the incoming list, not the number of chunks made: after a skipped second
    // sentence, the third still reads entry 2.
    const line = pairedLine(display[index]);
    // Counts incoming sentences, skipped ones included. With two or more, an empty line stays
    // empty, since the whole answer would not belong to one sentence.
    if (!line.text && speech.length === 1) {
      line.text = safeText(answerDisplay);
      line.newLine = line.text !== "";
    }
    chunks.push({
      ttsText,
      displayText: line.text ? withBoardBulletPrefix(line.text) : "",
      displayNewLine: line.newLine,
      highlights: line.highlights,
    });
  });
  return chunks;
}
