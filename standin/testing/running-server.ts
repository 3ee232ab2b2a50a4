/** Test support: the stand-in server on a free local port, over a build of its own, for the tests of one file. */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { buildAll } from "../../scripts/build.mjs";
import { startServer } from "../server.ts";

/** Builds, starts the stand-in server before the file's tests and closes it after them; `base` is its address. */
export function useStandinServer(): { readonly base: string } {
  let server: Server;
  let outDir = "";
  const running = { base: "" };
  beforeAll(async () => {
    // A build of its own, so that no other build or test run can change the files under the tests.
    outDir = mkdtempSync(join(tmpdir(), "plovan-standin-test-"));
    await buildAll(outDir);
    server = await startServer(0, "127.0.0.1", outDir);
    running.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  });
  return running;
}
