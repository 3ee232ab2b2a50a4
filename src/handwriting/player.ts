/**
 * The lesson narration player: chapter play walks the narration segments, each clip playing while the board
 * writes its headings and lines; single-sentence play speaks and writes one sentence. Runs are cancelled by
 * their run id, never waited for.
 */
import { markHindiText } from "../shared/text.ts";
import {
  closePointAnnotations,
  flushPendingKeywords,
  resetAnnotationsForRun,
  resetAnnotationsForTopic,
  showNarratedToken,
  showSpokenWord,
  stopLiveAnnotation,
  waitForImageAnnotations,
} from "./annotations.ts";
import { isIdle } from "./frame-loop.ts";
import { setBoardImages } from "./images.ts";
import { DEFAULT_LESSON_URL, fetchLessonJson, hasAudioAddresses, normalizeLessonData, type Lesson, type NarrationSegment } from "./lesson.ts";
import { drawTextBlockInstant, drawTopicInstant } from "./live-drawing.ts";
import { ctx2d } from "./paint.ts";
import { pollUntil } from "./run-waits.ts";
import type { BoardContext, TeacherAudio, TextMeta } from "./state.ts";
import { textOf } from "./values.ts";
import { setTeacherStatus, syncTeacherToggle } from "./teacher.ts";
import {
  clearAll,
  clearTopicAreaKeepChapter,
  queueCenteredHeading,
  queueChapterHeading,
  queueCirclePercent,
  removeBoardImages,
  writeTextAt,
  type WriteAtOptions,
} from "./writer.ts";

/** Owner name of the board's clips on the shared audio element. */
export const LESSON_AUDIO_OWNER = "board-lesson";
/** Polling periods of the waits for an idle board and for a resume. */
const BOARD_IDLE_POLL_MS = 50;
const RESUME_POLL_MS = 80;
/** Gap after the chapter introduction. */
const CHAPTER_INTRO_GAP_MS = 400;
/** A point's first line is revealed this long after its frame is built, each further line this much later. */
const FIRST_REVEAL_MS = 900;
const NEXT_REVEAL_MS = 1100;
/** Longest first caption line, in characters. */
const CAPTION_LINE_CHARS = 54;

interface SharedAudioGlobal {
  create?: (owner: string, src: string) => TeacherAudio;
}

const isCurrent = (ctx: BoardContext, runId: number) => runId === ctx.state.teacherRunId;

/** A clip for the board: a handle of the page's shared audio when it offers one, else an audio object of its own. */
export function createTeacherSharedAudio(ctx: BoardContext, owner: string, src: string): TeacherAudio {
  // Looked up for every clip: the page's controller publishes the arbiter after this script has run.
  const arbiter = (ctx.win as unknown as { PlovanSharedAudio?: SharedAudioGlobal }).PlovanSharedAudio;
  if (arbiter && typeof arbiter.create === "function") return arbiter.create(owner || "board", src);
  const AudioCtor = (ctx.win as unknown as { Audio: typeof Audio }).Audio;
  return new AudioCtor(src) as unknown as TeacherAudio;
}

/** Finishes when the board has nothing to draw, or the run is superseded. */
export const waitForBoardIdle = (ctx: BoardContext, runId: number) => pollUntil(ctx, runId, () => isIdle(ctx), BOARD_IDLE_POLL_MS);
/** Finishes when the player is not paused, or the run is superseded. */
export const waitUntilResumed = (ctx: BoardContext, runId: number) => pollUntil(ctx, runId, () => !ctx.state.teacherPaused, RESUME_POLL_MS);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The caption line under the board: at most two lines, the first at most 54 characters. */
export function setBoardCaption(ctx: BoardContext, value: unknown): void {
  const el = ctx.els.captionText;
  if (!el) return;
  const clear = () => {
    el.replaceChildren();
    el.classList.add("is-hidden");
  };
  if (ctx.doc.body?.classList.contains("captions-off")) {
    clear();
    return;
  }
  const words = textOf(value).replace(/\s+/g, " ").trim().split(" ").filter(Boolean);
  if (words.length === 0) {
    clear();
    return;
  }
  let first = words[0];
  let i = 1;
  while (i < words.length && first.length + 1 + words[i].length <= CAPTION_LINE_CHARS) {
    first += ` ${words[i]}`;
    i += 1;
  }
  const lines = i < words.length ? [first, words.slice(i).join(" ")] : [first];
  el.replaceChildren(
    ...lines.map((line) => {
      const span = ctx.doc.createElement("span");
      span.className = "caption-line";
      span.textContent = line;
      markHindiText(span, line);
      return span;
    }),
  );
  el.classList.remove("is-hidden");
}

