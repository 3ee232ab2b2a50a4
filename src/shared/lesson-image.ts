/**
 * Reading the lesson-image replies: the success rule, coordinate units, percent rectangles and points,
 * keyword boxes and keyword targets, keyword texts, image addresses and the colour check. Pure functions;
 * every position they hand on is in percent of the image (x and widths of its width, y and heights of its
 * height, origin top-left).
 */
import { parseResponseData, type ReplyRecord } from "./reply-reading.ts";
import { safeText } from "./text.ts";

/** Keyword targets and keyword boxes taken per image. */
export const MAX_IMAGE_KEYWORDS = 6;
/** Side of a box whose side is 0 or missing; smallest and largest side. */
export const DEFAULT_BOX_SIDE = 8;
export const MIN_BOX_SIDE = 1;
export const MAX_BOX_SIDE = 100;
/** The label box built when a keyword brings none: its size and its distance from the target. */
export const FALLBACK_LABEL_WIDTH = 24;
export const FALLBACK_LABEL_HEIGHT = 7;
export const FALLBACK_LABEL_GAP = 4;
export const DEFAULT_IMAGE_TITLE = "Lesson image";
export const DEFAULT_COORDINATE_UNIT = "percentage";

export interface CoordinateMeta {
  coordinateUnit: string;
  imageWidth: number;
  imageHeight: number;
}

export interface PercentRect {
  x: number;
  y: number;
  width: number;
  height: number;
  shape: string;
}

export interface PercentPoint {
  x: number;
  y: number;
}

/** An entry of a step-2 reply's `coordinates`. */
export interface KeywordBox {
  word: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One keyword of the image: where it lies, which spoken words name it. */
export interface KeywordTarget {
  ref: string;
  text: string;
  triggers: string[];
  labelPlacement: string;
  showArrow: boolean;
  showCircle: boolean;
  labelBox: PercentRect;
  arrowTarget: PercentPoint;
  circleTarget: PercentRect;
  /** A checked colour, or "" for the palette colour. */
  highlightColor: string;
}

/** The lesson image of an answer, as the surfaces show it; step 2 fills the keyword lists in place. */
export interface LessonImageMedia {
  imageUrl: string;
  title: string;
  topicKeywords: KeywordTarget[];
  coordinates?: KeywordBox[];
  keywords?: string[];
}

/** What step 2 hands on. */
export interface ImageKeywordData {
  coordinates: KeywordBox[];
  keywords: string[];
  topicKeywords: KeywordTarget[];
}

export const PERCENT_META: CoordinateMeta = { coordinateUnit: DEFAULT_COORDINATE_UNIT, imageWidth: 0, imageHeight: 0 };

function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

/** The first member whose value is neither absent nor null, empty text, 0 or false. */
export function firstPresent(record: unknown, keys: readonly string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const key of keys) if (isPresent(record[key])) return record[key];
  return undefined;
}

/** The first member of `keys` that is not absent (undefined or null). */
function firstDefined(record: ReplyRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key];
  return undefined;
}

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A value as a number clamped to 0..100; a value that is no number gives 0. */
export function clampPercent(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? clamp(n, 0, 100) : 0;
}

/** A `box_2d` element: a number clamped to 0..1000; an element that is no number counts as 0. */
export function clampGeminiCoordinate(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? clamp(n, 0, 1000) : 0;
}

const UNSUCCESSFUL_STATUSES = new Set(["error", "failed", "failure", "invalid"]);

/** A reply is unsuccessful when `success` is false, or its status reads error, failed, failure or invalid. */
export function isSuccessfulImageResponse(root: unknown, data: unknown): boolean {
  const r = isRecord(root) ? root : {};
  const d = isRecord(data) ? data : {};
  if (d.success === false || r.success === false) return false;
  const status = [d.response, d.status, r.response, r.status].find((v) => isPresent(v) && safeText(v) !== "");
  return !UNSUCCESSFUL_STATUSES.has(safeText(status).toLowerCase());
}

/** The status text a log line shows: the first present, non-empty of the reply's response and status. */
export function imageReplyStatus(root: unknown, data: unknown): string {
  const r = isRecord(root) ? root : {};
  const d = isRecord(data) ? data : {};
  const status = [r.response, r.status, d.response, d.status].find((v) => isPresent(v) && safeText(v) !== "");
  return safeText(status);
}

