/** What the browser benchmarks share: the stand-in server on a free port and headless Debian Chromium. */
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { execSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "../standin/server.ts";

/**
 * A non-empty CHROMIUM_PATH wins. Otherwise the shell tries the two command names in turn, and
 * trim drops the newline it prints. With neither installed the command exits non-zero and execSync
 * throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8", shell: "/bin/sh" }).trim();
}

export interface BenchBrowser {
  baseURL: string;
  browser: Browser;
  /** A new context with its own stand-in session and, unless `bridge` is false, the bridge stand-in. */
  newPage(options?: { bridge?: boolean; viewport?: { width: number; height: number }; deviceScaleFactor?: number }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

/**
 * Shared by the whole module, so each context gets a session name of its own: bench-1, then
 * bench-2, and so on.
 */
let sessionCounter = 0;

export async function openBenchBrowser(): Promise<BenchBrowser> {
  // Port 0 lets the system pick the port, so the real one is read back from the server's address
  // below.
  const server = await startServer(0);
  const { port } = server.address() as AddressInfo;
  const baseURL = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--autoplay-policy=no-user-gesture-required", "--js-flags=--expose-gc", "--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  const bridgeScript = readFileSync(join(process.env.PLOVAN_OUT || process.cwd(), "dist-standin", "bridge.js"), "utf8");
  return {
    baseURL,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        baseURL,
        viewport: options.viewport ?? { width: 1280, height: 800 },
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
      });
      // Set before the page exists, so that its first request already carries the session.
      await context.addCookies([{ name: "standin", value: `bench-${(sessionCounter += 1)}`, url: baseURL }]);
      // An init script runs ahead of the page's own scripts on each navigation, so it has to be in
      // place before the caller's goto.
      if (options.bridge !== false) await context.addInitScript({ content: bridgeScript });
      const page = await context.newPage();
      // Once a dialog listener is registered Playwright no longer dismisses dialogs itself, and an
      // unanswered one would block the page.
      page.on("dialog", (dialog) => void dialog.accept());
      return { page, context };
    },
    async close() {
      await browser.close();
      // The callback comes only when open connections have ended, so the browser, which may hold
      // some, is closed first.
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A browser window a benchmark runs in. */
export interface ViewportScenario {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}

/** A wide screen and a phone with a dense display. */
export const VIEWPORT_SCENARIOS: ViewportScenario[] = [
  { name: "1280x800 @1", viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  { name: "400x800 @3", viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 },
];

/** Median, 95th percentile and maximum of a list of numbers. */
export function summarize(values: number[]): { median: number; p95: number; max: number; count: number } {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an element by rounded-down rank and never averages two: of 4 values the median is index
  // floor(1.5) = 1, the second smallest; of 20 the p95 is index floor(18.05) = 18, the second
  // largest. An empty list gives NaN with a count of 0.
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))] : NaN);
  return { median: at(0.5), p95: at(0.95), max: sorted.length ? sorted[sorted.length - 1] : NaN, count: sorted.length };
}
