/**
 * The first-generation page's service paths: the answer endpoint "/tutor_api_test.php" and the image steps
 * "/tutor_image_step_1.php" and "/tutor_image_step_2.php" (its speech "/tts_google.php" is the speech routes'
 * own). None asks for identity. Tests script status, delay and non-JSON replies through the shared scripting.
 */
import type { Express, Request } from "express";
import { firstGenImageStep1, firstGenImageStep2, firstGenReplyFor } from "../fixtures/first-generation.ts";
import { serviceRoute } from "../service.ts";

const BASE = "/tutor_web_app_3/api_api";
export const FIRST_GEN_TUTOR_PATH = `${BASE}/tutor_api_test.php`;
export const FIRST_GEN_IMAGE_STEP_1_PATH = `${BASE}/tutor_image_step_1.php`;
export const FIRST_GEN_IMAGE_STEP_2_PATH = `${BASE}/tutor_image_step_2.php`;

function origin(req: Request): string {
  return `${req.protocol}://${req.get("host") ?? "127.0.0.1"}`;
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

export function registerFirstGenRoutes(app: Express): void {
  serviceRoute(app, FIRST_GEN_TUTOR_PATH, (_req, res, recorded) => {
    res.json(firstGenReplyFor(field(recorded.body, "text")));
  });
  serviceRoute(app, FIRST_GEN_IMAGE_STEP_1_PATH, (req, res, recorded) => {
    res.json(firstGenImageStep1(field(recorded.body, "topic"), origin(req)));
  });
  serviceRoute(app, FIRST_GEN_IMAGE_STEP_2_PATH, (_req, res, recorded) => {
    res.json(firstGenImageStep2(field(recorded.body, "id")));
  });
}
