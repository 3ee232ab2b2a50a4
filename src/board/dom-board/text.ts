/** Title, academic header and answer column of the board. */
import { hasDevanagari, HINDI_CLASS, markHindiText, setHindiScript } from "../../shared/text.ts";
import { hurryWritingNotices } from "./idle.ts";
import { boardText, writeInk, type InkOptions } from "./ink.ts";
import { paceInk } from "./ink-pacing.ts";
import { ANSWER_STEP_MS, DEFAULT_STEP_MS, TITLE_STEP_MS, timedTypingStepMs, visibleCharacterCount, writingTimeMs } from "./ink-timing.ts";
import { normalizeBoardMathNotation, unescapeLineFeeds } from "./math-notation.ts";
import { scrollToEndAfterLayout } from "./scroll.ts";
import type { BoardContext } from "./state.ts";

export const TITLE_TEXT_CLASS = "api-board-title-text";
export const CHAPTER_TEXT_CLASS = "api-board-chapter-text";
export const TOPIC_TEXT_CLASS = "api-board-topic-text";

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Ink on the board, paced on the board's unpaused time. */
function writeBoardInk(ctx: BoardContext, el: HTMLElement, value: unknown, options: InkOptions): number {
  const time = { clock: ctx.clock, pause: ctx.state.pause };
  return writeInk(el, value, { ...options, pace: (chars, step) => void ctx.state.inkFollowers.add(paceInk(time, chars, step)) });
}

/** Stops following the writings that have left the board, so that none keeps a timer. */
function forgetLeftInk(ctx: BoardContext): void {
  for (const follower of ctx.state.inkFollowers) if (follower.stopIfLeft()) ctx.state.inkFollowers.delete(follower);
}

function scrollAnswerSoon(ctx: BoardContext): void {
  if (ctx.el.answer) scrollToEndAfterLayout(ctx.el.answer, ctx.clock.afterNextFrame);
}

/** Writes the intro title as ink; nothing for an empty title or the one already written. */
export function startIntroTitle(ctx: BoardContext, title: unknown): void {
  const text = asText(title).trim();
  const { title: titleEl } = ctx.el;
  if (!text || text === ctx.state.domTitle || !titleEl) return;
  ctx.state.domTitle = text;
  setHindiScript(titleEl, hasDevanagari(text));
  const line = ctx.doc.createElement("span");
  line.className = TITLE_TEXT_CLASS;
  const time = writeBoardInk(ctx, line, text, { step: TITLE_STEP_MS });
  line.style.setProperty("--underline-delay", `${time}ms`);
  titleEl.replaceChildren(line);
  forgetLeftInk(ctx);
}

/** The two-line chapter header: the chapter at once, the topic as ink; unchanged pairs are not written again. */
export function setAcademicHeader(ctx: BoardContext, chapter: unknown, topic: unknown): void {
  ctx.state.boardOwner = "academic";
  const chapterText = asText(chapter).trim();
  const topicText = asText(topic).trim();
  const key = `${chapterText}\n${topicText}`;
  const { title: titleEl } = ctx.el;
  if (key === ctx.state.domTitle || !titleEl) return;
  ctx.state.domTitle = key;
  setHindiScript(titleEl, hasDevanagari(key));
  const nodes: HTMLElement[] = [];
  if (chapterText) {
    const chapterEl = ctx.doc.createElement("div");
    chapterEl.className = CHAPTER_TEXT_CLASS;
    chapterEl.textContent = boardText(chapterText);
    nodes.push(chapterEl);
  }
  if (topicText) {
    const topicEl = ctx.doc.createElement("div");
    topicEl.className = TOPIC_TEXT_CLASS;
    const time = writeBoardInk(ctx, topicEl, topicText, { step: DEFAULT_STEP_MS });
    topicEl.style.setProperty("--underline-delay", `${time}ms`);
    nodes.push(topicEl);
  }
  titleEl.replaceChildren(...nodes);
  forgetLeftInk(ctx);
}

/** Empties the title and forgets its key. */
export function clearTitle(ctx: BoardContext): void {
  ctx.state.domTitle = "";
  ctx.el.title?.replaceChildren();
  forgetLeftInk(ctx);
}

/** Replaces the answer with the text as ink at the answer step; returns the writing time. */
export function replaceAnswer(ctx: BoardContext, text: unknown, highlights?: unknown): number {
  const { answer } = ctx.el;
  if (!answer) return writeInkTimeOnly(text, ANSWER_STEP_MS);
  hurryWritingNotices(ctx);
  const time = writeBoardInk(ctx, answer, text, { step: ANSWER_STEP_MS, highlights });
  forgetLeftInk(ctx);
  scrollAnswerSoon(ctx);
  return time;
}

/** Appends the text as ink below the earlier lines (after a space when newLine is false); returns the writing time. */
export function appendAnswer(ctx: BoardContext, text: unknown, newLine: unknown, highlights: unknown, step = ANSWER_STEP_MS): number {
  const { answer } = ctx.el;
  if (!answer) return writeInkTimeOnly(text, step);
  const time = writeBoardInk(ctx, answer, text, { step, append: true, newLine: newLine !== false, highlights });
  scrollAnswerSoon(ctx);
  return time;
}

/** Writing time of a text on a board that lacks its answer column: the idle notice keeps its timing. */
function writeInkTimeOnly(text: unknown, step: number): number {
  return writingTimeMs(visibleCharacterCount(boardText(text)), step);
}

/** Step of timed typing for a text given as is (backslash-n counted as line feeds, maths not yet rewritten). */
export function timedStepFor(text: unknown, durationMs: unknown): number {
  return timedTypingStepMs(visibleCharacterCount(unescapeLineFeeds(asText(text))), durationMs);
}

/** Appends the text at once as plain text on a line of its own; returns 0. */
export function appendTextImmediate(ctx: BoardContext, text: unknown): 0 {
  const value = unescapeLineFeeds(normalizeBoardMathNotation(text));
  const { answer } = ctx.el;
  if (!value || !answer) return 0;
  const current = answer.textContent ?? "";
  const fragment = ctx.doc.createDocumentFragment();
  if (current !== "" && !current.endsWith("\n")) fragment.appendChild(ctx.doc.createTextNode("\n"));
  fragment.appendChild(ctx.doc.createTextNode(value));
  answer.appendChild(fragment);
  if (hasDevanagari(value)) answer.classList.add(HINDI_CLASS);
  markHindiText(answer, answer.textContent ?? "");
  answer.scrollTop = answer.scrollHeight;
  return 0;
}

/** Empties the answer column; its Devanagari class stays, its language mark goes with its text. */
export function clearAnswer(ctx: BoardContext): void {
  hurryWritingNotices(ctx);
  if (ctx.el.answer) {
    ctx.el.answer.replaceChildren();
    markHindiText(ctx.el.answer, "");
  }
  forgetLeftInk(ctx);
}
