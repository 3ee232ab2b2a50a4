/** The intermediate controller's context: its state record, elements, configuration and the variables beside them. */
import type { TutorImageHooks } from "../board/image-annotation-types.ts";
import type { TtsMeterVars } from "../conversation/meter-vars.ts";
import type { PageHooks } from "../conversation/page-hooks.ts";
import type { RealtimeBinding } from "../voice/realtime/types.ts";
import type { IntermediateConfig } from "./config.ts";
import type { IntermediateDom } from "./dom.ts";
import type { IntermediateSpeechItem, IntermediateState, IntermediateTtsResult } from "./state.ts";

export interface IntermediateVars extends TtsMeterVars {
  ttsPlaybackWatchdog: ReturnType<typeof setTimeout> | null;
}

/** What the spoken answer needs of the listening above it. */
export interface IntermediateLoopHooks {
  /** The greeting has been spoken and nothing else started: listening starts. */
  listenAfterGreeting(): void;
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
  /** This controller's own routines as the shared routines reach them, and the loop's calls up; the wiring fills them. */
  hooks: PageHooks<IntermediateSpeechItem, IntermediateTtsResult> & IntermediateLoopHooks;
  /** The listen window's expiry also drops a waiting acceptance. */
  wakeWindowExpiryClearsAcceptance: boolean;
}
