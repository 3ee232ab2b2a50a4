// Calls into the framed page as the native app would: only what the page publishes, else an alert says so.

/**
 * Calls the page's global function or member named by a dotted path ("PlovanStop", "PlovanAcademic.start")
 * and returns its result; when the page does not publish it, an alert says so and nothing is called.
 */
export function callPublished(win: Window | null | undefined, path: string, ...args: unknown[]): unknown {
  let owner: unknown;
  let value: unknown = win;
  for (const name of path.split(".")) {
    owner = value;
    value = (value as Record<string, unknown> | null | undefined)?.[name];
  }
  if (typeof value !== "function") {
    window.alert(`${path} is not published by this page.`);
    return undefined;
  }
  return (value as (...a: unknown[]) => unknown).apply(owner, args);
}