function setColorField(el: HTMLInputElement | null, value: string): void {
  if (el) el.value = value;
}

function setHeadingFields(ctx: BoardContext, chapter: string, topic: string): void {
  setColorField(ctx.els.chapter, chapter);
  setColorField(ctx.els.topic, topic);
}

/** Takes a new run id: every wait of the older run ends, and the clip it held is paused and let go. */
function newRun(ctx: BoardContext): number {
  const { state } = ctx;
  state.teacherRunId += 1;
  const audio = state.currentAudio;
  state.currentAudio = null;
  try {
    audio?.pause();
  } catch {}
  const release = state.clipRelease;
  state.clipRelease = null;
  release?.();
  return state.teacherRunId;
}

function cancelPendingReveals(ctx: BoardContext): void {
  for (const reveal of ctx.state.pendingReveals) clearTimeout(reveal.timer);
  ctx.state.pendingReveals = [];
}

/** Writes the lines still waiting for their reveal at once, by hand. */
function revealPendingNow(ctx: BoardContext): void {
  const pending = ctx.state.pendingReveals;
  ctx.state.pendingReveals = [];
  for (const reveal of pending) {
    clearTimeout(reveal.timer);
    reveal.write();
  }
}

/** Shows every waiting, queued and current piece of writing complete on the ink layer. */
function finishBoardWriting(ctx: BoardContext): void {
  const { state } = ctx;
  revealPendingNow(ctx);
  const actions = state.current ? [state.current, ...state.queue] : [...state.queue];
  state.current = null;
  state.queue = [];
  for (const action of actions) action.commit();
}

/** Stops the player: the run ends, the clock stands, the clip and the writing in progress are dropped. */
export function stopTeacherPlayback(ctx: BoardContext): true {
  const { state } = ctx;
  newRun(ctx);
  state.teacherRunActive = false;
  state.teacherPaused = true;
  stopLiveAnnotation(ctx);
  cancelPendingReveals(ctx);
  state.queue = [];
  state.current = null;
  syncTeacherToggle(ctx, true);
  setTeacherStatus(ctx, "Stopped");
  return true;
}

/** Pauses the player and its clip; the virtual clock stands. */
export function pauseTeacher(ctx: BoardContext): void {
  const { state } = ctx;
  state.teacherPaused = true;
  try {
    state.currentAudio?.pause();
  } catch {}
  syncTeacherToggle(ctx, true);
  setTeacherStatus(ctx, "Paused");
}

/** The `pause` member: false when no chapter run is going or it is paused already. */
export function pauseMember(ctx: BoardContext): boolean {
  if (!ctx.state.teacherRunActive || ctx.state.teacherPaused) return false;
  pauseTeacher(ctx);
  return true;
}

function refusedToPlay(ctx: BoardContext): void {
  ctx.state.teacherPaused = true;
  syncTeacherToggle(ctx, true);
  setTeacherStatus(ctx, "Press Resume");
}

/**
 * Unpauses the player: a held clip plays on; with no chapter run going the chapter starts again from its
 * beginning (when a lesson is loaded, or always when asked so by the toggle). False when it was not paused.
 */
