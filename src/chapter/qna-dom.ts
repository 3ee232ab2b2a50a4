/** Page parts both question modules build: their style sheet, the cleared board body, popups and buttons. */
import type { DomBoard } from "../shared/dom-board-types.ts";
import { holdModalFocus } from "../shared/modal-focus.ts";
import { ensureStyleSheet } from "../shared/style-sheet.ts";
import { HINDI_CLASS, markHindiText } from "../shared/text.ts";
import { pageGlobal } from "./qna-env.ts";

/** Empties the lesson board's body without an image: through the board object, else by hand. */
export function clearBoardBody(win: Window, doc: Document): void {
  const board = pageGlobal<Partial<DomBoard>>(win, "AcademicDomBoard");
  if (board && typeof board.clearBody === "function") {
    try {
      board.clearBody(false);
    } catch {}
    return;
  }
  doc.getElementById("apiBoardDom")?.classList.remove("has-image");
  const image = doc.getElementById("apiBoardImage");
  if (image) {
    image.removeAttribute("src");
    image.classList.remove("is-visible");
  }
  doc.getElementById("apiBoardImageOverlay")?.replaceChildren();
  doc.getElementById("apiBoardKeywordLabels")?.replaceChildren();
}

/** Makes an element with a class and, optionally, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A button whose tap runs `onTap` with its default action and propagation stopped. */
export function tapButton(doc: Document, className: string, text: string, onTap: () => void): HTMLButtonElement {
  const button = element(doc, "button", className, text);
  button.type = "button";
  button.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    onTap();
  });
  return button;
}

/** The style of a module popup (classes as `buildPopup` makes them): dialog width and height as "vw/px". */
export function popupCss(prefix: string, size: { widthVw: number; maxWidthPx: number; heightVh: number; maxHeightPx: number }): string {
  return `
.${prefix}-backdrop { position: fixed; inset: 0; z-index: 10040; display: flex; align-items: center; justify-content: center;
  background: rgba(15, 23, 42, 0.55); backdrop-filter: blur(3px); pointer-events: auto; }
.${prefix} { display: flex; flex-direction: column; width: min(${size.widthVw}vw, ${size.maxWidthPx}px); height: min(${size.heightVh}vh, ${size.maxHeightPx}px);
  border-radius: 18px; background: #FFFFFF; color: #151515; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.3); overflow: hidden;
  font-family: "Kalam", "Noto Sans Devanagari", sans-serif; }
.${prefix}-head { display: flex; align-items: center; justify-content: space-between; padding: 12px 18px; border-bottom: 1px solid #E2E8F0; }
.${prefix}-title { margin: 0; font-size: 22px; }
.${prefix}-close { width: 36px; height: 36px; border: none; border-radius: 50%; background: #F1F5F9; font-size: 22px; cursor: pointer; }
.${prefix}-body { flex: 1; overflow-y: auto; padding: 16px 20px; display: flex; flex-direction: column; }
`;
}

/**
 * Readies the board's answer area for a question card: the module's style sheet added, the board body
 * cleared without an image and the area emptied. Null when the page has no answer area.
 */
export function prepareAnswerArea(win: Window, doc: Document, styleId: string, css: string): HTMLElement | null {
  ensureStyleSheet(doc, styleId, css);
  clearBoardBody(win, doc);
  const area = doc.getElementById("apiBoardAnswer");
  if (area) {
    area.replaceChildren();
    markHindiText(area, "");
  }
  return area;
}

/** Scrolls the board's answer area to its end, and its scrolling container when that overflows. */
export function scrollAnswerAreaToEnd(doc: Document): void {
  const area = doc.getElementById("apiBoardAnswer");
  if (!area) return;
  area.scrollTop = area.scrollHeight;
  const container = (area.closest(".api-board-content") as HTMLElement | null) ?? area.parentElement;
  if (container && container.scrollHeight > container.clientHeight) container.scrollTop = container.scrollHeight;
}

/**
 * Scrolls the board's answer area down just far enough to show the element whole, or its top when it is taller
 * than the area.
 */
export function scrollAnswerAreaToShow(doc: Document, el: HTMLElement): void {
  const area = doc.getElementById("apiBoardAnswer");
  if (!area) return;
  const top = area.getBoundingClientRect().top + area.clientTop;
  const box = el.getBoundingClientRect();
  const by = Math.min(box.bottom - (top + area.clientHeight), box.top - top);
  if (by > 0) area.scrollTop += by;
}

export interface ModulePopup {
  backdrop: HTMLElement;
  body: HTMLElement;
  close: HTMLButtonElement;
  /** Adds the popup to the page and moves keyboard focus into it, to its close button. */
  show(returnTo?: HTMLElement | null): void;
  /** Takes the popup off the page; focus goes back to the `returnTo` of `show` when it was in the popup. */
  remove(): void;
}

let popupSeq = 0;

/**
 * A modal dialog over a dimmed backdrop, named by its title: a head with the title and a round close button,
 * and a scrolling body. Classes start with `prefix` ("-backdrop", "", "-head", "-title", "-close", "-body").
 */
export function buildPopup(doc: Document, prefix: string, title: string, closeLabel: string, onClose: () => void): ModulePopup {
  const backdrop = element(doc, "div", `${prefix}-backdrop`);
  const dialog = element(doc, "div", prefix);
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  const head = element(doc, "div", `${prefix}-head`);
  const heading = element(doc, "h3", `${prefix}-title`, title);
  popupSeq += 1;
  heading.id = `${prefix}-title-${popupSeq}`;
  dialog.setAttribute("aria-labelledby", heading.id);
  head.appendChild(heading);
  const close = tapButton(doc, `${prefix}-close`, "×", onClose);
  close.setAttribute("aria-label", closeLabel);
  head.appendChild(close);
  const body = element(doc, "div", `${prefix}-body`);
  dialog.append(head, body);
  backdrop.appendChild(dialog);
  let release: (() => void) | null = null;
  return {
    backdrop,
    body,
    close,
    show(returnTo) {
      doc.body.appendChild(backdrop);
      release = holdModalFocus(dialog, close, returnTo);
    },
    remove() {
      release?.();
      release = null;
      backdrop.remove();
    },
  };
}

/**
 * Sets or clears the Devanagari font of a card and of the board's answer area. Neither carries a language
 * mark, since both hold English texts too: the card's Hindi texts are marked on their own elements.
 */
export function applyScriptFont(card: HTMLElement, answerArea: HTMLElement, devanagari: boolean): void {
  card.classList.toggle(HINDI_CLASS, devanagari);
  answerArea.classList.toggle(HINDI_CLASS, devanagari);
}
