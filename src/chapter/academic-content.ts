/**
 * One topic content reply read into a topic record: board lines with their spoken texts and audio, display
 * highlights, keyword refs, the line layout, the intro, the image, the keywords and the video fields.
 */
import { normalizeKeywords, sentenceMatchesKeyword } from "./academic-keywords.ts";
import type { DisplayHighlight, ImageRecord, KeywordRecord, PointRecord, TopicRecord } from "./academic-types.ts";
import { asNumber, audioUrlOf, isRecord, isUrl, pick, toArray, toText, type Loose } from "./academic-values.ts";

/** Where relative addresses are resolved, and where the one console line and native log entry go. */
export interface ContentEnv {
  /**
   * Both bases are joined with a slash by resolveImageUrl, so they are given without one at the
   * end.
   */
  tutorServiceBase: string;
  fileStoreBase: string;
  log(...args: unknown[]): void;
  logAndroid(level: string, stage: string, message: string): void;
}

const TITLE_KEYS = ["topic_title", "topic_name", "education_topic", "topic_board_title", "title", "name"];
const ENTRY_TITLE_KEYS = ["topic_name", "topic_title", "name", "title"];
const LINE_KEYS = [
  "sentences_display_json", "sentencesDisplayJson", "sentences_display", "sentence_display", "display_sentences",
  "board_sentences", "sentences", "points",
];
const AUDIO_ENTRY_KEYS = ["tts_data", "sentence_tts", "tts", "audio_data", "sentences_tts"];
const INTRO_TEXT_KEYS = ["introText", "intro_text", "intro_tts_text", "topic_intro", "topicIntroText"];
/**
 * A key here may hold plain words instead of an address, as introText_tts can; webAddressAmong
 * passes over such values and goes on to the next key.
 */
const INTRO_AUDIO_KEYS = ["intro_tts_audio", "introTextTtsUrl", "topic_intro_tts_url", "topicIntroTtsUrl", "intro_audio", "intro_tts", "introText_tts"];
const INTRO_TITLE_KEYS = ["introText_title", "intro_text_title", "intro_title"];
const CHAPTER_TITLE_KEYS = ["chapter_board_title", "chapter"];
const CHAPTER_AUDIO_KEYS = ["chapter_tts_audio", "chapter_audio", "chapter_tts_url", "chapterTtsUrl", "chapter_title_tts_audio", "chapter_intro_audio"];
const SINGLE_IMAGE_KEYS = [
  "image_url", "imageUrl", "image", "topic_image", "topicImage", "board_image", "boardImage", "image_path", "imagePath",
  "image_src", "imageSrc", "media_url", "mediaUrl", "visual_url", "visualUrl",
];
const IMAGE_OBJECT_KEYS = ["url", "image_url", "imageUrl", "src", "path", "image_path", "imagePath", "file_url", "fileUrl"];
const IMAGE_LIST_KEYS = ["images", "image_list", "imageList", "topic_images", "topicImages", "media", "visuals"];
/**
 * Used only for the log entry; the image itself is chosen through SINGLE_IMAGE_KEYS and
 * IMAGE_LIST_KEYS.
 */
const RAW_IMAGE_KEYS = ["image_url", "imageUrl", "image_path", "imagePath"];
const KEYWORD_KEYS = ["topicKeywords", "topic_keywords", "keywords", "annotations"];
const INDEX_KEYS = ["index", "idx", "sentence_index", "position"];

const DEFAULT_HIGHLIGHT_COLOR = "#DC2626";
/**
 * Three or six hex digits only: colour names and forms with an alpha part fail and get the default
 * colour.
 */
const HIGHLIGHT_COLOR_RE = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const LEADING_BULLET_RE = /^\s*[•*-]\s*/;

/** A board line with "• " in front, in place of a bullet it had; a blank text, or a lone bullet, stays as it is. */
export function withBoardBulletPrefix(text: string): string {
  // "  - first" loses its spaces, then its mark, and becomes "• first". Only one mark is taken
  // off, so "- - a" gives "• - a".
  if (!text.trim()) return text;
  const rest = text.replace(/^\s*/, "").replace(/^[•*-]\s*/, "");
  return rest ? `• ${rest}` : text;
}

/**
 * The address may be empty: such an entry is kept so that the ones after it hold their places.
 */
interface TtsEntry {
  address: string;
  text: string;
}

/**
 * positional has a slot for every entry, while byIndex has only entries with both an address and a
 * usable index.
 */
export interface TtsMap {
  positional: TtsEntry[];
  byIndex: Map<number, TtsEntry>;
}

