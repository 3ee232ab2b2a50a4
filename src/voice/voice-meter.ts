/** The bottom voice meter: the student's microphone level, from the capture or the native recognizer. */
import type { ControllerContext } from "../conversation/context.ts";

/** Sets the bottom voice meter to a level (0 when no number), clamped to 0..1; returns the level set. */
export function setUserMicMeterLevel(ctx: ControllerContext, level: unknown): number {
  const number = typeof level === "number" ? level : Number(level);
  const value = Number.isNaN(number) ? 0 : Math.min(1, Math.max(0, number));
  ctx.dom.bottomVoiceMeter?.style.setProperty("--voice-level", value.toFixed(3));
  return value;
}
