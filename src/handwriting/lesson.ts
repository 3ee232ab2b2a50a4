/** The lesson file (schema 2), its normalised form, and loading it by address. */
import { textOf } from "./values.ts";

/** Where a board image sits, in percent of the board. */
export interface ImagePlacement {
  position?: { x?: unknown; y?: unknown; width?: unknown; height?: unknown };
  fit?: unknown;
  align?: unknown;
  opacity?: unknown;
}

/** A lesson image record: its address and placement. */
export interface ImageRecord extends ImagePlacement {
  url?: unknown;
  src?: unknown;
  image_url?: unknown;
}

/** Where a point's line goes, in percent of the board. */
export interface TextPosition {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  align?: unknown;
}

/** Settings of the spoken image annotations, as the lesson file gives them. */
export interface SpokenAnnotationSettings {
  visualPauseMs?: unknown;
  arrowDrawRatio?: unknown;
  lightUpRatio?: unknown;
  labelSize?: unknown;
  showLabel?: unknown;
  showArrow?: unknown;
  showCircle?: unknown;
  arrowColor?: unknown;
  circleColor?: unknown;
  lineWidth?: unknown;
}

export interface BoardStyle {
  handwritingSpeed?: unknown;
  teacherPlaybackRate?: unknown;
  circleColor?: unknown;
  highlightColor?: unknown;
  inkColor?: unknown;
  spokenImageAnnotation?: SpokenAnnotationSettings;
  [field: string]: unknown;
}

export interface ChapterRecord {
  chapter_board_title?: unknown;
  introText?: unknown;
  introTextTtsUrl?: unknown;
  [field: string]: unknown;
}

/** A rectangle or point in percent of the board. */
export interface TargetRecord {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  shape?: unknown;
}

/** A keyword of a topic, as the lesson file gives it. */
export interface KeywordRecord {
  ref?: unknown;
  triggers?: unknown;
  text?: unknown;
  label?: unknown;
  labelPlacement?: unknown;
  labelTopPx?: unknown;
  showArrow?: unknown;
  showCircle?: unknown;
  arrowTarget?: unknown;
  circleTarget?: unknown;
}

export interface PointRecord {
  id?: unknown;
  boardText?: unknown;
  teacherText?: unknown;
  ttsUrl?: unknown;
  position?: unknown;
  size?: unknown;
  keywords?: unknown;
}

export interface TopicRecord {
  id?: unknown;
  name?: unknown;
  topic_board_title?: unknown;
  topicIntroText?: unknown;
  topicIntroTtsUrl?: unknown;
  ttsUrl?: unknown;
  textPosition?: unknown;
  textSize?: unknown;
  image?: unknown;
  topicKeywords?: unknown;
  points?: unknown;
  sentences?: unknown;
  [field: string]: unknown;
}

/** A keyword of a normalised sentence. */
export interface KeywordEntry {
  keywordId: unknown;
  trigger: string;
  aliases: string[];
  label: string;
  color: string;
  annotationColor: string;
  labelPlacement: string;
  labelTopPx?: number;
  showArrow: boolean;
  showCircle: boolean;
  flowchartFallback: boolean;
  arrowTarget: TargetRecord;
  circleTarget: TargetRecord;
  x?: unknown;
  y?: unknown;
  width: unknown;
  height: unknown;
  shape: unknown;
}

export interface TextBlock {
  id: string;
  value: string;
  teacherText: string;
  ttsUrl: string;
  position: TextPosition;
  size: unknown;
  color: string;
}

export interface SentenceHighlight {
  textId: string;
  words: string;
  color: string;
}

export interface NormalizedSentence {
  id: string;
  texts: TextBlock[];
  highlights: SentenceHighlight[];
  imageHighlights: KeywordEntry[];
  images: ImageRecord[];
  circles: Array<{ x?: unknown; y?: unknown; width?: unknown; height?: unknown; color?: unknown }>;
}

export interface NormalizedTopic {
  id?: unknown;
  name?: unknown;
  topic_board_title?: unknown;
  topicIntroText: string;
  topicIntroTtsUrl: string;
  ttsUrl: string;
  images: ImageRecord[];
  sentences: NormalizedSentence[];
}

