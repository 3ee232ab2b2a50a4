/**
 * Lesson images on the first-generation board: image blocks between the lines, a one-off marking of all
 * keywords once the picture is in view, and hand-drawn underlines timed by the sentences that name them.
 */
import { setImageAlt } from "../shared/text.ts";
import type { LineModel } from "./board-markup.ts";

/**
 * Numbers count in pixels of the picture's natural size and may arrive as numeric strings; num
 * turns whatever is not finite into 0, so a half-filled box never spreads NaN into the drawing.
 */
export interface KeywordBox {
  word?: unknown;
  left?: unknown;
  top?: unknown;
  width?: unknown;
  height?: unknown;
}

export interface MediaRecord {
  imageUrl?: unknown;
  coordinates?: unknown;
  keywords?: unknown;
}

/**
 * animationScheduled goes up when the one-off marking is planned and falls back only if the
 * retries end without data. mediaCentered is set once the block was scrolled into view,
 * autoAnimated once the marking starts; from then on animateMediaOnce refuses this model.
 * revealedCoordinates gathers the boxes named by speech so far, one per coordinateKey.
 */
export interface MediaModel {
  isMedia: true;
  imageUrl: string;
  coordinates: KeywordBox[];
  keywords: unknown[];
  title: string;
  id: string;
  revealedCoordinates: KeywordBox[];
  autoAnimated: boolean;
  animationScheduled: boolean;
  mediaCentered: boolean;
}

/** A line or an image block waiting on the board. */
export type QueuedModel = LineModel | MediaModel;

/** What the image routines use of the board (`TeacherBoardDom`). */
export interface MediaBoard {
  root: HTMLElement;
  textLayer: HTMLElement;
  queue: QueuedModel[];
  current: { model: QueuedModel } | null;
  mediaSeq: number;
  mediaModels: Record<string, MediaModel>;
  mediaAnimationActive: boolean;
  isPaused: boolean;
  hasContent(): boolean;
  schedule(): void;
  pause(): void;
  resume(): void;
  scrollToBottom(smooth: boolean): void;
}

/**
 * Counted from a loaded picture, the block is centred after 1400 ms and marked 900 ms later, so at
 * 2300 ms; with no data by then, six retries of 350 ms wait up to 2100 ms more.
 */
export const MEDIA_CENTER_DELAY_MS = 1400;
export const MEDIA_RUN_DELAY_MS = 900;
export const MEDIA_RETRY_MS = 350;
export const MEDIA_RETRIES = 6;
export const ALL_UNDERLINES_MS = 3600;
export const SPOKEN_UNDERLINE_MS = 2600;
/**
 * underlinePoints divides by 72, one less than this, so that the last point lands on the box's
 * right edge; the two numbers must change together.
 */
const UNDERLINE_POINTS = 73;
const MAX_KEYWORD_TEXTS = 8;
const WRAP_MARGIN_PX = 82;
const DEFAULT_TITLE = "Lesson image";

/**
 * One shared object stands in the queue for every spacer added here, so nothing may write to it.
 */
const SPACER: LineModel = { displayText: "", circleTerms: [], isMath: false, isSpacer: true };

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A box's identity: its word in lower case and its four numbers. */
export function coordinateKey(box: KeywordBox): string {
  // The position belongs to the key: a word marked at two places counts as two boxes, while a left
  // of "2" and one of 2 are the same.
  return [String(box.word ?? "").toLowerCase(), num(box.left), num(box.top), num(box.width), num(box.height)].join(":");
}

/** Lower case, every run of characters other than letters, combining marks and digits one blank. */
export function normalizeBoardMatchText(text: unknown): string {
  // Combining marks are kept because Hindi vowel signs are marks; taken as separators they would
  // cut a word into pieces and break the whole-word match.
  return String(text ?? "")
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, " ")
    .trim();
}

export function cubicEaseInOut(p: number): number {
  // Slow at both ends: a quarter of the time gives 0.0625 of the way, three quarters give 0.9375.
  // Expects p between 0 and 1.
  return p < 0.5 ? 4 * p * p * p : 1 - Math.pow(2 - 2 * p, 3) / 2;
}

