/** The one board state of the page, its elements and the context every board routine receives. */
import type { BoardOwner } from "../../shared/dom-board-types.ts";
import { createPauseClock, type BoardClock, type PauseClock } from "./clock.ts";
import type { InkFollower } from "./ink-pacing.ts";
import type { KeywordEntry } from "./keywords.ts";

/** A media record as the board keeps it: the caller's object, by reference, plus the two fields the board writes. */
export interface MediaRecord {
  imageUrl?: unknown;
  title?: unknown;
  topicKeywords?: unknown;
  /** Refs last given to `restoreMediaKeywords`, at most six. */
  __restoredKeywordRefs?: string[];
  /** Refs named while the image was not ready, in order, repeats allowed. */
  __pendingKeywordRefs?: string[];
}

export interface MarkQueueItem {
  media: MediaRecord;
  entry: KeywordEntry;
}

/** The mark being drawn and the unpaused time at which it started. */
export interface RunningMark {
  item: MarkQueueItem;
  activeStart: number;
}

export interface BoardElements {
  root: HTMLElement | null;
  title: HTMLElement | null;
  answer: HTMLElement | null;
  imageBox: HTMLElement | null;
  image: HTMLImageElement | null;
  overlay: SVGSVGElement | null;
  labels: HTMLElement | null;
}

export interface BoardState {
  /** Key of the title now written ("" when empty). */
  domTitle: string;
  boardOwner: BoardOwner;
  /** The board's pause flag with the paused time that marks leave out. */
  pause: PauseClock;
  mediaStore: Map<string, MediaRecord>;
  mediaSeq: number;
  activeMediaId: string;
  lastMediaSpeech: string;
  renderedKeywordKeys: Set<string>;
  keywordAnimationQueue: MarkQueueItem[];
  keywordQueuedKeys: Set<string>;
  keywordAnimationRunning: boolean;
  overlayFrame: number | null;
  runningMark: RunningMark | null;
  /** The 90 ms wait before the next mark. */
  nextMarkTimer: number | null;
  /** The two frames after an image load (fit, then redraw and pending refs). */
  imageLoadFrame: number | null;
  imageHandlers: { load: () => void; error: () => void } | null;
  /** The ink writings the pacing follows. */
  inkFollowers: Set<InkFollower>;
  /** Hurries the idle notice of each writing on the answer whose ink is still running. */
  writingNotices: Set<() => void>;
  refitTimer: number | null;
  /** The redraw frame of a refit. */
  refitFrame: number | null;
}

export interface BoardContext {
  doc: Document;
  win: Window;
  el: BoardElements;
  state: BoardState;
  clock: BoardClock;
}

/** The board state at page load: no owner, no title, not paused, no image. */
export function createBoardState(): BoardState {
  return {
    domTitle: "",
    boardOwner: "none",
    pause: createPauseClock(),
    mediaStore: new Map(),
    mediaSeq: 0,
    activeMediaId: "",
    lastMediaSpeech: "",
    renderedKeywordKeys: new Set(),
    keywordAnimationQueue: [],
    keywordQueuedKeys: new Set(),
    keywordAnimationRunning: false,
    overlayFrame: null,
    runningMark: null,
    nextMarkTimer: null,
    imageLoadFrame: null,
    imageHandlers: null,
    inkFollowers: new Set(),
    writingNotices: new Set(),
    refitTimer: null,
    refitFrame: null,
  };
}

/** Looks the board's elements up once, by id; the image box is the image's parent. */
export function lookUpBoardElements(doc: Document): BoardElements {
  const byId = <T extends Element>(id: string) => doc.getElementById(id) as T | null;
  const image = byId<HTMLImageElement>("apiBoardImage");
  return {
    root: byId<HTMLElement>("apiBoardDom"),
    title: byId<HTMLElement>("apiBoardTitle"),
    answer: byId<HTMLElement>("apiBoardAnswer"),
    imageBox: image?.parentElement ?? null,
    image,
    overlay: byId<SVGSVGElement>("apiBoardImageOverlay"),
    labels: byId<HTMLElement>("apiBoardKeywordLabels"),
  };
}

/** The media record whose image is shown, if any. */
export function activeRecord(ctx: BoardContext): MediaRecord | undefined {
  const id = ctx.state.activeMediaId;
  return id ? ctx.state.mediaStore.get(id) : undefined;
}
