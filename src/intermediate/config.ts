/** The intermediate controller's configuration: service addresses from the deployment settings, everything else fixed. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { SOCKET_PATH } from "../voice/realtime-protocol.ts";

export interface IntermediateConfig {
  API_BASE: string;
  LLM_URL: string;
  TTS_GOOGLE_URL: string;
  IMAGE_STEP_1_URL: string;
  IMAGE_STEP_2_URL: string;
  GREETING_URL: string;
  OPENAI_REALTIME_MODEL: string;
  /** The realtime socket address, "" without a usable service setting. */
  OPENAI_REALTIME_URL: string;
  /** The realtime client secret from the settings ("" without one); never logged or shown. */
  OPENAI_REALTIME_API_KEY: string;
  SOCKET_APPEND_IDLE_PAUSE_MS: number;
  SOCKET_IDLE_DISCONNECT_MS: number;
  SOCKET_PREROLL_MS: number;
  SOCKET_WAKE_WINDOW_MS: number;
  TEACHER_PLAYBACK_RATE: number;
}

/** Delay from start-up to the session start. */
export const SESSION_START_DELAY_MS = 120;
/** Sentences per answer chunk the service is asked for. */
export const LLM_CHUNK_SIZE = 60;
/** Conversation turns kept for the next question. */
export const HISTORY_TURNS = 8;
/** Speech rate hint sent with every speech request (playback itself runs at the teacher rate). */
export const TTS_SPEAKING_RATE = 0.9;
export const TTS_REQUEST_TIMEOUT_MS = 15000;
export const TTS_PROVIDER = "tts3";

export function createIntermediateConfig(settings: Pick<DeploymentSettings, "tutorServiceBase"> & Partial<DeploymentSettings>): IntermediateConfig {
  const base = settings.tutorServiceBase;
  const API_BASE = `${base}/tutor_web_app_3/api_api`;
  return {
    API_BASE,
    LLM_URL: `${API_BASE}/tutor_api_v1.php`,
    TTS_GOOGLE_URL: `${API_BASE}/tts_google.php`,
    IMAGE_STEP_1_URL: `${API_BASE}/tutor_image_step_1_v2.php`,
    IMAGE_STEP_2_URL: `${API_BASE}/tutor_image_step_2_v1.php`,
    GREETING_URL: `${base}/API/AIv1/get_greeting.php`,
    OPENAI_REALTIME_MODEL: "gpt-realtime-whisper",
    OPENAI_REALTIME_URL: settings.realtimeSocketBase ? settings.realtimeSocketBase + SOCKET_PATH : "",
    OPENAI_REALTIME_API_KEY: settings.realtimeClientSecret ?? "",
    SOCKET_APPEND_IDLE_PAUSE_MS: 10000,
    SOCKET_IDLE_DISCONNECT_MS: 60000,
    SOCKET_PREROLL_MS: 700,
    SOCKET_WAKE_WINDOW_MS: 15000,
    TEACHER_PLAYBACK_RATE: 0.84,
  };
}
