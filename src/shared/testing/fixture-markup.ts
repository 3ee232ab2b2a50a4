/** Puts a test's page markup into the document body. */
export function setFixtureMarkup(doc: Document, html: string): void {
  // Fixed markup written by our own tests, never text from a service or the bridge.
  doc.body.innerHTML = html;
}
