/*
 * Checks how answer lines, titles and pauses reach the board object and what they leave in the
 * controller state. Each test gets a new context, and most then install a fake board, whose log
 * holds one entry per call: the member's name followed by its arguments. Boards with fewer members
 * drive the code into its fallbacks, and a context without a board shows what is kept in state
 * alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createControllerConfig } from "../conversation/config.ts";
import { createControllerContext } from "../conversation/wiring.ts";
import { type ControllerContext } from "../conversation/context.ts";
import { fakeBoard } from "../conversation/testing/controller-harness.ts";
import type { DomBoard } from "../shared/dom-board-types.ts";
import {
  pauseBoardTyping,
  prepareAnswerSurface,
  prepareBoardStateForNextResponse,
  resumeBoardTyping,
  startBoardTyping,
  startIntroTitleOnBoard,
} from "./answer-routing.ts";

let ctx: ControllerContext;

beforeEach(() => {
  ctx = createControllerContext(createControllerConfig({ tutorServiceBase: "https://svc.test" }), window);
});

/**
 * Naming members gives a board with just those. A second call within a test replaces the board and
 * returns a separate log.
 */
function withBoard(members?: Array<keyof DomBoard>) {
  const board = fakeBoard(members);
  ctx.state.boardCanvas = board.board;
  return board.calls;
}

describe("answer lines", () => {
  // Only an explicit false continues the paragraph, so the undefined of "third" counts as a new
  // line and reaches the board as true. The session text joins with a space for false and a line
  // break otherwise.
  it("inks each line below the last; a continuing line joins its paragraph with one space", () => {
    const calls = withBoard();
    startBoardTyping(ctx, "• First", true, [{ word: "First", colour: "#123" }]);
    startBoardTyping(ctx, "second", false, []);
    startBoardTyping(ctx, "third", undefined, []);
    expect(calls).toEqual([
      ["appendTyping", "• First", true, [{ word: "First", color: "#123", bold: false }]],
      ["appendTyping", "second", false, []],
      ["appendTyping", "third", true, []],
    ]);
    expect(ctx.state.boardSessionText).toBe("• First second\nthird");
  });

  // The text is blanks around a literal backslash and n. The early return comes before the paused
  // flag is cleared, so even that flag must survive.
  it("skips a line that formats to nothing", () => {
    const calls = withBoard();
    ctx.state.boardSessionText = "kept";
    ctx.state.boardTypingPaused = true;
    startBoardTyping(ctx, "  \\n ", true, []);
    expect(calls).toEqual([]);
    expect(ctx.state.boardSessionText).toBe("kept");
    expect(ctx.state.boardTypingPaused).toBe(true);
  });

  // These members replace the board's text instead of adding to it, so the second call has to
  // carry both lines, "one\ntwo".
  it.each([
    ["startTyping", ["startTyping", "one\ntwo"]],
    ["setText", ["setText", "one\ntwo"]],
  ] as const)("falls back to %s with the whole session text", (member, last) => {
    const calls = withBoard([member]);
    startBoardTyping(ctx, "one", true, []);
    startBoardTyping(ctx, "two", true, []);
    expect(calls.at(-1)).toEqual(last);
  });

  // Formatting happens before any board is looked up, so the repaired apostrophe reaches the
  // session text even here.
  it("only gathers the session text without a board object", () => {
    startBoardTyping(ctx, "don?t", true, []);
    expect(ctx.state.boardSessionText).toBe("don't");
  });

  it("uses the page's maths rewrite when the page has one", () => {
    const calls = withBoard();
    // Can be installed after the context was built, because the rewrite is looked up on the window
    // for each line.
    (window as unknown as { normalizeBoardMathNotation?: (t: string) => string }).normalizeBoardMathNotation = (t) => t.replace("sqrt", "√");
    startBoardTyping(ctx, "sqrt 4", true, []);
    // Removed before the expectation, so a failed check does not leave the rewrite in place for
    // later tests.
    delete (window as unknown as { normalizeBoardMathNotation?: unknown }).normalizeBoardMathNotation;
    expect(calls[0][1]).toBe("√ 4");
  });
});

describe("title, surface and ink", () => {
  it("prepares the board with the title and the image flag, else sets only the title", () => {
    const calls = withBoard();
    prepareAnswerSurface(ctx, "Atoms", true);
    expect(calls).toEqual([["prepareResponse", "Atoms", true]]);
    // setIntroTitle takes no image flag, so the fallback drops it.
    const only = withBoard(["setIntroTitle"]);
    prepareAnswerSurface(ctx, "Atoms", true);
    expect(only).toEqual([["setIntroTitle", "Atoms"]]);
  });

  it("writes the pending intro title", () => {
    const calls = withBoard();
    ctx.state.pendingIntroTitle = "Gravity";
    startIntroTitleOnBoard(ctx);
    expect(calls).toEqual([["startIntroTitle", "Gravity"]]);
  });

  // The two flags move as opposites. Resuming sets them only when the board has a resume member,
  // which the full fake board does.
  it("pauses and resumes the ink with the flags", () => {
    const calls = withBoard();
    pauseBoardTyping(ctx);
    expect([ctx.state.boardTypingPaused, ctx.state.boardTypingAllowed]).toEqual([true, false]);
    resumeBoardTyping(ctx);
    expect([ctx.state.boardTypingPaused, ctx.state.boardTypingAllowed]).toEqual([false, true]);
    expect(calls).toEqual([["pause"], ["resume"]]);
  });

  it("a new answer moves the board request sequence on and resets its flags", () => {
    // Each field starts away from its reset value, so a reset left out would show. The sequence
    // counts on from 4 to 5 and does not restart.
    Object.assign(ctx.state, { boardRequestSeq: 4, answerBoardRevealed: true, pendingResponseHasImage: true, pendingIntroTitle: "x", boardTypingAllowed: true });
    prepareBoardStateForNextResponse(ctx);
    expect(ctx.state).toMatchObject({ boardRequestSeq: 5, answerBoardRevealed: false, pendingResponseHasImage: false, pendingIntroTitle: "", boardTypingAllowed: false });
  });
});
