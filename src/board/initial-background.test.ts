/*
 * Covers the choice of the starting board colour: a well-formed address value wins, then the
 * bridge's answer, then white.
 */
import { describe, expect, it } from "vitest";
import { chooseInitialBackground, readBgParameter } from "./initial-background.ts";

describe("initial board colour", () => {
  const bridge = (value: unknown) => () => value;

  // The first `bg` wins and keeps its letter case. A value without "#", a three-digit colour or a
  // broken percent escape falls through to the bridge, whose own unusable answer gives white.
  it.each([
    ["?bg=%23abcdef", "#FED7AA", "#abcdef"],
    ["?x=1&bg=%23ABCDEF&bg=%23000000", "#FED7AA", "#ABCDEF"],
    ["?bg=ABCDEF", "#FED7AA", "#FED7AA"],
    ["?bg=%23FFF", "#FED7AA", "#FED7AA"],
    ["?bg=%E0%A4", "#FED7AA", "#FED7AA"],
    ["", "red", "#FFFFFF"],
    ["", undefined, "#FFFFFF"],
  ])("%j with bridge %j gives %j", (search, fromBridge, expected) => {
    expect(chooseInitialBackground(search, bridge(fromBridge))).toBe(expected);
  });

  it("an unencoded # ends the query, so the parameter is empty", () => {
    // location.search stops at "#": the browser hands the page "?bg=".
    expect(readBgParameter("?bg=")).toBe("");
    expect(readBgParameter("?bg=%23abc#def")).toBe("#abc");
  });

  it("a throwing bridge leaves white", () => {
    const throwing = () => {
      throw new Error("native");
    };
    expect(chooseInitialBackground("", throwing)).toBe("#FFFFFF");
  });
});
