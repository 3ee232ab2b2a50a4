/**
 * The stand-in's session greeting "/API/AIv1/get_greeting.php": a form with the language in, the greeting's
 * text and a link to its served clip out. Per session switches ("/__standin/greeting") make it fail.
 */
import type { Express, Request } from "express";
import { sessionKey, serviceRoute } from "../service.ts";
import { speechClipLink } from "../speech.ts";

export const GREETING_PATH = "/API/AIv1/get_greeting.php";
export const GREETING_CONTROL_PATH = "/__standin/greeting";

export interface GreetingSettings {
  /** "ok" answers; "http-error" answers 500; "fail" says success false; "empty-link" sends no link; "hang" never answers. */
  mode: "ok" | "http-error" | "fail" | "empty-link" | "hang";
  delayMs: number;
}

export const DEFAULT_GREETING_SETTINGS: GreetingSettings = { mode: "ok", delayMs: 0 };

const GREETINGS: Record<string, string> = {
  english: "Hello! I am your teacher. Tap Ask a doubt and ask me anything.",
  hindi: "नमस्ते! मैं आपकी शिक्षिका हूँ। कोई भी सवाल पूछिए।",
};

const settingsBySession = new Map<string, GreetingSettings>();

function settingsFor(req: Request): GreetingSettings {
  return settingsBySession.get(sessionKey(req)) ?? DEFAULT_GREETING_SETTINGS;
}

export function registerGreetingRoutes(app: Express): void {
  app.post(GREETING_CONTROL_PATH, (req, res) => {
    let given: Partial<GreetingSettings> = {};
    try {
      // The control router ahead of this one may have read a JSON body already.
      given = (typeof req.body === "string" ? (req.body ? JSON.parse(req.body) : {}) : (req.body ?? {})) as Partial<GreetingSettings>;
    } catch {}
    const settings = { ...DEFAULT_GREETING_SETTINGS, ...given };
    settingsBySession.set(sessionKey(req), settings);
    res.json(settings);
  });
  serviceRoute(app, GREETING_PATH, async (req, res) => {
    const settings = settingsFor(req);
    if (settings.mode === "hang") return;
    const language = new URLSearchParams(typeof req.body === "string" ? req.body : "").get("language") || "English";
    const text = GREETINGS[language.trim().toLowerCase()] ?? GREETINGS.english;
    const link = settings.mode === "empty-link" || settings.mode === "http-error" ? "" : await speechClipLink(req, text, language);
    const send = () => {
      if (res.writableEnded) return;
      if (settings.mode === "http-error") {
        res.status(500).type("text/plain").send("Greeting service failed (stand-in)");
        return;
      }
      res.json({ success: settings.mode !== "fail", greeting: { tts_url: link, greeting_text: text } });
    };
    if (settings.delayMs > 0) setTimeout(send, settings.delayMs);
    else send();
  });
}
