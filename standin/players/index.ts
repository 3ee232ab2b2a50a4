// Fake lesson players for a page under test: installed at once, controlled through `window.__fakePlayers`.
import { installFakeLessonPlayers } from "./fake-players.ts";

const players = installFakeLessonPlayers(window);
(window as unknown as { __fakePlayers: unknown }).__fakePlayers = players;
// The simulator's "chapter running" switch: a chapter run of topic T1 is in progress.
if (new URLSearchParams(window.location.search).get("standin_chapter") === "1") Object.assign(players.academic, { active: true, topicId: "T1" });
