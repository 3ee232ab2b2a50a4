/**
 * Spoken image annotations: the words being spoken move the word marker and name keywords, which are
 * explained live on the topic's image and then committed to the annotation layer for the rest of the topic.
 */
import { finiteNumber, type KeywordEntry } from "./lesson.ts";
import { ctx2d, handLine, renderItems, strokePoly, type PaintEnv } from "./paint.ts";
import type { BoardContext, LabelBox, LabelPlacement, TextMeta } from "./state.ts";
import { pollUntil } from "./run-waits.ts";
import { roughEllipse } from "./strokes.ts";
import { setTeacherStatus } from "./teacher.ts";
import { layoutLine, matchKey, paddedCircleBoxPx, placeItems } from "./text-layout.ts";

/** Real-time period of the live explanation's check of the virtual clock, and of the annotations wait. */
export const ANNOTATION_POLL_MS = 50;

/** The spoken image annotation settings with their defaults. */
export interface AnnotationSettings {
  visualPauseMs: number;
  arrowDrawRatio: number;
  lightUpRatio: number;
  labelSize: number;
  showLabel: boolean;
  showArrow: boolean;
  showCircle: boolean;
  arrowColor: string;
  circleColor: string;
  lineWidth: number;
}

const positive = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return value !== "" && value !== null && Number.isFinite(n) && n !== 0 ? n : fallback;
};

/** The loaded lesson's annotation settings; a missing, zero or empty value takes its default. */
export function annotationSettings(ctx: BoardContext): AnnotationSettings {
  const raw = (ctx.state.lessonData?.boardStyle?.spokenImageAnnotation ?? {}) as Record<string, unknown>;
  return {
    visualPauseMs: positive(raw.visualPauseMs, 2600),
    arrowDrawRatio: positive(raw.arrowDrawRatio, 0.52),
    lightUpRatio: positive(raw.lightUpRatio, 0.58),
    labelSize: positive(raw.labelSize, 23),
    showLabel: raw.showLabel !== false,
    showArrow: raw.showArrow !== false,
    showCircle: raw.showCircle !== false,
    arrowColor: raw.arrowColor ? String(raw.arrowColor) : "",
    circleColor: raw.circleColor ? String(raw.circleColor) : "",
    lineWidth: positive(raw.lineWidth, 0),
  };
}

/** The key a keyword is started under in the segment being spoken. */
const shownKey = (ctx: BoardContext, k: KeywordEntry) => `${ctx.state.activeNarrationTextId}:${String(k.keywordId || k.trigger)}`;
/** The key a keyword is committed under on the topic. */
const topicKey = (ctx: BoardContext, k: KeywordEntry) => `${ctx.state.renderedTopicIndex}:${String(k.keywordId || k.trigger)}`;
const labelOf = (k: KeywordEntry) => k.label || k.trigger;

/** Cancels the live explanation: not running, no start, and an older finish does nothing. */
function cancelLiveExplanation(ctx: BoardContext): void {
  const { state } = ctx;
  state.visualPauseActive = false;
  state.imageAnnotationStart = 0;
  state.visualPauseToken += 1;
  if (state.visualPauseTimer !== null) clearInterval(state.visualPauseTimer);
  state.visualPauseTimer = null;
}

/** Turns the marker and the live keyword off and cancels the live explanation. */
export function stopLiveAnnotation(ctx: BoardContext): void {
  ctx.state.speechHighlight = null;
  ctx.state.speechImageHighlight = null;
  cancelLiveExplanation(ctx);
}

/** Clears what lasts one topic: label areas and placements, flowchart nodes, committed keys. */
export function resetAnnotationsForTopic(ctx: BoardContext): void {
  const { state } = ctx;
  state.annotationLabelBoxes = [];
  state.annotationLabelLayout.clear();
  state.fallbackFlowchartNodes = [];
  state.committedKeywordKeys.clear();
}

/** The annotation state at the start of a run. */
export function resetAnnotationsForRun(ctx: BoardContext): void {
  const { state } = ctx;
  stopLiveAnnotation(ctx);
  state.activeImageHighlights = [];
  state.shownAnnotationKeys.clear();
  state.pendingKeywordQueue = [];
  state.annotationLabelBoxes = [];
  state.annotationLabelLayout.clear();
  state.fallbackFlowchartNodes = [];
}

