/*
 * Checks how a page's scripts are listed and measured, from a small template and the same page
 * with its markers filled in. The listing test needs only the two strings, while the measuring
 * test writes the built page to a temporary folder, whose path it shares with the cleanup hook.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { measurePage, scriptsOfPage } from "../../scripts/size.mjs";

const TEMPLATE = `<head><!--inline:page-head--><script src="./settings.js"></script></head>
<body><script>var literal = 1;</script><script src='sub/app.js?v=2'></script>
<!--inline:late-paint--><script src=https://cdn.example.com/lib.js></script></body>`;

/**
 * An escaped slash does not close a script element in HTML, so the second script's code must run
 * on to the real closing tag.
 */
const BUILT = TEMPLATE.replace("<!--inline:page-head-->", "<script>window.A=1;</script>").replace(
  "<!--inline:late-paint-->",
  "<script>document.body.className=\"x\";<\\/script>\"</script>",
);

describe("size report", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("lists every script of a built page in order, inline ones named by their marker", () => {
    expect(scriptsOfPage(BUILT, TEMPLATE).map((s) => [s.label, s.src ?? s.code])).toEqual([
      ["inline:page-head", "window.A=1;"],
      ["./settings.js", "./settings.js"],
      ["inline script", "var literal = 1;"],
      ["sub/app.js?v=2", "sub/app.js?v=2"],
      ["inline:late-paint", 'document.body.className="x";<\\/script>"'],
      ["https://cdn.example.com/lib.js", "https://cdn.example.com/lib.js"],
    ]);
  });

  it("measures files beside the page and inline code; a missing or foreign script is not counted", () => {
    dir = mkdtempSync(join(tmpdir(), "plovan-size-"));
    mkdirSync(join(dir, "pages", "sub"), { recursive: true });
    writeFileSync(join(dir, "pages", "page.html"), BUILT);
    const app = "console.log('ink');\n".repeat(200);
    writeFileSync(join(dir, "pages", "sub", "app.js"), app);
    const measured = measurePage(dir, "pages/page.html", TEMPLATE);
    const byLabel = Object.fromEntries(measured.map((m) => [m.label, m]));
    expect(byLabel["inline:page-head"].raw).toBe("window.A=1;".length);
    // The query stays in the label but plays no part in finding sub/app.js on disk.
    expect(byLabel["sub/app.js?v=2"].raw).toBe(app.length);
    expect(byLabel["sub/app.js?v=2"].gzip).toBeGreaterThan(0);
    // The 20-character line repeated 200 times gives 4000 bytes, so the gzip limit is 400.
    expect(byLabel["sub/app.js?v=2"].gzip).toBeLessThan(app.length / 10);
    // This file was never written, so its sizes are null, not 0, and its entry remains.
    expect(byLabel["./settings.js"]).toEqual({ label: "./settings.js", raw: null, gzip: null });
    expect(byLabel["https://cdn.example.com/lib.js"].raw).toBeNull();
  });
});
