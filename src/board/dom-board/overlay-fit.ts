/** Keeps the marks layer over the picture as displayed, also after resizes and full-screen changes. */
import { onLayoutChange } from "../../shared/layout-change.ts";
import type { BoardContext } from "./state.ts";

export interface PxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a picture of natural size w × h appears inside an element box when fitted whole and aligned right
 * (vertically centred). Without a natural size the element box itself.
 */
export function displayedPictureRect(box: PxRect, naturalWidth: number, naturalHeight: number): PxRect {
  if (!(naturalWidth > 0) || !(naturalHeight > 0) || !(box.width > 0) || !(box.height > 0)) return box;
  const scale = Math.min(box.width / naturalWidth, box.height / naturalHeight);
  const width = naturalWidth * scale;
  const height = naturalHeight * scale;
  return { left: box.left + box.width - width, top: box.top + (box.height - height) / 2, width, height };
}

/** Places the marks layer and the label layer over the displayed picture; nothing moves when an element is missing. */
export function resizeImageOverlay(ctx: BoardContext): void {
  const { image, imageBox, overlay, labels } = ctx.el;
  if (!image || !imageBox || !overlay || !labels) return;
  const boxRect = imageBox.getBoundingClientRect();
  const imageRect = image.getBoundingClientRect();
  const elementBox = {
    left: imageRect.left - boxRect.left - imageBox.clientLeft,
    top: imageRect.top - boxRect.top - imageBox.clientTop,
    width: imageRect.width,
    height: imageRect.height,
  };
  const picture = displayedPictureRect(elementBox, image.naturalWidth, image.naturalHeight);
  for (const layer of [overlay, labels] as Array<HTMLElement | SVGSVGElement>) {
    layer.style.left = `${picture.left}px`;
    layer.style.top = `${picture.top}px`;
    layer.style.width = `${Math.max(1, picture.width)}px`;
    layer.style.height = `${Math.max(1, picture.height)}px`;
  }
  overlay.setAttribute("viewBox", "0 0 100 100");
}

/** Wait after the last layout change before the layer is refitted. */
export const REFIT_DELAY_MS = 60;

/**
 * Restarts the refit timer on every window resize, orientation change, full-screen change and size change of
 * the image box; `refresh` runs when it fires.
 */
export function bindOverlayAutoFit(ctx: BoardContext, refresh: () => void): void {
  const restart = () => {
    if (ctx.state.refitTimer !== null) ctx.clock.clearTimeout(ctx.state.refitTimer);
    ctx.state.refitTimer = ctx.clock.setTimeout(() => {
      ctx.state.refitTimer = null;
      try {
        refresh();
      } catch {
        // A fit after a layout change never raises.
      }
    }, REFIT_DELAY_MS);
  };
  onLayoutChange(ctx.win, ctx.doc, ctx.el.imageBox, restart);
}
