/** The intermediate controller's context: its state record, elements, configuration and the variables beside them. */
import type { TutorImageHooks } from "../board/image-annotation-types.ts";
import { createTtsMeterVars, type TtsMeterVars } from "../conversation/meter-vars.ts";
import type { PageHooks } from "../conversation/page-hooks.ts";
import type { RealtimeBinding } from "../voice/realtime/types.ts";
import type { IntermediateConfig } from "./config.ts";
import { emptyIntermediateDom, type IntermediateDom } from "./dom.ts";
import { createIntermediateState, type IntermediateSpeechItem, type IntermediateState, type IntermediateTtsResult } from "./state.ts";

export interface IntermediateVars extends TtsMeterVars {
  ttsPlaybackWatchdog: ReturnType<typeof setTimeout> | null;
}

export interface IntermediateContext {
  state: IntermediateState;
  dom: IntermediateDom;
  config: IntermediateConfig;
  vars: IntermediateVars;
  win: Window;
  doc: Document;
  imageHooks: TutorImageHooks<IntermediateContext>;
  realtime: RealtimeBinding;
  /** This controller's own routines as the shared routines reach them. */
  hooks: PageHooks<IntermediateSpeechItem, IntermediateTtsResult>;
  /** The listen window's expiry also drops a waiting acceptance. */
  wakeWindowExpiryClearsAcceptance: boolean;
}

/** The context without its hooks and realtime binding, which `createIntermediateContext` adds. */
export function createIntermediateContextBase(config: IntermediateConfig, win: Window): Omit<IntermediateContext, "imageHooks" | "realtime" | "hooks"> {
  return {
    state: createIntermediateState(),
    dom: emptyIntermediateDom(),
    config,
    vars: {
      ...createTtsMeterVars(),
      ttsPlaybackWatchdog: null,
    },
    win,
    doc: win.document,
    wakeWindowExpiryClearsAcceptance: true,
  };
}
