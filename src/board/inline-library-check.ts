// After dom-lib.js: reports a missing library and publishes the tool-status chip.
import { DOM_LIB_GLOBAL, domLib } from "../shared/dom-lib-types.ts";
import { createToolStatus, showStatusChipNotice } from "./tool-status.ts";

if (!domLib()) {
  const notice = `${DOM_LIB_GLOBAL} failed`;
  showStatusChipNotice(document, notice);
  console.error("[Board]", notice);
}
(window as unknown as { PlovanShowToolStatus: (message?: unknown) => void }).PlovanShowToolStatus = createToolStatus(document);
