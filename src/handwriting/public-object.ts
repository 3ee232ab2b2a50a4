/** The board's public object: every member the native app and the page's scripts may call. */
import { prepareResponse, setImageRight, setIntroTitle, showAnswer, startIntroTitle } from "./answers.ts";
import { setBoardImage } from "./images.ts";
import type { BoardBox } from "./items.ts";
import { makeHighlightAction } from "./actions.ts";
import { hasSurface, refreshBoard } from "./surface.ts";
import type { BoardContext } from "./state.ts";
import { textOf } from "./values.ts";
import type { Lesson } from "./lesson.ts";
import { loadLesson, loadLessonData, pauseMember, playLessonSentence, prepareAndPlayChapter, resumeTeacher, stopTeacherPlayback } from "./player.ts";
import { setBoardTheme } from "./theme.ts";
import { circleBBox, clearAll, writeText, writeTextAt, type WriteAtOptions } from "./writer.ts";

/** The public board object. */
export interface OndrelBoardApi {
  /**
   * Arguments are typed unknown throughout because page scripts and the native app are not bound
   * by these types; the implementation converts or checks them at run time.
   */
  prepareResponse(value?: unknown, hasImage?: unknown): void;
  startIntroTitle(value?: unknown): void;
  setChapter(value?: unknown): void;
  setTopic(value?: unknown): void;
  setIntroTitle(value?: unknown): void;
  showAnswerLeft(value?: unknown): BoardBox | null;
  showAnswer(value?: unknown, hasImage?: unknown): BoardBox | null;
  setImageRight(url?: unknown): void;
  setImage(url?: unknown): void;
  write(text?: unknown, size?: unknown): BoardBox | null;
  writeAt(text?: unknown, options?: WriteAtOptions | null): BoardBox | null;
  circleLast(): void;
  /**
   * Takes a corner and a size in page pixels, unlike highlight, which takes two points.
   */
  circleArea(x: unknown, y: unknown, width: unknown, height: unknown): void;
  highlight(x1: unknown, y1: unknown, x2: unknown, y2: unknown): void;
  setTool(mode?: unknown): void;
  setInkColor(color?: unknown): void;
  setCircleColor(color?: unknown): void;
  setHighlightColor(color?: unknown): void;
  setTheme(themeName?: unknown): void;
  loadLesson(url?: unknown): Promise<void>;
  loadLessonData(raw?: unknown): Promise<void>;
  playChapter(): Promise<void>;
  isPlaying(): boolean;
  isPaused(): boolean;
  isActive(): boolean;
  pause(): boolean;
  resume(): boolean;
  /**
   * The literal type true means a caller never gets false here, while pause and resume report
   * either outcome.
   */
  stop(): true;
  playSentence(topicIndex?: unknown, sentenceIndex?: unknown): void;
  getLesson(): Lesson | null;
  clear(): void;
}

/** Page-pixel margin of circles around an area. */
const AREA_CIRCLE_MARGIN_CSS = 6;

/** Numbers of page-pixel arguments, or null when one of them is not a finite number. */
function finiteNumbers(values: unknown[]): number[] | null {
  // Number("") and Number("  ") are 0, so blank strings are turned into NaN first, or a missing
  // coordinate would pass as 0. "12" gives 12 and undefined gives NaN, but null still converts to
  // 0.
  const nums = values.map((v) => (typeof v === "string" && v.trim() === "" ? NaN : Number(v)));
  // One bad value rejects the whole set, so callers never work with part of a rectangle.
  return nums.every(Number.isFinite) ? nums : null;
}

function setField(el: HTMLInputElement | null, value: string): void {
  if (el) el.value = value;
}

/**
 * Builds the object as closures over one context. The members read state when they are called, so
 * a changed DPR or colour takes effect on the next call without rebuilding the object.
 */
