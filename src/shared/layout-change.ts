/**
 * Calls `handler` on every window resize, orientation change, full-screen change and size change of `box`
 * (when the page has a resize observer). Never raises.
 */
export function onLayoutChange(win: Window, doc: Document, box: Element | null | undefined, handler: () => void): void {
  try {
    win.addEventListener("resize", handler);
    win.addEventListener("orientationchange", handler);
    doc.addEventListener("fullscreenchange", handler);
    doc.addEventListener("webkitfullscreenchange", handler);
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (box && typeof Observer === "function") new Observer(handler).observe(box);
  } catch {
    // Callers still fit at their own loads and redraws.
  }
}
