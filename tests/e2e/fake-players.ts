/** Loads the fake lesson players into a page under test before its scripts run. */
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FakeCall, FakeLessonPlayers } from "../../standin/players/fake-players.ts";

const BUILD_ROOT = process.env.PLOVAN_OUT || process.cwd();
const PLAYERS_SCRIPT = readFileSync(join(BUILD_ROOT, "dist-standin", "fake-players.js"), "utf8");

export type PlayersWindow = Window & { __fakePlayers: FakeLessonPlayers };

export async function addFakePlayers(page: Page): Promise<void> {
  await page.addInitScript({ content: PLAYERS_SCRIPT });
}

/** Sets fields of one fake player's state. */
export async function setPlayer(page: Page, player: "academic" | "objective" | "subjective", fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(([name, values]) => Object.assign((window as unknown as PlayersWindow).__fakePlayers[name], values), [player, fields] as const);
}

/** The players' calls so far, as "Player.member". */
export async function playerCalls(page: Page): Promise<Array<Pick<FakeCall, "player" | "member" | "at"> & { name: string }>> {
  return page.evaluate(() =>
    (window as unknown as PlayersWindow).__fakePlayers.calls.map((c) => ({ player: c.player, member: c.member, at: c.at, name: `${c.player}.${c.member}` })),
  );
}
