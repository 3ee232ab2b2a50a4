/**
 * Reading loosely shaped service replies: the reply parser, the reply flattening that merges the reply's
 * nested records into one, and the service truth rule. Pure functions; none of them throws.
 */

import type { RequestResult } from "./dom-lib-types.ts";

/** A plain record as read from a reply. */
export type ReplyRecord = Record<string, unknown>;

/** The nested members of a reply that are merged into its flattened record, in this order. */
export const FLATTENED_MEMBERS = ["data", "result", "payload", "body"] as const;

function isPlainRecord(value: unknown): value is ReplyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A reply's record: a text is parsed as JSON (a text that does not parse gives an empty record); a missing,
 * null, false or zero value gives an empty record; any other value is returned as it is.
 */
export function parseResponseData(response: unknown): unknown {
  if (response === undefined || response === null || response === false || response === 0 || response === "") return {};
  if (typeof response === "string") {
    try {
      return JSON.parse(response) as unknown;
    } catch {
      return {};
    }
  }
  return response;
}

/**
 * A request's text reply read: a body labelled JSON (by its content type) that does not parse makes the
 * request fail with "parsererror"; any other text reads as `parseResponseData` reads it.
 */
export function readTextReply(result: RequestResult<string>): RequestResult<unknown> {
  if (!result.ok) return result;
  const text = result.data;
  if (/json/i.test(result.xhr.contentType ?? "") && text.trim()) {
    try {
      return { ok: true, data: JSON.parse(text) as unknown, xhr: result.xhr };
    } catch (err) {
      return { ok: false, xhr: result.xhr, textStatus: "parsererror", errorThrown: String((err as Error).message || err) };
    }
  }
  return { ok: true, data: parseResponseData(text), xhr: result.xhr };
}

/**
 * The object for an object (a list included) or for a text holding a JSON object; null for any other value.
 */
export function parseMaybeJsonObject(value: unknown): ReplyRecord | unknown[] | null {
  if (typeof value === "object" && value !== null) return value as ReplyRecord | unknown[];
  if (typeof value !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null ? (parsed as ReplyRecord | unknown[]) : null;
  } catch {
    return null;
  }
}

/**
 * A member named "__proto__" in a parsed reply is an own key; assigning it would reach the prototype of every
 * object on the page, so the merge leaves it out.
 */
const UNSAFE_KEY = "__proto__";

/** Merges `source` into `target` in place: records member by member, lists element by element; absent values skipped. */
function deepMergeInto(target: ReplyRecord | unknown[], source: ReplyRecord | unknown[], mergeLists = true): void {
  const into = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || key === UNSAFE_KEY) continue;
    if (Array.isArray(value)) {
      const existing = into[key];
      const list = mergeLists && Array.isArray(existing) ? existing : [];
      deepMergeInto(list, value, mergeLists);
      into[key] = list;
    } else if (isPlainRecord(value)) {
      const existing = into[key];
      const record = isPlainRecord(existing) ? existing : {};
      deepMergeInto(record, value, mergeLists);
      into[key] = record;
    } else {
      into[key] = value;
    }
  }
}

/** A deep copy of a record (lists and nested records copied, other values shared). */
export function deepCopyRecord<T extends ReplyRecord>(value: T): T {
  const copy: ReplyRecord = {};
  deepMergeInto(copy, value);
  return copy as T;
}

/** A reply as its parsed `root` and its flattened record `data`. */
export interface FlattenedReply {
  root: unknown;
  data: ReplyRecord;
}

/**
 * Reads a reply and flattens it: `data` is a deep copy of the reply with its "data", "result", "payload"
 * and "body" records (objects, or texts holding one) deep-merged into it, the later source winning.
 * A reply that is no record gives an empty `data`.
 */
export function flattenApiPayload(response: unknown, options: FlattenOptions = {}): FlattenedReply {
  const { members = FLATTENED_MEMBERS, textMembers = true, mergeLists = true } = options;
  const parsed = parseResponseData(response);
  const root = parsed === undefined || parsed === null ? {} : parsed;
  if (!isPlainRecord(root)) return { root, data: {} };
  const data = deepCopyRecord(root);
  for (const member of members) {
    const nested = textMembers ? parseMaybeJsonObject(root[member]) : root[member];
    if (isPlainRecord(nested)) deepMergeInto(data, nested, mergeLists);
  }
  return { root, data };
}

/** How a page flattens its replies: which members merge, whether a member given as JSON text counts, whether lists merge element by element (else a later list replaces). */
export interface FlattenOptions {
  members?: readonly string[];
  textMembers?: boolean;
  mergeLists?: boolean;
}

const TRUE_TEXTS = new Set(["1", "true", "yes", "y"]);

/**
 * The service truth rule: true for boolean true, the number 1 and the texts "1", "true", "yes" and "y"
 * in any letter case after trimming; everything else is false.
 */
export function isTruthyApiValue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== "string") return false;
  return TRUE_TEXTS.has(value.trim().toLowerCase());
}
