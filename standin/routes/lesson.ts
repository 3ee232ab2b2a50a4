/**
 * The handwriting board's lesson stand-ins: the lesson file beside the page (with and without audio
 * addresses), its clips and picture, and the page server's "?action=prepare_tts", which answers with the
 * lesson whose parts carry audio addresses. "/board.html" without that query stays the page as shipped.
 */
import type { Express, NextFunction, Request, Response } from "express";
import { createClipStore } from "../clip-store.ts";
import { LEAF_SVG, LESSON_AUDIO_PREFIX, LESSON_IMAGE_PATH, lessonFixture, lessonTexts } from "../fixtures/lesson.ts";
import { nextScripted, record, sendScripted } from "../service.ts";
import { settingsFor, synthesize } from "../speech.ts";

/** The lesson file, beside the page as shipped and beside the simulator's copy of it. */
export const LESSON_PATHS = ["/edu.json", "/sim/edu.json"];
/** The same lesson with no audio address at all. */
export const LESSON_NO_AUDIO_PATHS = ["/edu-no-audio.json", "/sim/edu-no-audio.json"];
/** Pages whose server answers "?action=prepare_tts". */
export const PREPARE_TTS_PAGES = ["/board.html", "/sim/board.html"];

const texts = lessonTexts();
const clips = createClipStore("lesson", 300);
/** Stored clips already made, by voice settings and text id. */
const clipNames = new Map<string, string>();

/** Records the request and sends a scripted reply when one waits; true when it did. */
function scripted(req: Request, res: Response): boolean {
  record(req);
  const reply = nextScripted(req);
  if (!reply) return false;
  sendScripted(res, reply);
  return true;
}

async function sendClip(req: Request, res: Response): Promise<void> {
  const id = String(req.params.name).replace(/\.wav$/, "");
  const text = texts.get(id);
  if (!text) {
    res.sendStatus(404);
    return;
  }
  const settings = settingsFor(req);
  const key = `${JSON.stringify(settings)}|${id}`;
  let name = clipNames.get(key);
  if (!name) {
    name = clips.store(await synthesize(text, "English", settings));
    clipNames.set(key, name);
  }
  req.params.name = name;
  clips.serve(req, res);
}

export function registerLessonRoutes(app: Express): void {
  app.get(LESSON_PATHS, (req, res) => {
    if (!scripted(req, res)) res.json(lessonFixture(true));
  });
  app.get(LESSON_NO_AUDIO_PATHS, (req, res) => {
    if (!scripted(req, res)) res.json(lessonFixture(false));
  });
  app.get(PREPARE_TTS_PAGES, (req: Request, res: Response, next: NextFunction) => {
    if (req.query.action !== "prepare_tts") {
      next();
      return;
    }
    if (!scripted(req, res)) res.json(lessonFixture(true));
  });
  app.get(`${LESSON_AUDIO_PREFIX}:name`, (req, res) => {
    void sendClip(req, res);
  });
  app.get(LESSON_IMAGE_PATH, (_req, res) => {
    res.type("image/svg+xml").send(LEAF_SVG);
  });
}
