/** The first-generation controller's context: its state record, element table, configuration and hooks. */
import type { PageHooks } from "../conversation/page-hooks.ts";
import type { TtsMeterVars } from "../conversation/meter-vars.ts";
import type { RealtimeBinding } from "../voice/realtime/types.ts";
import type { FirstGenConfig } from "./config.ts";
import type { FirstGenDom } from "./dom.ts";
import type { FirstGenState, SpeechItem, SpeechResult } from "./state.ts";

export type FirstGenHooks = PageHooks<SpeechItem, SpeechResult>;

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
