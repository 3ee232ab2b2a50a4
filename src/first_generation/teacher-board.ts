/**
 * `TeacherBoardDom`, the first-generation page's board: lines revealed a few characters per 72 ms tick with
 * a looping writing sound, circled terms, simple maths, and lesson images between the lines (see
 * teacher-board-media.ts). Every text reaches the DOM through text nodes; no markup is ever parsed.
 */
import { markHindiText } from "../shared/text.ts";
import { buildLineModels, hasIndicText, renderMathSegments, type LineModel, type MathSegment } from "./board-markup.ts";
import {
  animateMediaForSpeech,
  animateMediaOnce,
  appendMediaModel,
  cancelMediaAnimations,
  createMediaBlockElement,
  updateMedia,
  type MediaModel,
  type MediaRecord,
  type QueuedModel,
} from "./teacher-board-media.ts";

/**
 * With three characters revealed per tick, a 30-character Latin line takes ten ticks, about 720
 * ms.
 */
export const BOARD_TICK_MS = 72;
export const DEFAULT_INK = "#16365f";
const SVG_NS = "http://www.w3.org/2000/svg";
const WRITING_SOUND = "./assets/writing.mp3";

export interface TeacherBoardOptions {
  inkColor?: unknown;
  onIdle?: unknown;
}

export interface LineInProgress {
  el: HTMLElement;
  model: QueuedModel;
  parts: HTMLElement[];
  index: number;
}

/**
 * One shared object is queued for each gap between appended texts, so its fields must not be
 * changed while a line is drawn.
 */
const SPACER: LineModel = { displayText: "", circleTerms: [], isMath: false, isSpacer: true };

/**
 * Tells the two kinds of queued model apart by the isMedia flag; text lines and SPACER lack it and
 * fail the test.
 */
function isMediaModel(model: QueuedModel): model is MediaModel {
  return (model as MediaModel).isMedia === true;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

/**
 * Splits by what a reader sees as one character, so a Devanagari consonant and its vowel sign land
 * in the same part and appear together. Without Intl.Segmenter it splits by code point, which
 * keeps surrogate pairs whole but separates combining marks.
 */
function graphemes(text: string): string[] {
  const Ctor = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: string }) => Segmenter }).Segmenter;
  if (!Ctor) return Array.from(text);
  return Array.from(new Ctor(undefined, { granularity: "grapheme" }).segment(text), (s) => s.segment);
}

/**
 * A model moves from `queue` to `current` through nextLine, and its element goes into `lines` at
 * that moment, before it is revealed. A single timeout drives this: schedule arms it, step reveals
 * a chunk and arms it again while work remains. An empty queue with no current line is the idle
 * state, reported through onIdle.
 */
export class TeacherBoardDom {
  root: HTMLElement;
  inkColor: string;
  onIdle: (() => void) | null;
  writingAudio: HTMLAudioElement | null;
  /**
   * True from the start of the cue until stopWritingCue or a refused play. It stays true through a
   * pause, which lets resume continue the sound where it stopped instead of rewinding.
   */
  writingAudioPlaying = false;
  textLayer: HTMLElement;
  circleLayer: SVGSVGElement;
  lines: HTMLElement[] = [];
  queue: QueuedModel[] = [];
  current: LineInProgress | null = null;
  /**
   * 0 means that no tick is armed; schedule and disarm both rely on this.
   */
  timer: ReturnType<typeof setTimeout> | 0 = 0;
  mediaSeq = 0;
  /**
   * While this is true, scrollToBottom does nothing, so the view is not pulled away from a media
   * animation.
   */
  mediaAnimationActive = false;
  mediaModels: Record<string, MediaModel> = {};
  isPaused = false;
  tickMs = BOARD_TICK_MS;

  /**
   * The options are typed unknown, so each is checked here: a colour that is empty or not a string
   * becomes DEFAULT_INK, and an onIdle that is not a function becomes null. A page without the
   * writingAudio element leaves the audio null, and the cue methods then do nothing.
   */
  constructor(root: HTMLElement, options?: TeacherBoardOptions | null) {
    const opts = options ?? {};
    this.root = root;
    this.inkColor = typeof opts.inkColor === "string" && opts.inkColor ? opts.inkColor : DEFAULT_INK;
    this.onIdle = typeof opts.onIdle === "function" ? (opts.onIdle as () => void) : null;
    const doc = root.ownerDocument;
    this.writingAudio = doc.getElementById("writingAudio") as HTMLAudioElement | null;
    this.textLayer = doc.createElement("div");
    this.circleLayer = doc.createElementNS(SVG_NS, "svg") as SVGSVGElement;
    this.init();
  }

