/** The teacher's run and pause state as far as the board's writing depends on it, with its status and toggle. */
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

/** Stops the teacher: the run ends, the clock stands, queued and current writing is dropped. */
export function stopTeacherPlayback(ctx: BoardContext): true {
  const { state } = ctx;
  state.teacherRunId += 1;
  state.teacherRunActive = false;
  state.teacherPaused = true;
  // TODO(lesson narration player): pause and forget the current clip, turn the spoken-word marker and the
  // live annotation off and cancel its timer and the pending line reveals.
  state.queue = [];
  state.current = null;
  syncTeacherToggle(ctx, true);
  setTeacherStatus(ctx, "Stopped");
  return true;
}

/** Unpauses the teacher; false when it was not paused. */
export function resumeTeacher(ctx: BoardContext): boolean {
  const { state } = ctx;
  if (!state.teacherPaused) return false;
  state.teacherPaused = false;
  syncTeacherToggle(ctx, false);
  // TODO(lesson narration player): play a held clip on, or prepare and play a loaded lesson when no run is going.
  setTeacherStatus(ctx, "Teaching\u2026");
  return true;
}