/** Points of an underline below a box, in canvas pixels. */
export function underlinePoints(box: { left: number; top: number; width: number; height: number }): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let i = 0; i < UNDERLINE_POINTS; i += 1) {
    // For a box 144 wide the points lie 2 pixels apart; the line runs 2 pixels under the box at
    // its ends and 3.5 at the middle, where the sine is 1.
    points.push([box.left + (box.width * i) / 72, box.top + box.height + 2 + 1.5 * Math.sin((Math.PI * i) / 72)]);
  }
  return points;
}

function asList<T>(value: unknown): T[] {
  // An array is passed on, not copied, so boxes that a caller later pushes into the same list
  // reach the model and are seen by the retries.
  return Array.isArray(value) ? (value as T[]) : [];
}

export function createMediaModel(record: MediaRecord, title: unknown, id: string): MediaModel {
  return {
    isMedia: true,
    imageUrl: String(record.imageUrl ?? ""),
    coordinates: asList<KeywordBox>(record.coordinates),
    keywords: asList<unknown>(record.keywords),
    title: title === undefined || title === null ? "" : String(title),
    id,
    revealedCoordinates: [],
    autoAnimated: false,
    animationScheduled: false,
    mediaCentered: false,
  };
}

export function appendMediaModel(board: MediaBoard, record: MediaRecord | null | undefined, title?: unknown): string | undefined {
  if (!record || !record.imageUrl) return undefined;
  board.mediaSeq += 1;
  const model = createMediaModel(record, title, `board-media-${board.mediaSeq}`);
  board.mediaModels[model.id] = model;
  // The image goes ahead of the lines still waiting, so it follows what is being written now
  // rather than the end of the whole text.
  board.queue = board.hasContent() ? [SPACER, model, ...board.queue] : [model];
  board.isPaused = false;
  board.schedule();
  return model.id;
}

interface BlockParts {
  block: HTMLElement;
  wrap: HTMLElement;
  picture: HTMLImageElement;
  canvas: HTMLCanvasElement;
}

/**
 * Gives null both when no block has this id and when the block lacks one of its three parts;
 * blockOnBoard tells the two cases apart.
 */
function blockOf(board: MediaBoard, id: string): BlockParts | null {
  for (const child of Array.from(board.textLayer.children)) {
    if (child.getAttribute("data-media-id") !== id) continue;
    const block = child as HTMLElement;
    const wrap = block.querySelector<HTMLElement>(".board-media-inline-wrap");
    const picture = block.querySelector<HTMLImageElement>(".board-media-inline-image");
    const canvas = block.querySelector<HTMLCanvasElement>(".board-media-inline-canvas");
    return wrap && picture && canvas ? { block, wrap, picture, canvas } : null;
  }
  return null;
}

function blockOnBoard(board: MediaBoard, id: string): boolean {
  return Array.from(board.textLayer.children).some((child) => child.getAttribute("data-media-id") === id);
}

function pictureLoaded(picture: HTMLImageElement): boolean {
  // complete is also true for a picture that failed to load, whose natural width is then 0.
  return picture.complete && picture.naturalWidth > 0;
}

/** Fits the wrap to the board's view and the picture whole inside it, so its displayed box is final. */
export function applyMediaHeight(wrap: HTMLElement, picture: HTMLImageElement, board: MediaBoard): void {
  // A root without layout reports height 0, so the window's height stands in for it.
  const view = board.root.clientHeight || board.root.ownerDocument.defaultView?.innerHeight || 0;
  // A view 682 high gives a wrap of 600. With a width of 800, a 1600 by 900 picture is scaled by
  // min(0.5, 0.667) and shown at 800 by 450; a small picture is enlarged in the same way.
  const height = Math.max(120, view - WRAP_MARGIN_PX);
  wrap.style.height = `${height}px`;
  wrap.style.maxHeight = `${height}px`;
  if (!pictureLoaded(picture)) return;
  const width = wrap.clientWidth || board.root.clientWidth;
  if (!width) return;
  const scale = Math.min(width / picture.naturalWidth, height / picture.naturalHeight);
  picture.style.width = `${Math.floor(picture.naturalWidth * scale)}px`;
  picture.style.height = `${Math.floor(picture.naturalHeight * scale)}px`;
}

