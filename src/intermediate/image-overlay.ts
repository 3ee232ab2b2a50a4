/**
 * The intermediate page's image layer: the lesson image in a frame over the right half of the board column and
 * a vector overlay on which every keyword gets a yellow hand-lettered label, an arrow and a rough double ellipse,
 * one mark at a time. Every redraw rebuilds the overlay from the media record and the picture's current place.
 */
import { animateTutorImageForSpeech, animateTutorImageOnce, syncTutorImageWithCurrentSpeech } from "../board/image-annotation.ts";
import { clearImageStage, ensureImageStack, mountImageStage, tutorDpToPercent } from "../board/image-layer.ts";
import { svgNode } from "../board/svg.ts";
import { renormalizeKeywordData, type ImageKeywordData, type LessonImageMedia } from "../shared/lesson-image.ts";
import { polylinePath, type Box } from "../shared/rough-geometry.ts";
import { markHindiText } from "../shared/text.ts";
import type { IntermediateContext } from "./context.ts";
import {
  arrowHeadPoints,
  buildArrowPath,
  buildOverlayLayout,
  buildRoughEllipsePath,
  DEFAULT_PICTURE_BOX,
  echoTarget,
  markPartProgress,
  visibleLabelText,
  type OverlayLayoutEntry,
} from "./overlay-geometry.ts";

/** This page's layer rules, scoped to its text column so that another controller's rules for the layer never win. */
const LAYER_STYLES = `
#boardTextColumn { position: relative; }
#boardTextColumn .board-image-stack { position: absolute; top: 5%; right: 1%; bottom: 3%; left: 48%; z-index: 5; display: flex; align-items: stretch; overflow: visible; pointer-events: none; }
#boardTextColumn .board-image-stack.is-hidden { display: none !important; }
#boardTextColumn .board-image-stack .tutor-image-stage { position: relative; flex: 1 1 auto; width: 100%; height: 100%; overflow: visible; }
#boardTextColumn .board-image-stack .tutor-image-frame { position: absolute; inset: auto; left: 15%; top: 13%; width: 70%; height: 74%; display: flex; align-items: center; justify-content: center; filter: drop-shadow(0 8px 18px rgba(0, 0, 0, 0.16)); }
#boardTextColumn .board-image-stack .tutor-image-frame img { display: block; max-width: 100%; max-height: 100%; width: auto; height: auto; object-fit: contain; border-radius: 10px; background: #050505; }
#boardTextColumn .board-image-stack .tutor-image-overlay { position: absolute; inset: 0; width: 100%; height: 100%; overflow: visible; pointer-events: none; }
#boardTextColumn .board-image-stack .target-shape { fill: #ffffff; fill-opacity: 0.025; stroke-linecap: round; stroke-linejoin: round; vector-effect: non-scaling-stroke; }
#boardTextColumn .board-image-stack .arrow-path { fill: none; stroke-linecap: round; stroke-linejoin: round; vector-effect: non-scaling-stroke; }
#boardTextColumn .board-image-stack .annotation-label { font-family: "Noto Sans Devanagari", "Noto Sans", "Mangal", "Arial Unicode MS", sans-serif; font-size: 4.9px; font-weight: 800; stroke: none; letter-spacing: 0.098px; }
@media (max-width: 800px) {
  #boardTextColumn .board-image-stack { top: 43%; right: 2%; bottom: 2%; left: 2%; }
  #boardTextColumn .board-image-stack .tutor-image-frame { left: 14%; top: 17%; width: 72%; height: 66%; }
  #boardTextColumn .board-image-stack .annotation-label { font-size: 5.25px; letter-spacing: 0.105px; }
}
`;

function stackParent(ctx: IntermediateContext): Element | null {
  return ctx.dom.boardTextColumn ?? ctx.dom.boardCanvas?.parentElement ?? null;
}

/** Makes the stack when missing, and adds this page's rules to the style element, present or not. */
export function ensureTutorImageLayer(ctx: IntermediateContext): boolean {
  return ensureImageStack(ctx, stackParent(ctx), LAYER_STYLES, true);
}

/** Builds the layer for the media: stage, frame, picture and overlay; the media id, "" without a stack. */
export function mountTutorImageDom(ctx: IntermediateContext, media: LessonImageMedia): string {
  if (!ensureTutorImageLayer(ctx)) return "";
  return mountImageStage(ctx, media, () => {
    renderTutorImageOverlay(ctx);
    syncTutorImageWithCurrentSpeech(ctx, false);
  });
}

/** Empties and hides the layer and forgets every mark. */
export function clearTutorImageDom(ctx: IntermediateContext): void {
  clearImageStage(ctx);
}

/** The picture's displayed box in percent of the stage; the frame's place while either has no size. */
export function getTutorImageBoundsPercent(ctx: IntermediateContext): Box {
  const { tutorImageDom: stage, tutorImageElement: image } = ctx.state;
  const s = stage?.getBoundingClientRect();
  const i = image?.getBoundingClientRect();
  if (!s || !i || !(s.width > 0 && s.height > 0 && i.width > 0 && i.height > 0)) return { ...DEFAULT_PICTURE_BOX };
  return {
    x: ((i.left - s.left) / s.width) * 100,
    y: ((i.top - s.top) / s.height) * 100,
    width: (i.width / s.width) * 100,
    height: (i.height / s.height) * 100,
  };
}

