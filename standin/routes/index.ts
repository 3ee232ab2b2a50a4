/** The tutoring service paths the stand-in answers. Each route module adds its own. */
import express, { type Express, type Request, type Response } from "express";
import { nextScripted, record, sendScripted, type RecordedRequest } from "../service.ts";
import { registerLessonRoutes } from "./lesson.ts";
import { registerAcademicsRoutes } from "./academics.ts";
import { registerChapterRoutes } from "./academics-chapter.ts";
import { registerIframeApiRoute } from "./iframe-api.ts";
import { registerGreetingRoutes } from "./greeting.ts";
import { registerStudentAnswerRoutes } from "./student-answer.ts";
import { registerLessonImageRoutes } from "./lesson-image.ts";
import { registerTtsRoutes } from "./tts.ts";
import { registerTutorRoutes } from "./tutor.ts";

export function registerServiceRoutes(app: Express): void {
  // Service bodies are recorded as text; each route parses what it needs.
  app.use(express.text({ type: () => true, limit: "10mb" }));
  registerTtsRoutes(app);
  registerTutorRoutes(app);
  registerLessonRoutes(app);
  registerAcademicsRoutes(app);
  registerStudentAnswerRoutes(app);
  registerLessonImageRoutes(app);
  registerChapterRoutes(app);
  registerIframeApiRoute(app);
  registerGreetingRoutes(app);
}

/** Registers a service path: every request is recorded, and a scripted reply, when one waits, wins. */
export function serviceRoute(
  app: Express,
  path: string,
  handler: (req: Request, res: Response, recorded: RecordedRequest) => void | Promise<void>,
): void {
  app.all(path, async (req, res) => {
    const recorded = record(req);
    const scripted = nextScripted(req);
    if (scripted) {
      sendScripted(res, scripted);
      return;
    }
    await handler(req, res, recorded);
  });
}
