// board-canvas.js: the first-generation page's board; its one page global is the factory.
import { createTeacherBoardCanvas } from "./teacher-board.ts";

(window as unknown as { createTeacherBoardCanvas: typeof createTeacherBoardCanvas }).createTeacherBoardCanvas = createTeacherBoardCanvas;
