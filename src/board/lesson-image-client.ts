/**
 * The lesson-image client: step 1 turns an answer id into an image (address and image id), step 2 turns the
 * image id into keyword targets. Every request carries the board request sequence of its answer; a reply or
 * failure of an answer that is no longer current changes nothing at all. The token and the user name never
 * reach a log line.
 */
import type { ControllerContext } from "../conversation/context.ts";
import { getNativeTutorAuth } from "../shared/native-auth.ts";
import { domLib, type RequestResult } from "../shared/dom-lib-types.ts";
import {
  imageReplyStatus,
  isSuccessfulImageResponse,
  readImageKeywordData,
  readImageStep1Fields,
  resolveTutorAssetUrl,
  type ImageKeywordData,
} from "../shared/lesson-image.ts";
import { buildAjaxErrorMessage, describeRequestFailure, logAndroid, showFailureAlert } from "../shared/native-log.ts";
import { flattenApiPayload } from "../shared/reply-reading.ts";
import { safeText } from "../shared/text.ts";
import { clearPendingTutorImage, queueTutorImage, updateTutorImageAnimation } from "./image-annotation.ts";

/** Time-out of each request of either step. */
export const IMAGE_REQUEST_TIMEOUT_MS = 120000;
/** Step 1 is tried twice, the second time at once; step 2 once. */
export const IMAGE_STEP_1_ATTEMPTS = 2;
/** Images are kept preloading this long after they loaded or failed. */
export const PRELOAD_HOLD_MS = 30000;
/**
 * The stage names head the alerts ("Image API Step 1 failed") and are also the stage under which
 * an alert is logged, so changing one changes both.
 */
export const STEP_1_STAGE = "Image API Step 1";
export const STEP_2_STAGE = "Image API Step 2";
/** Member names of a reply's record written to the log. */
const LOGGED_KEYS = 30;

/**
 * One shared object goes to every failed step 2, so receivers must not change its arrays: an entry
 * added there would show up with later images.
 */
const EMPTY_KEYWORD_DATA: ImageKeywordData = { coordinates: [], keywords: [], topicKeywords: [] };

export interface ImageAuth {
  token: string;
  username: string;
}

/** One image-step request with the student's credentials in its headers only. */
export function postImageRequest(url: string, body: unknown, auth: ImageAuth): Promise<RequestResult> {
  const lib = domLib();
  // A missing library resolves as an ordinary failed result with status 0 instead of rejecting, so
  // callers need only their `ok` check and have no catch.
  if (!lib) return Promise.resolve({ ok: false, xhr: { status: 0, responseText: "" }, textStatus: "error", errorThrown: "The DOM library is missing" });
  return lib.request({
    url,
    method: "POST",
    headers: { Authorization: `Bearer ${auth.token}`, Username: auth.username, "Content-Type": "application/json" },
    body: JSON.stringify(body),
    timeoutMs: IMAGE_REQUEST_TIMEOUT_MS,
    dataType: "text",
  });
}

/**
 * Moving `state.boardRequestSeq` on is all it takes to abandon open requests: they still finish,
 * but their handlers stop at this check.
 */
function isCurrent(ctx: ControllerContext, boardRequestSeq: number): boolean {
  return boardRequestSeq === ctx.state.boardRequestSeq;
}

/** Clears the in-flight flag, only for the latest started request. */
export function markTutorImageRequestSettled(ctx: ControllerContext, boardRequestSeq: number): void {
  // With 5 as the latest started request, a late settle of 4 must not report the image work as
  // finished.
  if (boardRequestSeq === ctx.state.tutorImageRequestSeq) ctx.state.tutorImageRequestInFlight = false;
}

/** Starts a background load of an image once per address. */
export function preloadTutorImage(ctx: { state: { tutorImagePreloads: Record<string, HTMLImageElement> }; doc: Document }, url: string): void {
  const preloads = ctx.state.tutorImagePreloads;
  // The record doubles as the list of addresses already loading, so a repeated call costs nothing
  // while the entry is held.
  if (!url || preloads[url]) return;
  const loader = ctx.doc.createElement("img");
  preloads[url] = loader;
  const settle = () => {
    setTimeout(() => {
      // The timer removes only its own loader; if the address has since been given another
      // element, that entry stays.
      if (preloads[url] === loader) delete preloads[url];
    }, PRELOAD_HOLD_MS);
  };
  // Both handlers are attached before `src` starts the load. A failed load is held just as long,
  // so its address is not tried again at once.
  loader.onload = settle;
  loader.onerror = settle;
  loader.src = url;
}

