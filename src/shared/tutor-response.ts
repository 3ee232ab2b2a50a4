/**
 * The tutor response record: a tutoring answer, loosely shaped and under many key names, read into one fixed
 * record. Pure readers; nothing here throws or keeps state.
 */
import { flattenApiPayload, isTruthyApiValue, type ReplyRecord } from "./reply-reading.ts";
import { safeText } from "./text.ts";
import type { DisplaySentence, Highlight, TutorResponse } from "./tutor-response-types.ts";

/** Colour of a highlight whose own colour is missing or refused. */
export const DEFAULT_HIGHLIGHT_COLOR = "#7C3AED";
const HIGHLIGHT_COLOR_RE = /^#[0-9a-fA-F]{3,8}$/;

function isPlainRecord(value: unknown): value is ReplyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Empty text, 0, false and null do not end an alias search; everything else present (an empty list too) does. */
function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

/** An alias in the merged record, or `["answerResult", key]` for one in its `answer_result` record. */
type Alias = string | ["answerResult", string];

/** The merged record and its answer result, where the aliases are looked up. */
interface Sources {
  merged: ReplyRecord;
  answerResult: ReplyRecord;
}

function sourcesOf(record: ReplyRecord): Sources {
  return { merged: record, answerResult: {} };
}

/**
 * The first filled value among the aliases, in order; a text is trimmed, so spaces alone give an empty
 * field without consulting later aliases. Undefined when no alias holds a value.
 */
function firstValue(sources: Sources, aliases: readonly Alias[]): unknown {
  for (const alias of aliases) {
    const value = typeof alias === "string" ? sources.merged[alias] : sources.answerResult[alias[1]];
    if (isFilled(value)) return typeof value === "string" ? value.trim() : value;
  }
  return undefined;
}

function firstText(sources: Sources, aliases: readonly Alias[]): string {
  return safeText(firstValue(sources, aliases));
}

/** The found value as a list: none (or empty text) gives [], a value that is no list a one-element list. */
function firstList(sources: Sources, aliases: readonly Alias[]): unknown[] {
  const value = firstValue(sources, aliases);
  if (value === undefined || value === "") return [];
  return Array.isArray(value) ? value : [value];
}