/** One coordinate in percent of its axis, by the reply's unit. */
export function coordinateToPercent(value: unknown, axisSize: unknown, unit: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return 0;
  const size = toNumber(axisSize);
  const hasSize = Number.isFinite(size) && size > 0;
  const u = safeText(unit).toLowerCase();
  if (u.includes("pixel") || u === "px") return hasSize ? (n / size) * 100 : n;
  if (u.includes("ratio") || u.includes("normal") || u.includes("fraction")) return n * 100;
  if (u.includes("percent")) return n;
  if (n >= 0 && n <= 1) return n * 100;
  if (n > 100 && hasSize) return (n / size) * 100;
  return n;
}

function boxSide(value: number): number {
  return clamp(value === 0 || !Number.isFinite(value) ? DEFAULT_BOX_SIDE : value, MIN_BOX_SIDE, MAX_BOX_SIDE);
}

function shapeOf(record: ReplyRecord): string {
  return safeText(firstDefined(record, ["shape", "type"])).toLowerCase() || "ellipse";
}

/** A percent rectangle of values that are percent already: clamps and defaults only. */
function percentRect(x: number, y: number, width: number, height: number, shape: string): PercentRect {
  return { x: clampPercent(x), y: clampPercent(y), width: boxSide(width), height: boxSide(height), shape };
}

/** A target's rectangle in percent; a target that is no object reads as an empty one (0, 0, 8, 8). */
export function normalizeTargetRect(target: unknown, meta: CoordinateMeta): PercentRect {
  const t = isRecord(target) ? target : {};
  const { coordinateUnit: unit, imageWidth: w, imageHeight: h } = meta;
  return percentRect(
    coordinateToPercent(firstDefined(t, ["x", "left"]), w, unit),
    coordinateToPercent(firstDefined(t, ["y", "top"]), h, unit),
    coordinateToPercent(firstDefined(t, ["width", "w"]), w, unit),
    coordinateToPercent(firstDefined(t, ["height", "h"]), h, unit),
    shapeOf(t),
  );
}

/** A target's point in percent; a missing axis takes the fallback rectangle's centre, or 50. */
export function normalizeTargetPoint(target: unknown, meta: CoordinateMeta, fallback?: PercentRect | null): PercentPoint {
  const t = isRecord(target) ? target : {};
  const x = firstDefined(t, ["x", "left"]);
  const y = firstDefined(t, ["y", "top"]);
  const cx = fallback ? fallback.x + fallback.width / 2 : 50;
  const cy = fallback ? fallback.y + fallback.height / 2 : 50;
  return {
    x: clampPercent(x === undefined ? cx : coordinateToPercent(x, meta.imageWidth, meta.coordinateUnit)),
    y: clampPercent(y === undefined ? cy : coordinateToPercent(y, meta.imageHeight, meta.coordinateUnit)),
  };
}

/** A list, or the JSON text of one; anything else gives undefined. */
function readList(value: unknown): unknown {
  return typeof value === "string" ? parseResponseData(value) : value;
}

function objectEntries(list: unknown): ReplyRecord[] {
  return Array.isArray(list) ? list.filter(isRecord).slice(0, MAX_IMAGE_KEYWORDS) : [];
}

/** The keyword boxes of a reply: at most six, each in percent with the word that names it. */
export function normalizeImageCoordinates(value: unknown, meta: CoordinateMeta): KeywordBox[] {
  return objectEntries(readList(value)).map((entry) => {
    const source = [entry.box, entry.labelBox, entry.label_box].find(isRecord) ?? entry;
    const rect = normalizeTargetRect(source, meta);
    return {
      word: safeText(firstPresent(entry, ["word", "keyword", "text", "label"])),
      left: rect.x,
      top: rect.y,
      width: rect.width,
      height: rect.height,
    };
  });
}

/** A label box beside the target: left of it for an even index, right of it for an odd one. */
export function buildFallbackLabelBox(target: unknown, index: number): PercentRect {
  const t = isRecord(target) ? target : { x: 50, y: 50, width: DEFAULT_BOX_SIDE, height: DEFAULT_BOX_SIDE };
  const num = (v: unknown) => {
    const n = toNumber(v);
    return Number.isFinite(n) ? n : 0;
  };
  const tx = num(firstDefined(t, ["x", "left"]));
  const ty = num(firstDefined(t, ["y", "top"]));
  const tw = num(t.width) || DEFAULT_BOX_SIDE;
  const th = num(t.height) || DEFAULT_BOX_SIDE;
  const x = index % 2 === 0 ? tx - FALLBACK_LABEL_WIDTH - FALLBACK_LABEL_GAP : tx + tw + FALLBACK_LABEL_GAP;
  const y = ty + th / 2 - FALLBACK_LABEL_HEIGHT / 2;
  return { x: clampPercent(x), y: clampPercent(y), width: FALLBACK_LABEL_WIDTH, height: FALLBACK_LABEL_HEIGHT, shape: "rect" };
}

