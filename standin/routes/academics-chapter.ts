/**
 * The chapter actions of the academics route ("tutor_hierarchy_get_topics", "academics_topic_all_data") from
 * the chapter fixture, its picture under "/API/file/uploads/", and "/__standin/chapter", which switches a
 * session to a generated chapter of a given size ({topics, sentences}; an empty body switches back).
 */
import type { Express, Request } from "express";
import { createClipStore } from "../clip-store.ts";
import { sessionKey, serviceRoute } from "../service.ts";
import { IMAGE_PATH, PLANT_CELL_SVG, topicContentReply, topicListReply, type GeneratedChapter } from "../fixtures/chapter.ts";
import { settingsFor, synthesize } from "../speech.ts";
import { registerAcademicsAction } from "./academics-actions.ts";

export const CHAPTER_CONTROL_PATH = "/__standin/chapter";
export const CHAPTER_IMAGE_PATH = `/API/file/${IMAGE_PATH}`;
export const CHAPTER_AUDIO_PREFIX = "/tutor_web_app_3/api_api/chapter_audio/";

const generatedBySession = new Map<string, GeneratedChapter>();
// One clip per text and voice, kept while the server runs: a chapter's links stay valid however many are made.
const clips = createClipStore("chapter", 100000);
const clipByText = new Map<string, Promise<string>>();

/** An absolute link to a clip of the text, spoken under the session's voice settings. */
function clipLink(req: Request, text: string): Promise<string> {
  const settings = settingsFor(req);
  const key = JSON.stringify([settings.voice, settings.msPerChar, settings.minMs, settings.maxMs, text]);
  let name = clipByText.get(key);
  if (!name) {
    name = synthesize(text, "English", settings).then((wav) => clips.store(wav));
    clipByText.set(key, name);
  }
  return name.then((file) => `${req.protocol}://${req.get("host")}${CHAPTER_AUDIO_PREFIX}${file}`);
}

/** The size in a control body, parsed already or still text. */
function readSize(raw: unknown): GeneratedChapter | undefined {
  try {
    const body = (typeof raw === "string" ? JSON.parse(raw || "{}") : raw ?? {}) as Partial<GeneratedChapter>;
    const topics = Math.floor(Number(body.topics));
    const sentences = Math.floor(Number(body.sentences));
    return topics > 0 && sentences > 0 ? { topics, sentences } : undefined;
  } catch {
    return undefined;
  }
}

function hasBearer(value: unknown): boolean {
  return /^Bearer \S+/.test(String(value ?? ""));
}

export function registerChapterRoutes(app: Express): void {
  app.post(CHAPTER_CONTROL_PATH, (req, res) => {
    const size = readSize(req.body);
    if (size) generatedBySession.set(sessionKey(req), size);
    else generatedBySession.delete(sessionKey(req));
    res.json({ generated: size ?? null });
  });
  registerAcademicsAction("tutor_hierarchy_get_topics", (body, req, res) => {
    if (!hasBearer(req.headers.authorization)) {
      res.status(401).json({ response: "error", message: "Missing bearer token" });
      return;
    }
    if (!Number(body.chapter_id)) {
      res.json({ response: "error", message: "chapter_id is required" });
      return;
    }
    res.json(topicListReply(generatedBySession.get(sessionKey(req))));
  });
  registerAcademicsAction("academics_topic_all_data", async (body, req, res) => {
    if (!hasBearer(req.headers.authorization)) {
      res.status(401).json({ response: "error", message: "Missing bearer token" });
      return;
    }
    const clip = (text: string) => clipLink(req, text);
    res.json(await topicContentReply(body.topic_id, clip, generatedBySession.get(sessionKey(req))));
  });
  app.get(`${CHAPTER_AUDIO_PREFIX}:name`, clips.serve);
  serviceRoute(app, CHAPTER_IMAGE_PATH, (_req, res) => {
    res.type("image/svg+xml").send(PLANT_CELL_SVG);
  });
}
