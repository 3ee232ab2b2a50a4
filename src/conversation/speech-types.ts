/** Speech queue items, speech chunks, speech results and cache entries of the spoken-answer pipeline. */
import type { Highlight } from "../shared/tutor-response-types.ts";

/** What a queue item is; the session greeting has no kind. */
export type SpeechKind = "intro-title" | "answer" | "not-understood" | "academic-qna-prompt" | "face-scold";

/** One spoken sentence paired with the board line written while it plays. */
export interface SynchronizedSpeechChunk {
  /** The sentence to speak; never empty. */
  ttsText: string;
  /** The board line with its bullet prefix; may be empty. */
  displayText: string;
  /** The line starts a new board line (else it continues the current one after a space). */
  displayNewLine: boolean;
  highlights: Highlight[];
}

/** One unit of teacher speech; its id begins with the speech token. */
export interface SpeechQueueItem {
  id: string;
  /** The tutoring answer the item belongs to; absent on greeting and face-check items. */
  responseId?: number;
  /** What is spoken; empty only for a clip played from a link. */
  text: string;
  /** Board line ("answer") or intro title ("intro-title"); "" otherwise. */
  displayText: string;
  displayNewLine: boolean;
  displayHighlights: Highlight[];
  kind?: SpeechKind;
  /** Gate prompts only: the language to synthesise in. */
  language?: string;
  /** Gate prompts only: the questions follow at once, without listening. */
  directAskAfterPrompt?: boolean;

  // Set while the item is processed.
  /** Retries made, 0 to 2. */
  ttsRetryCount?: number;
  /** Detail of the last failure. */
  lastTtsFailure?: string;
  /** The next speech request leaves the answer id out. */
  omitTtsIdOnRetry?: boolean;
  /** The playback-start hook has run for this item. */
  playbackStarted?: boolean;
  /** The item's board line was written; a replay or a later failure writes it no second time. */
  boardLineWritten?: boolean;
  /** The item's audio ended or failed on the element; the walk is in the gap after it. */
  audioFinished?: boolean;
}

/** What a speech reply is read into. */
export interface TtsResult {
  audioBase64: string;
  audioUrl: string;
  audioText: string;
  mimeType: string;
  providerName: string;
}

/** A callback waiting for an item's pending speech. */
export interface TtsWaiter {
  (result: TtsResult): void;
  /** Speech token and item id of a waiter that plays the result; one such waiter per pair. */
  playsFor?: string;
}

/** Fetched or pending speech audio for one item. */
export type TtsCacheEntry =
  | { status: "pending"; result: null; waiters: TtsWaiter[] }
  | { status: "ready"; result: TtsResult; waiters: TtsWaiter[] };
