// dom-board.js: the DOM lesson board. Its first import installs the page's error handlers, before any board
// module is evaluated.
import "./install-page-errors.ts";
import { createBoardRuntime } from "./dom-board/board.ts";

const runtime = createBoardRuntime(document, window);
Object.assign(window, {
  createTeacherBoardCanvas: runtime.createTeacherBoardCanvas,
  AcademicDomBoard: runtime.AcademicDomBoard,
  normalizeBoardMathNotation: runtime.normalizeBoardMathNotation,
  __drawApiImageOnBoard: runtime.__drawApiImageOnBoard,
});
