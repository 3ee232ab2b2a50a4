/** The stored caption preference and the caption buttons' display. */
import type { ControllerContext } from "./context.ts";

/**
 * A missing entry reads as null and so means captions off, as does storage that throws when
 * accessed.
 */
export function readStoredCaptionOverlayPreference(ctx: ControllerContext): boolean {
  try {
    const value = ctx.win.localStorage.getItem(ctx.config.CAPTION_SETTING_KEY);
    return value === "1" || value === "true";
  } catch {
    return false;
  }
}

/**
 * When storage refuses the write, the choice still holds in the state but is lost on reload.
 */
export function saveCaptionOverlayPreference(ctx: ControllerContext, enabled: boolean): void {
  try {
    ctx.win.localStorage.setItem(ctx.config.CAPTION_SETTING_KEY, enabled ? "1" : "0");
  } catch {}
}

/**
 * Changes the state alone; the buttons follow once syncCaptionOverlayUi runs.
 */
export function loadCaptionOverlayPreference(ctx: ControllerContext): void {
  ctx.state.captionOverlayEnabled = readStoredCaptionOverlayPreference(ctx);
}

/**
 * Draws from the state, skipping elements that are absent, so call it after each change of the
 * flag.
 */
export function syncCaptionOverlayUi(ctx: ControllerContext): void {
  const off = !ctx.state.captionOverlayEnabled;
  ctx.dom.captionTouchToggle?.classList.toggle("is-off", off);
  ctx.dom.captionBottomBtn?.classList.toggle("is-off", off);
  if (ctx.dom.touchSettingsCaptionValue) ctx.dom.touchSettingsCaptionValue.textContent = off ? "Off" : "On";
  ctx.doc.body?.classList.toggle("captions-off", off);
}