function firstNumber(sources: Sources, aliases: readonly Alias[]): number {
  const value = firstValue(sources, aliases);
  if (typeof value !== "number" && typeof value !== "string") return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

const DISPLAY_ANSWER: Alias[] = [
  "answer_display", "display_answer", "display_text", "board_text", "boardText", "text", "response_text",
  "output_text", "output", "content", ["answerResult", "display_text"], "answer",
];
const SPOKEN_ANSWER: Alias[] = [
  "answer_tts", "tts_text", ["answerResult", "tts_text"], "speech_text", "voice_text", "text", "output_text",
  "output", "content", "answer",
];
const SPEECH_SENTENCES: Alias[] = [
  "sentences_tts", "tts_sentences", "tts_sentence", "tts_arr", "tts_text_arr", "answer_tts_arr", ["answerResult", "tts_arr"],
];
const SPEECH_DATA: Alias[] = ["tts_data", "ttsData", ["answerResult", "tts_data"]];
const DISPLAY_SENTENCES: Alias[] = [
  "sentences_display", "display_sentences", "display_arr", "display_text_arr", "answer_display_arr",
  "board_sentences", "board_text_arr",
];
const UNDERSTOOD_KEYS = ["is_understood", "isUnderstood", "understood"];

/**
 * Splits a text into sentences: each piece runs up to and including its run of ".", "!", "?" or "।";
 * pieces are trimmed and empty ones dropped. A text with no such piece stays one piece.
 */
export function splitIntoSentences(text: unknown): string[] {
  const trimmed = safeText(text);
  if (!trimmed) return [];
  const pieces = (trimmed.match(/[^.!?।]+[.!?।]*/g) ?? []).map((piece) => piece.trim()).filter(Boolean);
  return pieces.length ? pieces : [trimmed];
}

/** Reads a highlight list from the service: texts and records with a word, colour and bold flag. */
export function normalizeDisplayHighlights(list: unknown): Highlight[] {
  if (!Array.isArray(list)) return [];
  const highlights: Highlight[] = [];
  for (const entry of list) {
    if (entry === undefined || entry === null || entry === false) continue;
    if (typeof entry === "string") {
      const word = entry.trim();
      if (word) highlights.push({ word, color: DEFAULT_HIGHLIGHT_COLOR, bold: false });
      continue;
    }
    const record: ReplyRecord = isPlainRecord(entry) ? entry : {};
    const word = firstText(sourcesOf(record), ["word", "words", "text", "keyword"]);
    if (!word) continue;
    const colour = firstText(sourcesOf(record), ["color", "colour"]);
    const bold = record.bold === true || record.bold === 1 || record.bold === "1";
    highlights.push({ word, color: HIGHLIGHT_COLOR_RE.test(colour) ? colour : DEFAULT_HIGHLIGHT_COLOR, bold });
  }
  return highlights;
}

function speechSentenceOf(element: unknown): string {
  return isPlainRecord(element) ? firstText(sourcesOf(element), ["text", "sentence", "tts_text"]) : safeText(element);
}

function displaySentenceOf(element: unknown): DisplaySentence {
  if (!isPlainRecord(element)) return { text: safeText(element), isParagraph: false, highlights: [] };
  const sources = sourcesOf(element);
  return {
    text: firstText(sources, ["text", "sentence", "display_text"]),
    isParagraph: isTruthyApiValue(firstValue(sources, ["is_paragraph", "isParagraph", "paragraph"])),
    highlights: normalizeDisplayHighlights(firstValue(sources, ["highlights", "highlight", "colored_words", "coloredWords"])),
  };
}

function readUnderstood(merged: ReplyRecord): boolean {
  const key = UNDERSTOOD_KEYS.find((name) => name in merged && merged[name] !== undefined);
  return key === undefined ? true : isTruthyApiValue(merged[key]);
}

/** Reads a tutoring reply (JSON text or parsed object) into a tutor response record. */
export function normalizeTutorResponse(response: unknown): TutorResponse {
  const { data: merged } = flattenApiPayload(response);
  const answerResult = isPlainRecord(merged.answer_result) ? merged.answer_result : {};
  const sources: Sources = { merged, answerResult };

  const status = firstText(sources, ["response", "status"]).toLowerCase();
  const apiSuccess = status === "" || status === "success";
  let answerDisplay = firstText(sources, DISPLAY_ANSWER);
  let answerTts = firstText(sources, SPOKEN_ANSWER);
  const introduction = firstText(sources, ["introText", "intro_text"]);
  const introTextTts = firstText(sources, ["introText_tts", "intro_text_tts"]);

  let sentencesTts = firstList(sources, SPEECH_SENTENCES).map(speechSentenceOf);
  if (!sentencesTts.length && answerTts) sentencesTts = [answerTts];
  if (!sentencesTts.length) {
    const speechData = firstValue(sources, SPEECH_DATA);
    if (Array.isArray(speechData)) {
      sentencesTts = speechData
        .filter(isPlainRecord)
        .map((el) => firstText(sourcesOf(el), ["text", "tts_text", "sentence"]))
        .filter(Boolean);
    }
  }

  let displaySentenceMeta = firstList(sources, DISPLAY_SENTENCES).map(displaySentenceOf);
  let sentencesDisplay = displaySentenceMeta.map((entry) => entry.text);
  if (!sentencesDisplay.length && Array.isArray(merged.sentences) && merged.sentences.length) {
    sentencesDisplay = merged.sentences
      .map((el) => (isPlainRecord(el) ? firstText(sourcesOf(el), ["display_text", "text", "sentence"]) : safeText(el)))
      .filter(Boolean);
  }
  if (!sentencesDisplay.length && answerDisplay && sentencesTts.length > 1) sentencesDisplay = splitIntoSentences(answerDisplay);
  if (!sentencesTts.length && sentencesDisplay.length) sentencesTts = [...sentencesDisplay];

  if (!answerDisplay && !answerTts && !sentencesTts.length && introduction) {
    answerDisplay = introduction;
    answerTts = introTextTts || introduction;
    sentencesTts = [answerTts];
    sentencesDisplay = [answerDisplay];
    displaySentenceMeta = [];
  }
  if (!answerDisplay && sentencesDisplay.length) answerDisplay = sentencesDisplay.join(" ");
  if (!answerTts && sentencesTts.length) answerTts = sentencesTts.join(" ");
  if (!displaySentenceMeta.length && sentencesDisplay.length) {
    displaySentenceMeta = sentencesDisplay.map((text) => ({ text, isParagraph: true, highlights: [] }));
  }

  return {
    apiSuccess,
    responseId: firstNumber(sources, ["id"]),
    answer: answerDisplay || answerTts,
    introTextTitle: firstText(sources, ["introText_title", "intro_text_title", "title"]),
    introTextTitleTts: firstText(sources, ["introText_title_tts", "intro_text_title_tts", "title_tts"]),
    introTextTts,
    answerDisplay,
    answerTts,
    sentencesTts,
    sentencesDisplay,
    displaySentenceMeta,
    isImage: isTruthyApiValue(firstValue(sources, ["is_image", "isImage", "image_required", "has_image"])),
    isPause: isTruthyApiValue(firstValue(sources, ["is_pause", "isPause", "pause"])),
    isResume: isTruthyApiValue(firstValue(sources, ["is_resume", "isResume", "resume"])),
    isRepeat: isTruthyApiValue(firstValue(sources, ["is_repeat", "isRepeat", "repeat"])),
    isUnderstood: readUnderstood(merged),
    notUnderstoodAudio: firstText(sources, ["is_understood_audio", "isUnderstoodAudio", "understood_audio"]),
    imageType: firstNumber(sources, ["image_type"]),
    educationTopic: firstText(sources, ["education_topic"]),
    imageTitle: firstText(sources, ["image_title", "img_title", "title"]),
    isQna: isTruthyApiValue(firstValue(sources, ["is_qna", "isQna", "qna"])),
  };
}

/**
 * Whether a record is an answer the question turn can use: the service reported success and the record
 * carries a control intent, a not-understood clip, answer text or at least one speech sentence.
 */
export function isUsableTutorResponse(record: TutorResponse): boolean {
  if (!record.apiSuccess) return false;
  return (
    record.isPause || record.isResume || record.isRepeat || !!record.notUnderstoodAudio ||
    !!record.answerDisplay || !!record.answerTts || record.sentencesTts.length > 0
  );
}
