/** The board's one state record with its start values, and the types of the board's context. */
import type { BoardBox } from "./items.ts";
import type { ImagePlacement, KeywordEntry, Lesson } from "./lesson.ts";
import type { Measure } from "./maths-layout.ts";
import type { GraphemeReader } from "./maths-parse.ts";
import type { Random } from "./strokes.ts";

/** A board action: drawn frame by frame, then committed to the ink layer. */
export interface BoardAction {
  /** Progress 0..1. */
  p: number;
  done: boolean;
  update(now: number): void;
  render(g: CanvasRenderingContext2D): void;
  commit(): void;
}

/** One run of non-space characters of a written line, where the spoken-word marker goes. */
export interface WordEntry {
  text: string;
  x1: number;
  x2: number;
  y: number;
  color: string | null;
}

/** Text layout record of a written line or a heading (headings have no box). */
export interface TextMeta {
  bb: BoardBox | null;
  words: WordEntry[];
  text: string;
  size: number;
}

/** Colours of a board theme. */
export interface BoardThemeRecord {
  background: string;
  ink: string;
  chapter: string;
  topic: string;
  invertImages: boolean;
}

export type ThemeName = "white" | "green" | "black" | "custom";

export interface BoardImage {
  img: HTMLImageElement;
  placement: ImagePlacement;
  url?: string;
}

export type ToolMode = "circle" | "highlight";

/** The audio-like clip the lesson player speaks through: a shared-audio handle or an audio object. */
export interface TeacherAudio {
  onplaying: ((event?: Event) => unknown) | null;
  onended: ((event?: Event) => unknown) | null;
  onerror: ((event?: Event | string) => unknown) | null;
  ontimeupdate: ((event?: Event) => unknown) | null;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  play(): Promise<void>;
  pause(): void;
}

/** The spoken-word marker: a word of a text layout record with the record's size. */
export interface MarkedWord extends WordEntry {
  size: number;
}

/** An area taken by a keyword label, in device pixels. */
export interface LabelBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A keyword label's left edge, bottom line and side of the image. */
export interface LabelPlacement {
  x: number;
  y: number;
  side: string;
}

export interface FlowchartNode extends LabelBox {
  column: number;
}

/** A point line waiting for its reveal timer. */
export interface PendingReveal {
  timer: ReturnType<typeof setTimeout>;
  write(): void;
}

export interface BoardState {
  graphemes: GraphemeReader;
  /** Board pixel ratio: device pixels per page pixel. */
  DPR: number;
  W: number;
  H: number;
  paper: HTMLCanvasElement | null;
  committed: HTMLCanvasElement | null;
  persistent: HTMLCanvasElement | null;
  leftMargin: number;
  topMargin: number;
  baseSize: number;
  queue: BoardAction[];
  current: BoardAction | null;
  virtualNow: number;
  lastFrameTime: number | null;
  reduced: boolean;
  currentY: number;
  lastBBox: BoardBox | null;
  lastTextMeta: TextMeta | null;
  topicTextMeta: TextMeta | null;
  inkColor: string;
  annColor: string;
  highlightColor: string;
  toolMode: ToolMode;
  BOARD_THEME: { background: string; ink: string; annotations: string[] };
  activeBoardThemeName: ThemeName;
  activeBoardTheme: BoardThemeRecord;
  boardImages: BoardImage[];
  /** Advanced by every change of the board images; a picture that loads late checks it. */
  imageSeq: number;
  activeResponseTitle: string;
  pendingResponseTitle: string;
  pendingResponseTitleIsSame: boolean;
  lessonData: Lesson | null;
  teacherRunId: number;
  teacherRunActive: boolean;
  /** While true the board's virtual clock stands. */
  teacherPaused: boolean;
  currentAudio: TeacherAudio | null;
  /** Ends the wait of the run on its clip; a stop calls it, so that no wait of an old run stays open. */
  clipRelease: (() => void) | null;
  activeNarrationTextId: string;
  activeFrameKey: string;
  frameRevealToken: number;
  pendingReveals: PendingReveal[];
  renderedTopicIndex: number;
  headingsTopicIndex: number;
  lastSpokenTokenIndex: number;
  speechHighlight: MarkedWord | null;
  speechImageHighlight: KeywordEntry | null;
  activeImageHighlights: KeywordEntry[];
  visualPauseActive: boolean;
  visualPauseToken: number;
  imageAnnotationStart: number;
  visualPauseTimer: ReturnType<typeof setInterval> | null;
  shownAnnotationKeys: Set<string>;
  committedKeywordKeys: Set<string>;
  pendingKeywordQueue: KeywordEntry[];
  annotationLabelBoxes: LabelBox[];
  annotationLabelLayout: Map<string, LabelPlacement>;
  fallbackFlowchartNodes: FlowchartNode[];
  booted: boolean;
}

