/** Settings of the avatar stream page. */

/** Length of a cross-fade. */
export const TRANSITION_MS = 140;
/** Position, in seconds, at which the listening clip restarts whenever the avatar returns to listening. */
export const LISTEN_SEGMENT_START = 0.0;
/** Speech loudness (root mean square, 0 to 1) at or above which the avatar speaks. */
export const SPEECH_ON_RMS = 0.028;
/** Silence after which the avatar returns to listening. */
export const SPEECH_OFF_HOLD_MS = 420;
/** Longest wait for a calm moment before a pending switch is applied anyway. */
export const SWITCH_WAIT_MAX_MS = 260;
/** Motion score at or below which a pending switch is applied. */
export const SWITCH_MOTION_THRESHOLD = 8.5;
/** Side of the square thumbnail the motion score compares. */
export const MOTION_THUMB_SIZE = 48;
/** The same speech clip started again within this time is the same announcement. */
export const SPEECH_REPEAT_WINDOW_MS = 1200;
/** Time before a closed status socket is opened again. */
export const SOCKET_RECONNECT_MS = 1200;
/** Keep-alive period of an open status socket. */
export const SOCKET_PING_MS = 25000;
/** Time after start-up by which some frame must have been drawn, else the fallback video is shown. */
export const FALLBACK_CHECK_MS = 2500;
/** Analyser window and smoothing of the speech monitor. */
export const ANALYSER_FFT_SIZE = 1024;
export const ANALYSER_SMOOTHING = 0.1;

export const SPEAK_PATH = "/api/speak";
export const SOCKET_PATH = "/ws";

export const MESSAGE_AUDIO_BLOCKED = "Audio blocked by browser. Ek baar page par click karke phir Speak dabao.";
export const MESSAGE_REQUEST_FAILED = "Request failed";
export const MESSAGE_SPEECH_ERROR = "Error while generating speech";

export interface VideoVariant {
  listen: string;
  speak: string;
}

export const VIDEO_VARIANTS: Record<"white" | "background", VideoVariant> = {
  white: {
    listen: "/assets/production/listen_white_3_5_pingpong.mp4",
    speak: "/assets/production/speak_white_3_5_pingpong.mp4",
  },
  background: {
    listen: "/assets/production/listen_3_5_pingpong.mp4",
    speak: "/assets/production/speak_3_5_pingpong.mp4",
  },
};

/** The named variant; an unknown name means "white". */
export function variantOf(name: unknown): VideoVariant {
  return name === "background" ? VIDEO_VARIANTS.background : VIDEO_VARIANTS.white;
}
