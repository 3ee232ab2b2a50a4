/** The lesson board page's own handlers for uncaught errors and rejections, installed for the page's life. */
import { callBridge } from "../shared/bridge.ts";
import { describeRejection } from "../shared/native-log.ts";
import { safeText } from "../shared/text.ts";
import { showStatusChipNotice } from "./tool-status.ts";

/** The status chip's notice for an uncaught error. */
export const SCRIPT_ERROR_NOTICE = "Script error";

export function installPageErrorHandlers(win: Window = window): void {
  win.addEventListener("error", (event: ErrorEvent) => {
    showStatusChipNotice(win.document, SCRIPT_ERROR_NOTICE);
    const line = event.lineno ? String(event.lineno) : "";
    const text = `${safeText(event.message, "unknown")} | ${safeText(event.filename)}:${line}`;
    callBridge("logEvent", "error", "board.window-error", text);
    console.error("[Board Error]", text);
  });
  win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    showStatusChipNotice(win.document, SCRIPT_ERROR_NOTICE);
    const text = describeRejection(event.reason);
    callBridge("logEvent", "error", "board.promise-error", text);
    console.error("[Board Promise Error]", text);
  });
}
