/** Records of the chapter mode: the selection, the lesson record and its topics, points and keywords. */

/** The chapter selection read from the page address. */
export interface AcademicParams {
  greeting: boolean;
  board: string;
  standard: string;
  subject: string;
  books: string;
  chapter: string;
  topicId: string;
  language: string;
  resourceId: string;
}

export interface DisplayHighlight {
  text: string;
  word: string;
  color: string;
  bold: boolean;
}

export interface Placement {
  x: number;
  y: number;
  width: number;
  align: "left";
}

export interface PointRecord {
  boardText: string;
  displayHighlights: DisplayHighlight[];
  sourceIndex: number;
  teacherText: string;
  ttsUrl: string;
  silentBoardLine: boolean;
  keywords: string[];
  position: Placement;
  size: number;
}

export interface CircleTarget {
  shape: "ellipse";
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export interface KeywordRecord {
  ref: string;
  text: string;
  label: string;
  triggers: string[];
  labelPlacement: string;
  showArrow: boolean;
  showCircle: boolean;
  /**
   * Either coordinate can be missing on its own, so a reader checks each one; 0 is a valid
   * position and must not be taken for absent.
   */
  arrowTarget: { x?: number; y?: number };
  /**
   * The second half of the union is the empty object, so the field itself is present even when no
   * circle is given, and shape has to be tested before the measures are read.
   */
  circleTarget: CircleTarget | Record<string, never>;
}

export interface ImageRecord {
  url: string;
  imageUrl: string;
  title: string;
  position: { x: number; y: number; width: number; height: number };
  /**
   * This field and the two below admit a single literal value each, so a different fit, alignment
   * or opacity does not compile until the type is widened.
   */
  fit: "contain";
  align: "center";
  opacity: 1;
}

export interface TopicRecord {
  /**
   * Typed unknown, so code has to narrow or convert it before comparing it or using it as text.
   */
  id: unknown;
  name: string;
  topic_board_title: string;
  introTextTitle: string;
  topicIntroText: string;
  topicIntroTtsUrl: string;
  /**
   * Null stands for a topic without a picture; check it before reading the address or position.
   */
  image: ImageRecord | null;
  topicKeywords: KeywordRecord[];
  points: PointRecord[];
  textPosition: Placement;
  textSize: number;
  youtubeLink: string;
  youtubeVideoId: string;
  youtubeStart: number;
  youtubeEnd: number;
  youtubeTtsUrl: string;
  youtubeTtsTitle: string;
}

export interface ChapterRecord {
  chapter_board_title: string;
  introText: string;
  introTextTtsUrl: string;
}

export interface LessonRecord {
  schemaVersion: 2;
  chapter: ChapterRecord;
  boardStyle: { handwritingSpeed: number; teacherPlaybackRate: number; spokenImageAnnotation: { visualPauseMs: number } };
  topics: TopicRecord[];
  narration: { scriptVersion: 1; text: string; ttsUrl: string; segments: unknown[] };
}
