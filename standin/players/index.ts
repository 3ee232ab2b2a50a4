// Fake lesson players for a page under test: installed at once, controlled through `window.__fakePlayers`.
import { installFakeLessonPlayers } from "./fake-players.ts";

(window as unknown as { __fakePlayers: unknown }).__fakePlayers = installFakeLessonPlayers(window);
