/*
 * Checks the built pages as they are served: their source maps, the globals the lesson board
 * publishes, and the font that draws Hindi text in the simulator. The first test walks the build's
 * own list of page scripts, so a script added there is covered without a change here. The globals
 * test compares names and types with `BOARD_GLOBALS`, which therefore has to change along with the
 * page. The font test asks the browser's debugging protocol which fonts were really used.
 */
import { minifyPages } from "../../scripts/build.mjs";
import { pageScripts } from "../../scripts/entries.mjs";
import { expect, test } from "./fixtures.ts";

/** Page globals of the lesson board page that other scripts and the native app reach by name. */
const BOARD_GLOBALS: [string, string][] = [
  ["PlovanInitialBoardBackground", "string"],
  ["PlovanSettings", "object"],
  ["OndrelBoard", "object"],
  ["OndrelBoardReady", "object"],
  ["OndrelBoardIsReady", "boolean"],
  ["PlovanBoardSetBackground", "function"],
  ["createTeacherBoardCanvas", "function"],
  ["AcademicDomBoard", "object"],
  ["normalizeBoardMathNotation", "function"],
  ["__drawApiImageOnBoard", "function"],
  ["PlovanDom", "object"],
  ["PlovanShowToolStatus", "function"],
  ["PlovanPlaybackRate", "number"],
  ["PlovanCurrentCaption", "string"],
  ["PlovanSetWebAvatarMode", "function"],
  ["PlovanShowInstructionControls", "function"],
  ["PlovanPlayGreeting", "function"],
  ["PlovanSetLanguage", "function"],
  ["PlovanAreCaptionsEnabled", "function"],
  ["PlovanIsListenModeActive", "function"],
  ["PlovanSharedAudio", "object"],
  ["PlovanNativeGoogleSpeech", "object"],
];

test.describe("the shipped build", () => {
  test("every page script links its source map, which leads back to its sources", async ({ request }) => {
    for (const [out, entry] of Object.entries(pageScripts)) {
      const code = await (await request.get(`/${out}`)).text();
      // The link is relative to the script's own folder, so it holds the bare file name: for
      // `a/b.js` it is `b.js.map`.
      const name = out.split("/").pop();
      expect(code.trimEnd().endsWith(`//# sourceMappingURL=${name}.map`), out).toBe(true);
      // A readable bundle names each module it holds in a comment; the minifier drops those and the indentation.
      if (minifyPages) expect(code, `${out} is minified`).not.toMatch(/^\s*\/\/ (?:src|node_modules)\//m);
      const map = (await (await request.get(`/${out}.map`)).json()) as { sources: string[]; mappings: string };
      // Source paths in a map may carry a leading path, so only their end is compared with the
      // entry.
      expect(map.sources.some((s) => s.endsWith(entry)), `${out}.map names ${entry}`).toBe(true);
      expect(map.mappings.length).toBeGreaterThan(0);
    }
  });

  test("the lesson board page publishes its page globals under their names", async ({ openPage }) => {
    const page = await openPage("/board.html");
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
    // The callback runs in the page and cannot see the test's constants, so the names go in as an
    // argument. A name that is not published comes back as "undefined" and fails the comparison.
    const published = await page.evaluate((names) => names.map((name) => [name, typeof (window as unknown as Record<string, unknown>)[name]]), BOARD_GLOBALS.map(([name]) => name));
    expect(published).toEqual(BOARD_GLOBALS);
  });
});

test("the simulator draws Devanagari doubts and log lines in the bundled face", async ({ page }) => {
  await page.goto("/");
  await page.locator("#simDoubt input[name=text]").fill("परमाणु क्या है?");
  await page.evaluate(() => {
    const line = document.createElement("li");
    line.id = "hindiLine";
    line.textContent = "logEvent info stt.final परमाणु क्या है?";
    document.getElementById("simCalls")!.append(line);
  });
  await page.evaluate(() => document.fonts.ready);
  // Computed style tells only which families were asked for. The protocol reports the fonts that
  // drew the glyphs, so a fallback font would show up.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  // Fetched after the line was added, so that the selector lookup from this root can find it.
  const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
  const fontsOf = async (selector: string) => {
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((f) => f.familyName);
  };
  await expect.poll(() => fontsOf("#hindiLine")).toContain("Kalam");
  // Form controls do not inherit the page's font; the doubt box names the face itself.
  expect(await page.locator("#simDoubt input[name=text]").evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/Kalam/);
});