/**
 * Null unless both values are non-empty. Each step calls this anew, so step 2 uses the credentials
 * valid at that moment.
 */
export function readImageAuth(): ImageAuth | null {
  const auth = getNativeTutorAuth();
  return auth.token && auth.username ? { token: auth.token, username: auth.username } : null;
}

/** Step 1 for an answer: checks its input, marks the request in flight and starts attempt 1. */
export function fetchTutorImageStep1(ctx: ControllerContext, answerId: unknown, imageType: unknown, imageTitle: unknown, boardRequestSeq: number): void {
  const auth = readImageAuth();
  const id = Number(answerId);
  // Text such as "4242" is accepted as a number. "abc" gives NaN, and null or an empty text gives
  // 0, so these are refused before any request.
  if (!Number.isFinite(id) || id <= 0 || !auth) {
    logAndroid("error", "image.step1.input", "Missing LLM id or Android authentication");
    clearPendingTutorImage(ctx);
    return;
  }
  // The flag and its owner's sequence are set together, once for both attempts; the settle call
  // compares against that sequence.
  ctx.state.tutorImageRequestInFlight = true;
  ctx.state.tutorImageRequestSeq = boardRequestSeq;
  requestTutorImageStep1Attempt(ctx, auth, id, imageType, safeText(imageTitle), boardRequestSeq, 1);
}

/** One step-1 request and its reply handling. */
export function requestTutorImageStep1Attempt(
  ctx: ControllerContext,
  auth: ImageAuth,
  id: number,
  imageType: unknown,
  imageTitle: string,
  boardRequestSeq: number,
  attempt: number,
): void {
  const url = ctx.config.IMAGE_STEP_1_URL;
  const type = Number(imageType);
  // An image type that is no number is sent as 0 instead of blocking the request: "3" gives 3,
  // "abc" gives 0.
  const body = { id, image_type: Number.isFinite(type) ? type : 0 };
  console.log("[Image Step 1] request", { url, ...body });
  console.log(`[Image Step 1] attempt ${attempt}`);
  logAndroid("debug", "image.step1.request", JSON.stringify({ url, ...body, attempt }));
  void postImageRequest(url, body, auth).then((result) => {
    // Comes before any logging, retry or alert, so a stale attempt 1 does not start attempt 2
    // either.
    if (!isCurrent(ctx, boardRequestSeq)) return;
    /** Attempt 1 failed: attempt 2 at once. */
    const retried = (detail: string) => {
      // True means that another attempt has taken over and the caller must return without
      // settling. Attempt 1 is below the limit of 2 and sends attempt 2; attempt 2 gets false and
      // its failure becomes final. Failed requests and unsuccessful replies share this one count.
      if (attempt >= IMAGE_STEP_1_ATTEMPTS) return false;
      console.warn("[Image Step 1] attempt 1 failed - retrying");
      logAndroid("warn", "image.step1.retry", `attempt 1 failed - retrying${detail}`);
      requestTutorImageStep1Attempt(ctx, auth, id, imageType, imageTitle, boardRequestSeq, attempt + 1);
      return true;
    };
    if (!result.ok) {
      const failure = buildAjaxErrorMessage(STEP_1_STAGE, [result.xhr, result.textStatus, result.errorThrown]);
      if (retried(`\n${failure}`)) return;
      console.warn("[Image Step 1] attempt 2 failed - showing alert");
      // Settled before the alert, so anything that runs while it is shown no longer sees a request
      // in flight.
      markTutorImageRequestSettled(ctx, boardRequestSeq);
      showFailureAlert(STEP_1_STAGE, failure);
      logAndroid("error", "image.step1.failed", failure);
      clearPendingTutorImage(ctx);
      return;
    }
    const { root, data } = flattenApiPayload(result.data);
    // Only member names are logged from the record, at most 30 of them, which bounds the line
    // however large the reply is.
    logAndroid("debug", "image.step1.response", JSON.stringify({ id, response: imageReplyStatus(root, data), keys: Object.keys(data).slice(0, LOGGED_KEYS) }));
    if (!isSuccessfulImageResponse(root, data)) {
      if (retried("")) return;
      console.warn("[Image Step 1] attempt 2 failed - showing alert");
      logAndroid("warn", "image.step1.failed.twice", "attempt 2 failed - showing alert");
      markTutorImageRequestSettled(ctx, boardRequestSeq);
      showFailureAlert(STEP_1_STAGE, `Server returned an unsuccessful response:\n${JSON.stringify(root)}`);
      clearPendingTutorImage(ctx);
      return;
    }
    // The answer id and the requested title go along as fallbacks: a reply that names no image id
    // makes step 2 ask with the answer id, for example 31.
    const fields = readImageStep1Fields(root, data, id, imageTitle);
    const imageUrl = resolveTutorAssetUrl(fields.rawImageUrl, url);
    // No retry here, because the server did report success; the whole reply is quoted in the alert
    // instead.
    if (!imageUrl) {
      markTutorImageRequestSettled(ctx, boardRequestSeq);
      showFailureAlert(STEP_1_STAGE, `Response did not contain a usable image URL or image ID.\nResponse: ${JSON.stringify(root)}`);
      clearPendingTutorImage(ctx);
      return;
    }
    console.log("[Image Step 1] success", { id: fields.imageId, imageUrl });
    logAndroid("debug", "image.step1.success", JSON.stringify({ id: fields.imageId, imageUrl }));
    preloadTutorImage(ctx, imageUrl);
    // Queued without targets before step 2 starts, so the image does not wait for them and step 2
    // finds a pending image to complete. The in-flight flag stays up across both steps.
    queueTutorImage(ctx, { imageUrl, topicKeywords: [], title: fields.title }, boardRequestSeq);
    fetchTutorImageStep2(ctx, fields.imageId, boardRequestSeq);
  });
}

