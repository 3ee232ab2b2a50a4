/**
 * A second conversation controller on the same page (the intermediate page carries its own beside the lesson
 * board page's). It greets in place of the lesson board page's controller, and the native stop and resume and
 * the face check, which only the lesson board page's controller publishes, reach its speech too.
 */
export interface CompanionController {
  /** Holds its current speech where it is, queue kept. */
  holdSpeech(): void;
  /** Continues held speech from where it stopped. */
  resumeSpeech(): void;
}

export const COMPANION_CONTROLLER_GLOBAL = "PlovanCompanionController";

export function companionController(win: Window): CompanionController | null {
  const candidate = (win as unknown as Record<string, unknown>)[COMPANION_CONTROLLER_GLOBAL] as Partial<CompanionController> | undefined;
  return candidate && typeof candidate.holdSpeech === "function" && typeof candidate.resumeSpeech === "function" ? (candidate as CompanionController) : null;
}
