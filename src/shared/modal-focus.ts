/**
 * Keyboard focus of the pages' modal dialogs: focus moves into a dialog when it opens, Tab and Shift+Tab go
 * round its own controls, and focus that lands behind it is brought back. Only the topmost open modal
 * dialog of the page (the last shown in document order) holds focus, so dialogs that different scripts open
 * over one another take turns.
 */

const FOCUSABLE = "a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]";

function isShown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === "function" ? check.call(el) : el.getClientRects().length > 0;
}

/** The controls inside a dialog that Tab reaches, in order. */
function tabbableIn(dialog: Element): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && isShown(el));
}

function topmostModal(doc: Document): Element | undefined {
  return Array.from(doc.querySelectorAll('[aria-modal="true"]')).filter(isShown).pop();
}

/**
 * Holds focus in an open (already shown) modal dialog: `initial` (else its first control, else the dialog
 * itself) gets focus now. The returned release ends the hold; when focus was in the dialog or nowhere, it
 * goes back to `returnTo` if that is still on the page and enabled.
 */
export function holdModalFocus(dialog: HTMLElement, initial?: HTMLElement | null, returnTo?: HTMLElement | null): () => void {
  const doc = dialog.ownerDocument;
  const isTop = () => topmostModal(doc) === dialog;
  const enter = () => {
    const target = initial && dialog.contains(initial) && isShown(initial) ? initial : (tabbableIn(dialog)[0] ?? dialog);
    if (target === dialog && !dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
    target.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || !isTop()) return;
    const controls = tabbableIn(dialog);
    const active = doc.activeElement;
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) {
      event.preventDefault();
      enter();
    } else if (!active || !dialog.contains(active)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (event.shiftKey && (active === first || active === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && dialog.contains(event.target)) return;
    if (isTop()) enter();
  };
  doc.addEventListener("keydown", onKeyDown, true);
  doc.addEventListener("focusin", onFocusIn, true);
  enter();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    doc.removeEventListener("keydown", onKeyDown, true);
    doc.removeEventListener("focusin", onFocusIn, true);
    const active = doc.activeElement;
    const focusLost = !active || active === doc.body || !active.isConnected || dialog.contains(active);
    const usable = !!returnTo && returnTo.isConnected && !(returnTo as HTMLButtonElement).disabled;
    if (focusLost && usable) returnTo.focus();
  };
}
