/**
 * The written-answer link as a QR Code picture drawn in the page: level L, the smallest version that fits,
 * 220 × 220 units with a margin of 10, drawn at the device pixel ratio with whole device pixels per module.
 */
import { correction, generate } from "lean-qr";

/** The picture's side and margin, in picture units. */
export const QR_PICTURE_UNITS = 220;
export const QR_MARGIN_UNITS = 10;
/** The picture's side on the card, in page pixels. */
export const QR_SHOWN_PX = 168;

/** Which modules are dark, row by row. */
export interface QrModules {
  size: number;
  get(x: number, y: number): boolean;
}

export function qrModules(text: string): QrModules {
  return generate(text, { minCorrectionLevel: correction.L, maxCorrectionLevel: correction.L });
}

/** Where the symbol lies on a square canvas of `side` device pixels. */
export interface QrLayout {
  side: number;
  modulePx: number;
  offset: number;
}

export function qrLayout(moduleCount: number, devicePixelRatio: number): QrLayout {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const nominal = Math.round(QR_SHOWN_PX * ratio);
  const margin = Math.round((nominal * QR_MARGIN_UNITS) / QR_PICTURE_UNITS);
  const modulePx = Math.max(1, Math.floor((nominal - 2 * margin) / moduleCount));
  const side = Math.max(nominal, modulePx * moduleCount + 2 * margin);
  return { side, modulePx, offset: Math.floor((side - modulePx * moduleCount) / 2) };
}

/** Dark runs as rectangles [x, y, width, height] in device pixels. */
export function qrRects(modules: QrModules, layout: QrLayout): Array<[number, number, number, number]> {
  const rects: Array<[number, number, number, number]> = [];
  const { modulePx, offset } = layout;
  for (let y = 0; y < modules.size; y += 1) {
    let x = 0;
    while (x < modules.size) {
      if (!modules.get(x, y)) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < modules.size && modules.get(x, y)) x += 1;
      rects.push([offset + start * modulePx, offset + y * modulePx, (x - start) * modulePx, modulePx]);
    }
  }
  return rects;
}

/** A PNG data address of the link's QR picture, or "" when the page cannot draw one. */
export function drawQrDataUrl(doc: Document, link: string, devicePixelRatio: number): string {
  const modules = qrModules(link);
  const layout = qrLayout(modules.size, devicePixelRatio);
  const canvas = doc.createElement("canvas");
  canvas.width = layout.side;
  canvas.height = layout.side;
  const context = canvas.getContext("2d");
  if (!context) return "";
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, layout.side, layout.side);
  context.fillStyle = "#000000";
  // Every dark run in one path, filled once.
  context.beginPath();
  for (const [x, y, w, h] of qrRects(modules, layout)) context.rect(x, y, w, h);
  context.fill();
  return canvas.toDataURL("image/png");
}
