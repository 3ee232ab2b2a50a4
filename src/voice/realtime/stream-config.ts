import type { DeploymentSettings } from "../../shared/settings.ts";
import { SOCKET_PATH } from "./protocol.ts";

/** The realtime stream's settings on the wake-word tutor pages. */
export interface TutorStreamConfig {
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

export function createTutorStreamConfig(settings: Partial<Pick<DeploymentSettings, "realtimeSocketBase" | "realtimeClientSecret">>): TutorStreamConfig {
  return {
    OPENAI_REALTIME_URL: settings.realtimeSocketBase ? settings.realtimeSocketBase + SOCKET_PATH : "",
    OPENAI_REALTIME_API_KEY: settings.realtimeClientSecret ?? "",
    OPENAI_REALTIME_MODEL: "gpt-realtime-whisper",
    SOCKET_APPEND_IDLE_PAUSE_MS: 10000,
    SOCKET_IDLE_DISCONNECT_MS: 60000,
    SOCKET_PREROLL_MS: 700,
    SOCKET_WAKE_WINDOW_MS: 15000,
  };
}
