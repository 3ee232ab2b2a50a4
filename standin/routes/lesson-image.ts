/**
 * The stand-in's lesson-image steps "/tutor_image_step_1_v4.php" and "/tutor_image_step_2_v4.php" and the
 * pictures they name. Tests script unsuccessful replies, HTTP errors, delays and hangs through the shared
 * scripting; a picture's path can be scripted too: a status of 400 or more is sent as that error, a delay
 * holds the picture back, a hang never sends it.
 */
import type { Express, Request, Response } from "express";
import { IMAGE_FOLDER_PATH, ROOT_PICTURE_PATH, imageStep1Reply, imageStep2Reply } from "../fixtures/lesson-images.ts";
import { pictureFile } from "../fixtures/pictures.ts";
import { nextScripted, record, serviceRoute } from "../service.ts";

export const IMAGE_STEP_1_PATH = "/tutor_web_app_3/api_api/tutor_image_step_1_v4.php";
export const IMAGE_STEP_2_PATH = "/tutor_web_app_3/api_api/tutor_image_step_2_v4.php";
/** The intermediate page's steps: the same answers. */
export const IMAGE_STEP_1_V2_PATH = "/tutor_web_app_3/api_api/tutor_image_step_1_v2.php";
export const IMAGE_STEP_2_V1_PATH = "/tutor_web_app_3/api_api/tutor_image_step_2_v1.php";

/** The request carries a bearer token and a user name; otherwise it is answered 401. */
function authorised(req: Request, res: Response): boolean {
  const auth = String(req.headers.authorization ?? "");
  if (/^Bearer \S+/.test(auth) && String(req.headers.username ?? "").trim()) return true;
  res.status(401).json({ success: false, message: "Missing bearer token or user name" });
  return false;
}

function origin(req: Request): string {
  return `${req.protocol}://${req.get("host") ?? "127.0.0.1"}`;
}

function sendPicture(req: Request, res: Response): void {
  record(req);
  const file = pictureFile(String(req.params.name ?? ""));
  const scripted = nextScripted(req);
  const send = () => {
    if (res.writableEnded) return;
    if (!file) res.status(404).type("text/plain").send("No such picture");
    else res.type("image/png").send(file);
  };
  if (scripted?.hang) return;
  if (scripted?.status && scripted.status >= 400) {
    res.status(scripted.status).type("text/plain").send("Picture failed (scripted)");
    return;
  }
  if (scripted?.delayMs) setTimeout(send, scripted.delayMs);
  else send();
}

export function registerLessonImageRoutes(app: Express): void {
  for (const path of [IMAGE_STEP_1_PATH, IMAGE_STEP_1_V2_PATH]) {
    serviceRoute(app, path, (req, res, recorded) => {
      if (!authorised(req, res)) return;
      const reply = imageStep1Reply((recorded.body as { id?: unknown } | undefined)?.id, origin(req));
      res.json(reply ?? { success: false, response: "error", message: "No image for this answer" });
    });
  }
  for (const path of [IMAGE_STEP_2_PATH, IMAGE_STEP_2_V1_PATH]) {
    serviceRoute(app, path, (req, res, recorded) => {
      if (!authorised(req, res)) return;
      const reply = imageStep2Reply((recorded.body as { id?: unknown } | undefined)?.id);
      res.json(reply ?? { success: false, response: "error", message: "No keywords for this image" });
    });
  }
  app.get(`${IMAGE_FOLDER_PATH}:name`, sendPicture);
  app.get(`${ROOT_PICTURE_PATH}:name`, sendPicture);
}