export function createOndrelBoard(ctx: BoardContext): OndrelBoardApi {
  const { state, els } = ctx;
  // Shared by setChapter and setTopic. The field is filled before the board is refreshed and
  // cleared, so both steps run with the new heading already in place.
  const setHeadingField = (el: HTMLInputElement | null, value: unknown) => {
    setField(el, textOf(value));
    refreshBoard(ctx);
    clearAll(ctx, false);
  };
  return {
    prepareResponse: (value) => prepareResponse(ctx, value),
    startIntroTitle: (value) => startIntroTitle(ctx, value),
    setChapter: (value) => setHeadingField(els.chapter, value),
    setTopic: (value) => setHeadingField(els.topic, value),
    setIntroTitle: (value) => setIntroTitle(ctx, value),
    // Same path as showAnswer, with the image flag fixed to true.
    showAnswerLeft: (value) => showAnswer(ctx, value, true),
    showAnswer: (value, hasImage) => showAnswer(ctx, value, hasImage),
    setImageRight: (url) => setImageRight(ctx, url),
    setImage(url) {
      // Converted once, so the input field and the image loader get the same text.
      const address = textOf(url);
      setField(els.imageUrl, address);
      setBoardImage(ctx, address);
    },
    write: (text, size) => writeText(ctx, text, size),
    writeAt: (text, options) => writeTextAt(ctx, text, options),
    circleLast: () => circleBBox(ctx, state.lastBBox),
    circleArea(x, y, width, height) {
      const n = finiteNumbers([x, y, width, height]);
      if (!n) return;
      const d = state.DPR;
      // Converts corner and size to device-pixel edges. With DPR 2, (10, 20, 30, 40) gives minX
      // 20, minY 40, maxX 80 and maxY 120, and the margin of 6 becomes 12.
      const bb = { minX: n[0] * d, minY: n[1] * d, maxX: (n[0] + n[2]) * d, maxY: (n[1] + n[3]) * d };
      circleBBox(ctx, bb, AREA_CIRCLE_MARGIN_CSS * d);
    },
    highlight(x1, y1, x2, y2) {
      const n = finiteNumbers([x1, y1, x2, y2]);
      if (!n || !hasSurface(ctx)) return;
      const d = state.DPR;
      // Only queues the action, so nothing is drawn during this call. The colour is read now, at
      // queueing time.
      state.queue.push(makeHighlightAction(ctx, { x: n[0] * d, y: n[1] * d }, { x: n[2] * d, y: n[3] * d }, state.highlightColor));
    },
    setTool(mode) {
      // Any other value leaves both the mode and the button states as they were.
      if (mode !== "circle" && mode !== "highlight") return;
      state.toolMode = mode;
      els.circleBtn?.classList.toggle("active", mode === "circle");
      els.highlightBtn?.classList.toggle("active", mode === "highlight");
    },
    setInkColor(color) {
      state.inkColor = color as string;
      setField(els.ink, textOf(color));
    },
    setCircleColor(color) {
      state.annColor = color as string;
      setField(els.ann, textOf(color));
    },
    setHighlightColor(color) {
      state.highlightColor = color as string;
      setField(els.highlightColor, textOf(color));
    },
    setTheme: (themeName) => setBoardTheme(ctx, themeName),
    loadLesson: (url) => loadLesson(ctx, url),
    loadLessonData: (raw) => loadLessonData(ctx, raw),
    playChapter: () => prepareAndPlayChapter(ctx),
    // A paused run is still active: isPlaying is then false while isActive stays true.
    isPlaying: () => state.teacherRunActive && !state.teacherPaused,
    isPaused: () => state.teacherPaused,
    isActive: () => state.teacherRunActive,
    pause: () => pauseMember(ctx),
    resume: () => resumeTeacher(ctx),
    stop: () => stopTeacherPlayback(ctx),
    // Returns nothing to wait on, unlike playChapter. Missing or null indexes become 0, so a call
    // without arguments asks for topic 0, sentence 0.
    playSentence(topicIndex, sentenceIndex) {
      // Failures reach the page's handler of uncaught failures.
      void playLessonSentence(ctx, Number(topicIndex ?? 0), Number(sentenceIndex ?? 0));
    },
    // Hands out the state's own lesson object, not a copy, so a caller's changes to it reach the
    // player. It is null at start-up.
    getLesson: () => state.lessonData,
    clear: () => clearAll(ctx, false),
  };
}
