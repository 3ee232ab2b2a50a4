// The only places that write markup: fixed strings of our own tests' fixtures. Text from a service, the bridge
// or an address never comes here; it goes in as text (textContent, text nodes, attribute setters).

/** Replaces the markup inside `target` (the document's body when given a document) with a fixed fixture string. */
export function setFixtureMarkup(target: Document | Element, html: string): void {
  const element = "body" in target ? target.body : target;
  element.innerHTML = html;
}

/** Adds a fixed fixture string's markup at the end of `parent`, keeping what it already holds. */
export function appendFixtureMarkup(parent: Element, html: string): void {
  parent.insertAdjacentHTML("beforeend", html);
}
