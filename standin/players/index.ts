// Fake lesson players for a page under test: installed at once, controlled through `window.__fakePlayers`.
import { installFakeLessonPlayers } from "./fake-players.ts";

type PageWindow = Window & Record<string, unknown>;
const page = window as unknown as PageWindow;
const players = installFakeLessonPlayers(window);
page.__fakePlayers = players;
// The simulator's "chapter running" switch: a chapter run of topic T1 is in progress.
if (new URLSearchParams(window.location.search).get("standin_chapter") === "1") Object.assign(players.academic, { active: true, topicId: "T1" });

// The page's own question modules publish the same names when their scripts run; the fakes take them back.
const FAKE_NAMES = ["PlovanAcademic", "ObjectiveQna", "SubjectiveQna"];
const fakes = FAKE_NAMES.map((name) => [name, page[name]] as const);
document.addEventListener("DOMContentLoaded", () => {
  for (const [name, fake] of fakes) page[name] = fake;
});
