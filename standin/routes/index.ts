/** The route list: the tutoring service paths the stand-in answers. Each route module adds its own. */
import express, { type Express } from "express";
import { registerFirstGenRoutes } from "./first-generation.ts";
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
  registerFirstGenRoutes(app);
}