/** Sizes and places the canvas over the picture's displayed box (which also wipes it). */
function alignCanvas(parts: BlockParts): void {
  const { picture, canvas } = parts;
  // One canvas pixel per displayed pixel, which lets the drawing code use the scaled box numbers
  // directly.
  canvas.width = Math.max(1, Math.round(picture.offsetWidth));
  canvas.height = Math.max(1, Math.round(picture.offsetHeight));
  canvas.style.width = `${picture.offsetWidth}px`;
  canvas.style.height = `${picture.offsetHeight}px`;
  canvas.style.left = `${picture.offsetLeft}px`;
  canvas.style.top = `${picture.offsetTop}px`;
}

function centreBlock(block: HTMLElement): void {
  // Scrolling is only a convenience; where scrollIntoView is absent or throws, the marking must
  // still go on.
  try {
    block.scrollIntoView({ behavior: "smooth", block: "center" });
  } catch {}
}

export function createMediaBlockElement(board: MediaBoard, model: MediaModel): HTMLElement {
  const doc = board.root.ownerDocument;
  const block = doc.createElement("div");
  block.className = "board-media-block";
  block.setAttribute("data-media-id", model.id);
  const wrap = doc.createElement("div");
  wrap.className = "board-media-inline-wrap";
  const picture = doc.createElement("img");
  picture.className = "board-media-inline-image";
  setImageAlt(picture, model.title || DEFAULT_TITLE);
  picture.loading = "eager";
  const canvas = doc.createElement("canvas");
  canvas.className = "board-media-inline-canvas";
  wrap.append(picture, canvas);
  block.appendChild(wrap);
  applyMediaHeight(wrap, picture, board);
  // Attached before src is set so that the load cannot be missed. The picture is sized first,
  // because alignCanvas copies its displayed box.
  picture.addEventListener("load", () => {
    applyMediaHeight(wrap, picture, board);
    alignCanvas({ block, wrap, picture, canvas });
    animateMediaOnce(board, model.id);
  });
  picture.src = model.imageUrl;
  return block;
}

function findModel(board: MediaBoard, id: string): MediaModel | null {
  if (board.mediaModels[id]) return board.mediaModels[id];
  const current = board.current?.model as MediaModel | undefined;
  if (current?.isMedia && current.id === id) return current;
  return (board.queue.find((model) => (model as MediaModel).isMedia && (model as MediaModel).id === id) as MediaModel | undefined) ?? null;
}

/**
 * Both lists are replaced, so one absent from the record ends up empty. For an image still without
 * a block the result tells whether a model was found; the new data then waits in it until the
 * block is built and its picture loads.
 */
export function updateMedia(board: MediaBoard, mediaId: unknown, record: MediaRecord | null | undefined): boolean {
  if (!mediaId || !record) return false;
  const id = String(mediaId);
  const model = findModel(board, id);
  if (model) {
    model.coordinates = asList<KeywordBox>(record.coordinates);
    model.keywords = asList<unknown>(record.keywords);
  }
  if (!blockOnBoard(board, id)) return !!model;
  if (!blockOf(board, id)) return false;
  animateMediaOnce(board, id);
  return true;
}

export function animateMediaOnce(board: MediaBoard, mediaId: unknown): boolean {
  const id = String(mediaId ?? "");
  const model = board.mediaModels[id];
  // Several callers may ask for the same image, such as the load listener and updateMedia; these
  // flags let one of them through.
  if (!model || model.autoAnimated || model.animationScheduled) return false;
  const parts = blockOf(board, id);
  if (!parts) return false;
  if (!pictureLoaded(parts.picture)) {
    parts.picture.addEventListener("load", () => animateMediaOnce(board, id), { once: true });
    return false;
  }
  // Reached when the earlier retries ended without data: the block was already centred, so data
  // arriving now is marked without the two delays.
  if (model.mediaCentered) {
    if (!model.coordinates.length && !model.keywords.length) return false;
    model.animationScheduled = true;
    runScheduledMediaAnimation(board, model, 0);
    return true;
  }
  model.animationScheduled = true;
  setTimeout(() => {
    // Compares the object and not just the id, so a timer left from a model the board no longer
    // holds does nothing.
    if (board.mediaModels[id] !== model) return;
    const now = blockOf(board, id);
    if (!now) return;
    applyMediaHeight(now.wrap, now.picture, board);
    alignCanvas(now);
    centreBlock(now.block);
    model.mediaCentered = true;
    setTimeout(() => runScheduledMediaAnimation(board, model, 0), MEDIA_RUN_DELAY_MS);
  }, MEDIA_CENTER_DELAY_MS);
  return true;
}

