/** The tool-status chip: shows a message for 3000 ms, fades for 200 ms, then hides. */

export const TOOL_STATUS_SHOW_MS = 3000;
export const TOOL_STATUS_FADE_MS = 200;

export function createToolStatus(doc: Document): (message?: unknown) => void {
  // Holds whichever timeout is pending, first the show one and then the fade one, so a single
  // clear stops an earlier message at either stage.
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (message?: unknown) => {
    const chip = doc.getElementById("toolStatusChip");
    if (!chip) return;
    if (timer !== undefined) clearTimeout(timer);
    chip.textContent = message === undefined || message === null ? "" : String(message);
    // A message that arrives mid-fade has cancelled the timeout that would have removed is-fading,
    // so both classes come off here or the new text would show half faded.
    chip.classList.remove("is-hidden", "is-fading");
    timer = setTimeout(() => {
      chip.classList.add("is-fading");
      timer = setTimeout(() => {
        chip.classList.add("is-hidden");
        chip.classList.remove("is-fading");
        timer = undefined;
      }, TOOL_STATUS_FADE_MS);
    }, TOOL_STATUS_SHOW_MS);
  };
}

/** Shows a notice on the status chip. */
export function showStatusChipNotice(doc: Document, text: string): void {
  const chip = doc.getElementById("statusChip");
  if (!chip) return;
  chip.textContent = text;
  chip.classList.remove("is-hidden");
}
