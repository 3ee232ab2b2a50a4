/** Test support: a recording 2D context for happy-dom canvases and a board set up on a fake window. */
import { vi } from "vitest";
import { markup, setFixtureMarkup } from "../../shared/testing/fixture-markup.ts";
import type { Measure } from "../maths-layout.ts";
import { createBoardContext } from "../context.ts";
import type { BoardContext } from "../state.ts";
import { init } from "../surface.ts";

export interface Op {
  op: string;
  args: unknown[];
}

/** A 2D context that records every call; measureText gives 0.5 × font size per character. */
export class RecordingContext {
  ops: Op[] = [];
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  globalAlpha = 1;
  filter = "none";
  font = "10px sans-serif";
  textBaseline = "alphabetic";
  constructor(readonly canvas: HTMLCanvasElement) {}
  record(op: string, args: unknown[]): void {
    this.ops.push({ op, args });
  }
  measureText(text: string) {
    const size = Number(/^(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: 0.5 * size * [...text].length };
  }
  count(op: string): number {
    return this.ops.filter((o) => o.op === op).length;
  }
}
for (const name of ["save", "restore", "translate", "rotate", "fillText", "fillRect", "clearRect", "drawImage", "beginPath", "moveTo", "lineTo", "quadraticCurveTo", "stroke", "fill", "arc", "rect", "clip", "closePath", "ellipse"]) {
  (RecordingContext.prototype as unknown as Record<string, unknown>)[name] = function (this: RecordingContext, ...args: unknown[]) {
    this.record(name, args);
  };
}

const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();

/** The recording context of a canvas. */
export function rec(canvas: HTMLCanvasElement | null): RecordingContext {
  if (!canvas) throw new Error("no canvas");
  let g = contexts.get(canvas);
  if (!g) {
    g = new RecordingContext(canvas);
    contexts.set(canvas, g);
  }
  return g;
}

/** Makes every canvas hand out a recording context. */
export function installFakeCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return rec(this) as unknown as CanvasRenderingContext2D;
  } as never);
}

/** Text width 0.5 × size per character (code point). */
export const fakeMeasure: Measure = (text, _ff, size) => 0.5 * size * [...text].length;

export interface FakeWindowOptions {
  width?: number;
  height?: number;
  devicePixelRatio?: number;
  reduced?: boolean;
}

/** A picture whose loading the test finishes by hand. */
export class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = "";
  crossOrigin: string | null = null;
  complete = false;
  naturalWidth = 0;
  naturalHeight = 0;
  load(width = 10, height = 10): void {
    this.complete = true;
    this.naturalWidth = width;
    this.naturalHeight = height;
    this.onload?.();
  }
  fail(): void {
    this.onerror?.();
  }
}

/** Animation frames, pictures and the window's size under the test's control. */
export interface FakeWindow {
  win: Window;
  images: FakeImage[];
  /** Runs the pending animation frame callbacks at a timestamp. */
  runFrame(now: number): number;
  pendingFrames(): number;
}

export function fakeWindow(opts: FakeWindowOptions = {}): FakeWindow {
  let frames: Array<(t: number) => void> = [];
  const images: FakeImage[] = [];
  const win = {
    innerWidth: opts.width ?? 1280,
    innerHeight: opts.height ?? 800,
    devicePixelRatio: opts.devicePixelRatio ?? 1,
    location: { href: "http://board.test/board.html" },
    matchMedia: (q: string) => ({ matches: Boolean(opts.reduced) && q.includes("reduce") }),
    requestAnimationFrame: (cb: (t: number) => void) => {
      frames.push(cb);
      return frames.length;
    },
    addEventListener: window.addEventListener.bind(window),
    Image: class extends FakeImage {
      constructor() {
        super();
        images.push(this);
      }
    },
  } as unknown as Window;
  return {
    win,
    images,
    runFrame(now) {
      const run = frames;
      frames = [];
      run.forEach((cb) => cb(now));
      return run.length;
    },
    pendingFrames: () => frames.length,
  };
}

/** The page markup the board uses: sheet with canvas, hidden fields, tool buttons, teacher controls. */
export function mountBoardMarkup(doc: Document, sheetWidth: number): void {
  setFixtureMarkup(doc, markup`
    <div class="panel">
      <input id="chapter" value=""><input id="topic" value=""><input id="imageUrl" value="">
      <input id="ink" value="#FFFFFF"><input id="ann" value="#C2402F"><input id="highlightColor" value="#FFD54F">
      <input id="size" type="range" min="20" max="46" value="32">
      <button id="circleBtn" class="active"></button><button id="highlightBtn"></button>
    </div>
    <div id="boardFrame" class="stage"><div class="sheet"><canvas id="c"></canvas><section id="apiBoardDom"></section></div></div>
    <div class="teacher-controls">
      <button id="teacherToggleBtn" class="ghost-red">\u23F8 Stop</button><span id="teacherStatus"></span>
      <button class="theme-btn active" data-theme="white"></button><button class="theme-btn" data-theme="green"></button><button class="theme-btn" data-theme="black"></button>
    </div>`);
  const sheet = doc.querySelector(".sheet") as HTMLElement;
  Object.defineProperty(sheet, "clientWidth", { configurable: true, value: sheetWidth });
}

export interface TestBoard {
  ctx: BoardContext;
  fw: FakeWindow;
}

/** A board on the page markup and a fake window; set up (as boot does) unless told otherwise. */
export function makeTestBoard(opts: FakeWindowOptions & { sheetWidth?: number; booted?: boolean } = {}): TestBoard {
  installFakeCanvas();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  mountBoardMarkup(document, opts.sheetWidth ?? opts.width ?? 1280);
  const fw = fakeWindow(opts);
  const ctx = createBoardContext(fw.win, document, fakeMeasure);
  ctx.rand = () => 0.5;
  if (opts.booted !== false) {
    ctx.state.booted = true;
    init(ctx, false);
  }
  return { ctx, fw };
}
