/** Answer drawing: a tutor answer's title and wrapped text on the canvas board. */
import { setBoardImage } from "./images.ts";
import type { BoardBox } from "./items.ts";
import type { Measure } from "./maths-layout.ts";
import type { GraphemeReader } from "./maths-parse.ts";
import { hasSurface, refreshBoard } from "./surface.ts";
import type { BoardContext } from "./state.ts";
import { textOf } from "./values.ts";
import { layoutLine } from "./text-layout.ts";
import { clearAll, drawCenteredHeadingInstant, queueCenteredHeading, removeBoardImages, writeTextAt } from "./writer.ts";

/** Titles go this far down the board, in percent. */
const TITLE_Y = 7;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Title size in page pixels for a window width. */
export function titleSize(innerWidth: number): number {
  return clamp(innerWidth / 36, 22, 28);
}

/** Answer size in page pixels for a window width (not rounded). */
export function responsiveBoardSize(innerWidth: number): number {
  return clamp(innerWidth / 46, 18, 23);
}

/** Line step of an answer in percent of the board's height. */
export function answerLineStep(sizeCss: number, innerHeight: number): number {
  return Math.max(4.4, ((sizeCss * 1.55) / Math.max(560, innerHeight)) * 100);
}

/**
 * Turns every backslash-n escape into a line break, except where it begins the commands \ne, \neq and
 * \nabla, which stay maths.
 */
export function expandLineBreakEscapes(text: string): string {
  return text.replace(/\\n([A-Za-z]*)/g, (whole, letters: string) => (letters === "e" || letters === "eq" || letters === "abla" ? whole : `\n${letters}`));
}

/** Wraps a text greedily into lines no wider than an allowed width (device pixels) at glyph size s. */
export function wrapLines(value: unknown, allowed: number, s: number, measure: Measure, graphemes: GraphemeReader): string[] {
  const lines: string[] = [];
  for (const paragraph of expandLineBreakEscapes(textOf(value)).split(/\r?\n/)) {
    const words = paragraph.trim().split(/\s+/).filter(Boolean);
    if (words.length === 0) {
      lines.push("");
      continue;
    }
    let line = "";
    for (const word of words) {
      const candidate = line ? `${line} ${word}` : word;
      if (line && layoutLine(candidate, s, measure, graphemes).width > allowed) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** The answer text wrapped for a width in percent of the board at a size in page pixels. */
export function wrapBoardText(ctx: BoardContext, value: unknown, widthPercent: number, sizeCss: number): string[] {
  const { state } = ctx;
  return wrapLines(value, (state.W * widthPercent) / 100, Math.round(sizeCss * state.DPR), ctx.measure, state.graphemes);
}

function setHeadingFields(ctx: BoardContext, chapter: string, topic: string): void {
  if (ctx.els.chapter) ctx.els.chapter.value = chapter;
  if (ctx.els.topic) ctx.els.topic.value = topic;
}

/** Clears the board for a new answer and keeps its title; the same title again is drawn at once. */
export function prepareResponse(ctx: BoardContext, value: unknown): void {
  const { state } = ctx;
  const title = textOf(value).trim();
  const same = title !== "" && title === state.activeResponseTitle;
  state.pendingResponseTitle = title;
  state.pendingResponseTitleIsSame = same;
  removeBoardImages(ctx);
  clearAll(ctx, false);
  setHeadingFields(ctx, "", title);
  const topic = state.activeBoardTheme.topic;
  if (same) drawCenteredHeadingInstant(ctx, title, TITLE_Y, titleSize(ctx.win.innerWidth), topic, topic);
}

/** Writes the answer title as an animated heading unless that very title is already shown. */
export function startIntroTitle(ctx: BoardContext, value: unknown): void {
  const { state } = ctx;
  const title = (textOf(value) || state.pendingResponseTitle).trim();
  if (!title || !hasSurface(ctx)) return;
  if (state.pendingResponseTitleIsSame && title === state.activeResponseTitle) return;
  const topic = state.activeBoardTheme.topic;
  state.topicTextMeta = queueCenteredHeading(ctx, title, TITLE_Y, titleSize(ctx.win.innerWidth), topic, topic);
  state.activeResponseTitle = title;
  state.pendingResponseTitleIsSame = true;
}

/** Clears the board and writes a title as the animated topic heading. */
export function setIntroTitle(ctx: BoardContext, value: unknown): void {
  const { state } = ctx;
  const title = textOf(value).trim();
  setHeadingFields(ctx, "", title);
  refreshBoard(ctx);
  clearAll(ctx, false);
  if (!title) return;
  const topic = state.activeBoardTheme.topic;
  const meta = queueCenteredHeading(ctx, title, TITLE_Y, titleSize(ctx.win.innerWidth), topic, topic);
  if (meta) state.topicTextMeta = meta;
}

/** Writes an answer wrapped into lines (left 55 percent beside an image, else 92); the last line's box. */
export function showAnswer(ctx: BoardContext, value: unknown, hasImage: unknown): BoardBox | null {
  if (!hasSurface(ctx)) return null;
  const size = responsiveBoardSize(ctx.win.innerWidth);
  const width = hasImage ? 55 : 92;
  const step = answerLineStep(size, ctx.win.innerHeight);
  let box: BoardBox | null = null;
  wrapBoardText(ctx, value, width, size).forEach((line, i) => {
    if (!line) return;
    box = writeTextAt(ctx, line, { size, position: { x: 3, y: 27 + i * step, width, align: "left" }, color: ctx.state.inkColor });
  });
  return box;
}

/** Shows a picture in the right-hand area beside a narrowed answer. */
export function setImageRight(ctx: BoardContext, url: unknown): void {
  const address = textOf(url);
  if (ctx.els.imageUrl) ctx.els.imageUrl.value = address;
  setBoardImage(ctx, address, { position: { x: 61, y: 25, width: 37, height: 68 }, fit: "contain", align: "center", opacity: 1 });
}
