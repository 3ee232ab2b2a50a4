/** "/iframe_api": the stand-in video player script (dist-standin/iframe-api.js); a test scripts a 404 to make it fail. */
import type { Express } from "express";
import { join } from "node:path";
import { serviceRoute } from "../service.ts";

export const IFRAME_API_PATH = "/iframe_api";

export function registerIframeApiRoute(app: Express): void {
  serviceRoute(app, IFRAME_API_PATH, (_req, res) => {
    const standinDir = String(app.locals.standinDir ?? "");
    res.type("application/javascript").sendFile(join(standinDir, "iframe-api.js"), (err) => {
      if (err && !res.headersSent) res.sendStatus(404);
    });
  });
}
