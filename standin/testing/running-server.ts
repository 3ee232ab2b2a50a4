/** Test support: the stand-in server on a free local port for the tests of one file. */
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import { startServer } from "../server.ts";

/** Starts the stand-in server before the file's tests and closes it after them; `base` is its address once it runs. */
export function useStandinServer(): { readonly base: string } {
  let server: Server;
  const running = { base: "" };
  beforeAll(async () => {
    server = await startServer(0);
    running.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return running;
}
