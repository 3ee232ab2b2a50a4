/**
 * The local stand-in server: serves the built pages exactly as shipped, the native-app simulator at "/",
 * framed copies of the pages with the bridge stand-in under "/sim/", and the tutoring service's paths.
 */
import express, { type Express, type NextFunction, type Request, type Response } from "express";
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createAvatarStandin, type AvatarStandin } from "./avatar/server.ts";
import { registerServiceRoutes } from "./routes/index.ts";
import { startSecondClipOrigin } from "./speech.ts";
import { addScripted, holdFor, resetSession, session, sessionKey, setHold, type ResponseHold, type ScriptedReply } from "./service.ts";
import { createRealtimeServer, REALTIME_ON_PREFIX, REALTIME_PATH, registerRealtimeRoutes } from "./realtime.ts";
import { attachUpgrades } from "./upgrade.ts";
import { encodePng } from "../scripts/png.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** Where the build lies: PLOVAN_OUT, else the checkout. */
const defaultOutDir = process.env.PLOVAN_OUT ? resolve(process.env.PLOVAN_OUT) : root;

/** Where the simulator frames its copies of the pages. */
export const SIM_PREFIX = "/sim";
const BRIDGE_TAG = '<script src="/standin/bridge.js"></script>';
const MIC_TAG = '<script src="/standin/scripted-mic.js"></script>';
/** The framed pages that stream to the realtime stand-in; they get the scripted microphone. */
const REALTIME_PAGES = new Set(["first_generation/index.html", "intermediate/index.html"]);

/** The stand-in's icon, a blue disc 16 px square, so that no page load ends in a 404 for it. */
function favicon(): Buffer {
  const size = 16;
  const rows = Array.from({ length: size }, (_, y) => {
    const row = new Uint8Array(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const inside = (x - 7.5) ** 2 + (y - 7.5) ** 2 <= 56;
      row.set(inside ? [37, 99, 235, 255] : [0, 0, 0, 0], 1 + x * 4);
    }
    return row;
  });
  return encodePng(size, size, 6, rows);
}

function cors(req: Request, res: Response, next: NextFunction): void {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Access-Control-Allow-Headers", "Authorization, Username, Content-Type, Range");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges");
  if (req.method === "OPTIONS") {
    res.sendStatus(204);
    return;
  }
  next();
}

/** Pages of dist/ with the bridge stand-in (and, where `withMic` says, the scripted microphone) loaded before anything else. */
function framedPages(distDir: string, withMic: (rel: string) => boolean = (rel) => REALTIME_PAGES.has(rel)) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const rel = normalize(decodeURIComponent(req.path)).replace(/^([/\\])+/, "");
    const file = join(distDir, rel);
    if (!rel.endsWith(".html") || !file.startsWith(distDir) || !existsSync(file)) {
      next();
      return;
    }
    const tags = withMic(rel) ? `${BRIDGE_TAG}\n${MIC_TAG}` : BRIDGE_TAG;
    const html = readFileSync(file, "utf8").replace(/<head>/i, `<head>\n${tags}`);
    res.type("html").send(html);
  };
}

function controlRoutes(app: Express): void {
  const control = express.Router();
  control.use(express.json({ limit: "5mb" }));
  control.post("/script", (req, res) => {
    const { path, replies } = req.body as { path: string; replies: ScriptedReply[] };
    addScripted(sessionKey(req), path, replies);
    res.json({ ok: true });
  });
  control.post("/hold", (req, res) => {
    setHold(sessionKey(req), req.body as ResponseHold);
    res.json({ ok: true });
  });
  control.get("/requests", (req, res) => {
    const path = req.query.path ? String(req.query.path) : "";
    const all = session(sessionKey(req)).requests;
    res.json(path ? all.filter((r) => r.path === path) : all);
  });
  control.post("/reset", (req, res) => {
    resetSession(sessionKey(req));
    res.json({ ok: true });
  });
  app.use("/__standin", control);
}

/** Holds a request of a held path before anything of its answer (its head included) is sent. */
function holdResponses(req: Request, _res: Response, next: NextFunction): void {
  const delayMs = req.path.startsWith("/__standin/") ? 0 : holdFor(sessionKey(req), req.path);
  if (delayMs > 0) setTimeout(next, delayMs);
  else next();
}

/** The server's app over a build in `outDir` (its dist/ and dist-standin/). */
export function createApp(outDir = defaultOutDir): Express {
  const distDir = join(outDir, "dist");
  const standinDir = join(outDir, "dist-standin");
  const app = express();
  app.disable("x-powered-by");
  app.use(cors);
  app.use(holdResponses);
  app.locals.standinDir = standinDir;
  registerRealtimeRoutes(app, { simPrefix: SIM_PREFIX, distDir, standinDir, framedPages: framedPages(distDir, () => true) });
  // The avatar streaming server on the same origin, ahead of the service's body parser.
  const avatar = createAvatarStandin(distDir);
  app.locals.avatar = avatar;
  app.use(avatar.router);
  controlRoutes(app);
  registerServiceRoutes(app);
  app.get("/", (_req, res) => res.sendFile(join(standinDir, "index.html")));
  const icon = favicon();
  app.get("/favicon.ico", (_req, res) => res.type("png").send(icon));
  app.use("/standin", express.static(standinDir));
  app.use(SIM_PREFIX, framedPages(distDir), express.static(distDir));
  app.use(express.static(distDir));
  return app;
}

export async function startServer(port: number, host = "127.0.0.1", outDir = defaultOutDir): Promise<Server> {
  const app = createApp(outDir);
  const secondOrigin = await startSecondClipOrigin(host);
  const avatar = app.locals.avatar as AvatarStandin;
  const server = createServer(app);
  attachUpgrades(server, { ...avatar.upgrades, [REALTIME_PATH]: createRealtimeServer() });
  server.on("close", () => avatar.close());
  server.on("close", () => secondOrigin.close());
  return new Promise((resolvePromise) => {
    server.listen(port, host, () => resolvePromise(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT || 8080);
  // A failed start ends the process with its error, as an unhandled rejection.
  void startServer(port).then(() => {
    console.log(`Stand-in server: http://127.0.0.1:${port}/ (simulator)`);
    console.log(`Lesson board page as shipped: http://127.0.0.1:${port}/board.html`);
    console.log(`Realtime transcription stand-in: ws://127.0.0.1:${port}${REALTIME_PATH}?intent=transcription; lesson board with it on: http://127.0.0.1:${port}${SIM_PREFIX}${REALTIME_ON_PREFIX}/board.html`);
    console.log(`Avatar view: http://127.0.0.1:${port}/avatar/index.html, avatar stream page: http://127.0.0.1:${port}/avatar/index.source.html`);
  });
}
