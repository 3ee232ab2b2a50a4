/**
 * "/bexlor_academics.php": one route that dispatches on the body's `action`. Each action has its own
 * handler here; an unknown action gets an error reply.
 */
import type { Express, Request, Response } from "express";
import { topicQuestions } from "../fixtures/questions.ts";
import type { RecordedRequest } from "../service.ts";
import { serviceRoute } from "./index.ts";

export const SERVICE_BASE_PATH = "/tutor_web_app_3/api_api";
export const ACADEMICS_PATH = `${SERVICE_BASE_PATH}/bexlor_academics.php`;

type Body = Record<string, unknown>;
export type AcademicsAction = (body: Body, req: Request, res: Response) => void | Promise<void>;

/** The service base the request came to, for the links in a reply. */
export function serviceBaseOf(req: Request): string {
  return `${req.protocol}://${req.get("host")}${SERVICE_BASE_PATH}`;
}

const actions = new Map<string, AcademicsAction>();

/** Adds (or replaces) the handler of one action. */
export function registerAcademicsAction(name: string, handler: AcademicsAction): void {
  actions.set(name, handler);
}

registerAcademicsAction("academics_topic_questions", (body, req, res) => {
  const topicId = String(body.topic_ids ?? "").split(",")[0].trim();
  const questions = topicQuestions(topicId, serviceBaseOf(req));
  if (!questions) {
    res.json({ response: "error", message: `No questions for topic ${topicId || "(none)"}` });
    return;
  }
  res.json({
    response: "success",
    data: {
      objective: { questions: questions.objective },
      subjective: { questions: questions.subjective },
    },
  });
});

export function registerAcademicsRoutes(app: Express): void {
  serviceRoute(app, ACADEMICS_PATH, async (req, res, recorded: RecordedRequest) => {
    const body = (recorded.body && typeof recorded.body === "object" ? recorded.body : {}) as Body;
    const handler = actions.get(String(body.action ?? ""));
    if (!handler) {
      res.status(400).json({ response: "error", message: `Unknown action ${String(body.action ?? "")}` });
      return;
    }
    await handler(body, req, res);
  });
}
