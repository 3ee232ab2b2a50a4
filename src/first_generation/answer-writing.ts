/**
 * The answer's writing follows the teacher's voice (the whole display text at the first sentence's start,
 * paused between sentences), and the lesson image arrives in two steps to show below the written text once
 * the board is idle. Every reply belongs to the board request number it was sent under.
 */
import { resumeBoardTyping } from "../board/answer-routing.ts";
import { preloadTutorImage } from "../board/lesson-image-client.ts";
import { queueTutorImage } from "../board/image-annotation.ts";
import { normalizeKeywordStrings } from "../shared/lesson-image.ts";
import { parseResponseData } from "../shared/reply-reading.ts";
import { formatBoardTextForDisplay } from "./answer-record.ts";
import type { FirstGenContext } from "./context.ts";
import { buildAjaxErrorMessage, postJson } from "./requests.ts";
import type { FirstGenMedia, FirstGenState } from "./state.ts";
import type { PageHooks } from "../conversation/page-hooks.ts";
import type { KeywordBox } from "./teacher-board-media.ts";

export const IMAGE_TITLE = "Lesson image";

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** Keyword boxes as the reply gives them: a list, or the JSON text of one; anything else none. */
export function normalizeImageCoordinates(value: unknown): KeywordBox[] {
  // The items of a list are passed on unchecked, and the caller shares the same array.
  if (Array.isArray(value)) return value as KeywordBox[];
  if (typeof value !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as KeywordBox[]) : [];
  } catch {
    return [];
  }
}

export function clearPendingTutorImage(ctx: FirstGenContext): void {
  ctx.state.pendingTutorImage = null;
}

/**
 * Puts the waiting image on the board once, when every condition holds. It may be called at any
 * time and does nothing when too early, so both the hand-over of text and the board's idle call
 * can offer the image.
 */
export function flushPendingTutorImage(ctx: FirstGenContext): void {
  const { state } = ctx;
  const pending = state.pendingTutorImage;
  if (!pending || !pending.ready || pending.appended) return;
  // Both flags are needed: the text must have been handed over and its writing finished, or the
  // image would land before the text it belongs below.
  if (!state.boardTextQueuedForResponse || !state.boardTextTypingComplete) return;
  if (pending.boardRequestSeq !== state.boardRequestSeq || !pending.media.imageUrl) return;
  const board = state.boardCanvas;
  if (!board || typeof board.appendMedia !== "function") return;
  // The id is kept so that keyword boxes arriving later can update the image already on the board.
  pending.mediaId = text(board.appendMedia(pending.media, IMAGE_TITLE));
  pending.appended = true;
}

/**
 * Adds the boxes and keywords to the waiting image. If the image is not on the board yet, they are
 * stored in its media and go along when it is appended; otherwise the board is told to update it.
 */
export function updateTutorImageAnimation(ctx: FirstGenContext, coordinates: unknown, keywords: string[], boardRequestSeq: number): void {
  const { state } = ctx;
  const pending = state.pendingTutorImage;
  // The request number must match both the waiting image and the current request, so a late reply
  // cannot mark another answer's image.
  if (!pending || pending.boardRequestSeq !== boardRequestSeq || boardRequestSeq !== state.boardRequestSeq) return;
  pending.media.coordinates = normalizeImageCoordinates(coordinates);
  pending.media.keywords = keywords;
  const board = state.boardCanvas;
  if (pending.appended && pending.mediaId && board && typeof board.updateMedia === "function") board.updateMedia(pending.mediaId, pending.media);
}

/**
 * Asks for an image on the topic, queues it, then asks for its keyword boxes. An empty topic drops
 * the waiting image without any request.
 */
export function fetchTutorImageStep1(ctx: FirstGenContext, educationTopic: unknown, boardRequestSeq: number): void {
  const { state } = ctx;
  const topic = text(educationTopic);
  if (!topic) {
    clearPendingTutorImage(ctx);
    return;
  }
  void postJson(ctx.config.IMAGE_STEP_1_URL, { topic }).then((reply) => {
    // Checked before the failure branch, so a stale reply neither raises an alert nor clears the
    // image of a newer request.
    if (boardRequestSeq !== state.boardRequestSeq) return;
    if (!reply.ok) {
      ctx.win.alert(buildAjaxErrorMessage("Image API step 1", reply.xhr, reply.textStatus, reply.errorThrown));
      clearPendingTutorImage(ctx);
      return;
    }
    const data = record(parseResponseData(reply.data));
    const imageUrl = text(data.image_url);
    const id = text(data.id);
    // The image needs all three: the success word in any letter case, a link to show and an id for
    // step 2.
    if (text(data.response).toLowerCase() !== "success" || !imageUrl || !id) {
      clearPendingTutorImage(ctx);
      return;
    }
    // Kept for step 2, which uses these words when its own reply fails or brings none.
    const fallback = normalizeKeywordStrings(data.ai_keywords);
    preloadTutorImage(ctx, imageUrl);
    const media: FirstGenMedia = { imageUrl, coordinates: [], keywords: [] };
    queueTutorImage(ctx, media, boardRequestSeq);
    fetchTutorImageStep2(ctx, id, fallback, boardRequestSeq);
  });
}