function hasMembers(value: unknown): value is ReplyRecord {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** The circle target from a `box_2d` of yMin, xMin, yMax, xMax on a 0..1000 scale. */
function box2dTarget(box: unknown[]): PercentRect {
  let [yMin, xMin, yMax, xMax] = box.slice(0, 4).map(clampGeminiCoordinate);
  if (yMin > yMax) [yMin, yMax] = [yMax, yMin];
  if (xMin > xMax) [xMin, xMax] = [xMax, xMin];
  return percentRect(xMin / 10, yMin / 10, (xMax - xMin) / 10, (yMax - yMin) / 10, "ellipse");
}

/** What a page reads of keyword targets beyond the common fields: `box_2d` circle targets. */
export interface KeywordTargetOptions {
  box2d?: boolean;
}

function circleTargetOf(entry: ReplyRecord, meta: CoordinateMeta, options: KeywordTargetOptions): PercentRect {
  const source = firstPresent(entry, ["circleTarget", "circle_target", "circle", "targetBox", "target_box"]);
  if (options.box2d !== false && !hasMembers(source) && Array.isArray(entry.box_2d) && entry.box_2d.length >= 4) return box2dTarget(entry.box_2d);
  return normalizeTargetRect(source, meta);
}

/** One keyword target record; `index` counts the entries taken, from 0. */
function keywordTarget(entry: ReplyRecord, index: number, meta: CoordinateMeta, options: KeywordTargetOptions): KeywordTarget {
  const circleTarget = circleTargetOf(entry, meta, options);
  const arrowSource = firstPresent(entry, ["arrowTarget", "arrow_target", "arrow", "target"]);
  const labelSource = firstPresent(entry, ["labelBox", "label_box", "labelTarget", "label_target"]);
  const text = safeText(firstPresent(entry, ["text", "keyword", "label", "ref"])) || `Keyword ${index + 1}`;
  const rawTriggers = Array.isArray(entry.triggers) ? entry.triggers : [text, entry.ref];
  return {
    ref: safeText(entry.ref) || text,
    text,
    triggers: rawTriggers.map((t) => safeText(t)).filter((t) => t !== ""),
    labelPlacement: safeText(firstDefined(entry, ["labelPlacement", "label_placement"])) || "auto",
    showArrow: entry.showArrow !== false && entry.show_arrow !== false,
    showCircle: entry.showCircle !== false && entry.show_circle !== false,
    labelBox: hasMembers(labelSource) ? normalizeTargetRect(labelSource, meta) : buildFallbackLabelBox(circleTarget, index),
    arrowTarget: normalizeTargetPoint(arrowSource, meta, circleTarget),
    circleTarget,
    highlightColor: normalizeCssColor(firstPresent(entry, ["highlightColor", "highlight_color", "color", "annotationColor", "annotation_color"])),
  };
}

/** The keyword targets of a reply: a list, its JSON text, or an object holding the list; at most six. */
export function normalizeTopicKeywords(value: unknown, meta: CoordinateMeta, options: KeywordTargetOptions = {}): KeywordTarget[] {
  let list = readList(value);
  if (isRecord(list)) list = firstDefined(list, ["topicKeywords", "topic_keywords", "items"]);
  return objectEntries(list).map((entry, index) => keywordTarget(entry, index, meta, options));
}

/** Keyword texts from a list (texts, or records naming a word) or from a text split at commas, line breaks and bars. */
export function normalizeKeywordStrings(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === "string") {
    const text = value.trim();
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    list = Array.isArray(parsed) ? parsed : text.split(/[,\r\n|]+/);
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => {
      if (typeof entry === "string") return entry.trim();
      if (isRecord(entry)) return safeText(firstPresent(entry, ["word", "keyword", "text", "label"]));
      return "";
    })
    .filter((word) => word !== "");
}