export function resumeTeacher(ctx: BoardContext, evenWithoutLesson = false): boolean {
  const { state } = ctx;
  if (!state.teacherPaused) return false;
  state.teacherPaused = false;
  syncTeacherToggle(ctx, false);
  const audio = state.currentAudio;
  if (audio && audio.paused) {
    audio.play().catch(() => {
      // A pause that interrupted this start has already said so.
      if (!state.teacherPaused) refusedToPlay(ctx);
    });
  } else if (!state.teacherRunActive && (state.lessonData || evenWithoutLesson)) {
    prepareAndPlayChapter(ctx).catch(() => {
      state.teacherRunActive = false;
      state.teacherPaused = true;
      syncTeacherToggle(ctx, true);
      setTeacherStatus(ctx, "Unable to start TTS");
    });
  }
  setTeacherStatus(ctx, "Teaching\u2026");
  return true;
}

/** The teacher toggle's click: pauses while running, resumes while paused. */
export function wireTeacherToggle(ctx: BoardContext): void {
  ctx.els.teacherToggleBtn?.addEventListener("click", () => {
    if (ctx.state.teacherPaused) resumeTeacher(ctx, true);
    else pauseTeacher(ctx);
  });
}

/** The page's own address with "?action=prepare_tts" in place of its query. */
export function prepareTtsUrl(win: Window): string {
  const { origin, pathname } = win.location;
  return `${origin}${pathname}?action=prepare_tts`;
}

/** Asks the page's own server for the lesson with prepared audio. */
async function fetchPreparedLesson(ctx: BoardContext): Promise<Lesson> {
  const res = await ctx.win.fetch(prepareTtsUrl(ctx.win), { method: "GET", cache: "no-store" });
  if (!res.ok) throw new Error(`prepare_tts HTTP ${res.status}`);
  const reply: unknown = await res.json();
  const record = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
  if (record.error || record.success === false) throw new Error(record.error ? String(record.error) : "TTS preparation failed");
  return normalizeLessonData(reply, ctx.state.BOARD_THEME.ink, ctx.state.BOARD_THEME.annotations);
}

/** Prepares the loaded lesson's audio when it has none, then plays the chapter. */
export async function prepareAndPlayChapter(ctx: BoardContext): Promise<void> {
  const { state } = ctx;
  setTeacherStatus(ctx, "Preparing chapter\u2026");
  const lesson = state.lessonData;
  if (!lesson || !Array.isArray(lesson.topics) || lesson.topics.length === 0) {
    setTeacherStatus(ctx, "No lesson loaded");
    return;
  }
  if (!hasAudioAddresses(lesson)) {
    if (/^https?:$/i.test(ctx.win.location.protocol)) {
      const runId = state.teacherRunId;
      try {
        const prepared = await fetchPreparedLesson(ctx);
        // A stop, a load or another run while the request was out leaves the newer state alone.
        if (runId !== state.teacherRunId || lesson !== state.lessonData) return;
        state.lessonData = prepared;
      } catch (err) {
        if (runId !== state.teacherRunId || lesson !== state.lessonData) return;
        console.warn("[Board] prepare_tts skipped:", err instanceof Error ? err.message : String(err));
      }
    } else {
      console.log("[Board] No TTS urls in lesson; board will animate without audio.");
    }
  }
  await playContinuousChapter(ctx);
}

/** Sets the ink, circle and highlight colours, their fields showing them. */
function applyColors(ctx: BoardContext, ink: string, circle: string, highlight: string): void {
  const { state, els } = ctx;
  state.inkColor = ink;
  state.annColor = circle;
  state.highlightColor = highlight;
  setColorField(els.ink, ink);
  setColorField(els.ann, circle);
  setColorField(els.highlightColor, highlight);
}

const styleColor = (value: unknown, fallback: string) => (value ? String(value) : fallback);

interface ClipPlan {
  url: string;
  caption: string;
  /** The segment's board work, run once when the clip starts. */
  start(): void;
  /** Runs on each time update of the clip, and once more when it ends. */
  progress?(audio: TeacherAudio): void;
}