  init(): void {
    this.root.replaceChildren();
    this.root.style.color = this.inkColor;
    this.textLayer.className = "board-text-layer";
    this.circleLayer.setAttribute("class", "board-circle-layer");
    this.circleLayer.setAttribute("aria-hidden", "true");
    this.root.appendChild(this.textLayer);
    // The circle layer goes inside the text layer because drawCirclesFor measures its ellipses
    // from the text layer's box.
    this.textLayer.appendChild(this.circleLayer);
  }

  setInkColor(color: unknown): void {
    if (typeof color !== "string" || !color) return;
    this.inkColor = color;
    this.root.style.color = color;
  }

  /**
   * Replaces the whole board. If the text yields no models a tick is still armed, and that step
   * finds nothing to write and reports idle.
   */
  startTyping(text: unknown): void {
    this.clear();
    this.queue.push(...buildLineModels(text));
    this.isPaused = false;
    this.schedule();
  }

  /** Whether anything was added since the last clear, is queued or is being written. */
  hasContent(): boolean {
    return this.lines.length > 0 || this.queue.length > 0 || this.current !== null;
  }

  appendTyping(text: unknown): void {
    const models = buildLineModels(text);
    // Returning here, before isPaused is touched, means that empty text neither adds a spacer nor
    // wakes a paused board.
    if (!models.length) return;
    if (this.hasContent()) this.queue.push(SPACER);
    this.queue.push(...models);
    this.isPaused = false;
    this.schedule();
  }

  appendMedia(record: MediaRecord | null | undefined, title?: unknown): string | undefined {
    return appendMediaModel(this, record, title);
  }

  updateMedia(mediaId: unknown, record: MediaRecord | null | undefined): boolean {
    return updateMedia(this, mediaId, record);
  }

  animateMediaOnce(mediaId: unknown): boolean {
    return animateMediaOnce(this, mediaId);
  }

  animateMediaForSpeech(speechText: unknown): void {
    animateMediaForSpeech(this, speechText);
  }

  /**
   * Keeps the queue, the current line and its index, so resume continues at the next hidden
   * character.
   */
  pause(): void {
    this.isPaused = true;
    this.disarm();
    this.pauseWritingCue();
  }

  resume(): void {
    if (!this.current && !this.queue.length) return;
    this.isPaused = false;
    this.startWritingCue();
    this.schedule();
  }

  /**
   * Disarms the timer first, so no pending tick can run on the emptied state, and cancels media
   * animations while their models are still registered. It leaves isPaused alone and does not call
   * onIdle.
   */
  clear(): void {
    this.disarm();
    cancelMediaAnimations(this);
    this.queue = [];
    this.current = null;
    this.lines = [];
    this.mediaModels = {};
    this.mediaAnimationActive = false;
    this.root.scrollTop = 0;
    // childNodes is a live list, so it is copied first; removing nodes while walking the list
    // itself would skip some.
    for (const child of Array.from(this.textLayer.childNodes)) {
      if (child !== this.circleLayer) child.remove();
    }
    if (this.textLayer.firstChild !== this.circleLayer) this.textLayer.prepend(this.circleLayer);
    this.circleLayer.replaceChildren();
    this.stopWritingCue();
  }

  setText(text: unknown): void {
    this.startTyping(text);
  }

  /**
   * Keeps at most one tick armed, so callers may call it repeatedly without speeding up the
   * writing.
   */
  schedule(): void {
    if (this.timer || this.isPaused) return;
    this.timer = setTimeout(() => {
      // The timer is zeroed before step runs, because step calls schedule, which returns at once
      // while a timer is set. In the other order the board would stop after one tick.
      this.timer = 0;
      this.step();
    }, this.tickMs);
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
  }

  /**
   * One tick: take the next line if none is in progress, reveal a chunk, and finish the line once
   * its last part is shown. Media blocks and spacers have no parts, so they are finished in the
   * same tick that creates them.
   */
  step(): void {
    if (this.isPaused) return;
    if (!this.current) this.current = this.nextLine();
    if (!this.current) {
      this.stopWritingCue();
      this.notifyIdle();
      return;
    }
    this.startWritingCue();
    const line = this.current;
    const model = line.model;
    // Indic text outside maths advances two parts per tick and everything else three. A Latin line
    // of 7 characters goes to index 3, 6 and then 7, finishing on its third tick.
    const chunk = !isMediaModel(model) && hasIndicText(model.displayText) && !model.isMath ? 2 : 3;
    const next = Math.min(line.parts.length, line.index + chunk);
    for (let i = line.index; i < next; i += 1) line.parts[i].classList.remove("is-hidden");
    line.index = next;
    if (line.index >= line.parts.length) {
      this.finishLine(line);
      this.current = null;
    }
    // After the last line the sound stops and idle is reported in this same tick, without waiting
    // for another.
    if (this.current || this.queue.length) this.schedule();
    else {
      this.stopWritingCue();
      this.notifyIdle();
    }
  }

