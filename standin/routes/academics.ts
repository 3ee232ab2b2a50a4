/**
 * "/tutor_web_app_3/api_api/bexlor_academics.php": one route that dispatches on the body's `action`; each
 * action module registers its own handler. An unknown action gets an error reply.
 */
import type { Express, Request, Response } from "express";
import type { RecordedRequest } from "../service.ts";
import { serviceRoute } from "./index.ts";

export const ACADEMICS_PATH = "/tutor_web_app_3/api_api/bexlor_academics.php";

type Body = Record<string, unknown>;
export type AcademicsAction = (body: Body, req: Request, res: Response) => void | Promise<void>;

const actions = new Map<string, AcademicsAction>();

export function registerAcademicsAction(name: string, handler: AcademicsAction): void {
  actions.set(name, handler);
}

// The practice questions come with the question modules; until then every topic has none.
registerAcademicsAction("academics_topic_questions", (_body, _req, res) => {
  res.json({ response: "success", data: [] });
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
