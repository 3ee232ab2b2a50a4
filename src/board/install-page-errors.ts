// Evaluated first in dom-board.js, so that the page's error handlers are in place before the board's modules run.
import { installPageErrorHandlers } from "./page-errors.ts";

installPageErrorHandlers();