/** Where a list's declared indices count from: 0 when the smallest is 0 (or below), else 1. */
function indexBase(indices: readonly number[]): 0 | 1 {
  // An empty list would give 1, as the minimum of nothing is Infinity, so both callers check the
  // length first.
  return Math.min(...indices) <= 0 ? 0 : 1;
}

/** The audio entries by place and, where they declare one, by their index made 0-based. */
export function buildTtsMap(entries: readonly unknown[]): TtsMap {
  const positional: TtsEntry[] = [];
  const declared: Array<{ index: number; entry: TtsEntry }> = [];
  entries.forEach((raw) => {
    const entry = { address: audioUrlOf(raw), text: isRecord(raw) ? toText(raw) : "" };
    positional.push(entry);
    // An entry without an address stays in its place but declares no index, so it can neither
    // shift the base nor occupy a key that a playable entry needs.
    if (!isRecord(raw) || !entry.address) return;
    const index = asNumber(pick(raw, INDEX_KEYS));
    if (index !== undefined) declared.push({ index, entry });
  });
  const byIndex = new Map<number, TtsEntry>();
  if (declared.length) {
    // The base is 0 or 1, never the smallest index itself: indices 3 and 4 become keys 2 and 3,
    // which keeps the gap for the sentences before them.
    const base = indexBase(declared.map((d) => d.index));
    for (const { index, entry } of declared) {
      const key = index - base;
      // The first entry under a key wins, and a key below 0 has no sentence to belong to.
      if (key >= 0 && !byIndex.has(key)) byIndex.set(key, entry);
    }
  }
  return { positional, byIndex };
}

export function ttsEntryFor(map: TtsMap, index: number): TtsEntry | undefined {
  // The declared index goes first; place is the fallback for lists that declare none or only some.
  // Past the end of the list the result is undefined.
  return map.byIndex.get(index) ?? map.positional[index];
}

/** A sentence's audio: the line's own address, else the entry's. */
export function ttsForIndex(map: TtsMap, index: number, ownAudio = ""): string {
  // An empty address counts as missing here, hence || and not ??.
  return ownAudio || ttsEntryFor(map, index)?.address || "";
}

/** An image address resolved against the tutoring service or the file store. */
export function resolveImageUrl(value: string, env: Pick<ContentEnv, "tutorServiceBase" | "fileStoreBase">): string {
  const text = value.trim();
  if (!text) return "";
  if (isUrl(text) || /^(data|file|blob):/i.test(text)) return text;
  // Slashes are removed before the prefix test, so "/api_api/x.png" and "api_api/x.png" resolve
  // alike.
  const path = text.replace(/^\/+/, "");
  if (/^api_api\//i.test(path)) return `${env.tutorServiceBase}/tutor_web_app_3/${path}`;
  return `${env.fileStoreBase}/API/file/${path}`;
}

function imageAddressOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (isRecord(value)) return toText(pick(value, IMAGE_OBJECT_KEYS));
  return "";
}

/** Every image address of the content, resolved, each once. */
export function collectImages(content: Loose, env: Pick<ContentEnv, "tutorServiceBase" | "fileStoreBase">): string[] {
  const images: string[] = [];
  const pushImageUrl = (raw: unknown) => {
    const url = resolveImageUrl(imageAddressOf(raw), env);
    // Compared after resolving, so two spellings of one path count as one image.
    if (url && !images.includes(url)) images.push(url);
  };
  // The single image is pushed before the lists because normalizeTopicContent shows the first
  // address as the topic's image. All list keys are then read, not just the first one present.
  pushImageUrl(pick(content, SINGLE_IMAGE_KEYS));
  for (const key of IMAGE_LIST_KEYS) toArray(content[key]).forEach(pushImageUrl);
  return images;
}

export function normalizeDisplayHighlights(value: unknown): DisplayHighlight[] {
  const highlights: DisplayHighlight[] = [];
  for (const item of toArray(value)) {
    // A bare string is no highlight; only records are read.
    if (!isRecord(item)) continue;
    const text = toText(pick(item, ["text", "word", "words", "keyword", "value"]));
    if (!text) continue;
    const color = typeof item.color === "string" && HIGHLIGHT_COLOR_RE.test(item.color) ? item.color : DEFAULT_HIGHLIGHT_COLOR;
    // A missing bold field means bold; only 0 or false turns it off.
    highlights.push({ text, word: text, color, bold: !(item.bold === 0 || item.bold === false) });
  }
  return highlights;
}

/**
 * A display line as read from the reply, before its index is rebased and its audio entry looked
 * up. Highlights stay raw until the point is built.
 */
