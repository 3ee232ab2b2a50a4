/** Value readers that several of the board's modules use. */

/** The text of a value: "" for a missing one. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