/** Plays one segment's clip; finishes when it ends, fails, is refused or the run is superseded. */
function playSegmentClip(ctx: BoardContext, runId: number, plan: ClipPlan): Promise<void> {
  const { state } = ctx;
  return new Promise((resolve) => {
    let started = false;
    let finished = false;
    const start = () => {
      if (started || !isCurrent(ctx, runId)) return;
      started = true;
      setBoardCaption(ctx, plan.caption);
      plan.start();
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      if (state.clipRelease === finish) state.clipRelease = null;
      resolve();
    };
    if (!plan.url) {
      start();
      finish();
      return;
    }
    const audio = createTeacherSharedAudio(ctx, LESSON_AUDIO_OWNER, plan.url);
    state.currentAudio = audio;
    state.clipRelease = finish;
    const rate = Number(state.lessonData?.boardStyle?.teacherPlaybackRate) || 1;
    // An element reloaded for a new source falls back to its default rate, so both carry the lesson's.
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
    const forget = () => {
      if (state.currentAudio === audio) state.currentAudio = null;
    };
    audio.onplaying = () => {
      if (!isCurrent(ctx, runId)) {
        try {
          audio.pause();
        } catch {}
        finish();
      } else {
        start();
      }
    };
    audio.ontimeupdate = () => {
      // The element reports its time once more as it pauses; the words up to there are handed on after the resume.
      if (isCurrent(ctx, runId) && !finished && !state.teacherPaused) plan.progress?.(audio);
    };
    audio.onended = () => {
      if (isCurrent(ctx, runId) && !finished) plan.progress?.(audio);
      forget();
      state.speechHighlight = null;
      if (!state.visualPauseActive) state.speechImageHighlight = null;
      finish();
    };
    audio.onerror = () => {
      start();
      forget();
      state.speechHighlight = null;
      state.speechImageHighlight = null;
      finish();
    };
    start();
    let playing: Promise<void>;
    try {
      playing = Promise.resolve(audio.play());
    } catch (err) {
      playing = Promise.reject(err);
    }
    playing.catch(() => {
      if (finished) return;
      // A pause right after the start interrupts the start: the clip is held, and a resume plays it on.
      if (state.teacherPaused && isCurrent(ctx, runId) && state.currentAudio === audio) return;
      // Dropped as an ended clip is, so that no later resume plays it on.
      forget();
      if (isCurrent(ctx, runId)) setTeacherStatus(ctx, "Teaching\u2026");
      finish();
    });
  });
}

/**
 * Builds a point's frame: the previous point's annotations and writing are finished, the topic's frame put up
 * when it is not, and each line is revealed by hand after its delay. Returns the word layouts by block id.
 */
export function renderNarrationFrame(ctx: BoardContext, topicIndex: number, sentenceIndex: number): Map<string, TextMeta> {
  const { state } = ctx;
  const layouts = new Map<string, TextMeta>();
  const topic = state.lessonData?.topics?.[topicIndex];
  const sentence = topic?.sentences?.[sentenceIndex];
  state.frameRevealToken += 1;
  const token = state.frameRevealToken;
  closePointAnnotations(ctx);
  // No line is lost: whatever waits or is being written stands complete before the new frame.
  finishBoardWriting(ctx);
  state.speechHighlight = null;
  state.speechImageHighlight = null;
  state.activeImageHighlights = sentence?.imageHighlights ?? [];
  if (!topic || !sentence) return layouts;
  setColorField(ctx.els.topic, textOf(topic.topic_board_title));
  if (state.renderedTopicIndex !== topicIndex) {
    state.renderedTopicIndex = topicIndex;
    resetAnnotationsForTopic(ctx);
    for (const layer of [state.committed, state.persistent]) if (layer) ctx2d(layer).clearRect(0, 0, layer.width, layer.height);
    setBoardImages(ctx, topic.images);
    if (state.headingsTopicIndex !== topicIndex) {
      drawTopicInstant(ctx, topic);
      state.headingsTopicIndex = topicIndex;
    }
  }
  sentence.texts.forEach((block, b) => {
    const marks = sentence.highlights.filter((h) => h.textId === block.id);
    layouts.set(block.id, drawTextBlockInstant(ctx, block, marks));
    const write = () =>
      writeTextAt(ctx, block.value, { position: block.position, size: block.size, color: state.inkColor, highlights: marks, synchronizedHighlights: true });
    const reveal = {
      write,
      timer: setTimeout(() => {
        state.pendingReveals = state.pendingReveals.filter((r) => r !== reveal);
        if (token === state.frameRevealToken) write();
      }, FIRST_REVEAL_MS + b * NEXT_REVEAL_MS),
    };
    state.pendingReveals.push(reveal);
  });
  return layouts;
}

