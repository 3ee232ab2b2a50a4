// @vitest-environment node
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrLayout, qrModules, qrRects, QR_SHOWN_PX } from "./subjective-qr.ts";

/** The picture as RGBA pixels, painted from the module rectangles as the page's canvas does. */
function rasterize(text: string, ratio: number): { data: Uint8ClampedArray; side: number } {
  const modules = qrModules(text);
  const layout = qrLayout(modules.size, ratio);
  // Filling with 255 makes every pixel opaque white, so only the dark runs have to be painted.
  const data = new Uint8ClampedArray(layout.side * layout.side * 4).fill(255);
  for (const [x, y, w, h] of qrRects(modules, layout)) {
    for (let yy = y; yy < y + h; yy += 1) {
      // Sets red, green and blue to 0 and leaves alpha at 255, since the end index is exclusive.
      // At side 168, pixel (2, 1) covers indexes 680 to 682.
      for (let xx = x; xx < x + w; xx += 1) data.fill(0, (yy * layout.side + xx) * 4, (yy * layout.side + xx) * 4 + 3);
    }
  }
  return { data, side: layout.side };
}

describe("QR picture", () => {
  const short = "http://127.0.0.1:8080/tutor_web_app_3/api_api/subjective-answer/eyJpZCI6NTd9";
  // The JSON of 1061 bytes becomes 1415 base64url characters, which forces a far denser symbol
  // than the short link.
  const long = `https://tutor.example.com/tutor_web_app_3/api_api/subjective-answer/${Buffer.from(JSON.stringify({ id: 57, username: "student42", question_id: 901, token: "t".repeat(1000) })).toString("base64url")}`;

  it("decodes to the link, also with a 1,000-character token, at the usual pixel ratios", () => {
    for (const [text, ratio] of [[short, 1], [short, 2], [long, 2], [long, 3]] as const) {
      const { data, side } = rasterize(text, ratio);
      expect(jsQR(data, side, side)?.data, `${text.length} chars at ${ratio}x`).toBe(text);
    }
  });

  it("is drawn at the device pixel ratio with whole device pixels per module, the symbol centred in its margin", () => {
    const layout = qrLayout(33, 2);
    expect(layout.side).toBe(QR_SHOWN_PX * 2);
    expect(Number.isInteger(layout.modulePx)).toBe(true);
    // In numbers: side 336, margin 15, so 306 / 33 rounds down to 9 pixels per module. The symbol
    // takes 297, and the offset is 19.
    expect(layout.modulePx).toBe(Math.floor((336 - 2 * Math.round((336 * 10) / 220)) / 33));
    expect(layout.offset).toBeGreaterThanOrEqual(Math.round((336 * 10) / 220));
    // A symbol larger than the picture at 1x still gets one pixel per module and a margin.
    const huge = qrLayout(177, 1);
    // Here 152 / 177 rounds down to 0 and is raised to 1, so the side grows from 168 to 177 + 2 *
    // 8 = 193.
    expect(huge.modulePx).toBe(1);
    expect(huge.side).toBeGreaterThanOrEqual(177);
  });

  it("uses level L and the smallest version that fits", () => {
    expect(qrModules("hello").size).toBe(21);
    // A version v symbol has 4 * v + 17 modules a side; the 76 characters of this link need
    // version 4, so 33.
    expect(qrModules(short).size).toBe(4 * 4 + 17);
  });
});