/**
 * Boxes win over bare keywords, which are written on the picture as text. With neither, it tries
 * again and finally lowers animationScheduled, so that a later updateMedia can start the marking.
 */
function runScheduledMediaAnimation(board: MediaBoard, model: MediaModel, attempt: number): void {
  if (board.mediaModels[model.id] !== model) return;
  const parts = blockOf(board, model.id);
  if (!parts) return;
  if (model.coordinates.length) {
    model.autoAnimated = true;
    runCanvasAnimation(board, parts, { kind: "underline", instant: [], animated: model.coordinates, durationMs: ALL_UNDERLINES_MS });
  } else if (model.keywords.length) {
    model.autoAnimated = true;
    const texts = model.keywords.slice(0, MAX_KEYWORD_TEXTS);
    // Up to four texts take the minimum of 3200 ms; five take 3600 and the full eight 5760.
    runCanvasAnimation(board, parts, { kind: "text", texts, durationMs: Math.max(3200, 720 * texts.length) });
  } else if (attempt < MEDIA_RETRIES) {
    setTimeout(() => runScheduledMediaAnimation(board, model, attempt + 1), MEDIA_RETRY_MS);
  } else {
    model.animationScheduled = false;
  }
}

export function animateMediaForSpeech(board: MediaBoard, speechText: unknown): void {
  const sentence = normalizeBoardMatchText(speechText);
  let matchedAny = false;
  if (sentence) {
    // Blanks on both sides make the search match whole words at the sentence's ends too: " vein "
    // is not found in " the veins carry water ".
    const padded = ` ${sentence} `;
    for (const model of Object.values(board.mediaModels)) {
      const parts = blockOf(board, model.id);
      if (!parts) continue;
      const matches = model.coordinates.filter((box) => {
        const word = normalizeBoardMatchText(box.word);
        return word !== "" && padded.includes(` ${word} `);
      });
      if (!matches.length) continue;
      matchedAny = true;
      const known = new Set(model.revealedCoordinates.map(coordinateKey));
      for (const box of matches) {
        const key = coordinateKey(box);
        if (!known.has(key)) {
          known.add(key);
          model.revealedCoordinates.push(box);
        }
      }
      // Of several matches the last in the list's order is drawn gradually. Every run wipes the
      // canvas, so the other revealed boxes are redrawn at once, and the animated one is left out
      // of them lest it appear complete from the start.
      const animated = matches[matches.length - 1];
      const animatedKey = coordinateKey(animated);
      const instant = model.revealedCoordinates.filter((box) => coordinateKey(box) !== animatedKey);
      if (pictureLoaded(parts.picture)) {
        runCanvasAnimation(board, parts, { kind: "underline", instant, animated: [animated], durationMs: SPOKEN_UNDERLINE_MS });
      }
    }
  }
  if (!matchedAny && !board.mediaAnimationActive) board.scrollToBottom(true);
}

type Animation =
  | { kind: "underline"; instant: KeywordBox[]; animated: KeywordBox[]; durationMs: number }
  | { kind: "text"; texts: unknown[]; durationMs: number };

interface CanvasRun {
  frame: number;
  pausedRunningBoard: boolean;
}

const runs = new WeakMap<HTMLCanvasElement, CanvasRun>();

function scaledBox(box: KeywordBox, picture: HTMLImageElement) {
  // A picture 1600 wide shown at 800 gives 0.5, so a left of 200 becomes 100.
  const sx = picture.naturalWidth ? picture.offsetWidth / picture.naturalWidth : 1;
  const sy = picture.naturalHeight ? picture.offsetHeight / picture.naturalHeight : 1;
  return { left: num(box.left) * sx, top: num(box.top) * sy, width: num(box.width) * sx, height: num(box.height) * sy };
}

function drawUnderline(g: CanvasRenderingContext2D, points: Array<[number, number]>, progress: number): void {
  // Half progress gives ceil(36.5) = 37 points, which end exactly at the middle; fewer than two
  // make no line.
  const count = Math.ceil(points.length * progress);
  if (count < 2) return;
  g.beginPath();
  g.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < count; i += 1) g.lineTo(points[i][0], points[i][1]);
  g.stroke();
}

const KEYWORD_FONT = 'bold 24px "Comic Sans MS", "Nirmala UI", Arial, sans-serif';

