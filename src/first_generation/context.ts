/** The first-generation controller's context: its state record, element table, configuration and hooks. */
import type { PageHooks } from "../conversation/page-hooks.ts";
import type { TtsMeterVars } from "../conversation/meter-vars.ts";
import type { RealtimeBinding } from "../voice/realtime/types.ts";
import type { FirstGenConfig } from "./config.ts";
import type { FirstGenDom } from "./dom.ts";
import type { FirstGenState, SpeechItem, SpeechResult } from "./state.ts";

/** What the question turn and the spoken answer need of the listening above them. */
export interface FirstGenLoopHooks {
  /** A turn is over, answered or failed: listening comes back once nothing holds it. */
  resumeListeningAfterAnswer(): void;
  /** The greeting has been spoken and nothing else started: listening starts. */
  listenAfterGreeting(): void;
}

export type FirstGenHooks = PageHooks<SpeechItem, SpeechResult> & FirstGenLoopHooks;

export interface FirstGenContext {
  state: FirstGenState;
  dom: FirstGenDom;
  config: FirstGenConfig;
  /** The teacher output meter's variables beside the record. */
  vars: TtsMeterVars;
  win: Window;
  doc: Document;
  hooks: FirstGenHooks;
  realtime: RealtimeBinding;
}
