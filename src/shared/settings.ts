/** Deployment settings from settings.js beside the pages; the bundles carry none. */

export interface DeploymentSettings {
  /** Scheme and host of the tutoring service, without a trailing slash. */
  tutorServiceBase: string;
}

type SettingsWindow = Window & { PlovanSettings?: Partial<Record<keyof DeploymentSettings, unknown>> };

function originOf(win: Window): string {
  try {
    const origin = win.location.origin;
    return origin && origin !== "null" ? origin : "";
  } catch {
    return "";
  }
}

/** The settings with defaults merged: an empty or missing base is the page's own origin. */
export function readDeploymentSettings(win: Window = window): DeploymentSettings {
  const raw = (win as SettingsWindow).PlovanSettings ?? {};
  const base = typeof raw.tutorServiceBase === "string" ? raw.tutorServiceBase.trim().replace(/\/+$/, "") : "";
  return { tutorServiceBase: base || originOf(win) };
}