export function buildTutorImageLayout(ctx: IntermediateContext): OverlayLayoutEntry[] {
  const media = ctx.state.pendingTutorImage?.media;
  if (!media) return [];
  const offsets = { margin: tutorDpToPercent(ctx, 18, "x"), top: tutorDpToPercent(ctx, 44, "y"), bottom: tutorDpToPercent(ctx, 58, "y") };
  return buildOverlayLayout(media.topicKeywords, getTutorImageBoundsPercent(ctx), offsets);
}

function r3(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

export function appendTutorSvgLabel(group: Element, entry: OverlayLayoutEntry, progress: number): void {
  const text = visibleLabelText(entry.item.text, progress);
  if (!text) return;
  const label = svgNode(group.ownerDocument, "text", {
    class: "annotation-label",
    x: r3(entry.label.x + entry.label.width / 2),
    y: r3(entry.label.y + 0.72 * entry.label.height),
    "text-anchor": "middle",
    fill: entry.color,
  });
  label.textContent = text;
  markHindiText(label, text);
  group.appendChild(label);
}

export function appendTutorSvgArrow(group: Element, entry: OverlayLayoutEntry, progress: number): void {
  if (entry.item.showArrow === false || !(progress > 0)) return;
  const doc = group.ownerDocument;
  const stroke = { class: "arrow-path", fill: "none", stroke: entry.color, "stroke-width": "1.18" };
  group.appendChild(svgNode(doc, "path", { ...stroke, d: buildArrowPath(entry, progress) }));
  if (progress < 0.96) return;
  for (const head of arrowHeadPoints(entry)) group.appendChild(svgNode(doc, "path", { ...stroke, d: polylinePath([entry.arrowEnd, head]) }));
}

export function appendTutorSvgCircle(group: Element, entry: OverlayLayoutEntry, progress: number): void {
  if (entry.item.showCircle === false || !(progress > 0)) return;
  const doc = group.ownerDocument;
  group.appendChild(
    svgNode(doc, "path", { class: "target-shape", d: buildRoughEllipsePath(entry.target, entry.index + 1, progress), stroke: entry.color, "stroke-width": "1.2" }),
  );
  if (progress < 1) return;
  group.appendChild(
    svgNode(doc, "path", {
      class: "target-shape",
      d: buildRoughEllipsePath(echoTarget(entry.target), entry.index + 91),
      stroke: entry.color,
      "stroke-width": "0.48",
      opacity: "0.48",
    }),
  );
}

/** One keyword's group: label, arrow and circle at a progress. */
export function appendSvgMark(parent: Node, entry: OverlayLayoutEntry, progress: number, complete: boolean): void {
  const doc = parent.ownerDocument ?? (parent as Document);
  const group = svgNode(doc, "g", { class: complete ? "tutor-image-mark is-complete" : "tutor-image-mark", "data-keyword-index": entry.index });
  const parts = markPartProgress(Number.isFinite(progress) ? progress : 0);
  appendTutorSvgLabel(group, entry, parts.label);
  appendTutorSvgArrow(group, entry, parts.arrow);
  appendTutorSvgCircle(group, entry, parts.circle);
  parent.appendChild(group);
}

/** Redraws the overlay: finished marks complete, the growing one at its progress. */
export function renderTutorImageOverlay(ctx: IntermediateContext, activeProgress?: number): void {
  const { state } = ctx;
  const overlay = state.tutorImageSvg;
  if (!overlay || !state.pendingTutorImage) return;
  const layout = buildTutorImageLayout(ctx);
  const fragment = ctx.doc.createDocumentFragment();
  for (const entry of layout) if (state.tutorImageShownKeys.has(entry.key)) appendSvgMark(fragment, entry, 1, true);
  const active = state.tutorImageActiveAnnotation;
  const entry = active ? layout.find((e) => e.key === active.key) : undefined;
  if (active && entry) appendSvgMark(fragment, entry, activeProgress ?? active.progress, false);
  overlay.replaceChildren(fragment);
}

/** Step 2's keyword data for the pending image of that answer; data that came after the narration marks everything. */
export function updateTutorImageAnimation(ctx: IntermediateContext, data: Partial<ImageKeywordData>, boardRequestSeq: number): void {
  const { state } = ctx;
  const pending = state.pendingTutorImage;
  if (!pending || pending.boardRequestSeq !== boardRequestSeq || boardRequestSeq !== state.boardRequestSeq) return;
  const lists = renormalizeKeywordData(data);
  pending.media.coordinates = lists.coordinates;
  pending.media.keywords = lists.keywords;
  pending.media.topicKeywords = lists.topicKeywords;
  if (!state.tutorImageDom) {
    // A supplied board that shows the image follows the data.
    const board = state.boardCanvas;
    if (pending.appended && pending.mediaId && typeof board?.updateMedia === "function") board.updateMedia(pending.mediaId, pending.media);
    return;
  }
  renderTutorImageOverlay(ctx);
  if (state.currentTtsItem && state.activeAudioItemId === state.currentTtsItem.id) {
    animateTutorImageForSpeech(ctx, state.currentTtsItem.text);
  } else if (state.pendingTtsQueue.length === 0 && !state.currentTtsItem && !state.isThinking) {
    animateTutorImageOnce(ctx);
  }
}
