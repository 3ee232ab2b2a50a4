// Builds the shipped pages into dist/ and the stand-in scripts into dist-standin/.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { inlineScripts, pages, pageScripts, standinPageScripts, standinScripts, standinStatic, staticFiles, styleSheets } from "./entries.mjs";

/**
 * The checkout, found from this script's own location, so source paths resolve whatever directory
 * the build is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
// PLOVAN_OUT moves the build elsewhere, so that several checkouts' test runs never share one build.
export const defaultOutDir = process.env.PLOVAN_OUT ? resolve(process.env.PLOVAN_OUT) : root;

const common = {
  bundle: true,
  format: "iife",
  target: "es2020",
  platform: "browser",
  logLevel: "warning",
  legalComments: "none",
  define: { SOCKET_STT_ENABLED: "false" },
};
// Shipped scripts are minified unless PLOVAN_MINIFY=0 asks for a readable debug build. Minifying keeps
// property names, so the page globals and the members other scripts and the native app call stay as they are.
export const minifyPages = process.env.PLOVAN_MINIFY !== "0";
const shipped = { minify: minifyPages };

function copy(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: true });
}

/**
 * `extra` is spread last and shallowly: a `define` passed here replaces the whole `define` of
 * `common` and is not merged with it.
 */
async function bundleTo(outfile, entry, extra = {}) {
  await build({ ...common, entryPoints: [join(root, entry)], outfile, ...extra });
}

/**
 * Bundles in memory (`write: false`) and returns the code as text, for pasting into a page.
 */
async function inlineCode(entry) {
  const result = await build({ ...common, ...shipped, entryPoints: [join(root, entry)], write: false });
  // A closing script tag inside the code would end the inline element early.
  return result.outputFiles[0].text.trim().replace(/<\/script/gi, "<\\/script");
}

/**
 * Family, file name prefix, weights and unicode-range. Kalam has two rows, so a browser downloads
 * its Devanagari files only for text that uses those characters. The first row's weight 500 gives
 * caveat-latin-500-normal.woff2.
 */
const FONT_FACES = [
  ["Caveat", "caveat-latin", [500, 600, 700], "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+2074,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD"],
  ["Kalam", "kalam-latin", [400, 700], "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+2074,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD"],
  ["Kalam", "kalam-devanagari", [400, 700], "U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+25CC,U+A830-A839,U+A8E0-A8FF"],
];

function buildFonts(dist) {
  const css = [];
  for (const [family, prefix, weights, range] of FONT_FACES) {
    const pkg = family.toLowerCase();
    for (const weight of weights) {
      const file = `${prefix}-${weight}-normal.woff2`;
      copy(join(root, "node_modules", "@fontsource", pkg, "files", file), join(dist, "fonts", file));
      css.push(`@font-face{font-family:"${family}";font-style:normal;font-display:swap;font-weight:${weight};src:url("./${file}") format("woff2");unicode-range:${range};}`);
    }
  }
  // Relies on the copies above having created dist/fonts; the `./` URLs work because the sheet
  // sits beside the font files.
  writeFileSync(join(dist, "fonts", "fonts.css"), css.join("\n") + "\n");
}

/** Builds into `outDir`/dist and `outDir`/dist-standin. */
export async function buildAll(outDir = defaultOutDir) {
  const dist = join(outDir, "dist");
  const distStandin = join(outDir, "dist-standin");
  // Both trees are emptied first, so the output of an entry that was since removed does not
  // linger. A build that fails later therefore leaves them incomplete.
  rmSync(dist, { recursive: true, force: true });
  rmSync(distStandin, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });
  mkdirSync(distStandin, { recursive: true });

  await Promise.all(Object.entries(pageScripts).map(([out, entry]) => bundleTo(join(dist, out), entry, { ...shipped, sourcemap: "linked" })));
  // Filled completely before the page loop below, whose replacer reads it synchronously.
  const inline = {};
  for (const [name, entry] of Object.entries(inlineScripts)) inline[name] = await inlineCode(entry);
  for (const [out, template] of Object.entries(pages)) {
    // A replacer function has its result inserted literally; in a replacement string, `$&` or `$1`
    // within the bundled code would be expanded. The marker `<!--inline:board-head-->` becomes a
    // script element holding that bundle, and an unknown name stops the build.
    const html = readFileSync(join(root, template), "utf8").replace(/<!--inline:([a-z-]+)-->/g, (_m, name) => {
      if (!(name in inline)) throw new Error(`unknown inline script ${name} in ${template}`);
      return `<script>${inline[name]}</script>`;
    });
    mkdirSync(dirname(join(dist, out)), { recursive: true });
    writeFileSync(join(dist, out), html);
  }
  for (const [out, from] of Object.entries(staticFiles)) copy(join(root, from), join(dist, out));
  for (const [out, sources] of Object.entries(styleSheets)) {
    mkdirSync(dirname(join(dist, out)), { recursive: true });
    // Sources are joined in the listed order, which decides between rules of equal specificity.
    writeFileSync(join(dist, out), sources.map((from) => readFileSync(join(root, from), "utf8")).join("\n"));
  }
  if (existsSync(join(root, "assets"))) copy(join(root, "assets"), join(dist, "assets"));
  buildFonts(dist);

  await Promise.all(Object.entries(standinScripts).map(([out, entry]) => bundleTo(join(distStandin, out), entry)));
  // Overrides the "false" from `common`, so the same app_socket.ts that ships with the flag off is
  // bundled here with it on.
  const realtimeOn = { define: { SOCKET_STT_ENABLED: "true" } };
  await Promise.all(Object.entries(standinPageScripts).map(([out, entry]) => bundleTo(join(distStandin, out), entry, realtimeOn)));
  for (const [out, from] of Object.entries(standinStatic)) copy(join(root, from), join(distStandin, out));
}

// Builds only when run as a script; importing `buildAll` from another module starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().then(
    () => console.log("built dist/ and dist-standin/"),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
