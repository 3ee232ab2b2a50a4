/**
 * A second conversation controller on the same page (the intermediate page carries its own beside the lesson
 * board page's). It greets in place of the lesson board page's controller, also when the native app asks for
 * the greeting, and the native stop and resume and the face check, which only the lesson board page's
 * controller publishes, reach its speech too.
 */
export interface CompanionController {
  /** Holds its current speech where it is, queue kept; with none yet, its next answer waits. */
  holdSpeech(): void;
  /** Continues held speech from where it stopped. */
  resumeSpeech(): void;
  /** The native app's greeting request. */
  playGreeting(): void;
}

export const COMPANION_CONTROLLER_GLOBAL = "PlovanCompanionController";

export function companionController(win: Window): CompanionController | null {
  const candidate = (win as unknown as Record<string, unknown>)[COMPANION_CONTROLLER_GLOBAL] as Partial<CompanionController> | undefined;
  const complete = !!candidate && (["holdSpeech", "resumeSpeech", "playGreeting"] as const).every((member) => typeof candidate[member] === "function");
  return complete ? (candidate as CompanionController) : null;
}
