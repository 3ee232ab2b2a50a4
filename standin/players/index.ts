// Fake lesson players for a page under test, controlled through `window.__fakePlayers`. Loaded before the
// page's scripts, they are installed once those have run, so they take the place of the real modules.
import { installFakeLessonPlayers } from "./fake-players.ts";

const install = () => {
  (window as unknown as { __fakePlayers: unknown }).__fakePlayers = installFakeLessonPlayers(window);
};
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", install, { once: true });
else install();
