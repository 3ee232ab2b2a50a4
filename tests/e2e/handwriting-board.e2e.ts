/*
 * Drives the board page in a browser and judges it from outside: by canvas pixels, CSS variables,
 * page globals and console output. Most tests freeze the page clock, open the page through the
 * fixtures, call board members by name and then run the clock forward before reading the canvas.
 * That order matters, because timers and frames stand still until the clock is run, while network
 * replies and console messages still arrive in real time. Where the two kinds of time meet, the
 * tests poll. Init scripts and routes have to be in place before the page is opened.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/**
 * Edges count as inside. inkCount compares them with canvas pixels without scaling, so a box in
 * CSS pixels fits only where the canvas is drawn at ratio 1.
 */
interface Box {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}
type Rgb = [number, number, number];
type Colour = "red" | "blue" | "green";

/** The canvas board's page globals as a test sees them. */
interface BoardPage {
  OndrelBoard: Record<string, (...args: unknown[]) => unknown>;
  OndrelBoardReady: Promise<unknown>;
  /**
   * Optional because it may be unset before boot, hence the Boolean() around early reads.
   */
  OndrelBoardIsReady?: boolean;
  PlovanBoardSetBackground: (color: unknown) => void;
  /**
   * Set by countReadyEvents, not by the page, so it is undefined in tests that skip that helper.
   */
  __readyEvents: number;
}

/**
 * A custom property comes back as the text it was set to, possibly with surrounding spaces. The
 * trim removes those, but letter case still counts in comparisons.
 */
const rootVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

