/**
 * Written-answer replies as the written practice reads them: key normalisation, lenient JSON, media
 * addresses, evaluation sections, the readiness rule and the answer link. Pure functions.
 */
import { numberOf, writtenText as text } from "./qna-values.ts";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every key at every depth with "\_" made "_" and trimmed; values kept. A "__proto__" key is left out. */
export function normalizeApiKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeApiKeys);
  if (!isRecord(value)) return value;
  const out: Json = {};
  for (const [key, inner] of Object.entries(value)) {
    const name = key.replace(/\\_/g, "_").trim();
    if (name === "__proto__") continue;
    out[name] = normalizeApiKeys(inner);
  }
  return out;
}

/** A text that looks like JSON ("[" or "{" first) is parsed when it parses; anything else is kept. */
export function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const trimmed = value.trim();
  if (!trimmed.startsWith("[") && !trimmed.startsWith("{")) return value;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return value;
  }
}

/** A value as a list: a list stays; missing, null and "" give none; anything else is a list of itself. */
export function toArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === undefined || value === null || value === "") return [];
  return [value];
}

/** One media value: a bracket-form link's address, else the first plain address without closing brackets at its end, else the text itself. */
export function normalizeMediaUrl(value: unknown): string {
  const raw = text(value);
  const bracket = /\]\((https?:\/\/[^)]+)\)/.exec(raw);
  if (bracket) return bracket[1];
  const plain = /https?:\/\/\S+/.exec(raw);
  if (plain) return plain[0].replace(/[)\]]+$/, "");
  return raw;
}

/** A media field's addresses: every entry of a list; at most one from anything else. */
export function normalizeMediaUrls(value: unknown): string[] {
  const parsed = parseMaybeJson(value);
  return (Array.isArray(parsed) ? parsed : [parsed]).map(normalizeMediaUrl).filter((address) => address !== "");
}

/** One section of an evaluation ("Answer Result", "Conceptual Clarity"). */
export interface EvaluationSection {
  display_text: string;
  tts_text: string;
  tts_arr: string[];
  tts_audio: string[];
}

function firstPresent(record: Json, names: readonly string[]): unknown {
  const name = names.find((n) => record[n] !== undefined);
  return name === undefined ? undefined : record[name];
}

export function normalizeEvaluationSection(value: unknown): EvaluationSection {
  const parsed = normalizeApiKeys(parseMaybeJson(value));
  if (!isRecord(parsed)) {
    const whole = text(parsed);
    return { display_text: whole, tts_text: whole, tts_arr: whole ? [whole] : [], tts_audio: [] };
  }
  const r = parsed;
  const spoken = toArray(parseMaybeJson(firstPresent(r, ["tts_arr", "ttsArr", "tts_text_arr", "ttsTextArr"])));
  const audio = toArray(parseMaybeJson(firstPresent(r, ["tts_audio", "ttsAudio", "audio", "audio_url", "tts_url"])));
  return {
    display_text: text(r.display_text, r.displayText, r.answer_display, r.text),
    tts_text: text(r.tts_text, r.ttsText, r.speech_text, r.display_text),
    tts_arr: spoken.map((entry) => text(entry)).filter(Boolean),
    tts_audio: audio.map(normalizeMediaUrl).filter(Boolean),
  };
}

/** A section has a text and, when it has spoken parts, an audio for each. */
export function isSectionComplete(section: EvaluationSection): boolean {
  const hasText = !!section.display_text || !!section.tts_text || section.tts_arr.length > 0;
  return hasText && section.tts_audio.length >= section.tts_arr.length;
}

/** The student's answer has been submitted. */
export function isSubmitted(reply: Json): boolean {
  return text(reply.response).toLowerCase() === "success" && numberOf(reply.status) === 1;
}

/** A status reply may be shown: submitted, final, with an answer image and complete sections. */
export function isEvaluationReady(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const r = normalizeApiKeys(reply) as Json;
  if (!isSubmitted(r)) return false;
  if (numberOf(r.evaluation_status) !== 1) return false;
  if (normalizeMediaUrls(r.answer_image_url).length === 0) return false;
  if (!isSectionComplete(normalizeEvaluationSection(r.answer_result))) return false;
  if (numberOf(r.is_correct) === 0 && !isSectionComplete(normalizeEvaluationSection(r.conceptual_clarity))) return false;
  return true;
}

/** An answer slot the service opened for the student and the question. */
export interface PreparedAnswer {
  id: number;
  question_id: number;
  reply: Json;
}

export const INVALID_PREPARE_ID = "Prepare API did not return a valid id.";

/** The prepared answer of a prepare reply; fails without a positive id. */
export function preparedAnswerOf(reply: unknown, sentQuestionId: number): PreparedAnswer {
  const r = (isRecord(reply) ? normalizeApiKeys(reply) : {}) as Json;
  const fromResponse = numberOf(r.response_id);
  const id = Number.isFinite(fromResponse) && fromResponse > 0 ? fromResponse : numberOf(r.id);
  if (!Number.isFinite(id) || id <= 0) throw new Error(INVALID_PREPARE_ID);
  const replied = numberOf(r.question_id);
  const questionId = Number.isFinite(replied) && replied !== 0 ? replied : sentQuestionId || 0;
  return { id, question_id: questionId, reply: r };
}

/** base64url without padding of a text taken one byte per character; fails on a character beyond U+00FF. */
export function base64UrlOfBytes(value: string): string {
  for (let i = 0; i < value.length; i += 1) {
    if (value.charCodeAt(i) > 0xff) throw new Error("The answer link holds a character that cannot be encoded.");
  }
  return btoa(value).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The written-answer link: the base, then the base64url of {id, username, question_id, token}. */
export function encodeSubjectiveUrl(base: string, id: number, username: string, questionId: number, token: string): string {
  return base + base64UrlOfBytes(JSON.stringify({ id, username, question_id: questionId, token }));
}

/** The display text cut into one chunk per spoken part, each ending at a sentence mark where one is near. */
export function splitDisplayTextByTts(displayText: string, parts: readonly string[]): string[] {
  const display = displayText.trim();
  if (!display) return [];
  if (!parts.length) return [display];
  const total = Math.max(1, parts.join(" ").length);
  const chunks: string[] = [];
  let cursor = 0;
  for (let i = 0; i < parts.length - 1; i += 1) {
    const target = Math.max(1, Math.round((display.length * parts[i].length) / total));
    let split = Math.min(display.length, cursor + target);
    const mark = /[।.!?](?=\s)/g;
    mark.lastIndex = split;
    const found = mark.exec(display);
    if (found && found.index - split < 90) split = found.index + 1;
    chunks.push(display.slice(cursor, split).trim());
    cursor = split;
  }
  chunks.push(display.slice(cursor).trim());
  return chunks.filter(Boolean);
}