/** Closes a point: the live keyword and the waiting ones are committed at once. */
export function closePointAnnotations(ctx: BoardContext): void {
  const { state } = ctx;
  if (state.visualPauseActive && state.speechImageHighlight) commitTopicAnnotation(ctx, state.speechImageHighlight);
  flushPendingKeywords(ctx);
  cancelLiveExplanation(ctx);
}

/** Commits every waiting keyword in order. */
export function flushPendingKeywords(ctx: BoardContext): void {
  const { state } = ctx;
  while (state.pendingKeywordQueue.length > 0) {
    const next = state.pendingKeywordQueue.shift();
    if (next) commitTopicAnnotation(ctx, next);
  }
}

/** Finishes when no explanation runs and none waits, or when the run is no longer the newest. */
export function waitForImageAnnotations(ctx: BoardContext, runId: number): Promise<void> {
  const { state } = ctx;
  return pollUntil(ctx, runId, () => !state.visualPauseActive && state.pendingKeywordQueue.length === 0, ANNOTATION_POLL_MS);
}

const cleanedWords = (value: string): string[] => value.split(/\s+/).map(matchKey).filter(Boolean);

/** Puts the marker on a word of a layout, in the word's colour or the highlight colour. */
function markWord(ctx: BoardContext, layout: TextMeta, at: number): void {
  const word = layout.words[at];
  ctx.state.speechHighlight = { ...word, color: word.color || ctx.state.highlightColor, size: layout.size };
}

/** After a keyword was named: its explanation begins; true when a live one runs and the status says so. */
function explain(ctx: BoardContext, keyword: KeywordEntry | undefined): boolean {
  const { state } = ctx;
  if (keyword) {
    beginImageExplanation(ctx, keyword);
    if (state.visualPauseActive) {
      setTeacherStatus(ctx, `Explaining: ${labelOf(keyword)}`);
      return true;
    }
  } else if (!state.visualPauseActive) {
    state.speechImageHighlight = null;
  }
  return false;
}

/** Chapter play's handler of one spoken word. */
export function showNarratedToken(ctx: BoardContext, layout: TextMeta | null, spokenWord: string): void {
  const key = matchKey(spokenWord);
  if (key && layout) {
    const at = layout.words.findIndex((w) => matchKey(w.text) === key);
    if (at >= 0) markWord(ctx, layout, at);
  }
  const keyword = key ? ctx.state.activeImageHighlights.find((k) => cleanedWords([k.trigger, ...k.aliases].join(" ")).includes(key)) : undefined;
  if (explain(ctx, keyword)) return;
  setTeacherStatus(ctx, `Speaking: ${spokenWord}`);
}

/** Single-sentence play's handler of a word index of a layout. */
export function showSpokenWord(ctx: BoardContext, layout: TextMeta | null, index: number): void {
  const words = layout?.words ?? [];
  let boardWord = "";
  if (layout && words.length > 0) {
    const at = Math.min(words.length - 1, Math.max(0, Math.floor(index) || 0));
    markWord(ctx, layout, at);
    boardWord = words[at].text;
  } else {
    ctx.state.speechHighlight = null;
  }
  const key = matchKey(boardWord);
  const keyword = key ? ctx.state.activeImageHighlights.find((k) => cleanedWords(k.trigger).includes(key)) : undefined;
  if (explain(ctx, keyword)) return;
  setTeacherStatus(ctx, `Speaking: ${boardWord}`);
}

/** Begins a keyword's explanation at most once per narration segment. */
export function beginImageExplanation(ctx: BoardContext, keyword: KeywordEntry): void {
  const { state } = ctx;
  const key = shownKey(ctx, keyword);
  if (state.shownAnnotationKeys.has(key)) return;
  state.shownAnnotationKeys.add(key);
  if (keyword.flowchartFallback) {
    commitTopicAnnotation(ctx, keyword);
    setTeacherStatus(ctx, `Explaining: ${labelOf(keyword)}`);
    return;
  }
  if (state.visualPauseActive) {
    state.pendingKeywordQueue.push(keyword);
    return;
  }
  startImageExplanation(ctx, keyword);
}