/** Calls a member of the board object in the page. */
function member<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // evaluate passes a single serialisable argument, so name and arguments travel as one pair.
  // Calling through OndrelBoard[...] keeps the board as `this`, and a promise returned by the
  // member is awaited.
  return page.evaluate(([n, a]) => (window as unknown as BoardPage).OndrelBoard[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
}

/** One pixel of the canvas board. */
async function pixel(page: Page, x: number, y: number): Promise<Rgb> {
  // Coordinates are canvas pixels, not CSS pixels. Alpha is dropped, so an unpainted transparent
  // pixel reads as [0, 0, 0], the same as black.
  return page.evaluate(([px, py]) => {
    const c = document.getElementById("c") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(px, py, 1, 1).data;
    return [d[0], d[1], d[2]] as Rgb;
  }, [x, y]);
}

/** Counts pixels of a strong colour inside a box and outside it grown by a margin (the ink of a glyph may overhang its advance). */
async function inkCount(page: Page, colour: Colour, box: Box, margin = 6): Promise<{ inside: number; outside: number }> {
  return page.evaluate(
    ([col, b, m]) => {
      const c = document.getElementById("c") as HTMLCanvasElement;
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      // The thresholds skip pale antialiased edges: half-covered red on white is about (255, 128,
      // 128) and fails g < 90. Counts therefore cover solid ink only.
      const strong = (i: number) => {
        const [r, g, bl] = [d[i], d[i + 1], d[i + 2]];
        if (col === "red") return r > 150 && g < 90 && bl < 90;
        if (col === "blue") return bl > 150 && r < 90 && g < 90;
        return g > 150 && r < 90 && bl < 90;
      };
      let inside = 0;
      let outside = 0;
      for (let y = 0; y < c.height; y += 1) {
        for (let x = 0; x < c.width; x += 1) {
          // Four bytes per pixel, row by row: at width 1280, x = 5, y = 2 starts at (2 * 1280 + 5)
          // * 4 = 10260.
          if (!strong((y * c.width + x) * 4)) continue;
          // Pixels in the margin band count as neither. With maxX = 100 and margin 6, x = 100 is
          // inside, x = 103 is ignored and x = 107 is outside.
          if (x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY) inside += 1;
          else if (x < b.minX - m || x > b.maxX + m || y < b.minY - m || y > b.maxY + m) outside += 1;
        }
      }
      return { inside, outside };
    },
    [colour, box, margin] as const,
  );
}

/** Freezes the page's clock before it loads, so that timers and animation frames run only when told. */
async function pausedClock(page: Page): Promise<void> {
  // Has to run before navigation so that the page's scripts get the controlled timers from the
  // start. Page time then stands at 1000 until runFor moves it.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
}

async function countReadyEvents(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the listener cannot miss an early event.
  // Call this before opening the page.
  await page.addInitScript(() => {
    const w = window as unknown as BoardPage;
    w.__readyEvents = 0;
    document.addEventListener("ondrelboard:ready", () => {
      w.__readyEvents += 1;
    });
  });
}

/** Opens the lesson board page and lets it boot. */
async function bootedBoard(page: Page, openPage: (path: string) => Promise<Page>, path = "/board.html"): Promise<void> {
  await pausedClock(page);
  await openPage(path);
  // Longer than the 1800 ms after which the board boots without its fonts, so slow font files
  // cannot leave it unbooted here.
  await page.clock.runFor(2000);
  // The comparison happens inside the page because object identity would be lost in serialisation.
  // It checks that the ready promise resolves to the board object itself.
  expect(await page.evaluate(async () => (await (window as unknown as BoardPage).OndrelBoardReady) === (window as unknown as BoardPage).OndrelBoard)).toBe(true);
}

test.describe("boot and ready signals", () => {
  test("a dark bg paints the paper, turns the ink white and fires every ready signal once", async ({ page, openPage }) => {
    await countReadyEvents(page);
    // The # is written as %23, since a bare one would start the URL fragment and leave bg empty.
    // #112233 is [17, 34, 51] in the pixel check.
    await bootedBoard(page, openPage, "/board.html?bg=%23112233");
    expect(await rootVar(page, "--paper")).toBe("#112233");
    expect(await rootVar(page, "--ink")).toBe("#FFFFFF");
    expect(await pixel(page, 5, 5)).toEqual([17, 34, 51]);
    expect(await page.evaluate(() => [(window as unknown as BoardPage).OndrelBoardIsReady, (window as unknown as BoardPage).__readyEvents])).toEqual([true, 1]);
    // Gives a late second event time to show up before the count is read again.
    await page.clock.runFor(5000);
    expect(await page.evaluate(() => (window as unknown as BoardPage).__readyEvents)).toBe(1);
  });

  test("without font loading the board boots 300 ms after its script ran", async ({ page, openPage }) => {
    await countReadyEvents(page);
    // Shadows document.fonts on the instance before any page script can look at it.
    await page.addInitScript(() => Object.defineProperty(document, "fonts", { configurable: true, value: undefined }));
    await pausedClock(page);
    await openPage("/board.html");
    const state = () => page.evaluate(() => [Boolean((window as unknown as BoardPage).OndrelBoardIsReady), (window as unknown as BoardPage).__readyEvents]);
    expect(await page.evaluate(() => typeof (window as unknown as BoardPage).OndrelBoard.write)).toBe("function");
    // 299 ms and then 2 more bracket the 300 ms limit: not booted at 299, booted by 301.
    await page.clock.runFor(299);
    expect(await state()).toEqual([false, 0]);
    await page.clock.runFor(2);
    expect(await state()).toEqual([true, 1]);
  });

  test("with fonts that never arrive the board boots after 1800 ms", async ({ page }) => {
    // A handler that neither fulfils, continues nor aborts leaves the request pending for good.
    await page.route("**/fonts/*.woff2", () => undefined);
    await pausedClock(page);
    // Goes around openPage, whose goto waits for the load event, which the pending fonts could
    // hold back.
    await page.goto("/board.html", { waitUntil: "domcontentloaded" });
    await page.clock.runFor(1799);
    expect(await page.evaluate(() => Boolean((window as unknown as BoardPage).OndrelBoardIsReady))).toBe(false);
    await page.clock.runFor(2);
    expect(await page.evaluate(() => Boolean((window as unknown as BoardPage).OndrelBoardIsReady))).toBe(true);
  });
});

test.describe("board colour", () => {
  test("chooses the ink by luminance and paints an invalid colour white", async ({ page, openPage }) => {
    await bootedBoard(page, openPage, "/board.html?bg=%23000000");
    const setBg = (color: string) => page.evaluate((c) => (window as unknown as BoardPage).PlovanBoardSetBackground(c), color);
    await setBg("#727272");
    expect(await rootVar(page, "--ink")).toBe("#FFFFFF");
    // 0x72 is 114 and 0x73 is 115, so these neighbouring greys pin the exact point where the ink
    // flips from white to dark.
    await setBg("#737373");
    expect(await rootVar(page, "--ink")).toBe("#151515");
    await page.clock.runFor(300);
    expect(await pixel(page, 5, 5)).toEqual([0x73, 0x73, 0x73]);
    // A CSS colour name counts as invalid here, although browsers know it, and the test expects
    // white paper rather than red.
    await setBg("red");
    await page.clock.runFor(300);
    expect(await rootVar(page, "--paper")).toBe("#FFFFFF");
    expect(await pixel(page, 5, 5)).toEqual([255, 255, 255]);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("apiBoardDom")!).backgroundColor)).toBe("rgb(255, 255, 255)");
  });
});

