// Size report: builds, then prints for each built page every script it loads (files and inline scripts)
// with raw and gzip bytes, the page's total and its goal. It only prints; nothing fails on a figure.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { buildAll, defaultOutDir, minifyPages } from "./build.mjs";
import { pages } from "./entries.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Gzipped script bytes each page should stay within, once the page is complete. */
export const sizeGoals = {
  "board.html": 45_000,
};

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const SCRIPT_OR_MARKER = /<script\b[^>]*>[\s\S]*?<\/script\s*>|<!--inline:([a-z-]+)-->/gi;

/**
 * The scripts of a built page in document order: `src` for a script file, `code` for an inline script. An
 * inline script is labelled by the marker it was built from when the page's template is given.
 */
export function scriptsOfPage(html, template = "") {
  const markers = [...template.matchAll(SCRIPT_OR_MARKER)].map((m) => m[1]);
  return [...html.matchAll(SCRIPT)].map((m, index) => {
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(m[1]);
    if (src) return { label: src[1] ?? src[2] ?? src[3], src: src[1] ?? src[2] ?? src[3] };
    const marker = markers[index];
    return { label: marker ? `inline:${marker}` : "inline script", code: m[2] };
  });
}

/** Raw and gzip bytes of each script of the page at `pagePath` under `distDir`; null bytes for a script not in the build. */
export function measurePage(distDir, pagePath, template = "") {
  const html = readFileSync(join(distDir, pagePath), "utf8");
  return scriptsOfPage(html, template).map((script) => {
    let body = script.code;
    if (script.src !== undefined) {
      const local = !/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(script.src);
      const file = local ? join(distDir, dirname(pagePath), script.src.split(/[?#]/)[0]) : "";
      body = local && existsSync(file) ? readFileSync(file, "utf8") : undefined;
    }
    if (body === undefined) return { label: script.label, raw: null, gzip: null };
    const bytes = Buffer.from(body, "utf8");
    return { label: script.label, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

/** The report's lines for every page of the build in `outDir`. */
export function sizeReport(outDir = defaultOutDir) {
  const distDir = join(outDir, "dist");
  const lines = [`Page scripts (${minifyPages ? "minified" : "unminified: PLOVAN_MINIFY=0"}; 1 KB = 1000 bytes; gzip at level 9)`];
  for (const [pagePath, template] of Object.entries(pages)) {
    const scripts = measurePage(distDir, pagePath, readFileSync(join(root, template), "utf8"));
    lines.push("", pagePath);
    const width = Math.max(12, ...scripts.map((s) => s.label.length));
    for (const s of scripts) {
      const figures = s.raw === null ? "not in the build, not counted" : `${kb(s.raw).padStart(9)} raw  ${kb(s.gzip).padStart(8)} gzip`;
      lines.push(`  ${s.label.padEnd(width)}  ${figures}`);
    }
    const raw = scripts.reduce((sum, s) => sum + (s.raw ?? 0), 0);
    const gzip = scripts.reduce((sum, s) => sum + (s.gzip ?? 0), 0);
    lines.push(`  ${"total".padEnd(width)}  ${kb(raw).padStart(9)} raw  ${kb(gzip).padStart(8)} gzip`);
    const goal = sizeGoals[pagePath];
    lines.push(
      goal === undefined
        ? `  goal: none set`
        : `  goal: at most ${kb(goal)} gzip once the page is complete: ${gzip <= goal ? "within" : `over by ${kb(gzip - goal)}`}`,
    );
  }
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().then(
    () => console.log(sizeReport().join("\n")),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
