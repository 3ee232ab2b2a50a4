/**
 * The realtime stand-in as the browser tests drive it, and the scripted microphone. The /sim/ pages that
 * stream load the microphone themselves; a test adds it to another page with `SCRIPTED_MIC`.
 */
import type { Page } from "@playwright/test";
import type { ScriptedMicWindow } from "../../standin/mic/scripted-mic.ts";
import { expect, standinBundle } from "./fixtures.ts";

export interface RealtimeRecord {
  type: string;
  at: number;
  samples?: number;
  rms?: number;
  message?: Record<string, unknown>;
}

export interface RealtimeLog {
  connections: number;
  open: number;
  records: RealtimeRecord[];
}

/** The scripted microphone's bundle, as the /sim/ pages load it. */
export const SCRIPTED_MIC = standinBundle("scripted-mic.js");

export type TestWindow = Window & ScriptedMicWindow & {
  /** Set by a test's commit timer, where it installs one. */
  __commitsSentAt: number[];
  __sockets?: number;
  __standinBridge: { deliver(kind: string, ...args: unknown[]): boolean };
};

export async function realtimeLog(page: Page): Promise<RealtimeLog> {
  return (await page.request.get("/__standin/realtime/messages")).json();
}

export const ofType = (log: RealtimeLog, type: string) => log.records.filter((r) => r.type === type);

/** Waits until the stand-in has had `connections` sockets and a session configuration. */
export async function sessionReady(page: Page, connections = 1): Promise<void> {
  await expect
    .poll(async () => {
      const log = await realtimeLog(page);
      return ofType(log, "session.update").length > 0 ? log.connections : 0;
    }, { timeout: 10_000 })
    .toBe(connections);
}

export async function scriptUtterances(page: Page, utterances: unknown[]): Promise<void> {
  await page.request.post("/__standin/realtime/utterances", { data: { utterances } });
}