test.describe("a phone screen", () => {
  test.use({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });

  test("draws at ratio 1.5 and re-initialises once, 200 ms after the last of a burst of resizes", async ({ page, openPage }) => {
    const inits: Array<Promise<unknown>> = [];
    page.on("console", (msg) => {
      // jsonValue() is asynchronous, so the promise is stored at once. The array length then
      // counts initialisations without waiting for their details.
      if (msg.text().startsWith("[Canvas Init]")) inits.push(msg.args()[1].jsonValue());
    });
    await page.addInitScript(() => {
      (window as unknown as { __resizes: number }).__resizes = 0;
      window.addEventListener("resize", () => {
        (window as unknown as { __resizes: number }).__resizes += 1;
      });
    });
    await bootedBoard(page, openPage);
    expect(await page.evaluate(() => [(document.getElementById("c") as HTMLCanvasElement).width, (document.getElementById("c") as HTMLCanvasElement).height])).toEqual([600, 1200]);
    await expect.poll(() => inits.length).toBe(1);
    expect(await inits[0]).toMatchObject({ cssWidth: 400, cssHeight: 800, devicePixelRatio: 3, canvasDpr: 1.5, pixelWidth: 600, pixelHeight: 1200 });

    for (let i = 1; i <= 5; i += 1) {
      await page.setViewportSize({ width: 400 + 10 * i, height: 800 });
      // Waits until the page has seen this resize before moving the clock; otherwise the debounce
      // could start later than the sums below assume.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __resizes: number }).__resizes)).toBeGreaterThanOrEqual(i);
      await page.clock.runFor(50);
    }
    // The loop already ran 50 ms after the last resize, so this reaches 199 ms, and the next 2 ms
    // pass the 200 ms mark.
    await page.clock.runFor(149);
    expect(inits).toHaveLength(1);
    await page.clock.runFor(2);
    await expect.poll(() => inits.length).toBe(2);
    // Only the last width counts: 400 + 10 * 5 = 450, and 450 * 1.5 = 675.
    expect(await inits[1]).toMatchObject({ cssWidth: 450, canvasDpr: 1.5, pixelWidth: 675 });
  });
});

