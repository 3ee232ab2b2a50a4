// handwriting-board.js: the handwriting canvas board under the DOM lesson board.
import { acceptBoardColor, applyBoardColorToPage, inkForBackground } from "./theme.ts";

interface BoardTheme {
  name: string;
  paper: string;
  ink: string;
}

const board = {
  theme: { name: "custom", paper: "#FFFFFF", ink: "#151515" } as BoardTheme,
  /** Set once the canvases exist; until then repainting does nothing. */
  repaint: null as null | (() => void),
};

/** Switches to the custom theme with this background, ink chosen by luminance, and repaints the paper. */
function setBoardCustomBackground(color: unknown): void {
  const paper = acceptBoardColor(color);
  const ink = inkForBackground(paper);
  board.theme = { name: "custom", paper, ink };
  document.querySelectorAll("[data-board-theme].is-active").forEach((el) => el.classList.remove("is-active"));
  applyBoardColorToPage(document, paper, ink);
  board.repaint?.();
}

(window as unknown as { PlovanBoardSetBackground: (color: unknown) => void }).PlovanBoardSetBackground = setBoardCustomBackground;
