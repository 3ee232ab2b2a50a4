/**
 * Calls `handler` on every window resize, orientation change, full-screen change and size change of `box`
 * (when the page has a resize observer). Never raises. Returns what unbinds it all again.
 */
export function onLayoutChange(win: Window, doc: Document, box: Element | null | undefined, handler: () => void): () => void {
  const unbind: Array<() => void> = [];
  try {
    const events: Array<[EventTarget, string]> = [[win, "resize"], [win, "orientationchange"], [doc, "fullscreenchange"], [doc, "webkitfullscreenchange"]];
    for (const [target, type] of events) {
      target.addEventListener(type, handler);
      unbind.push(() => target.removeEventListener(type, handler));
    }
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (box && typeof Observer === "function") {
      const observer = new Observer(handler);
      observer.observe(box);
      unbind.push(() => observer.disconnect());
    }
  } catch {
    // Callers still fit at their own loads and redraws.
  }
  return () => {
    for (const stop of unbind) {
      try {
        stop();
      } catch {}
    }
  };
}