/** Page elements of the board, looked up once. */
export interface BoardElements {
  c: HTMLCanvasElement | null;
  chapter: HTMLInputElement | null;
  topic: HTMLInputElement | null;
  imageUrl: HTMLInputElement | null;
  ink: HTMLInputElement | null;
  ann: HTMLInputElement | null;
  highlightColor: HTMLInputElement | null;
  size: HTMLInputElement | null;
  circleBtn: HTMLElement | null;
  highlightBtn: HTMLElement | null;
  teacherToggleBtn: HTMLElement | null;
  teacherStatus: HTMLElement | null;
  captionText: HTMLElement | null;
}

export interface BoardContext {
  state: BoardState;
  els: BoardElements;
  win: Window;
  doc: Document;
  /** Measures text on the board's measuring surface. */
  measure: Measure;
  rand: Random;
}

/** The six keyword colours of lesson annotations, used in turn. */
export const ANNOTATION_COLORS = ["#FFD54F", "#FF6B5E", "#4DD0E1", "#FFB74D", "#CE93D8", "#A5D6A7"];

/** Named board themes. */
export const BOARD_THEMES: Readonly<Record<"white" | "green" | "black", BoardThemeRecord>> = {
  white: { background: "#FFFFFF", ink: "#151515", chapter: "#151515", topic: "#151515", invertImages: false },
  green: { background: "#174D36", ink: "#FFFFFF", chapter: "#FFFFFF", topic: "#FFFFFF", invertImages: false },
  black: { background: "#050505", ink: "#FFFFFF", chapter: "#FFD54F", topic: "#FF6B5E", invertImages: true },
};

/** What the first state takes from the page. */
export interface BoardStart {
  graphemes: GraphemeReader;
  reduced: boolean;
  inkColor: string;
  annColor: string;
  highlightColor: string;
  /** The board colour before any theme is set. */
  background: string;
}

/** The state record at start-up. */
export function createBoardState(start: BoardStart): BoardState {
  return {
    graphemes: start.graphemes,
    DPR: 1,
    W: 0,
    H: 0,
    paper: null,
    committed: null,
    persistent: null,
    leftMargin: 0,
    topMargin: 0,
    baseSize: 0,
    queue: [],
    current: null,
    virtualNow: 0,
    lastFrameTime: null,
    reduced: start.reduced,
    currentY: 0,
    lastBBox: null,
    lastTextMeta: null,
    topicTextMeta: null,
    inkColor: start.inkColor,
    annColor: start.annColor,
    highlightColor: start.highlightColor,
    toolMode: "circle",
    BOARD_THEME: { background: start.background, ink: "#151515", annotations: [...ANNOTATION_COLORS] },
    activeBoardThemeName: "white",
    activeBoardTheme: { ...BOARD_THEMES.white },
    boardImages: [],
    imageSeq: 0,
    activeResponseTitle: "",
    pendingResponseTitle: "",
    pendingResponseTitleIsSame: false,
    lessonData: null,
    teacherRunId: 0,
    teacherRunActive: false,
    teacherPaused: false,
    currentAudio: null,
    clipRelease: null,
    activeNarrationTextId: "",
    activeFrameKey: "",
    frameRevealToken: 0,
    pendingReveals: [],
    renderedTopicIndex: -1,
    headingsTopicIndex: -1,
    lastSpokenTokenIndex: -1,
    speechHighlight: null,
    speechImageHighlight: null,
    activeImageHighlights: [],
    visualPauseActive: false,
    visualPauseToken: 0,
    imageAnnotationStart: 0,
    visualPauseTimer: null,
    shownAnnotationKeys: new Set(),
    committedKeywordKeys: new Set(),
    pendingKeywordQueue: [],
    annotationLabelBoxes: [],
    annotationLabelLayout: new Map(),
    fallbackFlowchartNodes: [],
    booted: false,
  };
}
