/** The board runtime: one shared board state and the factory of board objects over it. */
import type { BoardOwner, CreateTeacherBoardCanvas, DomBoard, DomBoardOptions } from "../../shared/dom-board-types.ts";
import { pauseClockAt, resumeClockAt, windowClock, type BoardClock } from "./clock.ts";
import { giveIdleNotice } from "./idle.ts";
import { IDLE_AFTER_INK_MS } from "./ink-timing.ts";
import { resumeMarks, stopMarks } from "./mark-queue.ts";
import { normalizeBoardMathNotation } from "./math-notation.ts";
import * as media from "./media.ts";
import { bindOverlayAutoFit } from "./overlay-fit.ts";
import { createBoardState, lookUpBoardElements, type BoardContext } from "./state.ts";
import * as text from "./text.ts";

function setHasImage(ctx: BoardContext, hasImage: unknown): void {
  ctx.el.root?.classList.toggle(media.HAS_IMAGE_CLASS, !!hasImage);
}

/** Sets (or with "" removes) the animation play state of the board layer and of every element inside it. */
function setPlayState(ctx: BoardContext, value: "paused" | ""): void {
  const root = ctx.el.root;
  if (!root) return;
  const apply = (el: Element) => {
    const style = (el as HTMLElement).style;
    if (!style) return;
    if (value) style.animationPlayState = value;
    else style.removeProperty("animation-play-state");
  };
  apply(root);
  root.querySelectorAll("*").forEach(apply);
}

function prepareResponse(ctx: BoardContext, title: unknown, hasImage: unknown): void {
  ctx.state.boardOwner = "general";
  media.resetMediaState(ctx);
  media.clearLayers(ctx);
  text.clearAnswer(ctx);
  media.clearImage(ctx);
  setHasImage(ctx, hasImage);
  const trimmed = title === undefined || title === null ? "" : String(title).trim();
  if (trimmed !== ctx.state.domTitle) text.clearTitle(ctx);
}

function clearBody(ctx: BoardContext, hasImage: unknown): void {
  media.resetMediaState(ctx);
  media.clearLayers(ctx);
  text.clearAnswer(ctx);
  media.clearImage(ctx);
  setHasImage(ctx, hasImage);
}

function clearAll(ctx: BoardContext): void {
  const s = ctx.state;
  s.boardOwner = "none";
  // The media store and the circled keys stay: every later image starts afresh through appendMedia.
  stopMarks(ctx);
  s.activeMediaId = "";
  s.lastMediaSpeech = "";
  media.clearLayers(ctx);
  text.clearTitle(ctx);
  text.clearAnswer(ctx);
  media.clearImage(ctx);
  setHasImage(ctx, false);
}

/** Holds the marks and every animation now on the board, also ink written since an earlier pause. */
function pause(ctx: BoardContext): void {
  pauseClockAt(ctx.state.pause, ctx.clock.now());
  setPlayState(ctx, "paused");
}

function resume(ctx: BoardContext): void {
  if (!ctx.state.pause.paused) return;
  resumeClockAt(ctx.state.pause, ctx.clock.now());
  setPlayState(ctx, "");
  for (const follower of ctx.state.inkFollowers) follower.wake();
  resumeMarks(ctx);
}

/** A board object over the shared board; it holds only its idle callback. */
function makeBoardObject(ctx: BoardContext, onIdle: (() => void) | null): DomBoard {
  const callIdle = (delay?: number, writing = false) => {
    if (onIdle) giveIdleNotice(ctx, onIdle, delay, writing);
  };
  const idleAfter = (writingTime: number) => callIdle(writingTime + IDLE_AFTER_INK_MS, true);
  const board: DomBoard = {
    prepareResponse: (title, hasImage) => prepareResponse(ctx, title, hasImage),
    startIntroTitle: (title) => text.startIntroTitle(ctx, title),
    setIntroTitle: (title) => text.startIntroTitle(ctx, title),
    setAcademicHeader: (chapter, topicTitle) => text.setAcademicHeader(ctx, chapter, topicTitle),
    showAnswerLeft: (value) => board.showAnswer(value, true),
    showAnswer: (value, hasImage) => board.showAnswerWithHighlights(value, hasImage, []),
    showAnswerWithHighlights: (value, hasImage, highlights) => {
      setHasImage(ctx, hasImage);
      idleAfter(text.replaceAnswer(ctx, value, highlights));
    },
    setText: (value) => idleAfter(text.replaceAnswer(ctx, value)),
    startTyping: (value) => idleAfter(text.replaceAnswer(ctx, value)),
    appendTyping: (value, newLine, highlights) => idleAfter(text.appendAnswer(ctx, value, newLine, highlights)),
    appendTextImmediate: (value) => text.appendTextImmediate(ctx, value),
    appendTypingTimed: (value, durationMs, highlights) => {
      const time = text.appendAnswer(ctx, value, true, highlights, text.timedStepFor(value, durationMs));
      idleAfter(time);
      return time;
    },
    clearBody: (hasImage) => clearBody(ctx, hasImage),
    appendMedia: (record, title) => {
      const id = media.appendMedia(ctx, record, title);
      callIdle();
      return id;
    },
    updateMedia: (mediaId, record) => media.updateMedia(ctx, mediaId, record),
    animateMediaOnce: () => false,
    restoreMediaKeywords: (refs) => media.restoreMediaKeywords(ctx, refs),
    animateMediaForSpeech: (speech, refs) => media.animateMediaForSpeech(ctx, speech, refs),
    animateMediaKeyword: (ref, speech) => media.animateMediaKeyword(ctx, ref, speech),
    clear: () => clearAll(ctx),
    // The answer column scrolls itself after each write.
    scrollToBottom: () => undefined,
    getOwner: (): BoardOwner => ctx.state.boardOwner,
    pause: () => pause(ctx),
    resume: () => resume(ctx),
  };
  return board;
}

export interface BoardRuntime {
  createTeacherBoardCanvas: CreateTeacherBoardCanvas;
  /** The board object of the chapter lesson and the question modules; it gives no idle notices. */
  AcademicDomBoard: DomBoard;
  normalizeBoardMathNotation: typeof normalizeBoardMathNotation;
  /** Called by the handwriting board on every frame with its drawing context; the lesson image is no canvas drawing. */
  __drawApiImageOnBoard: (context?: unknown) => void;
}

/** Builds the page's one board over the document's board elements. */
export function createBoardRuntime(doc: Document, win: Window, clock: BoardClock = windowClock(win)): BoardRuntime {
  const ctx: BoardContext = { doc, win, el: lookUpBoardElements(doc), state: createBoardState(), clock };
  bindOverlayAutoFit(ctx, () => media.refreshOverlayFit(ctx));
  const createTeacherBoardCanvas: CreateTeacherBoardCanvas = (_placeholder?: Element | null, options?: DomBoardOptions) =>
    makeBoardObject(ctx, typeof options?.onIdle === "function" ? options.onIdle : null);
  return {
    createTeacherBoardCanvas,
    AcademicDomBoard: createTeacherBoardCanvas(),
    normalizeBoardMathNotation,
    __drawApiImageOnBoard: () => undefined,
  };
}
