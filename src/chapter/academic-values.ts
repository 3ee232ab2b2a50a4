/** Reading rules for the chapter content the tutoring service sends in several shapes. None of them throws. */

export type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === "";
}

/** The first value under the keys that is present and not blank (0 and false count as given), else the fallback. */
export function pick(source: unknown, keys: readonly string[], fallback: unknown = undefined): unknown {
  if (!isRecord(source)) return fallback;
  for (const key of keys) {
    const value = source[key];
    if (!isBlank(value)) return value;
  }
  return fallback;
}

const OBJECT_TEXT_KEYS = ["text", "boardText", "board_text", "sentence", "display", "value", "title"];

/** A value as trimmed text; an object gives its first text-like member. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value);
  if (isRecord(value)) {
    const found = pick(value, OBJECT_TEXT_KEYS);
    return found === undefined ? "" : String(found).trim();
  }
  return String(value).trim();
}

/** A list as it is; an object keyed only by decimal digits as its values in key order; anything else empty. */
export function toArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  const keys = Object.keys(value);
  if (!keys.length || !keys.every((key) => /^\d+$/.test(key))) return [];
  return keys.sort((a, b) => Number(a) - Number(b)).map((key) => value[key]);
}

/** Whether the trimmed text begins with "http://" or "https://", in any case. */
export function isUrl(value: unknown): boolean {
  return typeof value === "string" && /^https?:\/\//i.test(value.trim());
}

function isAudioAddress(text: string): boolean {
  return isUrl(text) || /^(data|file|blob):/i.test(text);
}

const AUDIO_KEYS = ["audio", "audio_url", "audioUrl", "tts_url", "ttsUrl", "url", "mp3", "file", "path"];

/** The audio address of a text or an object, "" when it holds none. */
export function audioUrlOf(value: unknown): string {
  if (typeof value === "string") return isAudioAddress(value.trim()) ? value.trim() : "";
  if (!isRecord(value)) return "";
  const found = pick(value, AUDIO_KEYS);
  const text = found === undefined ? "" : String(found).trim();
  return isAudioAddress(text) ? text : "";
}

/** A finite number by the ordinary number reading ("" and null read 0, true 1), else undefined. */
export function keywordRectNum(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A value as a number for a request body or a video second: the trimmed text read as a finite number, else undefined. */
export function asNumber(value: unknown): number | undefined {
  const text = toText(value);
  if (!text) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
