/** Test fixture: the board's real markup from the page template, a fake-timer clock and image loading. */
import { vi, type Mock } from "vitest";
import type { DomBoard } from "../../shared/dom-board-types.ts";
import { markup, setFixtureMarkup } from "../../shared/testing/fixture-markup.ts";
import { templateSection } from "../../shared/testing/template-section.ts";
import { createBoardRuntime, type BoardRuntime } from "./board.ts";
import type { BoardClock } from "./clock.ts";

/** One animation frame of the test clock. */
export const FRAME_MS = 16;

/** A clock on Vitest's fake timers; frames come every 16 ms. */
export function fakeClock(): BoardClock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    requestFrame: (callback) => setTimeout(callback, FRAME_MS) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
    afterNextFrame: (callback) => void setTimeout(callback, FRAME_MS),
  };
}

export interface BoardFixture {
  runtime: BoardRuntime;
  /** The teacher's board, made as the controller makes it. */
  board: DomBoard;
  /** The board's idle notice. */
  onIdle: Mock<() => void>;
  answer: HTMLElement;
  title: HTMLElement;
  root: HTMLElement;
  image: HTMLImageElement;
  overlay: SVGSVGElement;
}

/**
 * Fresh board markup in the document, without a bridge left by an earlier test, and a board runtime with the
 * teacher's board over it, on fake timers.
 */
export function mountBoard(): BoardFixture {
  vi.useFakeTimers();
  setFixtureMarkup(document, markup`<div class="board-sheet">${templateSection("board/board.html", "apiBoardDom")}</div>`);
  delete (window as unknown as { AndroidBoardBridge?: unknown }).AndroidBoardBridge;
  const runtime = createBoardRuntime(document, window, fakeClock());
  const onIdle = vi.fn<() => void>();
  const byId = <T extends Element>(id: string) => document.getElementById(id) as unknown as T;
  return {
    runtime,
    answer: byId("apiBoardAnswer"),
    title: byId("apiBoardTitle"),
    root: byId("apiBoardDom"),
    image: byId("apiBoardImage"),
    overlay: byId("apiBoardImageOverlay"),
    board: runtime.createTeacherBoardCanvas(null, { onIdle }),
    onIdle,
  };
}

/**
 * Lets the image element report a finished load of its current address, with a picture size and a displayed
 * box, then fires "load". A later address reads as not loaded until it is loaded in turn.
 */
export function loadImage(image: HTMLImageElement, width = 400, height = 300): void {
  const loaded = image.getAttribute("src");
  const isLoaded = () => loaded !== null && image.getAttribute("src") === loaded;
  Object.defineProperty(image, "complete", { configurable: true, get: isLoaded });
  Object.defineProperty(image, "naturalWidth", { configurable: true, get: () => (isLoaded() ? width : 0) });
  Object.defineProperty(image, "naturalHeight", { configurable: true, get: () => (isLoaded() ? height : 0) });
  image.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: 200, bottom: 150, width: 200, height: 150, toJSON: () => ({}) }) as DOMRect;
  image.dispatchEvent(new Event("load"));
}

/** The keyword groups now on the marks layer, as index → number of strokes. */
export function markStrokes(overlay: SVGSVGElement): Record<string, number> {
  const result: Record<string, number> = {};
  overlay.querySelectorAll("g.api-board-image-mark").forEach((g) => {
    result[g.getAttribute("data-keyword-index") ?? "?"] = g.querySelectorAll("path").length;
  });
  return result;
}
