/** Reading a speech reply into a speech result record. Pure readers under the reply's alias keys. */
import { parseResponseData, type ReplyRecord } from "../shared/reply-reading.ts";
import type { TtsResult } from "./speech-types.ts";

const LINK_RE = /^https?:\/\//i;

function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text or number as trimmed text; anything else is absent (null). */
function textOf(value: unknown): string | null {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function nested(data: ReplyRecord): ReplyRecord | null {
  return isRecord(data.result) ? data.result : null;
}

function speechDataList(data: ReplyRecord): unknown[] | null {
  if (Array.isArray(data.tts_data)) return data.tts_data;
  if (Array.isArray(data.ttsData)) return data.ttsData;
  return null;
}

/** Base64 audio: the first filled value that is not a link. */
export function extractAudioBase64(data: unknown): string {
  if (!isRecord(data)) return "";
  for (const key of ["audioContent", "audio_base64", "audio", "base64", "data"]) {
    const value = textOf(data[key]);
    if (value && !LINK_RE.test(value)) return value;
  }
  const inner = nested(data);
  return inner ? extractAudioBase64(inner) : "";
}

/**
 * A link to the audio, from the record, its speech data list or its `result`; the earlier tutor pages'
 * replies have no speech data list (`searchSpeechData` false).
 */
export function extractAudioUrl(data: unknown, searchSpeechData = true): string {
  if (!isRecord(data)) return "";
  for (const key of ["audio", "audio_url", "url"]) {
    const value = textOf(data[key]);
    if (value && LINK_RE.test(value)) return value;
  }
  for (const entry of searchSpeechData ? (speechDataList(data) ?? []) : []) {
    const link = extractAudioUrl(entry);
    if (link) return link;
  }
  const inner = nested(data);
  return inner ? extractAudioUrl(inner, searchSpeechData) : "";
}

/** The sentence the service says it synthesised. */
export function extractTtsAudioText(data: unknown): string {
  if (!isRecord(data)) return "";
  let found = "";
  for (const key of ["text", "tts_text", "sentence"]) {
    const value = textOf(data[key]);
    if (value !== null) {
      found = value;
      break;
    }
  }
  if (found) return found;
  const list = speechDataList(data);
  if (list && list.length) return extractTtsAudioText(list[0]);
  const inner = nested(data);
  return inner ? extractTtsAudioText(inner) : "";
}

/** A service's type hint as an audio type. */
export function normalizeMimeHint(value: unknown): string {
  const hint = String(value ?? "").trim().toLowerCase();
  if (!hint) return "audio/mpeg";
  if (hint.includes("wav") || hint.includes("linear16") || hint.includes("pcm")) return "audio/wav";
  if (hint.includes("mp3") || hint.includes("mpeg")) return "audio/mpeg";
  return hint;
}

/** The audio type of base64 audio. */
export function extractAudioMimeType(data: unknown): string {
  if (!isRecord(data)) return "audio/mpeg";
  for (const key of ["audio_mime", "mime_type", "mimeType", "content_type", "contentType", "audio_encoding"]) {
    const value = textOf(data[key]);
    if (value) return normalizeMimeHint(value);
  }
  const inner = nested(data);
  if (inner) return extractAudioMimeType(inner);
  const path = textOf(data.generated_path) ?? "";
  return /\.wav$/i.test(path) ? "audio/wav" : "audio/mpeg";
}

/** A speech reply (text or record) read into a speech result record. */
export function normalizeTtsResult(response: unknown, providerKey: string): TtsResult {
  const data = parseResponseData(response);
  return {
    audioBase64: extractAudioBase64(data),
    audioUrl: extractAudioUrl(data),
    audioText: extractTtsAudioText(data),
    mimeType: extractAudioMimeType(data),
    providerName: providerKey,
  };
}
