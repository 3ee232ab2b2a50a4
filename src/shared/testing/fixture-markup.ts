// The only places that write markup. They take only `FixtureMarkup`: fixed strings of our own tests (the
// `markup` tag) and sections of our own page templates (template-section.ts). Text from a service, the bridge
// or an address is never markup; it goes in as text (textContent, text nodes, attribute setters).

declare const fixtureMarkup: unique symbol;
/** Markup of our own fixtures; made only by `markup` and by `templateSection` (template-section.ts). */
export type FixtureMarkup = string & { readonly [fixtureMarkup]: true };

/** A fixed fixture string; what it holds in `${}` can only be other fixture markup. */
export function markup(strings: TemplateStringsArray, ...parts: FixtureMarkup[]): FixtureMarkup {
  return strings.slice(1).reduce((out, s, i) => out + parts[i] + s, strings[0]) as FixtureMarkup;
}

/** Replaces the markup inside `target` (the document's body when given a document). */
export function setFixtureMarkup(target: Document | Element, html: FixtureMarkup): void {
  const element = "body" in target ? target.body : target;
  element.innerHTML = html;
}

/** Adds markup at the end of `parent`, keeping what it already holds. */
export function appendFixtureMarkup(parent: Element, html: FixtureMarkup): void {
  parent.insertAdjacentHTML("beforeend", html);
}
