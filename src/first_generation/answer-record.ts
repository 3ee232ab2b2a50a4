/** The answer record of a tutoring reply, the conversation history and the board text clean-up. */
import { formatBoardTextForDisplay as formatBoardText } from "../shared/speech-text.ts";
import type { HistoryTurn } from "./state.ts";

export interface FirstGenAnswer {
  answerDisplay: string;
  answerTts: string;
  sentencesTts: string[];
  answer: string;
  isImage: boolean;
  educationTopic: string;
}

/**
 * Anything but a plain record becomes an empty one, so key lookups give undefined instead of
 * throwing on null or text.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A present value that is not empty text (a list, even empty, counts). */
function filled(value: unknown): boolean {
  // Zero and false count as filled, since only null, undefined and blank text are refused.
  if (value === undefined || value === null) return false;
  return typeof value !== "string" || value.trim() !== "";
}

/**
 * The order of `keys` is the priority: a blank value falls through to the next key, while a number
 * such as 0 is taken as "0".
 */
function firstText(data: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text) return text;
  }
  return "";
}

function sentenceText(item: unknown): string {
  if (item && typeof item === "object") {
    const it = item as Record<string, unknown>;
    // The first field that is not null wins even when empty, so `{ text: "", sentence: "Hi" }`
    // gives "", which the caller filters out.
    const value = it.text ?? it.sentence ?? it.tts_text;
    return value === undefined || value === null ? "" : String(value).trim();
  }
  return item === undefined || item === null ? "" : String(item).trim();
}

export function normalizeTutorResponse(response: unknown): FirstGenAnswer {
  const data = record(response);
  const answerDisplay = firstText(data, ["answer_display", "display_answer", "answer"]);
  const answerTts = firstText(data, ["answer_tts", "answer"]);
  // The first filled key decides alone. An empty `sentences_tts` list ends the search, and the
  // whole spoken answer then becomes the one sentence.
  const source = ["sentences_tts", "tts_sentences", "tts_sentence"].map((key) => data[key]).find(filled);
  const list = source === undefined ? [] : Array.isArray(source) ? source : [source];
  let sentencesTts = list.map(sentenceText).filter(Boolean);
  if (!sentencesTts.length && answerTts) sentencesTts = [answerTts];
  // Only "1" and 1 mark an image; `true` does not.
  const flag = data.is_image;
  const topic = data.education_topic;
  return {
    answerDisplay,
    answerTts,
    sentencesTts,
    answer: answerDisplay || answerTts,
    isImage: flag === "1" || flag === 1,
    educationTopic: topic === undefined || topic === null ? "" : String(topic).trim(),
  };
}

export interface HistoryEntry {
  role: "user" | "assistant";
  content: string;
}

/**
 * Each turn gives two entries, the user's first, so two turns make four entries in spoken order.
 */
export function flattenHistory(history: readonly HistoryTurn[]): HistoryEntry[] {
  return history.flatMap((turn) => [
    { role: "user" as const, content: turn.user },
    { role: "assistant" as const, content: turn.assistant },
  ]);
}

/** Board text of this page: the shared clean-up without any maths or angle rewrite. */
export function formatBoardTextForDisplay(text: unknown): string {
  return formatBoardText(text, (plain) => plain);
}
