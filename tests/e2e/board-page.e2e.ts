/*
 * Drives the board page from loading to ready and checks what it tells the app, when its spinner
 * goes, which board colour it settles on, which avatar clips follow from that colour, and how the
 * functions meant for the native side behave. Pages are opened through openPage. Tests that need
 * another bridge set bridgeConfig with test.use in a describe block of their own, so the setting
 * reaches that block alone. Results are read from the DOM, computed styles, the recorded bridge
 * calls or the native log.
 */
import { bridgeCalls, expect, nativeLog, test } from "./fixtures.ts";

const rootVar = (name: string) => `getComputedStyle(document.documentElement).getPropertyValue("${name}").trim()`;

test.describe("lesson board page start-up", () => {
  test("shows the spinner until the session starts, then tells the app the empty status", async ({ openPage }) => {
    const page = await openPage("/board.html");
    await expect(page.locator("#muteBtn")).toHaveText(/Ask a doubt/);
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
    const calls = await bridgeCalls(page);
    const firstLog = calls.find((c) => c.member === "logEvent");
    expect(firstLog?.args).toEqual(["debug", "webview.init", "app_socket initialization started"]);
    const logIndex = calls.indexOf(firstLog!);
    const statusIndex = calls.findIndex((c) => c.member === "onVoiceStatusChanged");
    // Both calls sit in one recorded list, so their indexes give their order. A missing status
    // call has index -1 and fails here as well.
    expect(statusIndex).toBeGreaterThan(logIndex);
    expect(calls[statusIndex].args).toEqual([""]);
  });

  test("the spinner goes 120 ms after DOM ready", async ({ page, openPage }) => {
    await page.clock.install({ time: new Date("2027-01-01T08:00:00Z") });
    // The page's clock stands still before the page loads, so its timers move only through runFor.
    // The spinner must still show at 119 ms; 2 ms more make 121, just past the 120 ms mark.
    await page.clock.pauseAt(new Date("2027-01-01T08:00:01Z"));
    await openPage("/board.html");
    await expect(page.locator("#centerSttLoader")).not.toHaveClass(/is-hidden/);
    await page.clock.runFor(119);
    await expect(page.locator("#centerSttLoader")).not.toHaveClass(/is-hidden/);
    await page.clock.runFor(2);
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
  });
});

test.describe("initial board colour", () => {
  test("a valid bg parameter wins", async ({ openPage }) => {
    const page = await openPage("/board.html?bg=%23abcdef");
    expect(await page.evaluate(rootVar("--paper"))).toBe("#abcdef");
    expect(await page.evaluate(rootVar("--teacher-board-bg"))).toBe("#abcdef");
    expect(await page.evaluate(() => (window as unknown as { PlovanInitialBoardBackground: string }).PlovanInitialBoardBackground)).toBe("#abcdef");
  });

  test.describe("without a valid bg the bridge colour is used", () => {
    test.use({ bridgeConfig: { boardColor: "#FED7AA" } });
    // Each query lacks a usable bg in its own way: none given, no leading #, three digits instead
    // of six, and a raw #, which starts the address's fragment and so leaves bg empty.
    for (const query of ["", "?bg=ABCDEF", "?bg=%23FFF", "?bg=#abcdef"]) {
      test(`address "${query}"`, async ({ openPage }) => {
        const page = await openPage(`/board.html${query}`);
        expect(await page.evaluate(rootVar("--paper"))).toBe("#FED7AA");
      });
    }
  });

  test.describe("a bridge colour name is refused", () => {
    test.use({ bridgeConfig: { boardColor: "red" } });
    test("gives white", async ({ openPage }) => {
      const page = await openPage("/board.html");
      expect(await page.evaluate(rootVar("--paper"))).toBe("#FFFFFF");
    });
  });
});

test.describe("avatar clips", () => {
  test("follow the board colour", async ({ openPage }) => {
    const page = await openPage("/board.html?bg=%2314532d");
    await expect(page.locator("#listenVideo")).toHaveAttribute("src", "./assets/avatar/listen_chalkboard.mp4");
    await expect(page.locator("#speakVideo")).toHaveAttribute("src", "./assets/avatar/speak_chalkboard.mp4");
  });

  test("a missing clip falls back once to the white clip", async ({ page, openPage }) => {
    // The route has to exist before the page opens, because the clip is requested during start-up.
    // The log must name the peach clip that failed, although src already holds the white one.
    await page.route("**/assets/avatar/listen_peach.mp4", (route) => route.fulfill({ status: 404, body: "" }));
    await openPage("/board.html?bg=%23FED7AA");
    await expect(page.locator("#listenVideo")).toHaveAttribute("src", "./assets/avatar/listen_white.mp4");
    const log = await nativeLog(page);
    expect(log).toContainEqual(["error", "avatar.src-failed", "./assets/avatar/listen_peach.mp4"]);
  });
});

test.describe("native entry points", () => {
  type Entry = Record<string, (...args: unknown[]) => unknown>;

  test("captions are off on a fresh install; a language change is logged and a bad one is swallowed", async ({ openPage }) => {
    const page = await openPage("/board.html");
    await expect(page.locator("#centerSttLoader")).toHaveClass(/is-hidden/);
    const result = await page.evaluate(() => {
      const w = window as unknown as Entry;
      const captions = w.PlovanAreCaptionsEnabled();
      w.PlovanSetLanguage("  ");
      let threw = false;
      try {
        // Turning this object into text throws inside the page's function. The surrounding try
        // shows whether that error gets out to the caller.
        w.PlovanSetLanguage({
          toString() {
            throw new Error("not a language");
          },
        });
      } catch {
        threw = true;
      }
      return { captions, threw };
    });
    expect(result).toEqual({ captions: false, threw: false });
    expect(await nativeLog(page)).toContainEqual(["debug", "language.changed", "Hindi"]);
  });
});
