/*
 * Runs the browser tests under tests/e2e against a local server that Playwright starts itself,
 * waiting until /board.html answers. One port value feeds the server's environment, the readiness
 * URL and `baseURL`, so the three agree. The browser's path is looked up while this config loads,
 * so a machine without Chromium fails before a test starts.
 */
import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";

/** Debian's Chromium, found on PATH or named by CHROMIUM_PATH; Playwright's own downloads are not used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // For a name that is not on PATH the command exits non-zero and execSync throws; the empty
      // catch lets the loop try the next name.
      const found = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error("No Chromium on PATH: install Debian's chromium or set CHROMIUM_PATH.");
}

/**
 * With `||`, an empty E2E_PORT also gives 8181.
 */
const PORT = Number(process.env.E2E_PORT || 8181);

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: "list",
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: `node --import tsx standin/server.ts`,
    url: `http://127.0.0.1:${PORT}/board.html`,
    // NODE_ENV "test" keeps Express from printing the stack of every error it answers.
    env: { PORT: String(PORT), NODE_ENV: "test" },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
