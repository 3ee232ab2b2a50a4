/**
 * The intermediate page's lesson-image client: step 1 finds the answer's picture, step 2 where its keywords
 * lie. One attempt each; a reply of an answer that is no longer current is ignored whatever it holds. The
 * token and the user name go only into the request headers.
 */
import { clearPendingTutorImage, queueTutorImage } from "../board/image-annotation.ts";
import { postImageRequest, preloadTutorImage, readImageAuth, STEP_1_STAGE, STEP_2_STAGE } from "../board/lesson-image-client.ts";
import {
  DEFAULT_IMAGE_TITLE,
  isSuccessfulImageResponse,
  readImageKeywordData,
  readImageStep1Fields,
  resolveTutorAssetUrl,
  type ImageKeywordData,
} from "../shared/lesson-image.ts";
import { buildAjaxErrorMessage, describeRequestFailure, logAndroid, showFailureAlert } from "../shared/native-log.ts";
import { flattenApiPayload, type FlattenedReply } from "../shared/reply-reading.ts";
import { safeText } from "../shared/text.ts";
import type { IntermediateContext } from "./context.ts";
import { updateTutorImageAnimation } from "./image-overlay.ts";

/** The spellings of the picture address this page reads. */
export const STEP_1_URL_KEYS = ["image_url", "imageUrl", "url", "image_path", "imagePath"] as const;

/**
 * Stands in for the keywords when step 2 fails: the update still runs, and the picture stays on
 * the board without marks.
 */
const EMPTY_KEYWORD_DATA: ImageKeywordData = { coordinates: [], keywords: [], topicKeywords: [] };

/** The reply's root and its data: the root with its `data`, `result` and `payload` objects merged over it. */
export function flattenImageReply(response: unknown): FlattenedReply {
  return flattenApiPayload(response, { members: ["data", "result", "payload"], textMembers: false, mergeLists: false });
}

function rootText(root: unknown): string {
  return JSON.stringify(root);
}

/**
 * Resolves nothing to its caller: the outcome shows only in the context and in alerts. A usable
 * reply queues the picture and hands the same request number on to step 2; a failure on the way,
 * unless the reply is stale, clears the pending image.
 */
export function fetchTutorImageStep1(ctx: IntermediateContext, llmResponseId: unknown, imageType: unknown, imageTitle: unknown, boardRequestSeq: number): void {
  const auth = readImageAuth();
  // Numeric strings are not converted: "12" becomes NaN and is refused below, as are zero and
  // negative ids.
  const id = typeof llmResponseId === "number" ? llmResponseId : Number.NaN;
  if (!Number.isFinite(id) || id <= 0 || !auth) {
    logAndroid("error", "image.step1.input", "Missing LLM id or Android authentication");
    clearPendingTutorImage(ctx);
    return;
  }
  const url = ctx.config.IMAGE_STEP_1_URL;
  const type = Number(imageType);
  // A type that does not convert is sent as 0: "3" goes out as 3, undefined gives NaN and so 0.
  void postImageRequest(url, { id, image_type: Number.isFinite(type) ? type : 0 }, auth).then((result) => {
    // Must come before every other use of the reply. A late failure would otherwise raise an alert
    // and clear the picture that a newer answer has queued.
    if (boardRequestSeq !== ctx.state.boardRequestSeq) return;
    if (!result.ok) {
      showFailureAlert(STEP_1_STAGE, buildAjaxErrorMessage(STEP_1_STAGE, [result.xhr, result.textStatus, result.errorThrown]));
      clearPendingTutorImage(ctx);
      return;
    }
    const { root, data } = flattenImageReply(result.data);
    if (!isSuccessfulImageResponse(root, data)) {
      showFailureAlert(STEP_1_STAGE, `Server returned an unsuccessful response:\n${rootText(root)}`);
      clearPendingTutorImage(ctx);
      return;
    }
    const fields = readImageStep1Fields(root, data, id, safeText(imageTitle), STEP_1_URL_KEYS);
    const imageUrl = resolveTutorAssetUrl(fields.rawImageUrl, url);
    if (!imageUrl || !fields.imageId) {
      showFailureAlert(STEP_1_STAGE, `Response did not contain a usable image URL or image ID.\nResponse: ${rootText(root)}`);
      clearPendingTutorImage(ctx);
      return;
    }
    preloadTutorImage(ctx, imageUrl);
    // Queued before step 2 starts, because step 2 writes its keywords into this pending image, and
    // clears it at once if the authentication has gone by then. Until its reply the topic keywords
    // stay empty.
    queueTutorImage(ctx, { imageUrl, topicKeywords: [], title: fields.title || DEFAULT_IMAGE_TITLE }, boardRequestSeq);
    fetchTutorImageStep2(ctx, fields.imageId, boardRequestSeq);
  });
}

/**
 * Only a missing id or missing authentication clears the picture here. Once the request is out, a
 * failure raises an alert and passes empty lists on, since the picture is useful without its
 * marks.
 */
export function fetchTutorImageStep2(ctx: IntermediateContext, imageId: unknown, boardRequestSeq: number): void {
  const auth = readImageAuth();
  const idText = safeText(imageId);
  if (!idText || !auth) {
    clearPendingTutorImage(ctx);
    return;
  }
  const numeric = Number(idText);
  // An id that reads as a non-zero number is sent as a number, any other as its text: "42" goes
  // out as 42, "abc" and "0" stay strings.
  const body = { id: Number.isFinite(numeric) && numeric !== 0 ? numeric : idText, force_refresh: false };
  void postImageRequest(ctx.config.IMAGE_STEP_2_URL, body, auth).then((result) => {
    // The update function checks the number again, but the alerts below do not, so a stale failure
    // has to stop here.
    if (boardRequestSeq !== ctx.state.boardRequestSeq) return;
    if (!result.ok) {
      showFailureAlert(STEP_2_STAGE, `${describeRequestFailure(result.xhr, result.textStatus, result.errorThrown)}\nImage id: ${idText}`);
      updateTutorImageAnimation(ctx, EMPTY_KEYWORD_DATA, boardRequestSeq);
      return;
    }
    const { root, data } = flattenImageReply(result.data);
    if (!isSuccessfulImageResponse(root, data)) {
      showFailureAlert(STEP_2_STAGE, `Server returned an unsuccessful response:\n${rootText(root)}`);
      updateTutorImageAnimation(ctx, EMPTY_KEYWORD_DATA, boardRequestSeq);
      return;
    }
    updateTutorImageAnimation(ctx, readImageKeywordData(data, { box2d: false }), boardRequestSeq);
  });
}