export type SegmentKind = "chapterIntro" | "topicIntro" | "point";

export interface NarrationSegment {
  kind: SegmentKind;
  topicIndex: number;
  sentenceIndex: number;
  textId: string;
  text: string;
  boardText?: string;
  ttsUrl: string;
}

export interface Narration {
  scriptVersion: number;
  text: string;
  ttsUrl: string;
  segments: NarrationSegment[];
}

/** A lesson as the board keeps it: a normalised one, or one below schema 2 taken as it is. */
export interface Lesson {
  schemaVersion?: unknown;
  chapter?: ChapterRecord;
  boardStyle?: BoardStyle;
  topics?: NormalizedTopic[];
  narration?: Narration;
  [field: string]: unknown;
}

/** Default lesson file beside the page. */
export const DEFAULT_LESSON_URL = "edu.json";
/** Where a topic's first line goes when it gives no text position. */
const DEFAULT_TEXT_POSITION = { x: 5, y: 28, width: 43, align: "left" };
/** Percent of the board each point without a position steps down. */
const POINT_STEP_Y = 9;
const DEFAULT_TEXT_SIZE = 30;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** A finite number as given, else none: only real numbers count as coordinates. */
export const finiteNumber = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** The schema version; missing or 0 counts as 1. */
function schemaOf(lesson: Lesson): number {
  const n = Number(lesson.schemaVersion);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A lesson whose topics all carry sentences and none carries points has been normalised already. */
function isNormalised(lesson: Lesson): boolean {
  const topics = lesson.topics as unknown;
  if (!Array.isArray(topics) || topics.length === 0) return false;
  return topics.every((t) => isRecord(t) && Array.isArray(t.sentences) && !("points" in t));
}

function keywordEntry(record: KeywordRecord, k: number, colors: readonly string[], topicHasImage: boolean): KeywordEntry {
  const triggers = list(record.triggers).map(textOf);
  const trigger = triggers[0] || textOf(record.text) || textOf(record.ref);
  const label = textOf(record.label) || textOf(record.text) || textOf(record.ref);
  const color = colors[k % colors.length];
  const arrowTarget: TargetRecord = isRecord(record.arrowTarget) ? record.arrowTarget : {};
  const circleTarget: TargetRecord = isRecord(record.circleTarget) ? record.circleTarget : {};
  const showArrow = record.showArrow !== false;
  const showCircle = record.showCircle === true;
  const has = (t: TargetRecord, keys: Array<keyof TargetRecord>) => keys.every((key) => finiteNumber(t[key]) !== undefined);
  const flowchartFallback =
    !topicHasImage ||
    !record.labelPlacement ||
    (showArrow && !has(arrowTarget, ["x", "y"])) ||
    (showCircle && !has(circleTarget, ["x", "y", "width", "height"]));
  const entry: KeywordEntry = {
    keywordId: record.ref,
    trigger,
    aliases: triggers.slice(1),
    label,
    color,
    annotationColor: color,
    labelPlacement: textOf(record.labelPlacement) || "top-left",
    showArrow,
    showCircle,
    flowchartFallback,
    arrowTarget,
    circleTarget,
    x: arrowTarget.x,
    y: arrowTarget.y,
    width: circleTarget.width ?? 0,
    height: circleTarget.height ?? 0,
    shape: circleTarget.shape ?? "ellipse",
  };
  const top = finiteNumber(record.labelTopPx);
  if (top !== undefined) entry.labelTopPx = top;
  return entry;
}

/**
 * Normalises a lesson in place and returns it. Below schema 2, or already normalised, it is used as given;
 * schema 2 and above need a chapter record.
 */
export function normalizeLessonData(raw: unknown, themeInk: string, colors: readonly string[]): Lesson {
  if (!isRecord(raw)) throw new Error("Lesson data is missing");
  const lesson = raw as Lesson;
  if (schemaOf(lesson) < 2) return lesson;
  if (!isRecord(lesson.chapter)) throw new Error("Lesson has no chapter record");
  if (isNormalised(lesson)) return lesson;
  const chapter = lesson.chapter;
  const introText = textOf(chapter.introText);
  const parts = [introText];
  const segments: NarrationSegment[] = [];
  const topics: NormalizedTopic[] = list(lesson.topics).map((value, i) => {
    const topic: TopicRecord = isRecord(value) ? value : {};
    const topicIntroText = textOf(topic.topicIntroText);
    const topicIntroTtsUrl = textOf(topic.topicIntroTtsUrl);
    const topicTtsUrl = textOf(topic.ttsUrl);
    parts.push(topicIntroText);
    segments.push({ kind: "topicIntro", topicIndex: i, sentenceIndex: -1, textId: `topic-intro-${i}`, text: topicIntroText, boardText: topicIntroText, ttsUrl: topicIntroTtsUrl });
    const image = isRecord(topic.image) ? (topic.image as ImageRecord) : null;
    const images = image ? [image] : [];
    const hasImage = Boolean(image && image.url);
    const keywords = list(topic.topicKeywords).map((kw, k) => keywordEntry(isRecord(kw) ? kw : {}, k, colors, hasImage));
    const basePosition: TextPosition = isRecord(topic.textPosition) ? topic.textPosition : DEFAULT_TEXT_POSITION;
    const baseY = finiteNumber(basePosition.y) ?? DEFAULT_TEXT_POSITION.y;
    const sentences = list(topic.points).map((pv, j): NormalizedSentence => {
      const point: PointRecord = isRecord(pv) ? pv : {};
      const id = textOf(point.id) || `t${i + 1}-p${j + 1}`;
      const boardText = textOf(point.boardText);
      const spoken = textOf(point.teacherText) || boardText;
      const ttsUrl = textOf(point.ttsUrl) || topicTtsUrl;
      const position: TextPosition = isRecord(point.position) ? point.position : { ...basePosition, y: baseY + POINT_STEP_Y * j };
      const size = point.size || topic.textSize || DEFAULT_TEXT_SIZE;
      parts.push(spoken);
      segments.push({ kind: "point", topicIndex: i, sentenceIndex: j, textId: id, text: spoken, boardText, ttsUrl });
      const refs = list(point.keywords);
      const named = keywords.filter((entry) => refs.includes(entry.keywordId));
      return {
        id,
        texts: [{ id, value: boardText, teacherText: spoken, ttsUrl, position, size, color: themeInk }],
        highlights: named.map((entry) => ({ textId: id, words: entry.label, color: entry.color })),
        imageHighlights: named,
        images,
        circles: [],
      };
    });
    return {
      id: topic.id,
      name: topic.name,
      topic_board_title: topic.topic_board_title,
      topicIntroText,
      topicIntroTtsUrl,
      ttsUrl: topicTtsUrl,
      images,
      sentences,
    };
  });
  const introSegment: NarrationSegment = { kind: "chapterIntro", topicIndex: -1, sentenceIndex: -1, textId: "chapter-intro", text: introText, ttsUrl: textOf(chapter.introTextTtsUrl) };
  lesson.topics = topics;
  lesson.narration = { scriptVersion: 1, text: parts.join(" "), ttsUrl: introSegment.ttsUrl, segments: [introSegment, ...segments] };
  return lesson;
}

/** Fetches a lesson file past every cache and parses it. */
export async function fetchLessonJson(win: Window, url: string): Promise<unknown> {
  const address = new URL(url, win.location.href).href;
  const res = await win.fetch(address, { method: "GET", cache: "no-store" });
  if (!res.ok) throw new Error(`Lesson JSON load failed: ${res.status}`);
  return res.json();
}

/** Whether any narration segment, or the chapter introduction, has an audio address. */
export function hasAudioAddresses(lesson: Lesson): boolean {
  if (textOf(lesson.chapter?.introTextTtsUrl)) return true;
  return list(lesson.narration?.segments).some((s) => isRecord(s) && Boolean(textOf(s.ttsUrl)));
}
