/**
 * The stand-in's question endpoint "/tutor_web_app_3/api_api/tutor_api_v5.php": answers from the doubt
 * fixtures. Tests script error replies, HTTP errors, delays and hangs through the shared scripting.
 */
import type { Express } from "express";
import { NOT_UNDERSTOOD_CLIP, NOT_UNDERSTOOD_TEXT, replyForQuestion } from "../fixtures/doubts.ts";
import { serviceRoute } from "../service.ts";
import { speechClipLink } from "../speech.ts";

export const TUTOR_PATH = "/tutor_web_app_3/api_api/tutor_api_v5.php";
/** The intermediate page's question endpoint: a bearer token, a user name and a session id are required. */
export const TUTOR_V1_PATH = "/tutor_web_app_3/api_api/tutor_api_v1.php";

export function registerTutorRoutes(app: Express): void {
  serviceRoute(app, TUTOR_PATH, async (req, res, recorded) => {
    const auth = String(req.headers.authorization ?? "");
    if (!/^Bearer \S+/.test(auth)) {
      res.status(401).json({ response: "error", message: "Missing bearer token" });
      return;
    }
    const body = recorded.body as { text?: unknown; username?: unknown } | undefined;
    if (!body || typeof body !== "object" || !String(body.username ?? "").trim()) {
      res.status(400).json({ response: "error", message: "Missing question or user name" });
      return;
    }
    const reply = replyForQuestion(body.text);
    if (reply.is_understood_audio === NOT_UNDERSTOOD_CLIP) reply.is_understood_audio = await speechClipLink(req, NOT_UNDERSTOOD_TEXT, "English");
    res.json(reply);
  });
  serviceRoute(app, TUTOR_V1_PATH, (req, res, recorded) => {
    if (!/^Bearer \S+/.test(String(req.headers.authorization ?? ""))) {
      res.status(401).json({ response: "error", message: "Missing bearer token" });
      return;
    }
    const body = recorded.body as { text?: unknown; username?: unknown; session_id?: unknown } | undefined;
    if (!body || typeof body !== "object" || !String(body.username ?? "").trim() || !String(body.session_id ?? "").trim()) {
      res.status(400).json({ response: "error", message: "Missing user name or session id" });
      return;
    }
    res.json(replyForQuestion(body.text));
  });
}
