/**
 * "/bexlor_academics.php": one route that dispatches on the body's `action` to the handler registered for it
 * (./academics-actions.ts); an unknown action gets an error reply. The practice questions' action is here.
 */
import type { Express } from "express";
import { topicQuestions } from "../fixtures/questions.ts";
import { type RecordedRequest, serviceRoute } from "../service.ts";
import { academicsAction, registerAcademicsAction, SERVICE_BASE_PATH, serviceBaseOf, type AcademicsBody } from "./academics-actions.ts";

export const ACADEMICS_PATH = `${SERVICE_BASE_PATH}/bexlor_academics.php`;

// Runs when the module is loaded, which puts the handler in the shared map before the route serves
// requests.
registerAcademicsAction("academics_topic_questions", (body, req, res) => {
  // Only the first id of a comma-separated list counts: "12, 13" gives "12". A missing field gives
  // an empty id, reported as "(none)".
  const topicId = String(body.topic_ids ?? "").split(",")[0].trim();
  const questions = topicQuestions(topicId, serviceBaseOf(req));
  if (!questions) {
    // Sent with status 200, unlike an unknown action, so callers must look at `response`.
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
    // A missing or non-object body becomes `{}`, whose empty action finds no handler and ends in
    // the 400 below.
    const body = (recorded.body && typeof recorded.body === "object" ? recorded.body : {}) as AcademicsBody;
    // Looked up per request, so actions registered by other modules after this route are found
    // too.
    const handler = academicsAction(String(body.action ?? ""));
    if (!handler) {
      res.status(400).json({ response: "error", message: `Unknown action ${String(body.action ?? "")}` });
      return;
    }
    // Awaited so that a failure in an async handler rejects this callback's promise rather than
    // going unobserved.
    await handler(body, req, res);
  });
}