function startTopicFrame(ctx: BoardContext, topicIndex: number): void {
  const { state } = ctx;
  const topic = state.lessonData?.topics?.[topicIndex];
  if (!topic || state.renderedTopicIndex === topicIndex) return;
  state.activeFrameKey = `topic:${topicIndex}`;
  clearTopicAreaKeepChapter(ctx);
  cancelPendingReveals(ctx);
  resetAnnotationsForTopic(ctx);
  const title = textOf(topic.topic_board_title).trim();
  const color = state.activeBoardTheme.topic;
  if (title) queueCenteredHeading(ctx, title, 12, 30, color, color);
  state.headingsTopicIndex = topicIndex;
  state.renderedTopicIndex = topicIndex;
}

async function playSegment(ctx: BoardContext, runId: number, segment: NarrationSegment): Promise<void> {
  const { state } = ctx;
  const lesson = state.lessonData as Lesson;
  const text = textOf(segment.text);
  if (segment.kind === "chapterIntro") {
    const intro = textOf(lesson.chapter?.introText);
    await playSegmentClip(ctx, runId, {
      url: textOf(segment.ttsUrl),
      caption: intro,
      start() {
        removeBoardImages(ctx);
        if (state.persistent) ctx2d(state.persistent).clearRect(0, 0, state.persistent.width, state.persistent.height);
        clearAll(ctx, false);
        queueChapterHeading(ctx);
        state.headingsTopicIndex = -1;
        state.activeNarrationTextId = segment.textId;
        setTeacherStatus(ctx, `Speaking: ${intro}`);
      },
    });
    await waitForBoardIdle(ctx, runId);
    if (!isCurrent(ctx, runId)) return;
    await delay(CHAPTER_INTRO_GAP_MS);
    return;
  }
  if (segment.kind === "topicIntro") {
    await playSegmentClip(ctx, runId, {
      url: textOf(segment.ttsUrl),
      caption: text,
      start() {
        state.activeNarrationTextId = segment.textId;
        setTeacherStatus(ctx, `Speaking: ${text || "topic intro"}`);
        startTopicFrame(ctx, segment.topicIndex);
      },
    });
    await waitForBoardIdle(ctx, runId);
    if (!isCurrent(ctx, runId)) return;
    const topic = lesson.topics?.[segment.topicIndex];
    if (topic) setBoardImages(ctx, topic.images);
    return;
  }
  state.lastSpokenTokenIndex = -1;
  const words = text.split(/\s+/).filter(Boolean);
  let layout: TextMeta | null = null;
  const frameKey = `${segment.topicIndex}:${segment.sentenceIndex}`;
  await playSegmentClip(ctx, runId, {
    url: textOf(segment.ttsUrl),
    caption: textOf(segment.boardText) || text,
    start() {
      if (frameKey !== state.activeFrameKey) {
        state.activeFrameKey = frameKey;
        const layouts = renderNarrationFrame(ctx, segment.topicIndex, segment.sentenceIndex);
        layout = layouts.get(segment.textId) ?? null;
      }
      state.activeNarrationTextId = segment.textId;
    },
    progress(audio) {
      const duration = audio.duration;
      if (!(duration > 0) || words.length === 0) return;
      state.activeNarrationTextId = segment.textId;
      const index = Math.min(words.length - 1, Math.floor((audio.currentTime / duration) * words.length));
      for (let k = state.lastSpokenTokenIndex + 1; k <= index; k += 1) showNarratedToken(ctx, layout, words[k]);
      state.lastSpokenTokenIndex = Math.max(state.lastSpokenTokenIndex, index);
    },
  });
  await waitForImageAnnotations(ctx, runId);
  if (!isCurrent(ctx, runId)) return;
  flushPendingKeywords(ctx);
}

