import type { PageHooks } from "../conversation/page-hooks.ts";
import { deactivateWakeWordWindow, resetSocketTranscriptState, type ListenWindowContext } from "./listen-window.ts";
import type { RealtimePolicy } from "./realtime/policy.ts";
import type { RealtimeBinding, RealtimeHooks } from "./realtime/types.ts";

type BindingContext = Pick<ListenWindowContext, "state"> &
  Parameters<typeof resetSocketTranscriptState>[0] & {
    state: { greetingPendingAfterConnect: boolean };
    config: { OPENAI_REALTIME_URL: string; OPENAI_REALTIME_API_KEY: string; OPENAI_REALTIME_MODEL: string };
    hooks: Pick<PageHooks, "setStatus">;
  };

/** What a wake-word tutor page's binding gives of its own. */
export type TutorPageBindingHooks = Pick<RealtimeHooks, "log" | "onPartial" | "onFinal" | "startListening"> & {
  playSessionGreeting(): void;
  /** A greeting that waits for the session plays when the stream cannot start. */
  greetWhenStreamFails?: boolean;
};

/** The binding of the wake-word tutor pages: no loader, meter, listening or quiz modes; the greeting waits for the session. */
export function createTutorPageRealtimeBinding(ctx: BindingContext, policy: RealtimePolicy, own: TutorPageBindingHooks): RealtimeBinding {
  const { state, config } = ctx;
  const nothing = (): void => undefined;
  const startGreeting = (): void => {
    state.greetingPendingAfterConnect = false;
    own.playSessionGreeting();
  };
  return {
    enabled: true,
    socketUrl: config.OPENAI_REALTIME_URL,
    clientSecret: config.OPENAI_REALTIME_API_KEY,
    model: config.OPENAI_REALTIME_MODEL,
    policy,
    hooks: {
      setStatus: (text) => ctx.hooks.setStatus(text),
      setLoaderVisible: nothing,
      setMeterLevel: nothing,
      log: own.log,
      closeListenWindow: () => deactivateWakeWordWindow(ctx),
      isListenWindowOpen: () => state.socketWakeWindowActive,
      resetTranscriptState: () => resetSocketTranscriptState(ctx),
      onPartial: own.onPartial,
      onFinal: own.onFinal,
      startListening: own.startListening,
      isListeningMode: () => false,
      isQuizReplyMode: () => false,
      isQuizGateActive: () => false,
      greetingWaiting: () => state.greetingPendingAfterConnect,
      startGreeting,
      startFailed: () => {
        if (own.greetWhenStreamFails && state.greetingPendingAfterConnect) startGreeting();
      },
    },
  };
}
