import type { PageHooks } from "../conversation/page-hooks.ts";
import { normalizeSocketComparisonKey } from "../shared/text.ts";
import { deactivateWakeWordWindow, type ListenWindowContext } from "./listen-window.ts";
import { interruptForSocketInput } from "./transcript-gate.ts";

type SubmitContext = Pick<ListenWindowContext, "state"> &
  Parameters<typeof interruptForSocketInput>[0] & {
    state: { lastSubmittedSocketFinalText: string; lastSubmittedSocketFinalKey: string };
    hooks: Pick<PageHooks, "syncStatusFromState">;
  };

/** The tutor pages' last gate step: a command with words that does not repeat the last question is asked. */
export function submitGatedCommand<C extends SubmitContext>(ctx: C, text: string, askTeacher: (ctx: C, text: string) => void): void {
  const { state } = ctx;
  const key = normalizeSocketComparisonKey(text);
  if (!key) {
    console.log("[Whisper] Wake word accepted, waiting for command");
    ctx.hooks.syncStatusFromState();
    return;
  }
  deactivateWakeWordWindow(ctx);
  if (key === state.lastSubmittedSocketFinalKey) {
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
