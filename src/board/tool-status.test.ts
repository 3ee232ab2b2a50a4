/*
 * Checks the chip's timing on fake timers: full display, a short fade, then hidden, with a new
 * message restarting the cycle. The chip's state is read from its classes, leaving out the
 * permanent one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markup, setFixtureMarkup } from "../shared/testing/fixture-markup.ts";
import { createToolStatus } from "./tool-status.ts";

describe("tool-status chip", () => {
  let chip: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    setFixtureMarkup(document, markup`<div id="toolStatusChip" class="tool-status-chip is-hidden"></div>`);
    chip = document.getElementById("toolStatusChip")!;
  });
  afterEach(() => vi.useRealTimers());

  const classes = () => [...chip.classList].filter((c) => c !== "tool-status-chip").sort();

  it("shows for 3000 ms, fades for 200 ms, then hides", () => {
    const show = createToolStatus(document);
    show("Pen ready");
    expect(chip.textContent).toBe("Pen ready");
    expect(classes()).toEqual([]);
    // Each phase is checked one millisecond before its end and again exactly at it, which pins
    // 3000 and 200 as exact limits.
    vi.advanceTimersByTime(2999);
    expect(classes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual(["is-fading"]);
    vi.advanceTimersByTime(199);
    expect(classes()).toEqual(["is-fading"]);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual(["is-hidden"]);
  });

  it("a second message shows for its full 3000 ms from its arrival", () => {
    const show = createToolStatus(document);
    show("one");
    vi.advanceTimersByTime(1000);
    show(undefined);
    expect(chip.textContent).toBe("");
    // Now 3999 ms after "one": its own timer would have started the fade at 3000, so the second
    // message must have cancelled it.
    vi.advanceTimersByTime(2999);
    expect(classes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual(["is-fading"]);
  });

  it("writes markup as text", () => {
    // With the text parsed as markup, an `img` element would exist inside the chip.
    createToolStatus(document)("<img src=x onerror=alert(1)>");
    expect(chip.querySelector("img")).toBeNull();
    expect(chip.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});