/** Runs a keyword's live explanation for its time on the virtual clock, then commits it. */
function startImageExplanation(ctx: BoardContext, keyword: KeywordEntry): void {
  const { state } = ctx;
  if (state.visualPauseTimer !== null) clearInterval(state.visualPauseTimer);
  state.visualPauseActive = true;
  state.speechImageHighlight = keyword;
  state.imageAnnotationStart = state.virtualNow;
  state.visualPauseToken += 1;
  const token = state.visualPauseToken;
  const start = state.imageAnnotationStart;
  const duration = annotationSettings(ctx).visualPauseMs;
  setTeacherStatus(ctx, `Explaining: ${labelOf(keyword)}`);
  const timer = setInterval(() => {
    if (token !== state.visualPauseToken) {
      clearInterval(timer);
      return;
    }
    if (state.virtualNow - start < duration) return;
    clearInterval(timer);
    state.visualPauseTimer = null;
    commitTopicAnnotation(ctx, keyword);
    state.visualPauseActive = false;
    state.imageAnnotationStart = 0;
    state.speechImageHighlight = null;
    const next = state.pendingKeywordQueue.shift();
    if (next) startImageExplanation(ctx, next);
  }, ANNOTATION_POLL_MS);
  state.visualPauseTimer = timer;
}

/** A keyword's target point and circle area, in device pixels. */
export interface KeywordGeometry {
  tx: number;
  ty: number;
  area: { x: number; y: number; width: number; height: number };
}

export function keywordGeometry(ctx: BoardContext, k: KeywordEntry): KeywordGeometry {
  const { W, H, DPR } = ctx.state;
  const xp = finiteNumber(k.arrowTarget.x) ?? finiteNumber(k.x) ?? 50;
  const yp = finiteNumber(k.arrowTarget.y) ?? finiteNumber(k.y) ?? 50;
  const cx = finiteNumber(k.circleTarget.x) ?? xp - 2;
  const cy = finiteNumber(k.circleTarget.y) ?? yp - 2;
  const cw = finiteNumber(k.circleTarget.width) ?? 4;
  const ch = finiteNumber(k.circleTarget.height) ?? 4;
  const area = paddedCircleBoxPx((W * cx) / 100, (H * cy) / 100, (W * cw) / 100, (H * ch) / 100, DPR, W, H);
  return { tx: (W * xp) / 100, ty: (H * yp) / 100, area };
}

interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The image area a target lies in: the first loaded (else the topic's) image holding it, else the first. */
function imageAreaFor(ctx: BoardContext, tx: number, ty: number): Area {
  const { state } = ctx;
  const placements =
    state.boardImages.length > 0 ? state.boardImages.map((b) => b.placement) : (state.lessonData?.topics?.[state.renderedTopicIndex]?.images ?? []);
  const areas = placements.map((p): Area => {
    const pos = (p && typeof p === "object" ? p.position : undefined) ?? {};
    const num = (v: unknown, d: number) => finiteNumber(typeof v === "string" && v.trim() !== "" ? Number(v) : v) ?? d;
    const left = (state.W * num(pos.x, 2)) / 100;
    const top = (state.H * num(pos.y, 25)) / 100;
    return { left, top, right: left + (state.W * num(pos.width, 96)) / 100, bottom: top + (state.H * num(pos.height, 70)) / 100 };
  });
  const holding = areas.find((a) => tx >= a.left && tx <= a.right && ty >= a.top && ty <= a.bottom);
  return holding ?? areas[0] ?? { left: (state.W * 2) / 100, top: (state.H * 25) / 100, right: (state.W * 98) / 100, bottom: (state.H * 95) / 100 };
}

const overlaps = (a: LabelBox, b: LabelBox) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Where a keyword's label goes (left edge, bottom line), placed once per topic clear of other labels. */
export function resolveAnnotationLabel(ctx: BoardContext, keyword: KeywordEntry, labelWidth: number, labelHeight: number): LabelPlacement {
  const { state } = ctx;
  const { W, H, DPR } = state;
  const layoutKey = `${state.renderedTopicIndex}:${String(keyword.keywordId || keyword.label || keyword.trigger)}`;
  const known = state.annotationLabelLayout.get(layoutKey);
  if (known) return known;
  const { tx, ty } = keywordGeometry(ctx, keyword);
  const img = imageAreaFor(ctx, tx, ty);
  const gap = 22 * DPR;
  const edge = 12 * DPR;
  const headingBottom = Math.max(120 * DPR, 0.17 * H);
  const words = (keyword.labelPlacement || "top-left").split(/[-_\s]+/).filter(Boolean);
  let side = ["top", "bottom", "left", "right"].includes(words[0]) ? words[0] : "left";
  const alignment = words[words.length - 1];
  const alignedX = () => (alignment === "right" ? img.right - labelWidth : alignment === "center" ? (img.left + img.right - labelWidth) / 2 : img.left);
  let x: number;
  let y: number;
  if (side === "top" || side === "bottom") {
    x = alignedX();
    y = side === "top" ? img.top - gap : img.bottom + gap + labelHeight;
  } else {
    y = ty + labelHeight / 2;
    x = side === "right" ? img.right + gap : img.left - gap - labelWidth;
    if (side === "right" && x + labelWidth > W - edge) {
      side = "left";
      x = img.left - gap - labelWidth;
    }
  }
  const fixedTop = keyword.labelTopPx;
  const hasFixedTop = typeof fixedTop === "number" && Number.isFinite(fixedTop);
  if (hasFixedTop) y = fixedTop * DPR + labelHeight;
  const lowest = hasFixedTop ? edge + labelHeight : headingBottom + labelHeight;
  const clampSpot = (cx: number, cy: number) => ({
    x: Math.min(Math.max(cx, edge), W - labelWidth - edge),
    y: Math.min(Math.max(cy, lowest), H - edge),
  });
  const base = clampSpot(x, y);
  const candidates = [base];
  const rowStep = labelHeight + 8 * DPR;
  for (let step = 1; step <= 12; step += 1) {
    if (side === "left" || side === "right") {
      candidates.push(clampSpot(x, y - step * rowStep), clampSpot(x, y + step * rowStep));
    } else {
      const across = step * Math.max(28 * DPR, 0.38 * labelWidth);
      candidates.push(clampSpot(x - across, y), clampSpot(x + across, y));
      if (!hasFixedTop) {
        const down = Math.ceil(step / 2) * rowStep;
        candidates.push(clampSpot(x, y - down), clampSpot(x, y + down));
      }
    }
  }
  const pad = 8 * DPR;
  const boxOf = (spot: { x: number; y: number }): LabelBox => ({ left: spot.x - pad, right: spot.x + labelWidth + pad, top: spot.y - labelHeight - pad, bottom: spot.y + pad });
  const chosen = candidates.find((spot) => !state.annotationLabelBoxes.some((taken) => overlaps(boxOf(spot), taken))) ?? base;
  state.annotationLabelBoxes.push(boxOf(chosen));
  const placement = { x: chosen.x, y: chosen.y, side };
  state.annotationLabelLayout.set(layoutKey, placement);
  return placement;
}

/** Where an arrow from a label ends: the target, pulled back towards the start. */
export function arrowEnd(sx: number, sy: number, tx: number, ty: number, pull: number): { x: number; y: number } {
  const len = Math.hypot(tx - sx, ty - sy);
  if (len <= pull || len === 0) return { x: sx, y: sy };
  return { x: tx - ((tx - sx) / len) * pull, y: ty - ((ty - sy) / len) * pull };
}

/** Draws a keyword once, for the rest of the topic, on the annotation layer. */
export function commitTopicAnnotation(ctx: BoardContext, keyword: KeywordEntry): void {
  const { state } = ctx;
  const key = topicKey(ctx, keyword);
  if (state.committedKeywordKeys.has(key) || !state.persistent) return;
  state.committedKeywordKeys.add(key);
  const settings = annotationSettings(ctx);
  const color = keyword.annotationColor || keyword.color || settings.arrowColor || "#FFFFFF";
  if (keyword.flowchartFallback) {
    commitFallbackFlowchartNode(ctx, keyword, color);
    return;
  }
  const { DPR } = state;
  const g = ctx2d(state.persistent);
  const env: PaintEnv = { dpr: DPR, rand: ctx.rand };
  const { tx, ty, area } = keywordGeometry(ctx, keyword);
  const lay = layoutLine(labelOf(keyword), Math.round(settings.labelSize * DPR), ctx.measure, state.graphemes);
  const spot = resolveAnnotationLabel(ctx, keyword, lay.width, lay.ascent + lay.descent);
  renderItems(g, env, placeItems(lay, spot.x, spot.y), color);
  if (keyword.showArrow && settings.showArrow) {
    const sx = tx >= spot.x ? spot.x + lay.width + 7 * DPR : spot.x - 7 * DPR;
    const sy = spot.y - 0.35 * lay.ascent;
    const end = arrowEnd(sx, sy, tx, ty, keyword.showCircle ? 0.52 * Math.min(area.width, area.height) : 5 * DPR);
    handLine(g, env, sx, sy, end.x, end.y, Math.max(2, settings.lineWidth || 3) * DPR, color);
    const angle = Math.atan2(end.y - sy, end.x - sx);
    for (const turn of [-0.55, 0.55]) {
      const a = angle + Math.PI + turn;
      handLine(g, env, end.x, end.y, end.x + 13 * DPR * Math.cos(a), end.y + 13 * DPR * Math.sin(a), 2.5 * DPR, color);
    }
  }
  if (keyword.showCircle && settings.showCircle) {
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    const ring = (ox: number, oy: number, k: number, lw: number, alpha: number) => {
      const pts = roughEllipse(cx + ox, cy + oy, k * area.width, k * area.height, DPR, ctx.rand);
      g.save();
      g.globalAlpha = alpha;
      strokePoly(g, pts, pts.length, lw, color);
      g.restore();
    };
    ring(0, 0, 0.55, 1.9 * DPR, 0.64);
    ring(1.5 * DPR, -1 * DPR, 0.57, 1.05 * DPR, 0.24);
  }
}

/** Traces a rectangle with rounded corners. */
export function roundedRectPath(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  g.moveTo(x + rr, y);
  g.lineTo(x + w - rr, y);
  g.quadraticCurveTo(x + w, y, x + w, y + rr);
  g.lineTo(x + w, y + h - rr);
  g.quadraticCurveTo(x + w, y + h, x + w - rr, y + h);
  g.lineTo(x + rr, y + h);
  g.quadraticCurveTo(x, y + h, x, y + h - rr);
  g.lineTo(x, y + rr);
  g.quadraticCurveTo(x, y, x + rr, y);
}

/** Draws a keyword that has no place on the image as the next boxed node of the flowchart at the right. */
export function commitFallbackFlowchartNode(ctx: BoardContext, keyword: KeywordEntry, color: string): void {
  const { state } = ctx;
  if (!state.persistent) return;
  const { W, H, DPR } = state;
  const g = ctx2d(state.persistent);
  const env: PaintEnv = { dpr: DPR, rand: ctx.rand };
  const n = state.fallbackFlowchartNodes.length;
  const nodeW = Math.min(310 * DPR, 0.28 * W);
  const nodeH = 58 * DPR;
  const rowGap = 28 * DPR;
  const firstTop = Math.max(190 * DPR, 0.22 * H);
  const rows = Math.max(2, Math.floor((H - firstTop - 24 * DPR) / (nodeH + rowGap)));
  const row = n % rows;
  const column = Math.floor(n / rows);
  const right = W - 28 * DPR - column * (nodeW + 24 * DPR);
  const left = Math.max(24 * DPR, right - nodeW);
  const top = firstTop + row * (nodeH + rowGap);
  const bottom = top + nodeH;
  const theme = state.activeBoardThemeName;
  g.save();
  g.globalAlpha = 0.94;
  g.fillStyle = theme === "white" ? "#FFF7D6" : theme === "black" ? "#15152C" : "#123E30";
  roundedRectPath(g, left, top, right - left, nodeH, 12 * DPR);
  g.fill();
  g.restore();
  const lw = 2.2 * DPR;
  handLine(g, env, left, top, right, top, lw, color);
  handLine(g, env, right, top, right, bottom, lw, color);
  handLine(g, env, right, bottom, left, bottom, lw, color);
  handLine(g, env, left, bottom, left, top, lw, color);
  let size = 25 * DPR;
  let lay = layoutLine(labelOf(keyword), Math.round(size), ctx.measure, state.graphemes);
  while (lay.width > nodeW - 24 * DPR && size > 17 * DPR) {
    size -= DPR;
    lay = layoutLine(labelOf(keyword), Math.round(size), ctx.measure, state.graphemes);
  }
  const baseline = top + nodeH / 2 + (lay.ascent - lay.descent) / 2;
  renderItems(g, env, placeItems(lay, (left + right - lay.width) / 2, baseline), color);
  const prev = state.fallbackFlowchartNodes[n - 1];
  if (prev && prev.column === column) {
    const cx = (left + right) / 2;
    const y1 = prev.bottom + 4 * DPR;
    const y2 = top - 5 * DPR;
    handLine(g, env, cx, y1, cx, y2, lw, color);
    handLine(g, env, cx, y2, cx - 7 * DPR, y2 - 9 * DPR, lw, color);
    handLine(g, env, cx, y2, cx + 7 * DPR, y2 - 9 * DPR, lw, color);
  }
  state.fallbackFlowchartNodes.push({ left, right, top, bottom, column });
}
