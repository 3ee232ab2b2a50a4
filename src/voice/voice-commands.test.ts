/*
 * Pins how far a spoken resume command may stray in spelling and position before it stops
 * counting.
 */
import { describe, expect, it } from "vitest";
import { commandWordLooksLike, getLocalCommandWords, isResumeLessonCommand } from "./voice-commands.ts";

describe("isResumeLessonCommand", () => {
  // "place" passes through the listed spelling "plae", one deletion away.
  it.each([
    "please continue", "ok PLAY.", "resumes", "contnue", "pley", "plan", "place", "pay", "चलो", "जारी रखो", "teacher, continue",
  ])("%j is a resume command", (text) => {
    expect(isResumeLessonCommand(text)).toBe(true);
  });
  // "play" comes sixth, past the four words looked at; "pl" is too short for the one-edit
  // tolerance, and Hindi tokens must match exactly.
  it.each(["paws", "what is the role of play", "pl", "चलोो", "ok teacher please", "", "what is gravity"])("%j is not", (text) => {
    expect(isResumeLessonCommand(text)).toBe(false);
  });
});

describe("command words", () => {
  it("keeps the first four words, then drops fillers", () => {
    expect(getLocalCommandWords("  please  sir   go on now ")).toEqual(["go", "on"]);
  });
  it("tolerates one edit only between Latin tokens of similar length", () => {
    expect(commandWordLooksLike("resum", ["resume"])).toBe(true);
    expect(commandWordLooksLike("rsm", ["resume"])).toBe(false);
    expect(commandWordLooksLike("", ["play"])).toBe(false);
  });
});