/** Chapter play: every narration segment in order, then "Chapter complete" once the last line stands. */
export async function playContinuousChapter(ctx: BoardContext): Promise<void> {
  const { state } = ctx;
  const lesson = state.lessonData;
  if (!lesson) return;
  if (!lesson.chapter || typeof lesson.chapter !== "object") throw new Error("Lesson has no chapter record");
  const segments = lesson.narration?.segments;
  if (!Array.isArray(segments)) throw new Error("Lesson has no narration");
  const runId = newRun(ctx);
  state.teacherPaused = false;
  state.teacherRunActive = true;
  syncTeacherToggle(ctx, false);
  resetAnnotationsForRun(ctx);
  state.renderedTopicIndex = -1;
  state.headingsTopicIndex = -1;
  state.activeFrameKey = "";
  const style = lesson.boardStyle ?? {};
  applyColors(ctx, state.activeBoardTheme.ink, styleColor(style.circleColor, "#FFFFFF"), styleColor(style.highlightColor, state.highlightColor));
  setHeadingFields(ctx, textOf(lesson.chapter.chapter_board_title), textOf(lesson.topics?.[0]?.topic_board_title));
  setTeacherStatus(ctx, "Teacher speaking\u2026");
  await waitUntilResumed(ctx, runId);
  if (!isCurrent(ctx, runId)) return;
  removeBoardImages(ctx);
  clearAll(ctx, false);
  for (const segment of segments) {
    if (!isCurrent(ctx, runId)) return;
    await waitUntilResumed(ctx, runId);
    if (!isCurrent(ctx, runId)) return;
    await playSegment(ctx, runId, segment);
  }
  if (!isCurrent(ctx, runId)) return;
  // The last point's lines are written before the chapter counts as complete.
  revealPendingNow(ctx);
  await waitForBoardIdle(ctx, runId);
  if (!isCurrent(ctx, runId)) return;
  state.teacherRunActive = false;
  state.teacherPaused = true;
  syncTeacherToggle(ctx, true);
  setTeacherStatus(ctx, "Chapter complete");
  setBoardCaption(ctx, "");
}

/** Speaks one text through a clip; finishes when it starts playing, ends, fails or is refused. */
async function speakTeacherText(ctx: BoardContext, ttsUrl: string, layout: TextMeta | null, runId: number): Promise<void> {
  const { state } = ctx;
  if (!isCurrent(ctx, runId)) return;
  await waitUntilResumed(ctx, runId);
  if (!isCurrent(ctx, runId)) return;
  if (!ttsUrl) throw new Error("TTS URL missing");
  setTeacherStatus(ctx, "Teacher speaking\u2026");
  await waitUntilResumed(ctx, runId);
  if (!isCurrent(ctx, runId)) return;
  const audio = createTeacherSharedAudio(ctx, LESSON_AUDIO_OWNER, ttsUrl);
  state.currentAudio = audio;
  await new Promise<void>((resolve) => {
    const done = () => {
      if (state.clipRelease === done) state.clipRelease = null;
      resolve();
    };
    state.clipRelease = done;
    const off = () => {
      if (state.currentAudio === audio) state.currentAudio = null;
      state.speechHighlight = null;
      done();
    };
    audio.onplaying = done;
    audio.ontimeupdate = () => {
      const duration = audio.duration;
      if (!state.teacherPaused && duration > 0 && layout && layout.words.length > 0) showSpokenWord(ctx, layout, Math.floor((audio.currentTime / duration) * layout.words.length));
    };
    audio.onended = off;
    audio.onerror = off;
    Promise.resolve()
      .then(() => audio.play())
      .catch(() => {
        // Interrupted by a pause: the clip is held until a resume plays it on.
        if (state.teacherPaused && state.currentAudio === audio) return;
        refusedToPlay(ctx);
        done();
      });
  });
}

