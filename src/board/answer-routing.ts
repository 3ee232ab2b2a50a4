/**
 * Answer routing: where an answer's title and lines are written, and when. Each line is written when its
 * sentence's speech starts, and the board's ink is paused and resumed with the speech.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { normalizeDisplayHighlights } from "../shared/tutor-response.ts";
import { formatBoardText } from "./board-text.ts";
import { academicDoubtPopupAppendTyping, academicDoubtPopupSetTitle, prepareAcademicDoubtPopupResponse } from "./doubt-popup.ts";
import { flushPendingTutorImage } from "./image-annotation.ts";

/** A member of the board object, when the object has it. */
function boardMember<K extends string>(ctx: ControllerContext, name: K): ((...args: unknown[]) => unknown) | null {
  const board = ctx.state.boardCanvas as unknown as Record<string, unknown> | null;
  const member = board ? board[name] : undefined;
  return typeof member === "function" ? (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(board, args) : null;
}

/** A new answer's board state: the board request sequence moves on and the per-answer flags reset. */
export function prepareBoardStateForNextResponse(ctx: ControllerContext): void {
  const { state } = ctx;
  state.boardRequestSeq += 1;
  state.boardTypingAllowed = false;
  state.boardTypingPaused = false;
  state.answerBoardRevealed = false;
  state.pendingResponseHasImage = false;
  state.pendingIntroTitle = "";
}

/** Prepares the answer surface for a new answer with its title and image flag. */
export function prepareAnswerSurface(ctx: ControllerContext, title: string, hasImage: boolean): void {
  if (ctx.state.academicDoubtPopupActive) {
    prepareAcademicDoubtPopupResponse(ctx, title, hasImage);
    return;
  }
  const prepare = boardMember(ctx, "prepareResponse");
  if (prepare) prepare(title, hasImage);
  else boardMember(ctx, "setIntroTitle")?.(title);
}

/** Writes the current answer's intro title. */
export function startIntroTitleOnBoard(ctx: ControllerContext): void {
  const title = ctx.state.pendingIntroTitle;
  if (ctx.state.academicDoubtPopupActive) {
    academicDoubtPopupSetTitle(ctx, title);
    return;
  }
  boardMember(ctx, "startIntroTitle")?.(title);
}

/** The board object's plain text setter, when it has one. */
export function renderBoardTypingText(ctx: ControllerContext, text: string): void {
  boardMember(ctx, "setText")?.(text);
}

/** Writes one answer line; a line that formats to nothing changes nothing. */
export function startBoardTyping(ctx: ControllerContext, text: unknown, newLine?: boolean | null, highlights?: unknown): void {
  const { state } = ctx;
  const line = formatBoardText(ctx, text);
  if (!line) return;
  state.boardTypingPaused = false;
  const separator = newLine === false ? " " : "\n";
  state.boardSessionText = state.boardSessionText ? `${state.boardSessionText}${separator}${line}` : line;
  const marks = normalizeDisplayHighlights(highlights);
  if (state.academicDoubtPopupActive) {
    academicDoubtPopupAppendTyping(ctx, line, newLine !== false, marks);
  } else {
    const append = boardMember(ctx, "appendTyping");
    const startTyping = boardMember(ctx, "startTyping");
    if (append) append(line, newLine !== false, marks);
    else if (startTyping) startTyping(state.boardSessionText);
    else renderBoardTypingText(ctx, state.boardSessionText);
  }
  flushPendingTutorImage(ctx);
}

/** Stops the board's ink where it is. */
export function pauseBoardTyping(ctx: ControllerContext): void {
  ctx.state.boardTypingPaused = true;
  ctx.state.boardTypingAllowed = false;
  boardMember(ctx, "pause")?.();
}

/** Lets stopped ink continue, when the board can resume (any tutor page's board). */
export function resumeBoardTyping(ctx: {
  state: { boardCanvas: { resume?: () => void } | null; boardTypingAllowed: boolean; boardTypingPaused: boolean };
}): void {
  const board = ctx.state.boardCanvas;
  if (!board || typeof board.resume !== "function") return;
  ctx.state.boardTypingAllowed = true;
  ctx.state.boardTypingPaused = false;
  board.resume();
}

/** After an item's speech started: an answer sentence lets paused ink continue. */
export function maybeStartBoardTypingAfterSpeechStart(ctx: ControllerContext): void {
  if (ctx.state.boardTypingAllowed) resumeBoardTyping(ctx);
}