test.describe("handwriting", () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
  });

  test("writes in its ink inside the box it returns, goes on below it and circles it", async ({ page, openPage }) => {
    await bootedBoard(page, openPage);
    await member(page, "setInkColor", "#FF0000");
    const first = await member<Box>(page, "write", "Hello\nWorld");
    await page.clock.runFor(1000);
    const red = await inkCount(page, "red", first);
    expect(red.inside).toBeGreaterThan(200);
    expect(red.outside).toBe(0);

    const next = await member<Box>(page, "write", "Next");
    expect(next.minY).toBeGreaterThan(first.maxY);
    await member(page, "setCircleColor", "#0000FF");
    await member(page, "circleLast");
    await page.clock.runFor(1000);
    const cx = Math.round((next.minX + next.maxX) / 2);
    const cy = Math.round((next.minY + next.maxY) / 2);
    // A strip 8 to 20 pixels left of the word, at mid height, where the ring should pass. The
    // margin exceeds the canvas size, so the outside count plays no part.
    const ring = await inkCount(page, "blue", { minX: next.minX - 20, maxX: next.minX - 8, minY: cy - 6, maxY: cy + 6 }, 10_000);
    expect(ring.inside).toBeGreaterThan(0);
    // No blue in the middle shows that the word is ringed by an outline and not covered by a
    // filled shape.
    const centre = await inkCount(page, "blue", { minX: cx - 4, maxX: cx + 4, minY: cy - 4, maxY: cy + 4 }, 10_000);
    expect(centre.inside).toBe(0);
  });

  test("writes maths: a fraction bar and a root sign in the ink", async ({ page, openPage }) => {
    await bootedBoard(page, openPage);
    await member(page, "setInkColor", "#FF0000");
    // Backslashes are doubled for the string literal; the board receives \frac, \pm and \sqrt.
    const box = await member<Box>(page, "writeAt", "x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}", { size: 40, position: { x: 10, y: 40 } });
    await page.clock.runFor(1000);
    const red = await inkCount(page, "red", box);
    expect(red.inside).toBeGreaterThan(300);
    expect(red.outside).toBe(0);
  });

  test("a theme or a new colour clears what was written", async ({ page, openPage }) => {
    await bootedBoard(page, openPage);
    await member(page, "setInkColor", "#FF0000");
    const box = await member<Box>(page, "write", "gone");
    await page.clock.runFor(1000);
    // Proves there was ink to clear, without which the zero below would mean nothing.
    expect((await inkCount(page, "red", box)).inside).toBeGreaterThan(0);
    await member(page, "setTheme", "green");
    await page.clock.runFor(300);
    expect((await inkCount(page, "red", box)).inside).toBe(0);
    expect(await pixel(page, 5, 5)).toEqual([0x17, 0x4d, 0x36]);
  });
});

test.describe("the virtual clock", () => {
  test("stop() freezes new writing at its start until resume()", async ({ page, openPage }) => {
    await bootedBoard(page, openPage);
    await member(page, "setInkColor", "#FF0000");
    expect(await member(page, "stop")).toBe(true);
    const box = await member<Box>(page, "write", "Frozen words");
    await page.clock.runFor(5000);
    const held = await inkCount(page, "red", box, 40);
    // A few pixels are tolerated, since the writing may show its first speck while frozen.
    expect(held.inside).toBeLessThan(30);
    expect(await member(page, "resume")).toBe(true);
    // A short step catches the writing half done. Had the 5000 ms spent stopped been made up on
    // resume, the text could already be complete and the last count could not grow.
    await page.clock.runFor(200);
    const half = await inkCount(page, "red", box, 40);
    expect(half.inside).toBeGreaterThan(held.inside);
    await page.clock.runFor(5000);
    const done = await inkCount(page, "red", box, 40);
    expect(done.inside).toBeGreaterThan(half.inside);
    expect(done.outside).toBe(0);
  });
});

