/**
 * The stand-in's speech endpoints: "/tts_v1.php", "/tts_writing.php" and the earlier pages' "/tts_google.php"
 * answer with real WAV audio whose length follows the text (see ../speech.ts); "/__standin/tts" sets a
 * session's voice settings, and the clips are served under their prefix.
 */
import type { Express } from "express";
import { serviceRoute } from "../service.ts";
import { answerSpeech, parseJson, secondClipOrigin, serveClip, setSettingsFor, TTS_AUDIO_PREFIX, type TtsSettings } from "../speech.ts";

export const TTS_PATH = "/tutor_web_app_3/api_api/tts_v1.php";
export const TTS_WRITING_PATH = "/tutor_web_app_3/api_api/tts_writing.php";
/** The earlier tutor pages' speech endpoint. */
export const TTS_GOOGLE_PATH = "/tutor_web_app_3/api_api/tts_google.php";
/** Per-session voice settings. */
export const TTS_CONTROL_PATH = "/__standin/tts";
export const SECOND_ORIGIN_PATH = "/__standin/second-origin";

export function registerTtsRoutes(app: Express): void {
  app.get(SECOND_ORIGIN_PATH, (_req, res) => res.json({ origin: secondClipOrigin() }));
  app.post(TTS_CONTROL_PATH, (req, res) => {
    const given = (typeof req.body === "string" ? parseJson(req.body) : req.body ?? {}) as Partial<TtsSettings>;
    res.json(setSettingsFor(req, given));
  });
  app.get(`${TTS_AUDIO_PREFIX}:name`, serveClip);
  serviceRoute(app, TTS_PATH, answerSpeech);
  serviceRoute(app, TTS_WRITING_PATH, answerSpeech);
  serviceRoute(app, TTS_GOOGLE_PATH, answerSpeech);
}