/** Single-sentence play: the topic's introduction, then the sentence's lines, each spoken as it is written. */
export async function playLessonSentence(ctx: BoardContext, topicIndex: number, sentenceIndex: number): Promise<void> {
  const { state } = ctx;
  const lesson = state.lessonData;
  if (!lesson) return;
  const runId = newRun(ctx);
  // A chapter run this supersedes is over.
  state.teacherRunActive = false;
  const topic = lesson.topics?.[topicIndex];
  const sentence = topic?.sentences?.[sentenceIndex];
  if (!topic || !sentence) return;
  setHeadingFields(ctx, textOf(lesson.chapter?.chapter_board_title) || "Untitled chapter", textOf(topic.topic_board_title) || "Untitled topic");
  const style = lesson.boardStyle ?? {};
  applyColors(ctx, styleColor(style.inkColor, state.inkColor), styleColor(style.circleColor, state.annColor), styleColor(style.highlightColor, state.highlightColor));
  setTeacherStatus(ctx, "Writing topic\u2026");
  await waitForBoardIdle(ctx, runId);
  if (!isCurrent(ctx, runId)) return;
  await speakTeacherText(ctx, topic.topicIntroTtsUrl, state.topicTextMeta, runId);
  if (!isCurrent(ctx, runId)) return;
  setBoardImages(ctx, sentence.images);
  clearAll(ctx, true);
  // A lesson given as already normalised may still carry the topic's line settings.
  const line = topic as { textPosition?: WriteAtOptions["position"]; textSize?: unknown };
  writeTextAt(ctx, textOf(topic.topic_board_title), { position: line.textPosition, size: line.textSize || 30, color: state.inkColor });
  for (const block of sentence.texts) {
    setTeacherStatus(ctx, "Writing lesson\u2026");
    const marks = sentence.highlights.filter((h) => h.textId === block.id);
    await speakTeacherText(ctx, block.ttsUrl, state.lastTextMeta, runId);
    if (!isCurrent(ctx, runId)) return;
    writeTextAt(ctx, block.value, { position: block.position, size: block.size, color: state.inkColor, highlights: marks, synchronizedHighlights: true });
    await waitForBoardIdle(ctx, runId);
    if (!isCurrent(ctx, runId)) return;
  }
  for (const circle of sentence.circles ?? []) queueCirclePercent(ctx, circle);
  await waitForBoardIdle(ctx, runId);
  if (isCurrent(ctx, runId)) setTeacherStatus(ctx, "Lesson complete");
}

/** Loads a lesson file by address (default "edu.json") and plays it; the current lesson stays on failure. */
export async function loadLesson(ctx: BoardContext, url: unknown): Promise<void> {
  stopTeacherPlayback(ctx);
  const runId = ctx.state.teacherRunId;
  const raw = await fetchLessonJson(ctx.win, textOf(url) || DEFAULT_LESSON_URL);
  // A stop, a newer load or another run while the file was on its way wins: the file is dropped.
  if (!isCurrent(ctx, runId)) return;
  ctx.state.lessonData = normalizeLessonData(raw, ctx.state.BOARD_THEME.ink, ctx.state.BOARD_THEME.annotations);
  await prepareAndPlayChapter(ctx);
}

/** Takes a lesson record (kept as it is, normalised in place) and plays it. */
export function loadLessonData(ctx: BoardContext, raw: unknown): Promise<void> {
  stopTeacherPlayback(ctx);
  ctx.state.lessonData = normalizeLessonData(raw, ctx.state.BOARD_THEME.ink, ctx.state.BOARD_THEME.annotations);
  ctx.state.renderedTopicIndex = -1;
  ctx.state.headingsTopicIndex = -1;
  return prepareAndPlayChapter(ctx);
}