test.describe("board images", () => {
  const svg = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="${fill}"/></svg>`;
  // A tie gives "green", so blank white paper cannot pass for the red picture while polling.
  const dominant = (rgb: Rgb): Colour => (rgb[0] > rgb[1] ? "red" : "green");

  test("two quick setImage calls show the newer picture even when the older one loads last", async ({ page, openPage }) => {
    let releaseOlder: () => void = () => undefined;
    let olderServed = false;
    const older = new Promise<void>((resolve) => {
      releaseOlder = resolve;
    });
    // Holds the older picture back until releaseOlder() is called, which forces it to arrive after
    // the newer one.
    await page.route("**/img/older.svg", async (route) => {
      await older;
      await route.fulfill({ contentType: "image/svg+xml", body: svg("#00FF00") });
      olderServed = true;
    });
    await page.route("**/img/newer.svg", (route) => route.fulfill({ contentType: "image/svg+xml", body: svg("#FF0000") }));
    await bootedBoard(page, openPage);
    await member(page, "setImage", "/img/older.svg");
    await member(page, "setImage", "/img/newer.svg");
    await expect
      .poll(async () => {
        // The picture loads in real time but drawing waits for the page clock, so each poll moves
        // the clock before looking.
        await page.clock.runFor(300);
        return dominant(await pixel(page, 640, 480));
      })
      .toBe("red");
    releaseOlder();
    await expect.poll(() => olderServed).toBe(true);
    // A real pause, unlike runFor: it lets the browser take in the late picture before the clock
    // gives the board a chance to draw it.
    await page.waitForTimeout(300);
    await page.clock.runFor(600);
    expect(await pixel(page, 640, 480)).toEqual([255, 61, 61]);
  });

  test("the black theme inverts board images and a custom background does not", async ({ page, openPage }) => {
    await page.route("**/img/red.svg", (route) => route.fulfill({ contentType: "image/svg+xml", body: svg("#FF0000") }));
    await bootedBoard(page, openPage);
    await member(page, "setTheme", "black");
    await member(page, "setImage", "/img/red.svg");
    await expect
      .poll(async () => {
        await page.clock.runFor(300);
        return pixel(page, 640, 480);
      })
      .toEqual([1, 195, 195]);
    // The picture is not set again, so the colour change alone has to undo the inversion: from
    // cyan, the inverse of red, back to red.
    await page.evaluate(() => (window as unknown as BoardPage).PlovanBoardSetBackground("#FFFFFF"));
    await page.clock.runFor(300);
    expect(await pixel(page, 640, 480)).toEqual([255, 61, 61]);
  });
});

test.describe("before boot", () => {
  test("members called before boot leave nothing and throw nothing", async ({ page, openPage }) => {
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    // Without font loading, boot waits on a timer, and the paused clock keeps that timer from
    // firing while the members are called.
    await page.addInitScript(() => Object.defineProperty(document, "fonts", { configurable: true, value: undefined }));
    await pausedClock(page);
    await openPage("/board.html");
    const results = await page.evaluate(() => {
      const b = (window as unknown as BoardPage).OndrelBoard;
      // This colour has to outlast boot: the text written at the end is expected in red although
      // the ink is not set again.
      b.setInkColor("#FF0000");
      b.setCircleColor("#0000FF");
      return [
        b.write("Hello"),
        b.writeAt("At", { position: { x: 50, y: 50 }, highlights: [{ words: "At" }] }),
        b.showAnswer("An answer", true),
        b.showAnswerLeft("Left"),
        b.circleLast(),
        b.circleArea(10, 10, 100, 100),
        b.highlight(0, 0, 500, 500),
        b.startIntroTitle("Title"),
        b.setIntroTitle("Intro"),
        b.prepareResponse("Same", false),
      ];
    });
    // Only the four writing calls are held to null; the others just must not throw.
    expect(results.slice(0, 4)).toEqual([null, null, null, null]);
    expect(await page.evaluate(() => Boolean((window as unknown as BoardPage).OndrelBoardIsReady))).toBe(false);
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => Boolean((window as unknown as BoardPage).OndrelBoardIsReady))).toBe(true);
    // Spans the whole board, so anything queued before boot and drawn later would be found
    // wherever it landed.
    const full = { minX: 0, maxX: 1280, minY: 0, maxY: 800 };
    expect((await inkCount(page, "red", full)).inside).toBe(0);
    expect((await inkCount(page, "blue", full)).inside).toBe(0);
    const box = await member<Box>(page, "write", "After");
    expect(Number.isFinite(box.minX) && Number.isFinite(box.maxY)).toBe(true);
    await page.clock.runFor(5000);
    expect((await inkCount(page, "red", box)).inside).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
