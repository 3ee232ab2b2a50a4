/*
 * Checks how holdModalFocus moves, wraps, recovers and returns focus, using real elements in the
 * test document. Each test builds markup, takes a hold, then drives it with focus() calls and
 * synthetic Tab events, and compares the focused element's id. Holds listen on the shared
 * document, so each one has to be released before the next test starts.
 */
import { afterEach, describe, expect, test } from "vitest";
import { holdModalFocus } from "./modal-focus.ts";
import { appendFixtureMarkup, markup, setFixtureMarkup } from "./testing/fixture-markup.ts";

/**
 * Returns whether the hold took the key over. A synthetic Tab moves no focus by itself, so false
 * means the step was left to the browser. The event must be cancelable, or defaultPrevented would
 * stay false.
 */
function tab(shiftKey = false): boolean {
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const focused = () => document.activeElement?.id;

function page(): void {
  setFixtureMarkup(document, markup`
<button id="opener">Open</button>
<div id="closed" role="dialog" aria-modal="true" style="display: none"><button id="closedButton">x</button></div>
<div id="one" role="dialog" aria-modal="true"><button id="close1">x</button><button id="disabled1" disabled>y</button><button id="last1">z</button></div>`);
}

function openSecond(): HTMLElement {
  const two = document.createElement("div");
  two.id = "two";
  two.setAttribute("role", "dialog");
  two.setAttribute("aria-modal", "true");
  appendFixtureMarkup(two, markup`<button id="close2">x</button>`);
  // Appending at the end makes this dialog topmost, since the last shown modal in document order
  // wins.
  document.body.appendChild(two);
  return two;
}

describe("focus held in a modal dialog", () => {
  const releases: Array<() => void> = [];
  afterEach(() => {
    // splice empties the list as it hands over the releases, so none carries into the next test.
    releases.splice(0).forEach((release) => release());
    document.body.replaceChildren();
  });

  test("moves in on open and goes round the dialog's enabled controls both ways", () => {
    page();
    releases.push(holdModalFocus(byId("one"), byId("close1")));
    expect(focused()).toBe("close1");
    expect(tab()).toBe(false);
    byId("last1").focus();
    expect(tab()).toBe(true);
    expect(focused()).toBe("close1");
    expect(tab(true)).toBe(true);
    expect(focused()).toBe("last1");
  });

  test("focus that lands behind the dialog is brought back; a Tab from behind enters it", () => {
    page();
    releases.push(holdModalFocus(byId("one"), byId("close1")));
    byId("opener").focus();
    expect(focused()).toBe("close1");
    // The hold reads document.activeElement, not the event's target. Focus is already back on
    // close1, the first control, so Shift+Tab wraps to last1.
    byId("opener").dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true }));
    expect(focused()).toBe("last1");
  });

  test("a dialog without controls takes focus itself", () => {
    setFixtureMarkup(document, markup`<div id="bare" role="dialog" aria-modal="true">text</div><button id="behind">b</button>`);
    // The hold gives the bare dialog tabindex -1 so that it can take focus.
    releases.push(holdModalFocus(byId("bare")));
    expect(focused()).toBe("bare");
    expect(tab()).toBe(true);
    expect(focused()).toBe("bare");
  });

  test("only the topmost open dialog holds focus; closing it gives the one beneath its turn", () => {
    page();
    releases.push(holdModalFocus(byId("one"), byId("close1")));
    const two = openSecond();
    const releaseTwo = holdModalFocus(two, byId("close2"), byId("last1"));
    expect(focused()).toBe("close2");
    expect(tab()).toBe(true);
    expect(focused()).toBe("close2");
    // Release drops this hold's listeners before focusing last1, so focus isn't pulled back
    // although the second dialog is still shown.
    releaseTwo();
    two.remove();
    expect(focused()).toBe("last1");
    byId("opener").focus();
    expect(focused()).toBe("close1");
  });

  test("release gives focus back to the opener only when focus was in the dialog or nowhere, and the opener is usable", () => {
    const cases: Array<{ name: string; before?: () => void; expected: string }> = [
      { name: "focus in the dialog", expected: "opener" },
      { name: "dialog removed first", before: () => byId("one").remove(), expected: "opener" },
      { name: "opener disabled", before: () => byId("opener").setAttribute("disabled", ""), expected: "close1" },
      { name: "opener gone", before: () => byId("opener").remove(), expected: "close1" },
      { name: "focus in a dialog above", before: () => holdModalFocus(openSecond(), byId("close2"))(), expected: "close2" },
    ];
    for (const { name, before, expected } of cases) {
      page();
      const release = holdModalFocus(byId("one"), byId("close1"), byId("opener"));
      before?.();
      release();
      expect(focused(), name).toBe(expected);
    }
  });
});
