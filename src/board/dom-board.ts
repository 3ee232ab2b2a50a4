// dom-board.js: the DOM lesson board. It first installs the page's error handlers.
import { installPageErrorHandlers } from "./page-errors.ts";

installPageErrorHandlers();
