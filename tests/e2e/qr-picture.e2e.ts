import { build } from "esbuild";
import { createHash } from "node:crypto";
import { expect, test } from "./fixtures.ts";

/** The page's QR picture and answer link, bundled on their own so that the test can draw with them. */
async function qrScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { drawQrDataUrl } from "./src/chapter/subjective-qr.ts";
        import { encodeSubjectiveUrl } from "./src/chapter/subjective-records.ts";
        window.__qr = { drawQrDataUrl, encodeSubjectiveUrl };`,
      resolveDir: process.cwd(),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
  });
  return result.outputFiles[0].text;
}

type QrWindow = Window & {
  __qr: { drawQrDataUrl(doc: Document, link: string, ratio: number): string; encodeSubjectiveUrl(...args: unknown[]): string };
};

/**
 * SHA-256 of the PNG data addresses of the answer link with a 1,000-character token at device ratios 1, 2 and 3,
 * as the page drew them one dark run at a time.
 */
const PICTURES = {
  1: "ee106d0c1c67a3526896d5a531470de459d494ad772e11798dd2bca75dee4b0a",
  2: "33fd590e9fc35f615e331a3b2666fcbaa360045f67cb9451c06066d18a563833",
  3: "fdcc645ad4edef135c8901732f8ea311e25ecbcb1120b83f6a4c7e1cd8465f50",
};

test("the QR picture of an answer link with a 1,000-character token is, at device ratios 1, 2 and 3, byte for byte the PNG drawn before", async ({ page }) => {
  await page.goto("/board.html");
  await page.addScriptTag({ content: await qrScript() });
  const pictures = await page.evaluate(() => {
    const qr = (window as unknown as QrWindow).__qr;
    const link = qr.encodeSubjectiveUrl("https://tutor.example.com/tutor_web_app_3/api_api/subjective-answer/", 57, "student42", 901, "t".repeat(1000));
    return [1, 2, 3].map((ratio) => qr.drawQrDataUrl(document, link, ratio));
  });
  const digests = Object.fromEntries(pictures.map((url, i) => [i + 1, createHash("sha256").update(url).digest("hex")]));
  expect(digests).toEqual(PICTURES);
});
