/** The DOM lesson board object that `createTeacherBoardCanvas` returns. Every object writes the same board. */
import type { Highlight } from "./tutor-response-types.ts";

export type BoardOwner = "none" | "general" | "academic";

export interface DomBoardOptions {
  inkColor?: string;
  onIdle?: () => void;
}

export interface DomBoard {
  prepareResponse(...args: unknown[]): void;
  startIntroTitle(title: string, ...args: unknown[]): void;
  setIntroTitle(title: string, ...args: unknown[]): void;
  setAcademicHeader(...args: unknown[]): void;
  showAnswerLeft(...args: unknown[]): void;
  showAnswer(...args: unknown[]): void;
  showAnswerWithHighlights(...args: unknown[]): void;
  setText(text: string, ...args: unknown[]): void;
  startTyping(...args: unknown[]): void;
  appendTyping(text: string, isParagraph?: boolean, highlights?: Highlight[], ...args: unknown[]): void;
  appendTextImmediate(...args: unknown[]): void;
  appendTypingTimed(...args: unknown[]): void;
  clearBody(...args: unknown[]): void;
  appendMedia(...args: unknown[]): string;
  updateMedia(...args: unknown[]): void;
  animateMediaOnce(...args: unknown[]): void;
  restoreMediaKeywords(...args: unknown[]): void;
  animateMediaForSpeech(...args: unknown[]): boolean;
  animateMediaKeyword(...args: unknown[]): unknown;
  clear(...args: unknown[]): void;
  scrollToBottom(...args: unknown[]): void;
  getOwner(): BoardOwner;
  pause(): void;
  resume(): void;
}

export type CreateTeacherBoardCanvas = (placeholder: Element | null, options?: DomBoardOptions) => DomBoard;
