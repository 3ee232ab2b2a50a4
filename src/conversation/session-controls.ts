/** The session's own controls on the page: the voice toggle, the back button and the instruction overlay. */

/** What the voice toggle and back button read of a page's context; a page without them has null handles. */
interface VoiceControlsContext {
  state: { voiceModeEnabled: boolean };
  dom: { voiceToggleBtn: HTMLElement | null; headerBackBtn: HTMLElement | null };
}

/** The back button shows while voice mode is on. */
export function updateBackButtonUi(ctx: VoiceControlsContext): void {
  ctx.dom.headerBackBtn?.classList.toggle("is-hidden", !ctx.state.voiceModeEnabled);
}

/** The voice toggle reads "Start" while voice mode is off and hides while it is on; the back button follows. */
export function updateVoiceToggleUi(ctx: VoiceControlsContext): void {
  const button = ctx.dom.voiceToggleBtn;
  if (button) {
    const live = ctx.state.voiceModeEnabled;
    button.classList.toggle("is-hidden", live);
    button.classList.toggle("is-live", live);
    const label = live ? "End" : "Start";
    button.setAttribute("aria-label", label);
    button.setAttribute("title", label);
    button.textContent = label;
  }
  updateBackButtonUi(ctx);
}

/** Shows or hides the instruction overlay. */
export function toggleInstructionOverlay(ctx: { dom: { instructionOverlay: HTMLElement | null } }, show: boolean): void {
  ctx.dom.instructionOverlay?.classList.toggle("is-hidden", !show);
}
