// handwriting-board.js: the handwriting canvas board under the DOM lesson board.
import { boot, createReadySignal, READY_EVENT, waitForFonts, watchResize } from "./boot.ts";
import { createFrameLoop } from "./frame-loop.ts";
import { wireTeacherToggle } from "./player.ts";
import { createOndrelBoard, type OndrelBoardApi } from "./public-object.ts";
import { createBoardContext } from "./context.ts";
import { setBoardCustomBackground } from "./theme.ts";

/**
 * What the script publishes on window; OndrelBoardIsReady is optional because it stays unset until
 * boot has finished.
 */
interface BoardGlobals {
  OndrelBoard: OndrelBoardApi;
  OndrelBoardReady: Promise<OndrelBoardApi>;
  OndrelBoardIsReady?: boolean;
  PlovanBoardSetBackground: (color: unknown) => void;
}

const pageWindow = window as unknown as Window & BoardGlobals;
const ctx = createBoardContext(window, document);
const board = createOndrelBoard(ctx);
const ready = createReadySignal<OndrelBoardApi>();
const loop = createFrameLoop(ctx);

// These three are set before the fonts are awaited, so page code can hold the board or its promise
// while boot is still pending.
pageWindow.OndrelBoard = board;
pageWindow.OndrelBoardReady = ready.promise;
pageWindow.PlovanBoardSetBackground = (color) => setBoardCustomBackground(ctx, color);

watchResize(ctx);
wireTeacherToggle(ctx);
waitForFonts(document, () =>
  boot(ctx, {
    loop,
    ready() {
      // The flag comes first because dispatchEvent runs its listeners at once, and they already
      // find it set; callbacks of the promise run later, as microtasks.
      pageWindow.OndrelBoardIsReady = true;
      ready.resolve(board);
      document.dispatchEvent(new CustomEvent(READY_EVENT));
    },
  }),
);