interface DisplayLine {
  text: string;
  highlights: unknown;
  audio: string;
  index: number | undefined;
  /** The line gives 0 as its index: it takes its place, but tells that the lines count from 0. */
  fromZero: boolean;
  refs: string[];
  /**
   * The line came as bare text, so it has no index and no highlights of its own.
   */
  isText: boolean;
}

function readLine(raw: unknown): DisplayLine {
  if (!isRecord(raw)) return { text: toText(raw), highlights: undefined, audio: "", index: undefined, fromZero: false, refs: [], isText: true };
  // All index names are gathered, since one record may carry several of them and blank ones must
  // not count.
  const given = INDEX_KEYS.map((key) => raw[key]).filter((v) => v !== undefined && v !== null && String(v).trim() !== "");
  const isZero = (v: unknown) => v === 0 || String(v).trim() === "0";
  // A non-zero index is preferred over a zero: { index: 0, position: 3 } declares 3 and sets
  // fromZero too. With zeros alone nothing is declared and the line goes by its place.
  const declared = given.find((v) => !isZero(v));
  // keyword_refs is read only when the keywords field is absent altogether; an empty keywords list
  // does not fall through to it.
  const refSource = raw.keywords !== undefined ? raw.keywords : raw.keyword_refs;
  return {
    text: toText(pick(raw, ["text", "display_text", "sentence", "value", "title"])),
    highlights: raw.highlights !== undefined ? raw.highlights : pick(raw, ["highlight", "colored_words", "coloredWords"]),
    audio: audioUrlOf(raw),
    index: declared === undefined ? undefined : asNumber(declared),
    fromZero: given.some(isZero),
    refs: toArray(refSource)
      .map((item) => (isRecord(item) ? toText(pick(item, ["ref", "id"])) : typeof item === "string" ? item : toText(item)))
      .filter((ref) => ref.trim() !== ""),
    isText: false,
  };
}

function answerDisplayLines(content: Loose): string[] {
  // "- a\r\n\r\n* b" gives "a" and "b". Taking the mark off first lets a line holding only a
  // bullet be filtered out; withBoardBulletPrefix puts the bullet back later.
  return toText(content.answer_display)
    .split(/\r?\n/)
    .map((line) => line.replace(LEADING_BULLET_RE, "").trim())
    .filter(Boolean);
}

/** Step and line size of n points: at most 9 % apart, the size 2.6 times the step, at least 17. */
export function pointLayout(count: number): { step: number; size: number } {
  // A count of 0 is treated as 1 to avoid dividing by zero. Points start at y 26, so with steps of
  // at most 66 / count the last one stays below 92.
  const step = Math.min(9, 66 / Math.max(1, count));
  return { step, size: Math.max(17, Math.round(step * 2.6)) };
}

/**
 * Unlike a plain key lookup, this skips a filled field that is not a web address and tries the
 * next key.
 */
function webAddressAmong(content: Loose, keys: readonly string[]): string {
  for (const key of keys) {
    const value = content[key];
    if (typeof value === "string" && isUrl(value)) return value.trim();
  }
  return "";
}

/**
 * A missing or unreadable second counts as 0.
 */
function videoSecond(content: Loose, keys: readonly string[]): number {
  return asNumber(pick(content, keys)) ?? 0;
}

export interface NormalizedTopic {
  topic: TopicRecord;
  chapterTitle: string;
  chapterTtsUrl: string;
}

