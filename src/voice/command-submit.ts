import type { PageHooks } from "../conversation/page-hooks.ts";
import { normalizeSocketComparisonKey } from "../shared/text.ts";
import { deactivateWakeWordWindow, type ListenWindowContext } from "./listen-window.ts";
import { interruptForSocketInput } from "./transcript-gate.ts";

type SubmitContext = Pick<ListenWindowContext, "state"> &
  Parameters<typeof interruptForSocketInput>[0] & {
    state: { lastSubmittedSocketFinalText: string; lastSubmittedSocketFinalKey: string };
    hooks: Pick<PageHooks, "syncStatusFromState">;
  };

/**
 * The tutor pages' last gate step: a command with words that does not repeat the last question is asked. By
 * default any command whose key is the last question's repeats it; a page may pass its own test.
 */
export function submitGatedCommand<C extends SubmitContext>(
  ctx: C,
  text: string,
  askTeacher: (ctx: C, text: string) => void,
  repeatsLastQuestion: (key: string) => boolean = (key) => key === ctx.state.lastSubmittedSocketFinalKey,
): void {
  const { state } = ctx;
  const key = normalizeSocketComparisonKey(text);
  if (!key) {
    console.log("[Whisper] Wake word accepted, waiting for command");
    ctx.hooks.syncStatusFromState();
    return;
  }
  deactivateWakeWordWindow(ctx);
  if (repeatsLastQuestion(key)) {
    console.log("[Whisper] Final ignored: duplicate");
    ctx.hooks.syncStatusFromState();
    return;
  }
  console.log("[Whisper] Final accepted for LLM");
  state.lastSubmittedSocketFinalText = text;
  state.lastSubmittedSocketFinalKey = key;
  interruptForSocketInput(ctx);
  askTeacher(ctx, text);
}
