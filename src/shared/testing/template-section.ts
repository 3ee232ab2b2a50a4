/** Sections of our own page templates as fixture markup (read from disk, so for tests on Node only). */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FixtureMarkup } from "./fixture-markup.ts";

/** The `<section id="…">` of one of our page templates (a path under src/), exactly as the template has it. */
export function templateSection(template: string, sectionId: string): FixtureMarkup {
  const text = readFileSync(join(process.cwd(), "src", template), "utf8");
  const start = text.indexOf(`<section id="${sectionId}"`);
  const end = text.indexOf("</section>", start) + "</section>".length;
  if (start < 0 || end < start) throw new Error(`${template} has no ${sectionId} section`);
  // Our own template file: fixed markup of this repository.
  return text.slice(start, end) as FixtureMarkup;
}