function cancelRun(board: MediaBoard, canvas: HTMLCanvasElement): void {
  const run = runs.get(canvas);
  if (!run) return;
  runs.delete(canvas);
  cancelAnimationFrame(run.frame);
  // Gives back the pause this run had caused. Without it the next run would find the board paused,
  // take that for someone else's pause and leave the typing stopped.
  if (run.pausedRunningBoard && board.isPaused) board.resume();
}

function runCanvasAnimation(board: MediaBoard, parts: BlockParts, animation: Animation): void {
  const { canvas, picture, block } = parts;
  const g = canvas.getContext("2d");
  if (!g) return;
  cancelRun(board, canvas);
  alignCanvas(parts);
  let draw: (progress: number) => void;
  // Only the region the shapes cover is wiped each frame; the alignment above wiped the rest.
  let dirty = { x: 0, y: 0, w: canvas.width, h: canvas.height };
  if (animation.kind === "underline") {
    const instant = animation.instant.map((box) => underlinePoints(scaledBox(box, picture)));
    const animated = animation.animated.map((box) => underlinePoints(scaledBox(box, picture)));
    const all = [...instant, ...animated].flat();
    if (all.length) {
      const xs = all.map((pt) => pt[0]);
      const ys = all.map((pt) => pt[1]);
      // Four pixels of margin cover half the 3.2 line width and its round caps. Points from x 10
      // to 82 and y 32 to 33.5 give x 6, y 28, width 80 and height 10.
      const [x, y] = [Math.floor(Math.min(...xs)) - 4, Math.floor(Math.min(...ys)) - 4];
      dirty = { x, y, w: Math.ceil(Math.max(...xs)) + 4 - x, h: Math.ceil(Math.max(...ys)) + 4 - y };
    }
    draw = (p) => {
      g.lineWidth = 3.2;
      g.strokeStyle = "rgba(20, 35, 55, 0.92)";
      g.lineCap = "round";
      g.lineJoin = "round";
      for (const points of instant) drawUnderline(g, points, 1);
      for (const points of animated) drawUnderline(g, points, cubicEaseInOut(p));
    };
  } else {
    const x = Math.max(18, Math.round(canvas.width * 0.08));
    const texts = animation.texts.map((word, i) => ({ word: String(word ?? "").trim(), y: 42 + 34 * i }));
    if (!texts.some((t) => t.word)) return;
    draw = (p) => {
      g.font = KEYWORD_FONT;
      g.fillStyle = "rgba(50, 50, 50, 0.9)";
      for (const { word, y } of texts) {
        if (!word) continue;
        const width = g.measureText(word).width;
        // The clip widens with p, so each word appears from left to right; restore removes it
        // again, or the next word would be cut to this one's area.
        g.save();
        g.beginPath();
        g.rect(x, y - 32, width * p, 44);
        g.clip();
        g.fillText(word, x, y);
        g.restore();
      }
    };
  }
  board.mediaAnimationActive = true;
  // Must be read before pause(), since it decides whether the end of the run may resume the board.
  const wasRunning = !board.isPaused;
  board.pause();
  centreBlock(block);
  const run: CanvasRun = { frame: 0, pausedRunningBoard: wasRunning };
  runs.set(canvas, run);
  let start = -1;
  const frame = (now: number) => {
    if (runs.get(canvas) !== run) return;
    // Time counts from the first frame drawn, so a delayed start does not skip the beginning.
    if (start < 0) start = now;
    const p = Math.min((now - start) / animation.durationMs, 1);
    g.clearRect(dirty.x, dirty.y, dirty.w, dirty.h);
    draw(p);
    if (p < 1) {
      run.frame = requestAnimationFrame(frame);
      return;
    }
    runs.delete(canvas);
    board.mediaAnimationActive = false;
    if (wasRunning) board.resume();
    board.scrollToBottom(true);
  };
  run.frame = requestAnimationFrame(frame);
}

/** Stops every canvas animation of the board at once (its clear). */
export function cancelMediaAnimations(board: MediaBoard): void {
  // Unlike cancelRun, this does not resume the board.
  board.textLayer.querySelectorAll<HTMLCanvasElement>(".board-media-inline-canvas").forEach((canvas) => {
    const run = runs.get(canvas);
    if (!run) return;
    runs.delete(canvas);
    cancelAnimationFrame(run.frame);
  });
}