/** Reads one accepted topic content reply, with the topic's list entry as fallback data. */
export function normalizeTopicContent(reply: unknown, entry: unknown, env: ContentEnv): NormalizedTopic {
  // The content is the reply's data record, else the reply itself, else an empty record, so an
  // unusable reply still yields a topic, named from the list entry or "Topic".
  const content: Loose = isRecord(reply) && isRecord(reply.data) ? reply.data : isRecord(reply) ? reply : {};
  const fallback: Loose = isRecord(entry) ? entry : {};
  const title = toText(pick(content, TITLE_KEYS)) || toText(pick(fallback, ENTRY_TITLE_KEYS)) || "Topic";

  const pickedLines = toArray(pick(content, LINE_KEYS));
  // answer_display is used only when no list of lines was found or the list is empty.
  const lines: DisplayLine[] = pickedLines.length ? pickedLines.map(readLine) : answerDisplayLines(content).map((text) => readLine(text));
  const ttsMap = buildTtsMap(toArray(pick(content, AUDIO_ENTRY_KEYS)));
  const images = collectImages(content, env);
  const keywords: KeywordRecord[] = normalizeKeywords(pick(content, KEYWORD_KEYS));

  const firstImage = images[0] ?? "";
  env.log("content image parsed", {
    topic: title,
    hasImage: images.length > 0,
    imageCount: images.length,
    firstImage,
    rawImageUrl: toText(pick(content, RAW_IMAGE_KEYS)),
  });
  env.logAndroid("debug", "academic-image", JSON.stringify({ topic: title, hasImage: images.length > 0, imageCount: images.length, firstImage }));

  // The lines count their indices from 0 or from 1 as the audio entries do, each list by its own smallest index.
  const lineIndices = lines.flatMap((line) => (line.fromZero ? [0] : line.index !== undefined ? [line.index] : []));
  // A line with a zero adds 0 to the list, which sets the base to 0 even though its own index is
  // undefined. Without any index the base is not used.
  const lineBase = lineIndices.length ? indexBase(lineIndices) : 0;
  // Position and size are left out because they depend on how many points remain after the loop.
  const points: Omit<PointRecord, "position" | "size">[] = [];
  lines.forEach((line, i) => {
    const boardText = line.text ? withBoardBulletPrefix(line.text) : "";
    // -1 marks a line without an index, which then takes its place i. With lines numbered 1, 2, 3
    // the base is 1 and they point to entries 0, 1, 2.
    const declared = !line.isText && line.index !== undefined ? line.index - lineBase : -1;
    const sourceIndex = declared >= 0 ? declared : i;
    const spoken = ttsEntryFor(ttsMap, sourceIndex);
    const spokenText = toText(spoken?.text);
    const ttsUrl = ttsForIndex(ttsMap, sourceIndex, line.audio);
    // A line with nothing to show or say is dropped, but i has counted it, so later lines keep
    // their audio entry. That is why sourceIndex can differ from the point's place in the list.
    if (!boardText && !spokenText && !ttsUrl) return;
    const teacherText = spokenText || boardText;
    // Refs given by the line win. Otherwise spoken and board text are searched together, since a
    // keyword may be named in only one of them.
    const refs = line.refs.length
      ? line.refs
      : keywords.filter((k) => sentenceMatchesKeyword(`${teacherText} ${boardText}`, k)).map((k) => k.ref);
    points.push({
      boardText,
      displayHighlights: line.isText ? [] : normalizeDisplayHighlights(line.highlights),
      sourceIndex,
      teacherText,
      ttsUrl,
      silentBoardLine: boardText === "",
      keywords: refs,
    });
  });

  // Laid out by the points that were kept, so dropped lines leave no gap on the board.
  const { step, size } = pointLayout(points.length);
  // With an image the text ends at 5 + 46 = 51, just left of the image at x 53; without one it
  // takes the wide column.
  const width = images.length ? 46 : 88;
  const image: ImageRecord | null = images.length
    ? { url: firstImage, imageUrl: firstImage, title, position: { x: 53, y: 22, width: 45, height: 66 }, fit: "contain", align: "center", opacity: 1 }
    : null;
  // The id comes only from the list entry, null when it has none; the titles come from the reply
  // first. The points receive their final position here, each one step below the last.
  const topic: TopicRecord = {
    id: pick(fallback, ["topic_id", "id"], null),
    name: title,
    topic_board_title: title,
    introTextTitle: toText(pick(content, INTRO_TITLE_KEYS)),
    topicIntroText: toText(pick(content, INTRO_TEXT_KEYS)) || title,
    topicIntroTtsUrl: webAddressAmong(content, INTRO_AUDIO_KEYS),
    image,
    topicKeywords: keywords,
    points: points.map((p, i) => ({ ...p, position: { x: 5, y: 26 + i * step, width, align: "left" }, size })),
    textPosition: { x: 5, y: 26, width, align: "left" },
    textSize: size,
    youtubeLink: toText(pick(content, ["youtube_link", "youtubeLink", "youtube_url", "youtubeUrl"])),
    youtubeVideoId: toText(pick(content, ["video_id", "videoId", "youtube_video_id", "youtubeVideoId"])),
    youtubeStart: videoSecond(content, ["video_start", "videoStart", "youtube_start", "start"]),
    youtubeEnd: videoSecond(content, ["video_end", "videoEnd", "youtube_end", "end"]),
    youtubeTtsUrl: audioUrlOf(pick(content, ["you_tube_tts_url", "youtube_tts_url", "youtubeTtsUrl", "youtube_intro_tts_url"])),
    youtubeTtsTitle: toText(pick(content, ["you_tube_tts_title", "youtube_tts_title", "youtubeTtsTitle", "youtube_intro_tts_title"])),
  };
  return {
    topic,
    chapterTitle: toText(pick(content, CHAPTER_TITLE_KEYS)),
    chapterTtsUrl: audioUrlOf(pick(content, CHAPTER_AUDIO_KEYS)),
  };
}
