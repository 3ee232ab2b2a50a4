/**
 * DOM lesson board in headless Chromium: a 20-line answer with highlights and maths, then six keyword circles
 * on a lesson image. Prints script time per animation frame, layout and style time per frame, and the DOM
 * nodes the board created. Figures only; nothing is asserted.
 */
import { openBenchBrowser, summarize } from "./browser.ts";
import { mergedIntervals, pageMainThread, TIMELINE_CATEGORIES, type TraceEvent } from "./trace.ts";

const LINES = 20;
const LINE_GAP_MS = 400;
const KEYWORDS = ["cell wall", "nucleus", "membrane", "vacuole", "chloroplast", "cytoplasm"];
const IMAGE = `data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' width='800' height='600'><rect width='800' height='600' fill='#dde8f0'/></svg>",
)}`;

/** Counts every node the page's scripts create, from the moment `__countNodes` is set. */
const NODE_COUNTER = `(() => {
  window.__nodesCreated = 0;
  const wrap = (proto, name) => {
    const original = proto[name];
    proto[name] = function (...args) { if (window.__countNodes) window.__nodesCreated += 1; return original.apply(this, args); };
  };
  for (const name of ["createElement", "createElementNS", "createTextNode", "createDocumentFragment"]) wrap(Document.prototype, name);
})();`;

const SCRIPT_EVENTS = new Set(["FunctionCall", "EvaluateScript", "FireAnimationFrame", "TimerFire", "EventDispatch", "RunMicrotasks", "v8.run", "v8.callFunction"]);
const LAYOUT_EVENTS = new Set(["Layout", "UpdateLayoutTree", "RecalculateStyles", "UpdateLayerTree", "PrePaint"]);

/** Time of the intervals inside each frame window, in ms. */
function perFrame(boundaries: number[], intervals: Array<[number, number]>): number[] {
  const totals = new Array(Math.max(0, boundaries.length - 1)).fill(0);
  let j = 0;
  for (let i = 0; i < totals.length; i += 1) {
    const [from, to] = [boundaries[i], boundaries[i + 1]];
    while (j < intervals.length && intervals[j][1] <= from) j += 1;
    for (let k = j; k < intervals.length && intervals[k][0] < to; k += 1) {
      totals[i] += Math.max(0, Math.min(to, intervals[k][1]) - Math.max(from, intervals[k][0]));
    }
  }
  return totals.map((us) => us / 1000);
}

function format(label: string, values: number[]): string {
  const s = summarize(values);
  return `${label}: median ${s.median.toFixed(3)} ms, p95 ${s.p95.toFixed(3)} ms, max ${s.max.toFixed(3)} ms over ${s.count} frames`;
}

async function main(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const { page, context } = await bench.newPage();
    await context.addInitScript({ content: NODE_COUNTER });
    await page.goto("/board.html");
    await page.waitForFunction(() => document.getElementById("centerSttLoader")?.classList.contains("is-hidden"));
    await page.waitForTimeout(500);

    await bench.browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    await page.evaluate(() => {
      (window as unknown as { __countNodes: boolean }).__countNodes = true;
    });

    for (let i = 0; i < LINES; i += 1) {
      await page.evaluate((i) => {
        const board = (window as unknown as { AcademicDomBoard: Record<string, (...a: unknown[]) => unknown> }).AcademicDomBoard;
        board.appendTyping(
          `${i + 1}. The cell wall and the nucleus: area = \\pi r^2, 2 \\times 3 \\neq 5, \\angle ABC \\approx 90°.`,
          true,
          [{ word: "cell wall", color: "#DC2626", bold: 1 }, { word: "nucleus", color: "#2563EB" }],
        );
      }, i);
      await page.waitForTimeout(LINE_GAP_MS);
    }

    await page.evaluate(
      async ({ image, keywords }) => {
        const board = (window as unknown as { AcademicDomBoard: Record<string, (...a: unknown[]) => unknown> }).AcademicDomBoard;
        const img = document.getElementById("apiBoardImage") as HTMLImageElement;
        const loaded = new Promise((resolve) => img.addEventListener("load", resolve, { once: true }));
        board.appendMedia(
          {
            imageUrl: image,
            topicKeywords: keywords.map((word, i) => ({ ref: `kw${i}`, triggers: [word], circleTarget: { x: 8 + (i % 3) * 30, y: 15 + Math.floor(i / 3) * 40, width: 18, height: 14 } })),
          },
          "Cell",
        );
        await loaded;
        board.animateMediaForSpeech(`The ${keywords.join(", the ")} are parts of a plant cell.`);
      },
      { image: IMAGE, keywords: KEYWORDS },
    );
    await page.waitForTimeout(KEYWORDS.length * (1450 + 90) + 600);

    const pageFigures = await page.evaluate(() => {
      const w = window as unknown as { __nodesCreated: number; __countNodes: boolean };
      w.__countNodes = false;
      return {
        nodesCreated: w.__nodesCreated,
        answerNodes: document.getElementById("apiBoardAnswer")!.querySelectorAll("*").length,
        marks: document.querySelectorAll("#apiBoardImageOverlay g.api-board-image-mark").length,
      };
    });
    const trace = JSON.parse((await bench.browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    const onMain = pageMainThread(trace.traceEvents);
    let boundaries = onMain.filter((e) => e.name === "BeginMainThreadFrame").map((e) => e.ts);
    let source = "BeginMainThreadFrame markers";
    if (boundaries.length < 10) {
      boundaries = onMain.filter((e) => e.name === "FireAnimationFrame").map((e) => e.ts);
      source = "animation-frame callbacks";
    }
    boundaries.sort((a, b) => a - b);
    const script = perFrame(boundaries, mergedIntervals(onMain, SCRIPT_EVENTS));
    const layout = perFrame(boundaries, mergedIntervals(onMain, LAYOUT_EVENTS));

    console.log(`DOM lesson board: ${LINES} lines with highlights and maths, then ${KEYWORDS.length} keyword circles (frames from ${source})`);
    console.log(format("script time per frame", script));
    if (layout.some((v) => v > 0)) console.log(format("layout and style recalculation per frame", layout));
    else console.log("layout and style recalculation per frame: not measurable in this trace");
    console.log(`DOM nodes created by the page: ${pageFigures.nodesCreated} (answer holds ${pageFigures.answerNodes} elements, ${pageFigures.marks} keyword groups on the marks layer)`);
    console.log("goal: p95 script time per frame under 2 ms (frame budget 16.7 ms)");
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
