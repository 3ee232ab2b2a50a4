/** The DOM lesson board object that `createTeacherBoardCanvas` returns. Every object writes the same board. */

export type BoardOwner = "none" | "general" | "academic";

export interface DomBoardOptions {
  /** Ignored: the text colour is the page's ink colour. */
  inkColor?: string;
  /** Called once after each writing call's ink has finished (and 700 ms after a lesson image). */
  onIdle?: () => void;
}

/** A highlight as callers give it: the word is the first set of `text`, `word`, `words`, `keyword`. */
export interface BoardHighlight {
  text?: unknown;
  word?: unknown;
  words?: unknown;
  keyword?: unknown;
  /** "#" and 3 to 8 hex digits; anything else draws the default highlight colour. */
  color?: unknown;
  /** true, 1 or "1". */
  bold?: unknown;
}

export type BoardHighlights = readonly BoardHighlight[] | null;

/**
 * Members of a board object. Text arguments may be missing or no text; they are read as text ("" when
 * missing). Media records are kept by reference; the board reads `imageUrl`, `title` and `topicKeywords`.
 */
export interface DomBoard {
  /** Starts a general answer: owner "general", answer and image emptied, title kept only when unchanged. */
  prepareResponse(title?: string, hasImage?: boolean): void;
  /** Writes the intro title as ink at 86 ms per character, then its underline. */
  startIntroTitle(title?: string): void;
  setIntroTitle(title?: string): void;
  /** Owner "academic"; the chapter line at once and the topic line as ink. */
  setAcademicHeader(chapter?: string, topicTitle?: string): void;
  showAnswerLeft(text?: string): void;
  showAnswer(text?: string, hasImage?: boolean): void;
  showAnswerWithHighlights(text?: string, hasImage?: boolean, highlights?: BoardHighlights): void;
  setText(text?: string): void;
  startTyping(text?: string): void;
  /** Appends a line as ink at 68 ms per character (after one space when newLine is false). */
  appendTyping(text?: string, newLine?: boolean, highlights?: BoardHighlights): void;
  /** Appends plain text at once on a line of its own. */
  appendTextImmediate(text?: string): 0;
  /** Appends a line as ink with a step fitted to the duration; returns the writing time in ms. */
  appendTypingTimed(text?: string, durationMs?: number, highlights?: BoardHighlights): number;
  /** Empties answer, image and marks; title and owner stay. */
  clearBody(hasImage?: boolean): void;
  /** Shows a lesson image; returns its media id "visual-board-media-<n>". */
  appendMedia(media?: object | null, title?: string): string;
  updateMedia(mediaId?: string, media?: object | null): true;
  animateMediaOnce(): false;
  /** Shows these keywords as already circled; true when a non-empty ref was given and an image is active. */
  restoreMediaKeywords(keywordRefs?: readonly unknown[]): boolean;
  /** Circles keywords named by refs or by the speech; true when any was newly queued. */
  animateMediaForSpeech(speechText?: string, keywordRefs?: readonly unknown[]): boolean;
  animateMediaKeyword(keywordRef?: string, speechText?: string): boolean;
  /** Empties the whole board; owner "none". */
  clear(): void;
  scrollToBottom(): void;
  getOwner(): BoardOwner;
  /** Freezes every ink animation and keyword circle on the board. */
  pause(): void;
  /** Lets the frozen ink and circles continue from where they stopped. */
  resume(): void;
}

export type CreateTeacherBoardCanvas = (placeholder?: Element | null, options?: DomBoardOptions) => DomBoard;
