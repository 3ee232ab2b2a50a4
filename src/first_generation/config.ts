/** The first-generation controller's constants: service addresses from the deployment settings, the rest fixed. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { SOCKET_PATH } from "../voice/realtime-protocol.ts";

export interface FirstGenConfig {
  API_BASE: string;
  LLM_URL: string;
  TTS_GOOGLE_URL: string;
  IMAGE_STEP_1_URL: string;
  IMAGE_STEP_2_URL: string;
  GREETING_URL: string;
  /** The realtime socket address, "" without a usable service setting. */
  OPENAI_REALTIME_URL: string;
  /** The realtime client secret ("" without one); never logged or shown. */
  OPENAI_REALTIME_API_KEY: string;
  OPENAI_REALTIME_MODEL: string;
  SOCKET_APPEND_IDLE_PAUSE_MS: number;
  SOCKET_IDLE_DISCONNECT_MS: number;
  SOCKET_PREROLL_MS: number;
  SOCKET_WAKE_WINDOW_MS: number;
}

/** Delay from start-up to the session start. */
export const SESSION_START_DELAY_MS = 120;
/** Delay of the listening entry after a turn, and after the greeting. */
export const RESUME_LISTEN_DELAY_MS = 220;
export const POST_GREETING_LISTEN_DELAY_MS = 160;
export const HISTORY_TURNS = 8;
export const CHUNK_SIZE = 60;

export function createFirstGenConfig(settings: DeploymentSettings): FirstGenConfig {
  const base = settings.tutorServiceBase;
  const API_BASE = `${base}/tutor_web_app_3/api_api`;
  return {
    API_BASE,
    LLM_URL: `${API_BASE}/tutor_api_test.php`,
    TTS_GOOGLE_URL: `${API_BASE}/tts_google.php`,
    IMAGE_STEP_1_URL: `${API_BASE}/tutor_image_step_1.php`,
    IMAGE_STEP_2_URL: `${API_BASE}/tutor_image_step_2.php`,
    GREETING_URL: `${base}/API/AIv1/get_greeting.php`,
    OPENAI_REALTIME_URL: settings.realtimeSocketBase ? settings.realtimeSocketBase + SOCKET_PATH : "",
    OPENAI_REALTIME_API_KEY: settings.realtimeClientSecret,
    OPENAI_REALTIME_MODEL: "gpt-realtime-whisper",
    SOCKET_APPEND_IDLE_PAUSE_MS: 10000,
    SOCKET_IDLE_DISCONNECT_MS: 60000,
    SOCKET_PREROLL_MS: 700,
    SOCKET_WAKE_WINDOW_MS: 15000,
  };
}