  /**
   * Builds the element and puts it on the page with its characters still hidden, then scrolls to
   * it before any of them is revealed.
   */
  nextLine(): LineInProgress | null {
    const model = this.queue.shift();
    if (!model) return null;
    const doc = this.root.ownerDocument;
    let el: HTMLElement;
    let parts: HTMLElement[] = [];
    if (isMediaModel(model)) {
      el = createMediaBlockElement(this, model);
    } else if (model.isSpacer) {
      el = doc.createElement("div");
      el.className = "board-line board-line-spacer";
      // The non-breaking space gives the spacer the height of a text line; an empty div would
      // collapse.
      el.textContent = "\u00a0";
    } else {
      el = doc.createElement("div");
      el.className = model.isMath ? "board-line board-math-line" : "board-line";
      markHindiText(el, model.displayText);
      renderLine(el, model);
      // The cutting must follow renderLine: circled terms are searched for inside single text
      // nodes, and after this call each node holds just one character.
      parts = prepareRevealParts(el);
    }
    this.textLayer.appendChild(el);
    this.lines.push(el);
    this.scrollToBottom(false);
    return { el, model, parts, index: 0 };
  }

  finishLine(line: LineInProgress): void {
    for (const part of line.parts) part.classList.remove("is-hidden");
    line.index = line.parts.length;
    if (isMediaModel(line.model)) this.animateMediaOnce(line.model.id);
    else this.drawCirclesFor(line.el);
    this.scrollToBottom(true);
  }

  /**
   * Checks the state again, so the callback runs only when nothing is being written or queued and
   * the board is not paused.
   */
  notifyIdle(): void {
    if (this.current || this.queue.length || this.isPaused || !this.onIdle) return;
    this.onIdle();
  }

  scrollToBottom(smooth: boolean): void {
    if (this.mediaAnimationActive) return;
    const root = this.root;
    // scrollHeight is more than the largest possible scroll offset, and the browser limits it to
    // the end.
    const top = root.scrollHeight;
    if (smooth && typeof root.scrollTo === "function" && "scrollBehavior" in root.style) root.scrollTo({ top, behavior: "smooth" });
    else root.scrollTop = top;
  }

  /**
   * Called on every tick that has a line, so it must be cheap to repeat: once the flag is set it
   * only restarts an element that has been paused.
   */
  startWritingCue(): void {
    const audio = this.writingAudio;
    if (!audio) return;
    try {
      audio.loop = true;
      audio.muted = false;
      if (this.writingAudioPlaying) {
        if (audio.paused) void audio.play()?.catch(() => undefined);
        return;
      }
      const src = audio.getAttribute("src") ?? "";
      if (!src || !src.includes("writing.mp3")) audio.src = WRITING_SOUND;
      this.writingAudioPlaying = true;
      audio.currentTime = 0;
      // A browser may refuse playback before the user has interacted with the page. Clearing the
      // flag makes the next tick try again from the beginning.
      void audio.play()?.catch(() => {
        this.writingAudioPlaying = false;
      });
    } catch {}
  }

  pauseWritingCue(): void {
    try {
      this.writingAudio?.pause();
    } catch {}
  }

  /**
   * Unlike pauseWritingCue, this clears the flag and rewinds, so the next line starts the sound
   * afresh.
   */
  stopWritingCue(): void {
    const audio = this.writingAudio;
    this.writingAudioPlaying = false;
    if (!audio) return;
    try {
      audio.pause();
      audio.currentTime = 0;
    } catch {}
  }