/** The keyword targets made from keyword boxes when a reply brings boxes but no targets. */
export function targetsFromKeywordBoxes(boxes: readonly KeywordBox[], keywords: readonly string[]): KeywordTarget[] {
  return boxes.slice(0, MAX_IMAGE_KEYWORDS).map((box, i) => {
    const name = keywords[i] || box.word || `Keyword ${i + 1}`;
    const circleTarget: PercentRect = { x: box.left, y: box.top, width: box.width, height: box.height, shape: "ellipse" };
    return {
      ref: name,
      text: name,
      triggers: [name],
      labelPlacement: "auto",
      showArrow: true,
      showCircle: true,
      labelBox: buildFallbackLabelBox(box, i),
      arrowTarget: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      circleTarget,
      highlightColor: "",
    };
  });
}

/** The keyword data of a successful step-2 reply's flattened record. */
export function readImageKeywordData(data: ReplyRecord, options: KeywordTargetOptions = {}): ImageKeywordData {
  const toNum = (v: unknown) => {
    const n = toNumber(v);
    return Number.isFinite(n) ? n : 0;
  };
  const meta: CoordinateMeta = {
    coordinateUnit: safeText(firstPresent(data, ["coordinate_unit", "coordinateUnit"])) || DEFAULT_COORDINATE_UNIT,
    imageWidth: toNum(firstPresent(data, ["image_width", "imageWidth"])),
    imageHeight: toNum(firstPresent(data, ["image_height", "imageHeight"])),
  };
  const coordinates = normalizeImageCoordinates(firstPresent(data, ["coordinates", "cordinates", "coordinate", "boxes"]), meta);
  const keywords = normalizeKeywordStrings(firstPresent(data, ["keywords", "ai_keywords", "keyword_list"]));
  let topicKeywords = normalizeTopicKeywords(firstPresent(data, ["topicKeywords", "topic_keywords", "topicKeyword", "keyword_coordinates"]), meta, options);
  if (topicKeywords.length === 0 && coordinates.length > 0) topicKeywords = targetsFromKeywordBoxes(coordinates, keywords);
  return { coordinates, keywords, topicKeywords };
}

/** The same lists read again as percent, as the image's keyword data is installed. */
export function renormalizeKeywordData(data: Partial<ImageKeywordData> | null | undefined): ImageKeywordData {
  return {
    coordinates: normalizeImageCoordinates(data?.coordinates, PERCENT_META),
    keywords: normalizeKeywordStrings(data?.keywords),
    topicKeywords: normalizeTopicKeywords(data?.topicKeywords, PERCENT_META),
  };
}

/** An image address resolved against `base`: relative paths land beside it; "" for an empty text. */
export function resolveTutorAssetUrl(raw: unknown, base: string): string {
  const text = safeText(raw);
  if (!text) return "";
  try {
    return new URL(text, base).href;
  } catch {
    return text;
  }
}

/** What a successful step-1 reply names: the image address (as given), the image id and the title. */
export interface ImageStep1Fields {
  rawImageUrl: string;
  imageId: string;
  title: string;
}

/** Spellings of a step-1 reply's image address, by page. */
export const IMAGE_URL_KEYS = ["image_url", "imageUrl", "url", "image_path", "imagePath", "image", "file_url", "fileUrl", "output_url", "outputUrl"] as const;

export function readImageStep1Fields(
  root: unknown,
  data: ReplyRecord,
  answerId: number,
  callerTitle: string,
  urlKeys: readonly string[] = IMAGE_URL_KEYS,
): ImageStep1Fields {
  const rawImageUrl = safeText(firstPresent(data, urlKeys));
  const id = firstPresent(data, ["id", "image_id", "imageId", "record_id"]) ?? firstPresent(root, ["id"]) ?? answerId;
  const title = safeText(callerTitle) || safeText(firstPresent(data, ["education_topic", "topic", "title"])) || DEFAULT_IMAGE_TITLE;
  return { rawImageUrl, imageId: safeText(id), title };
}

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const RGB_COLOR = /^rgba?\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/;

/** A colour as given (trimmed) when it is #rgb, #rrggbb, rgb(…) or rgba(…) with an alpha 0, 1 or a fraction; else "". */
export function normalizeCssColor(value: unknown): string {
  const text = safeText(value);
  return HEX_COLOR.test(text) || RGB_COLOR.test(text) ? text : "";
}
