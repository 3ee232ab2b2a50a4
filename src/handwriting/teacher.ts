/** The teacher control bar: its status text and the toggle's two faces. */
import type { BoardContext } from "./state.ts";

/** Faces of the teacher toggle. */
const TOGGLE_FACES = {
  paused: { text: "\u25B6 Resume", title: "Resume teaching", pressed: "true" },
  running: { text: "\u23F8 Stop", title: "Pause teaching", pressed: "false" },
} as const;

/** Shows a teacher status text, as plain text. */
export function setTeacherStatus(ctx: BoardContext, text: unknown): void {
  const el = ctx.els.teacherStatus;
  if (el) el.textContent = text === undefined || text === null ? "" : String(text);
}

/** Turns the teacher toggle to its paused or running face. */
export function syncTeacherToggle(ctx: BoardContext, paused: boolean): void {
  const btn = ctx.els.teacherToggleBtn;
  if (!btn) return;
  const face = paused ? TOGGLE_FACES.paused : TOGGLE_FACES.running;
  btn.textContent = face.text;
  btn.setAttribute("title", face.title);
  btn.setAttribute("aria-pressed", face.pressed);
  btn.classList.toggle("primary", paused);
  btn.classList.toggle("ghost-red", !paused);
}
