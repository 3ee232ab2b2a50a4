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
  /** Scheme and host of the realtime transcription service; "" when missing or not usable. */
  realtimeSocketBase: string;
  /** Short-lived client secret of the realtime service; "" when missing or not usable. Never logged or shown. */
  realtimeClientSecret: string;
}

export const DEFAULT_VIDEO_PLAYER_BASE = "https://www.youtube.com";
export const DEFAULT_VIDEO_SHORT_LINK_HOST = "youtu.be";

type SettingsWindow = Window & { PlovanSettings?: Partial<Record<keyof DeploymentSettings, unknown>> };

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

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** "wss://host[:port]", or "ws://" on a loopback host; anything else (a path, a query, another scheme) is not usable. */
export function usableRealtimeSocketBase(value: unknown): string {
  if (typeof value !== "string" || !value.trim()) return "";
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return "";
  }
  const secure = url.protocol === "wss:";
  const loopback = url.protocol === "ws:" && LOOPBACK_HOSTS.has(url.hostname);
  if ((!secure && !loopback) || url.username || url.password || url.search || url.hash || url.pathname !== "/") return "";
  return `${url.protocol}//${url.host}`;
}

/** Characters a subprotocol may carry; a secret with any other would make the socket constructor quote it in its error. */
const SUBPROTOCOL_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function usableRealtimeClientSecret(value: unknown): string {
  return typeof value === "string" && SUBPROTOCOL_TOKEN.test(value) ? value : "";
}

const rawSettings = (win: Window) => (win as SettingsWindow).PlovanSettings ?? {};

/** The tutoring service's base; an empty or missing one is the page's own origin. */
export function readTutorServiceBase(win: Window): string {
  return baseText(rawSettings(win).tutorServiceBase) || originOf(win);
}

/** The settings' service addresses with defaults merged. */
export function readServiceBases(win: Window): Omit<DeploymentSettings, "realtimeSocketBase" | "realtimeClientSecret"> {
  const raw = rawSettings(win);
  const tutorServiceBase = readTutorServiceBase(win);
  return {
    tutorServiceBase,
    fileStoreBase: baseText(raw.fileStoreBase) || tutorServiceBase,
    videoPlayerBase: baseText(raw.videoPlayerBase) || DEFAULT_VIDEO_PLAYER_BASE,
    videoShortLinkHost: baseText(raw.videoShortLinkHost) || DEFAULT_VIDEO_SHORT_LINK_HOST,
  };
}

/** The realtime service's settings, each "" when missing or not usable. */
export function readRealtimeSettings(win: Window): Pick<DeploymentSettings, "realtimeSocketBase" | "realtimeClientSecret"> {
  const raw = rawSettings(win);
  return {
    realtimeSocketBase: usableRealtimeSocketBase(raw.realtimeSocketBase),
    realtimeClientSecret: usableRealtimeClientSecret(raw.realtimeClientSecret),
  };
}

/** The settings with defaults merged: the service addresses, and the realtime service's where usable. */
export function readDeploymentSettings(win: Window = window): DeploymentSettings {
  return { ...readServiceBases(win), ...readRealtimeSettings(win) };
}
