/** Reading the tutoring service's answer into the intermediate response record, and pairing its sentences. Pure. */
import { parseResponseData } from "../shared/reply-reading.ts";
import { normalizeTtsSpeechText } from "../shared/speech-text.ts";
import { safeText } from "../shared/text.ts";
import type { HistoryTurn } from "./state.ts";

export interface IntermediateResponse {
  responseId: number;
  answerDisplay: string;
  answerTts: string;
  answer: string;
  sentencesTts: string[];
  sentencesDisplay: string[];
  introTextTitle: string;
  introTextTitleTts: string;
  introTextTts: string;
  isImage: boolean;
  imageType: number;
  educationTopic: string;
  imageTitle: string;
}

export interface SpeechChunk {
  ttsText: string;
  displayText: string;
}

export interface HistoryMessage {
  role: "user" | "assistant";
  content: string;
}

type Rec = Record<string, unknown>;

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/** The first key whose value counts as set. */
function first(record: Rec, keys: readonly string[]): unknown {
  for (const key of keys) if (isSet(record[key])) return record[key];
  return undefined;
}

function text(record: Rec, keys: readonly string[]): string {
  return safeText(first(record, keys));
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A sentence list: a present non-list becomes one item; empty items stay so the two lists keep their indexes. */
function sentenceList(value: unknown, objectKeys: readonly string[]): string[] {
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((item) => (isRecord(item) ? text(item, objectKeys) : safeText(item)));
}

/** The reply's record: JSON text parsed ({} when it does not parse), an object as it is, {} for anything else. */
export function parseResponseRecord(response: unknown): Rec {
  const parsed = parseResponseData(response);
  return isRecord(parsed) ? parsed : {};
}

export function normalizeTutorResponse(response: unknown): IntermediateResponse {
  const r = parseResponseRecord(response);
  const answerDisplay = text(r, ["answer_display", "display_answer", "answer"]);
  const answerTts = text(r, ["answer_tts", "answer"]);
  let sentencesTts = sentenceList(first(r, ["sentences_tts", "tts_sentences", "tts_sentence"]), ["text", "sentence", "tts_text"]);
  if (sentencesTts.length === 0 && answerTts) sentencesTts = [answerTts];
  const isImageValue = first(r, ["is_image"]);
  return {
    responseId: num(first(r, ["id"])),
    answerDisplay,
    answerTts,
    answer: answerDisplay || answerTts,
    sentencesTts,
    sentencesDisplay: sentenceList(first(r, ["sentences_display", "display_sentences"]), ["text", "sentence", "display_text"]),
    introTextTitle: text(r, ["introText_title", "intro_text_title"]),
    introTextTitleTts: text(r, ["introText_title_tts", "intro_text_title_tts"]),
    introTextTts: text(r, ["introText_tts", "intro_text_tts"]),
    isImage: isImageValue === 1 || (typeof isImageValue !== "boolean" && String(isImageValue) === "1"),
    imageType: num(first(r, ["image_type"])),
    educationTopic: text(r, ["education_topic"]),
    imageTitle: text(r, ["image_title", "img_title", "title"]),
  };
}

/** One chunk per spoken sentence with its board line; a sentence that speaks nothing is skipped with its line. */
export function buildSynchronizedSpeechChunks(
  answerTts: unknown,
  answerDisplay: unknown,
  ttsSentences: unknown,
  displaySentences: unknown,
  language: unknown,
): SpeechChunk[] {
  let speech: unknown[] = Array.isArray(ttsSentences) ? ttsSentences : [];
  if (speech.length === 0 && safeText(answerTts)) speech = [answerTts];
  const display: unknown[] = Array.isArray(displaySentences) ? displaySentences : [];
  const chunks: SpeechChunk[] = [];
  speech.forEach((sentence, index) => {
    const ttsText = normalizeTtsSpeechText(sentence, language);
    if (!ttsText) return;
    let displayText = safeText(display[index]);
    if (!displayText && speech.length === 1) displayText = safeText(answerDisplay);
    chunks.push({ ttsText, displayText: displayText || ttsText });
  });
  return chunks;
}

/** The history as request messages, oldest first; both halves of every turn, empty ones too. */
export function flattenHistory(history: readonly HistoryTurn[]): HistoryMessage[] {
  const messages: HistoryMessage[] = [];
  for (const turn of history) {
    messages.push({ role: "user", content: safeText(turn?.user) }, { role: "assistant", content: safeText(turn?.assistant) });
  }
  return messages;
}