export function fetchTutorImageStep2(ctx: FirstGenContext, imageId: unknown, fallbackKeywords: string[], boardRequestSeq: number): void {
  const { state } = ctx;
  const id = text(imageId);
  if (!id) {
    clearPendingTutorImage(ctx);
    return;
  }
  const numeric = Number(id);
  // A numeric id is sent as a number, so "42" goes out as 42; "abc" and "0" stay text.
  void postJson(ctx.config.IMAGE_STEP_2_URL, { id: Number.isFinite(numeric) && numeric !== 0 ? numeric : id }).then((reply) => {
    if (boardRequestSeq !== state.boardRequestSeq) return;
    // Unlike in step 1, a failure here keeps the image and only warns; it is shown with the
    // fallback keywords and no boxes.
    if (!reply.ok) {
      console.warn("[Image] Step 2 failed:", reply.textStatus, reply.xhr?.status ?? "n/a");
      updateTutorImageAnimation(ctx, [], fallbackKeywords, boardRequestSeq);
      return;
    }
    const data = record(parseResponseData(reply.data));
    // The first key present supplies the boxes, and `keywords` is also read for the words below.
    const boxes = [data.keywords, data.cordinates, data.coordinates].find((value) => value !== undefined && value !== null);
    const coordinates = normalizeImageCoordinates(boxes);
    const words = normalizeKeywordStrings(data.keywords);
    updateTutorImageAnimation(ctx, coordinates, words.length ? words : fallbackKeywords, boardRequestSeq);
  });
}

type BoardFactory<B> = (element: HTMLElement, options: { inkColor: string; onIdle: () => void }) => B;

/**
 * Creates the controller's board on the page's board surface with the page global factory
 * `createTeacherBoardCanvas`, when the page has both; its idle call marks the text written and offers the
 * pending lesson image. Whether a board was made.
 */
export function setupBoardCanvas<B>(ctx: {
  /**
   * Typed by the parts it uses, with the board type left open, so contexts with different boards
   * can call it.
   */
  win: Window;
  dom: { boardCanvas: HTMLElement | null };
  state: { boardCanvas: B | null; boardTextTypingComplete: boolean };
  hooks: Pick<PageHooks, "flushPendingTutorImage">;
}): boolean {
  const element = ctx.dom.boardCanvas;
  const factory = (ctx.win as unknown as { createTeacherBoardCanvas?: unknown }).createTeacherBoardCanvas;
  // Without the surface or the factory the state stays as it was.
  if (!element || typeof factory !== "function") return false;
  ctx.state.boardCanvas = (factory as BoardFactory<B>)(element, {
    inkColor: "#16365f",
    // The flag is set before the flush, because the flush holds the image back while the text
    // counts as unfinished.
    onIdle: () => {
      ctx.state.boardTextTypingComplete = true;
      ctx.hooks.flushPendingTutorImage();
    },
  });
  return true;
}

/**
 * Also withdraws the permission to type, so `maybeStartBoardTypingAfterSpeechStart` does nothing
 * until the flag is set again.
 */
export function pauseBoardTyping(ctx: { state: Pick<FirstGenState, "boardCanvas" | "boardTypingPaused" | "boardTypingAllowed"> }): void {
  const { state } = ctx;
  state.boardTypingPaused = true;
  state.boardTypingAllowed = false;
  const board = state.boardCanvas;
  if (board && typeof board.pause === "function") board.pause();
}

/** What handing a text to the board reads of a page's context; the intermediate page hands each sentence line over too. */
export interface BoardTypingContext {
  state: Pick<
    FirstGenState,
    "boardCanvas" | "boardTypingText" | "boardTypingIndex" | "boardTypingPaused" | "boardSessionText" | "boardTextQueuedForResponse" | "boardTextTypingComplete"
  >;
  hooks: Pick<PageHooks, "flushPendingTutorImage">;
}

export function renderBoardTypingText(ctx: Pick<BoardTypingContext, "state">, value: string): void {
  const board = ctx.state.boardCanvas;
  if (board && typeof board.setText === "function") board.setText(value);
}

/**
 * Hands one text to the board, choosing the best method the board offers. Empty text after the
 * clean-up changes nothing.
 */
export function startBoardTyping(ctx: BoardTypingContext, value: unknown): void {
  const { state } = ctx;
  const formatted = formatBoardTextForDisplay(value);
  if (!formatted) return;
  state.boardTypingText = formatted;
  // The index stands at the end at once because the text is handed over whole: "Hello" gives 5.
  state.boardTypingIndex = formatted.length;
  state.boardTypingPaused = false;
  // Collects all texts, one per line: "A" and then "B" give "A\nB". `appendTyping` gets just the
  // new text, while the other two ways get the whole collection.
  state.boardSessionText = state.boardSessionText ? `${state.boardSessionText}\n${formatted}` : formatted;
  const board = state.boardCanvas;
  if (board && typeof board.appendTyping === "function") {
    board.appendTyping(formatted);
  } else if (board && typeof board.startTyping === "function") {
    board.startTyping(state.boardSessionText);
  } else {
    renderBoardTypingText(ctx, state.boardSessionText);
    state.boardTextTypingComplete = true;
  }
  // Set before the flush, which returns early without it. In the plain-text branch the writing is
  // already marked complete, so the image need not wait for an idle call.
  state.boardTextQueuedForResponse = true;
  ctx.hooks.flushPendingTutorImage();
}

export function maybeStartBoardTypingAfterSpeechStart(ctx: FirstGenContext): void {
  const { state } = ctx;
  if (!state.boardTypingAllowed) return;
  // The first start of speech hands the text over; later ones in the same answer only resume the
  // writing, so the text is not added twice.
  if (state.boardTypingStarted) {
    resumeBoardTyping(ctx);
    return;
  }
  const formatted = formatBoardTextForDisplay(state.pendingBoardAfterSpeechText);
  // Returns before the started flag is set, so a later sentence can still begin the writing once
  // text is there.
  if (!formatted) return;
  state.boardTypingStarted = true;
  startBoardTyping(ctx, formatted);
}
