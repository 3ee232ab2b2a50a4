/**
 * Shared fixtures of the browser tests: every test gets its own stand-in session (a cookie), the bridge
 * stand-in injected before the page's scripts, captured dialog texts, and helpers to script the service.
 */
import { test as base, expect, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BridgeCall, BridgeConfig } from "../../standin/bridge/config.ts";
import type { RecordedRequest, ScriptedReply } from "../../standin/service.ts";

const BUILD_ROOT = process.env.PLOVAN_OUT || process.cwd();

/** A stand-in browser bundle of the build, as text. */
export function standinBundle(name: string): string {
  return readFileSync(join(BUILD_ROOT, "dist-standin", name), "utf8");
}

const BRIDGE_SCRIPT = standinBundle("bridge.js");

export interface StandinControl {
  /** Queues replies for the next requests to a service path. */
  script(path: string, replies: ScriptedReply[]): Promise<void>;
  /** Requests the service has seen in this test, optionally for one path. */
  requests(path?: string): Promise<RecordedRequest[]>;
  /** Holds every request to a path (or under a path prefix) this long before its answer begins; 0 lifts the hold. */
  hold(path: string, delayMs: number, options?: { prefix?: boolean }): Promise<void>;
}

export interface Fixtures {
  /** Bridge configuration for this test; set with `test.use({ bridgeConfig: {...} })`. */
  bridgeConfig: Partial<BridgeConfig> | null;
  /** Dialog texts, in order; every dialog is accepted. */
  dialogs: string[];
  standin: StandinControl;
  /** Opens a page with the bridge stand-in (unless bridgeConfig is null) and collects dialogs. */
  openPage: (path: string) => Promise<Page>;
}

let sessionCounter = 0;

export const test = base.extend<Fixtures>({
  bridgeConfig: [{}, { option: true }],
  // Playwright reads a fixture's dependencies from its destructuring pattern, so the empty one must stay.
  // eslint-disable-next-line no-empty-pattern
  dialogs: async ({}, use) => {
    await use([]);
  },
  standin: async ({ context, baseURL }, use, testInfo) => {
    const key = `t${process.pid}-${testInfo.workerIndex}-${(sessionCounter += 1)}`;
    await context.addCookies([{ name: "standin", value: key, url: baseURL! }]);
    const headers = { cookie: `standin=${key}` };
    const request = context.request;
    await use({
      async script(path, replies) {
        await request.post(`/__standin/script`, { data: { path, replies }, headers });
      },
      async hold(path, delayMs, options) {
        await request.post(`/__standin/hold`, { data: { path, delayMs, prefix: options?.prefix === true }, headers });
      },
      async requests(path) {
        const res = await request.get(`/__standin/requests${path ? `?path=${encodeURIComponent(path)}` : ""}`, { headers });
        return (await res.json()) as RecordedRequest[];
      },
    });
  },
  openPage: async ({ page, bridgeConfig, dialogs, standin: _standin }, use) => {
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await use(async (path) => {
      if (bridgeConfig) {
        await page.addInitScript((config) => {
          (window as unknown as { __standinBridgeConfig: unknown }).__standinBridgeConfig = config;
        }, bridgeConfig);
        await page.addInitScript({ content: BRIDGE_SCRIPT });
      }
      await page.goto(path);
      return page;
    });
  },
});

/** The bridge calls recorded so far. */
export async function bridgeCalls(page: Page, member?: string): Promise<BridgeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __bridgeCalls?: unknown[] }).__bridgeCalls ?? []);
  const list = calls as BridgeCall[];
  return member ? list.filter((c) => c.member === member) : list;
}

/** The native log entries recorded so far, as [level, stage, message]. */
export async function nativeLog(page: Page): Promise<Array<[string, string, string]>> {
  return (await bridgeCalls(page, "logEvent")).map((c) => c.args as [string, string, string]);
}

export { expect };
