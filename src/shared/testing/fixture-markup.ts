// Fixed markup written by our own tests, never text from a service, the bridge or an address.

/** Replaces the markup inside `target` (the document's body when given a document). */
export function setFixtureMarkup(target: Document | Element, html: string): void {
  const element = "body" in target ? target.body : target;
  element.innerHTML = html;
}

/** Adds markup at the end of `parent`, keeping what it already holds. */
export function appendFixtureMarkup(parent: Element, html: string): void {
  parent.insertAdjacentHTML("beforeend", html);
}
