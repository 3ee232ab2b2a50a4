/** Page globals of the lesson board page, as the controller reads and writes them. */
import type { CreateTeacherBoardCanvas } from "../shared/dom-board-types.ts";

export interface PageGlobals {
  PlovanPlaybackRate?: number;
  PlovanCurrentCaption?: string;
  PlovanInitialBoardBackground?: string;
  createTeacherBoardCanvas?: CreateTeacherBoardCanvas;
  [name: string]: unknown;
}

export function pageGlobals(win: Window): PageGlobals {
  return win as unknown as PageGlobals;
}

/** Publishes a page global. */
export function publish(win: Window, name: string, value: unknown): void {
  (win as unknown as Record<string, unknown>)[name] = value;
}
