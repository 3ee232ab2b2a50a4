// dom-board.js: the DOM lesson board. It first installs the page's error handlers.
import { createBoardRuntime } from "./dom-board/board.ts";
import { installPageErrorHandlers } from "./page-errors.ts";

installPageErrorHandlers();

const runtime = createBoardRuntime(document, window);
Object.assign(window, {
  createTeacherBoardCanvas: runtime.createTeacherBoardCanvas,
  AcademicDomBoard: runtime.AcademicDomBoard,
  normalizeBoardMathNotation: runtime.normalizeBoardMathNotation,
  __drawApiImageOnBoard: runtime.__drawApiImageOnBoard,
});
