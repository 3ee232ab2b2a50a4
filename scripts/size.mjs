// Size report: builds, then prints for each built page every script it loads (files and inline scripts)
// with raw and gzip bytes, the page's total and its budget. It only prints; nothing fails on a figure.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { buildAll, defaultOutDir, minifyPages } from "./build.mjs";
import { pages } from "./entries.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Gzipped script bytes each page may carry: the lesson board page what it must carry, every other page its size
 * when the budgets were set plus 10 %.
 */
const sizeBudgets = {
  "board.html": 110_000,
  "intermediate/index.html": 83_700,
  "avatar/index.html": 1_000,
  "avatar/index.source.html": 4_700,
  "first_generation/index.html": 26_300,
  "first_generation/anim.html": 0,
};

/** Budgets of groups of a page's scripts (named as the page names them), gzipped bytes together. */
const groupBudgets = {
  "board.html": [{ name: "the two question bundles", scripts: ["./subjective-qna.js", "./objective-qna.js"], budget: 22_000 }],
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

/** Whether `bytes` keep within `budget`, and by how much. */
function againstBudget(bytes, budget) {
  return bytes <= budget ? `within, ${kb(budget - bytes)} to spare` : `over by ${kb(bytes - budget)}`;
}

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
    const budget = sizeBudgets[pagePath];
    lines.push(budget === undefined ? `  budget: none set` : `  budget: at most ${kb(budget)} gzip: ${againstBudget(gzip, budget)}`);
    for (const group of groupBudgets[pagePath] ?? []) {
      const bytes = scripts.filter((s) => group.scripts.includes(s.label)).reduce((sum, s) => sum + (s.gzip ?? 0), 0);
      lines.push(`  ${group.name}: ${kb(bytes)} gzip together, budget at most ${kb(group.budget)}: ${againstBudget(bytes, group.budget)}`);
    }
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
