/** Deployment settings from settings.js beside the pages; the bundles carry none. */

export interface DeploymentSettings {
  /** Scheme and host of the tutoring service, without a trailing slash. */
  tutorServiceBase: string;
  /** Scheme and host of the file store that serves relative lesson image paths; the tutoring service by default. */
  fileStoreBase: string;
  /** Scheme and host of the video platform whose "/iframe_api" player script the chapter loads. */
  videoPlayerBase: string;
  /** Host name of the video platform's short links. */
  videoShortLinkHost: string;
}

type SettingsWindow = Window & { PlovanSettings?: Partial<Record<keyof DeploymentSettings, unknown>> };

export const DEFAULT_VIDEO_PLAYER_BASE = "https://www.youtube.com";
export const DEFAULT_VIDEO_SHORT_LINK_HOST = "youtu.be";

function originOf(win: Window): string {
  try {
    const origin = win.location.origin;
    return origin && origin !== "null" ? origin : "";
  } catch {
    return "";
  }
}

function baseText(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\/+$/, "") : "";
}

/** The settings with defaults merged: an empty or missing base is the page's own origin. */
export function readDeploymentSettings(win: Window = window): DeploymentSettings {
  const raw = (win as SettingsWindow).PlovanSettings ?? {};
  const tutorServiceBase = baseText(raw.tutorServiceBase) || originOf(win);
  return {
    tutorServiceBase,
    fileStoreBase: baseText(raw.fileStoreBase) || tutorServiceBase,
    videoPlayerBase: baseText(raw.videoPlayerBase) || DEFAULT_VIDEO_PLAYER_BASE,
    videoShortLinkHost: baseText(raw.videoShortLinkHost) || DEFAULT_VIDEO_SHORT_LINK_HOST,
  };
}
