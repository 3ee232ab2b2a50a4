/** The chapter endpoint's requests (POST JSON with retries) and the lesson build from the topic list and contents. */
import { normalizeTopicContent, type ContentEnv } from "./academic-content.ts";
import type { AcademicParams, LessonRecord, TopicRecord } from "./academic-types.ts";
import { asNumber, isRecord, pick, toArray, toText, type Loose } from "./academic-values.ts";

export const REQUEST_TIMEOUT_MS = 30000;
export const REQUEST_RETRIES = 2;
/** Wait before a failed attempt is made again. */
export const REQUEST_RETRY_DELAY_MS = 900;
export const DIFFICULTY = "average";
/** Characters of a body that does not parse, in the failure message. */
const INVALID_BODY_CHARS = 160;

export interface RequestEnv extends ContentEnv {
  apiUrl: string;
  fetch: typeof fetch;
  /** The bridge's auth token and user name, "" when the bridge or the member is missing. */
  authToken(): string;
  username(): string;
}

/** "Bearer " and the bridge token, or "" without one. */
export function authHeader(env: Pick<RequestEnv, "authToken">): string {
  const token = env.authToken();
  return token ? `Bearer ${token}` : "";
}

/** Fetches, failing when the response head has not arrived within the time-out; the body may take longer. */
export async function fetchWithTimeout(env: Pick<RequestEnv, "fetch">, url: string, init: RequestInit, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await env.fetch(url, { ...init, signal: controller.signal });
  } catch (err) {
    if (timedOut) throw new Error(`request timed out after ${timeoutMs} ms`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

const SUCCESS_TEXTS = new Set(["success", "true", "1"]);

/** Whether a parsed reply counts as a success. */
export function isAcceptedReply(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const status = toText(pick(reply, ["response", "status"])).toLowerCase();
  if (SUCCESS_TEXTS.has(status) || reply.success === true) return true;
  return !status && reply.data !== undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function attempt(env: RequestEnv, action: string, body: string, headers: Record<string, string>): Promise<unknown> {
  const response = await fetchWithTimeout(env, env.apiUrl, { method: "POST", headers, body });
  const text = await response.text();
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error(`${action}: invalid JSON (${response.status}) ${text.slice(0, INVALID_BODY_CHARS)}`);
  }
  if (!response.ok || !isAcceptedReply(reply)) {
    const own = isRecord(reply) ? toText(reply.message) || toText(reply.error) : "";
    throw new Error(own || `${action} failed (${response.status})`);
  }
  return reply;
}

/** One chapter request: at most three attempts, 900 ms apart; completes with the accepted reply. */
export async function post(env: RequestEnv, action: string, fields: Loose): Promise<Loose> {
  const body = JSON.stringify({ username: env.username(), action, ...fields });
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const auth = authHeader(env);
  if (auth) headers.Authorization = auth;
  for (let retriesLeft = REQUEST_RETRIES; ; retriesLeft -= 1) {
    try {
      return (await attempt(env, action, body, headers)) as Loose;
    } catch (err) {
      if (retriesLeft <= 0) throw new Error(messageOf(err));
      env.log("retrying", action, messageOf(err));
      await new Promise((resolve) => setTimeout(resolve, REQUEST_RETRY_DELAY_MS));
    }
  }
}

function topicIdText(entry: unknown): string {
  return toText(pick(entry, ["topic_id", "id"]));
}

function topicListBody(params: AcademicParams): Loose {
  return {
    board_id: Number(params.board),
    standard_id: Number(params.standard),
    subject_id: Number(params.subject),
    book_id: Number(params.books),
    chapter_id: Number(params.chapter),
    language: params.language,
    resource_id: asNumber(params.resourceId) ?? null,
  };
}

/** Builds the whole lesson: the topic list, then each topic's content, strictly one request after another. */
export async function buildLesson(env: RequestEnv, params: AcademicParams): Promise<LessonRecord> {
  const list = await post(env, "tutor_hierarchy_get_topics", topicListBody(params));
  let entries = toArray(list.data);
  if (!entries.length) entries = toArray(list.topics);
  if (!entries.length) throw new Error("No topics returned for this chapter");

  const startTopic = params.topicId.trim();
  if (startTopic) {
    const at = entries.findIndex((entry) => topicIdText(entry) === startTopic);
    if (at > 0) entries = entries.slice(at);
    else if (at < 0) env.log("requested start topic not found, starting from first topic:", startTopic);
  }

  const topics: TopicRecord[] = [];
  let chapterTitle = "";
  let chapterTtsUrl = "";
  for (const entry of entries) {
    const id = Number(topicIdText(entry));
    if (!Number.isFinite(id) || id <= 0 || !topicIdText(entry)) continue;
    try {
      const reply = await post(env, "academics_topic_all_data", { topic_id: id, difficulty_level: DIFFICULTY });
      const normalized = normalizeTopicContent(reply, entry, env);
      chapterTitle ||= normalized.chapterTitle;
      chapterTtsUrl ||= normalized.chapterTtsUrl;
      if (normalized.topic.points.length) topics.push(normalized.topic);
      else env.log("topic skipped (no board sentences):", id);
    } catch (err) {
      env.log("topic content failed:", id, messageOf(err));
      env.logAndroid("warn", "academic-topic", `topic ${id}: ${messageOf(err)}`);
    }
  }
  if (!topics.length) throw new Error("No playable topic content found");

  const title = chapterTitle || toText(pick(list, ["chapter", "chapter_name", "chapter_title"])) || "Academic Class";
  return {
    schemaVersion: 2,
    chapter: { chapter_board_title: title, introText: title, introTextTtsUrl: chapterTtsUrl },
    boardStyle: { handwritingSpeed: 280, teacherPlaybackRate: 1, spokenImageAnnotation: { visualPauseMs: 2200 } },
    topics,
    narration: { scriptVersion: 1, text: "", ttsUrl: "", segments: [] },
  };
}
