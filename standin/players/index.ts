// Fake lesson players for a page under test: installed at once, controlled through `window.__fakePlayers`.
import { installFakeLessonPlayers } from "./fake-players.ts";

const win = window as unknown as Record<string, unknown>;
win.__fakePlayers = installFakeLessonPlayers(window);
// The page's own chapter and question scripts load later and would replace the fakes; their writes are ignored.
for (const name of ["PlovanAcademic", "ObjectiveQna", "SubjectiveQna"]) {
  const fake = win[name];
  Object.defineProperty(window, name, { configurable: true, get: () => fake, set: () => undefined });
}
