/** A controller's element table: every named element looked up once by id, null when the page lacks it. */
export function emptyElementTable<T>(ids: ReadonlyArray<keyof T & string>): T {
  return Object.fromEntries(ids.map((id) => [id, null])) as unknown as T;
}

/** Fills the table in place from the document. */
export function fillElementTable<T>(doc: Document, table: T, ids: ReadonlyArray<keyof T & string>): void {
  const slots = table as unknown as Record<string, Element | null>;
  for (const id of ids) slots[id] = doc.getElementById(id);
}
