/** The controller's configuration: service addresses from the deployment settings, everything else fixed. */
import type { DeploymentSettings } from "../shared/settings.ts";
import { SOCKET_PATH } from "../voice/realtime/protocol.ts";

export interface ControllerConfig {
  API_BASE: string;
  LLM_URL: string;
  TTS_GOOGLE_URL: string;
  TTS_WRITING_URL: string;
  IMAGE_STEP_1_URL: string;
  IMAGE_STEP_2_URL: string;
  GREETING_URL: string;
  OPENAI_REALTIME_MODEL: string;
  /** The realtime socket address, "" without a usable service setting. */
  OPENAI_REALTIME_URL: string;
  /** The realtime client secret from the settings ("" without one); never logged or shown. */
  OPENAI_REALTIME_API_KEY: string;
  /** Realtime capture may run: the build's define, off in the shipped lesson board page. */
  SOCKET_STT_ENABLED: boolean;
  SOCKET_IDLE_DISCONNECT_MS: number;
  SOCKET_PREROLL_MS: number;
  SOCKET_WAKE_WINDOW_MS: number;
  GENERAL_DOUBT_SILENCE_MS: number;
  CAPTION_SETTING_KEY: string;
}

/** Pause between two spoken sentences at the starting teacher rate. */
export const DEFAULT_TTS_SENTENCE_GAP_MS = 600;
/** Teacher rate at start. */
export const DEFAULT_TEACHER_PLAYBACK_RATE = 0.9;
/** Delay from start-up to the session start. */
export const SESSION_START_DELAY_MS = 120;

export function createControllerConfig(settings: Pick<DeploymentSettings, "tutorServiceBase"> & Partial<DeploymentSettings>): ControllerConfig {
  const base = settings.tutorServiceBase;
  const API_BASE = `${base}/tutor_web_app_3/api_api`;
  return {
    API_BASE,
    LLM_URL: `${API_BASE}/tutor_api_v5.php`,
    TTS_GOOGLE_URL: `${API_BASE}/tts_v1.php`,
    TTS_WRITING_URL: `${API_BASE}/tts_writing.php`,
    IMAGE_STEP_1_URL: `${API_BASE}/tutor_image_step_1_v4.php`,
    IMAGE_STEP_2_URL: `${API_BASE}/tutor_image_step_2_v4.php`,
    GREETING_URL: `${base}/API/AIv1/get_greeting.php`,
    OPENAI_REALTIME_MODEL: "gpt-realtime-whisper",
    OPENAI_REALTIME_URL: settings.realtimeSocketBase ? settings.realtimeSocketBase + SOCKET_PATH : "",
    OPENAI_REALTIME_API_KEY: settings.realtimeClientSecret ?? "",
    SOCKET_STT_ENABLED,
    SOCKET_IDLE_DISCONNECT_MS: 600000,
    SOCKET_PREROLL_MS: 700,
    SOCKET_WAKE_WINDOW_MS: 15000,
    GENERAL_DOUBT_SILENCE_MS: 1000,
    CAPTION_SETTING_KEY: "plovan.captionsEnabled",
  };
}