/** Step 2 for an image id: the keyword targets, handed to the pending image. */
export function fetchTutorImageStep2(ctx: ControllerContext, imageId: string, boardRequestSeq: number): void {
  const auth = readImageAuth();
  // Without credentials the image queued by step 1 is dropped as well, and no request is sent.
  if (!auth) {
    clearPendingTutorImage(ctx);
    return;
  }
  const url = ctx.config.IMAGE_STEP_2_URL;
  const numeric = Number(imageId);
  // "77" is sent as the number 77, while "cell-7" stays text. An id that converts to 0, such as
  // "0" or an empty text, is also sent unchanged.
  const body = { id: Number.isFinite(numeric) && numeric !== 0 ? numeric : imageId, force_refresh: false };
  console.log("[Image Step 2] request", { url, id: body.id });
  logAndroid("debug", "image.step2.request", JSON.stringify({ url, id: body.id }));
  void postImageRequest(url, body, auth).then((result) => {
    if (!isCurrent(ctx, boardRequestSeq)) return;
    if (!result.ok) {
      const failure = `${describeRequestFailure(result.xhr, result.textStatus, result.errorThrown)}\nImage id: ${imageId}`;
      console.warn("[Image Step 2] failed");
      markTutorImageRequestSettled(ctx, boardRequestSeq);
      logAndroid("error", "image.step2.failed", failure);
      showFailureAlert(STEP_2_STAGE, failure);
      // Step 2 is not retried. Handing over empty data keeps the image on the board without
      // targets, unlike the failures of step 1, which clear it.
      updateTutorImageAnimation(ctx, EMPTY_KEYWORD_DATA, boardRequestSeq);
      return;
    }
    const { root, data } = flattenApiPayload(result.data);
    if (!isSuccessfulImageResponse(root, data)) {
      markTutorImageRequestSettled(ctx, boardRequestSeq);
      showFailureAlert(STEP_2_STAGE, `Server returned an unsuccessful response:\n${JSON.stringify(root)}`);
      updateTutorImageAnimation(ctx, EMPTY_KEYWORD_DATA, boardRequestSeq);
      return;
    }
    const keywordData = readImageKeywordData(data);
    console.log("[Image Step 2] response", { id: body.id, keywordCount: keywordData.topicKeywords.length });
    logAndroid(
      "debug",
      "image.step2.response",
      JSON.stringify({
        id: body.id,
        response: imageReplyStatus(root, data),
        coordinateCount: keywordData.coordinates.length,
        keywordCount: keywordData.topicKeywords.length,
      }),
    );
    // On success the targets are installed before the flag drops, so code that sees the flag down
    // can rely on them being in place.
    updateTutorImageAnimation(ctx, keywordData, boardRequestSeq);
    markTutorImageRequestSettled(ctx, boardRequestSeq);
  });
}