  drawCirclesFor(lineEl: HTMLElement): void {
    const doc = this.root.ownerDocument;
    const layerBox = this.textLayer.getBoundingClientRect();
    lineEl.querySelectorAll<HTMLElement>(".circle-target").forEach((target, i) => {
      const box = target.getBoundingClientRect();
      // Both boxes are relative to the viewport, so subtracting the layer's corner gives
      // coordinates inside the layer whatever the scroll position.
      const cx = box.left - layerBox.left + box.width / 2;
      const cy = box.top - layerBox.top + box.height / 2 + 1;
      const ellipse = doc.createElementNS(SVG_NS, "ellipse");
      ellipse.setAttribute("cx", String(cx));
      ellipse.setAttribute("cy", String(cy));
      // A term 100 wide and 30 high gets radii 58 and 20. The lower limits keep very short terms
      // readable: a width of 4 gives 12 instead of 10.
      ellipse.setAttribute("rx", String(Math.max(12, box.width / 2 + 8)));
      ellipse.setAttribute("ry", String(Math.max(14, box.height / 2 + 5)));
      ellipse.setAttribute("fill", "none");
      ellipse.setAttribute("stroke", this.inkColor);
      ellipse.setAttribute("stroke-width", "2.2");
      ellipse.setAttribute("stroke-linecap", "round");
      ellipse.setAttribute("stroke-dasharray", `${Math.max(14, Math.round(box.width * 0.38))} ${Math.max(4, Math.round(box.width * 0.08))}`);
      // The tilt cycles through -2.2, 0 and 2.2 degrees by the target's position in the line,
      // turning about the ellipse's own centre.
      ellipse.setAttribute("transform", `rotate(${((i % 3) - 1) * 2.2} ${cx} ${cy})`);
      this.circleLayer.appendChild(ellipse);
    });
  }
}

/**
 * Recurses through nested segments, so a fraction may hold further fractions or maths. A kind
 * other than text, frac and math is used directly as the tag name.
 */
function appendSegments(parent: HTMLElement, segments: MathSegment[]): void {
  const doc = parent.ownerDocument;
  for (const segment of segments) {
    if (segment.kind === "text") {
      parent.appendChild(doc.createTextNode(segment.text));
    } else if (segment.kind === "frac") {
      const frac = doc.createElement("span");
      frac.className = "board-frac";
      const num = doc.createElement("span");
      const den = doc.createElement("span");
      appendSegments(num, segment.num);
      appendSegments(den, segment.den);
      frac.append(num, den);
      parent.appendChild(frac);
    } else {
      const el = doc.createElement(segment.kind === "math" ? "span" : segment.kind);
      if (segment.kind === "math") el.className = "board-math";
      appendSegments(el, segment.children);
      parent.appendChild(el);
    }
  }
}

/**
 * Collects the nodes into an array before anything is changed, because the callers split and
 * replace them while looping.
 */
function textNodesOf(el: Node): Text[] {
  const nodes: Text[] = [];
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) nodes.push(child as Text);
      else walk(child);
    }
  };
  walk(el);
  return nodes;
}

/** Wraps the first occurrence of a term in the visible text in a "circle-target". */
function wrapCircleTerm(lineEl: HTMLElement, term: string): void {
  for (const node of textNodesOf(lineEl)) {
    // Text already circled is passed over, so a term listed twice circles two separate
    // occurrences. A term that runs across two text nodes is not found.
    if ((node.parentElement as HTMLElement | null)?.classList.contains("circle-target")) continue;
    const at = node.data.indexOf(term);
    if (at < 0) continue;
    // For "leaf" in "the leaf falls" the first split is at 4 and the second after four more
    // characters, leaving "the ", "leaf" and " falls". The wrapper then takes the place of the
    // middle node before that node is moved into it.
    const rest = node.splitText(at);
    rest.splitText(term.length);
    const wrap = lineEl.ownerDocument.createElement("span");
    wrap.className = "circle-target";
    rest.replaceWith(wrap);
    wrap.appendChild(rest);
    return;
  }
}

/** A text line's content: the maths structure, then its circled terms. */
export function renderLine(lineEl: HTMLElement, model: LineModel): void {
  appendSegments(lineEl, renderMathSegments(model.displayText));
  for (const term of model.circleTerms) wrapCircleTerm(lineEl, term);
}

/** Every text node cut into hidden one-character parts, in reading order. */
export function prepareRevealParts(lineEl: HTMLElement): HTMLElement[] {
  const parts: HTMLElement[] = [];
  const doc = lineEl.ownerDocument;
  for (const node of textNodesOf(lineEl)) {
    if (!node.data) continue;
    const fragment = doc.createDocumentFragment();
    for (const character of graphemes(node.data)) {
      const part = doc.createElement("span");
      part.className = "board-char is-hidden";
      part.textContent = character;
      fragment.appendChild(part);
      parts.push(part);
    }
    // Replacing the text node where it stands keeps its parents, so fractions and circle targets
    // survive the cutting.
    node.replaceWith(fragment);
  }
  return parts;
}

/** The board script's one page global. */
export function createTeacherBoardCanvas(element: HTMLElement, options?: TeacherBoardOptions | null): TeacherBoardDom {
  return new TeacherBoardDom(element, options ?? {});
}
