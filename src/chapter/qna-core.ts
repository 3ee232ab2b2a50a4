/**
 * The question modules' shared machinery: clips on the page's audio, the caption, speech notices to the
 * native app and the avatar, typing, pause-aware waits and the player pause contract. Each module makes its
 * own instance, for its variant.
 */
import { callBridge } from "../shared/bridge.ts";
import { markHindiText } from "../shared/text.ts";
import { scrollAnswerAreaToEnd } from "./qna-dom.ts";
import { pageGlobal, type AudioLike, type QnaEnv } from "./qna-env.ts";
import { clampQnaRate, quizText, sentenceGapForRate, textFallbackMs, writtenText, type QnaVariant } from "./qna-values.ts";

/** Pause between sentences at load. */
export const DEFAULT_SENTENCE_GAP_MS = 600;
/** How often a held typing looks again. */
const TYPING_PAUSE_RECHECK_MS = 90;
/** Speech level step. */
const SPEECH_LEVEL_MS = 90;
/** A clip that has not started this long after its text fallback, in unpaused time, counts as ended. */
const START_TIMEOUT_EXTRA_MS = 1200;
const LONG_PAUSE_CHARS = new Set([",", ".", "?", ";", ":", "\u0964"]);

export interface QnaState {
  active: boolean;
  paused: boolean;
  currentAudio: AudioLike | null;
  currentAudioFinish: (() => void) | null;
  /** The start bound of the current clip: held by a pause, armed again by the resume. */
  currentStartBound: { hold(): void; rearm(): void } | null;
  audioSeq: number;
  speechLevelTimer: ReturnType<typeof setInterval> | null;
  typingTimer: ReturnType<typeof setTimeout> | null;
  /** Ends the typing in progress (its wait included). */
  typingStop: (() => void) | null;
  /** The written practice's evaluation was closed (only that module sets it): typings and waits end. */
  evaluationDismissed: boolean;
  sentenceGapMs: number;
}

/** What sets one module's core apart. */
export interface QnaTraits {
  variant: QnaVariant;
  owner: string;
  tag: string;
  /** The speech level at a step of the speaking display, within 0 and 1. */
  level(step: number): number;
  waitCheckMs: number;
  /** A clip without an address, or one that fails or is refused, waits its text fallback before it counts as ended. */
  textFallback: boolean;
  /** The module's text reading rule. */
  text(...alternatives: unknown[]): string;
  /** Takes the clip slot as a clip is asked for; gives the check whether a clip is still the latest. */
  claimClip(state: QnaState, stop: (audio: AudioLike) => void): (audio: AudioLike) => boolean;
  /** The scrolling after each step of a typing that brings none. */
  typingScroll(el: HTMLElement, env: QnaEnv): () => void;
}

export const OBJECTIVE_TRAITS: QnaTraits = {
  variant: "objective",
  owner: "objective-qna",
  tag: "[ObjectiveQna]",
  level: (n) => 0.28 + Math.abs(Math.sin(0.7 * n)) * 0.44,
  waitCheckMs: 60,
  textFallback: false,
  text: quizText,
  claimClip: (state) => (audio) => state.currentAudio === audio,
  typingScroll: () => () => undefined,
};

export const SUBJECTIVE_TRAITS: QnaTraits = {
  variant: "subjective",
  owner: "subjective-qna",
  tag: "[SubjectiveQna]",
  level: (n) => 0.26 + Math.abs(Math.sin(0.68 * n)) * 0.46,
  waitCheckMs: 100,
  textFallback: true,
  text: writtenText,
  claimClip(state, stop) {
    state.audioSeq += 1;
    const seq = state.audioSeq;
    const earlier = state.currentAudio;
    const earlierFinish = state.currentAudioFinish;
    if (earlier) {
      stop(earlier);
      state.currentAudio = null;
      state.currentAudioFinish = null;
      // Its wait ends too; being no longer the latest clip it changes nothing.
      earlierFinish?.();
    }
    return () => state.audioSeq === seq;
  },
  typingScroll: (el, env) => () => {
    scrollAnswerAreaToEnd(env.doc);
    const body = el.closest(".subjective-qna-popup-body") as HTMLElement | null;
    if (body)
      env.frame(() => {
        body.scrollTop = body.scrollHeight;
      });
  },
};

/** Typing kinds: the quiz's, and the written practice's question and appended typings. */
export type TypingKind = "quiz" | "question" | "append";

const TYPING_DELAYS: Record<TypingKind, { short: number; long: number }> = {
  quiz: { short: 30, long: 90 },
  question: { short: 32, long: 95 },
  append: { short: 30, long: 90 },
};

/** The player pause contract, as the page's playback coordinator calls it. */
export interface PauseContract {
  pause(): boolean;
  resume(): boolean;
  isActive(): boolean;
  isPaused(): boolean;
  resetPauseFlag(): true;
  setPlaybackRate(rate?: unknown): void;
}

export interface QnaCore {
  readonly variant: QnaVariant;
  readonly tag: string;
  readonly state: QnaState;
  readonly env: QnaEnv;
  /** The module's text reading rule. */
  text(...alternatives: unknown[]): string;
  setCaption(text: unknown): void;
  startSpeechUi(caption: string): void;
  stopSpeechMeter(keepState?: boolean): void;
  playAudio(url: string, caption: string): Promise<void>;
  finishCurrentAudio(): void;
  waitMs(ms: number): Promise<void>;
  /** Types a text into an element; `scroll` replaces the kind's own scrolling. */
  type(el: HTMLElement | null | undefined, text: string, kind: TypingKind, scroll?: () => void): Promise<void>;
  stopTyping(): void;
  /**
   * Runs the module's one run (quiz) or question (written practice) so that `cancelRun` can end it at once:
   * `end` cleans up, and the cancelled `work` stops at its next `live()` check. A failure goes to `recover`, which a
   * cancel ends too.
   */
  runCancellable<T>(work: (live: () => boolean) => Promise<T>, recover: (error: unknown) => Promise<T>, end: () => void): Promise<T | false>;
  cancelRun(): void;
  contract: PauseContract;
}

function quietly(work: () => void): void {
  try {
    work();
  } catch {}
}

/** The core with the given traits: each module passes its own, so that its bundle carries no other's. */
export function createQnaCore(traits: QnaTraits, env: QnaEnv): QnaCore {
  const { win, doc } = env;
  const state: QnaState = {
    active: false,
    paused: false,
    currentAudio: null,
    currentAudioFinish: null,
    currentStartBound: null,
    audioSeq: 0,
    speechLevelTimer: null,
    typingTimer: null,
    typingStop: null,
    evaluationDismissed: false,
    sentenceGapMs: DEFAULT_SENTENCE_GAP_MS,
  };

  const endsEarly = () => !state.active || state.evaluationDismissed;

  function notifySpeechState(speech: string): void {
    const avatar = pageGlobal<(mode: string) => void>(win, "PlovanSetWebAvatarMode");
    if (typeof avatar === "function") quietly(() => avatar(speech === "speaking" ? "speak" : "listen"));
    callBridge("onSpeechStateChanged", speech || "idle");
  }

  function sendLevel(level: number): void {
    callBridge("onSpeechLevel", level);
  }

  function setCaption(text: unknown): void {
    const raw = text === undefined || text === null ? "" : String(text);
    callBridge("onTranscriptChanged", raw);
    const box = doc.getElementById("captionText");
    if (!box) return;
    const shown = raw.replace(/\s+/g, " ").trim();
    (win as unknown as Record<string, unknown>).PlovanCurrentCaption = shown;
    box.replaceChildren();
    if (!shown) {
      box.classList.add("is-hidden");
      return;
    }
    const line = doc.createElement("span");
    line.className = "caption-line";
    line.textContent = shown;
    markHindiText(line, shown);
    box.appendChild(line);
    box.classList.remove("is-hidden");
  }

  function stopLevelTimer(): void {
    if (state.speechLevelTimer !== null) clearInterval(state.speechLevelTimer);
    state.speechLevelTimer = null;
  }

  function startSpeechUi(caption: string): void {
    setCaption(caption);
    notifySpeechState("speaking");
    stopLevelTimer();
    sendLevel(0);
    let step = 0;
    state.speechLevelTimer = setInterval(() => {
      step += 1;
      sendLevel(traits.level(step));
    }, SPEECH_LEVEL_MS);
  }

  function stopSpeechMeter(keepState = false): void {
    stopLevelTimer();
    sendLevel(0);
    if (!keepState) notifySpeechState("idle");
  }

  function waitMs(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!(ms > 0)) {
        resolve();
        return;
      }
      let counted = 0;
      let last = Date.now();
      const timer = setInterval(() => {
        const now = Date.now();
        if (!state.paused) counted += now - last;
        last = now;
        if (endsEarly() || counted >= ms) {
          clearInterval(timer);
          resolve();
        }
      }, traits.waitCheckMs);
    });
  }

  function stopClip(audio: AudioLike): void {
    quietly(() => audio.pause());
    quietly(() => {
      audio.src = "";
    });
  }

  function playAudio(url: string, caption: string): Promise<void> {
    return new Promise((resolve) => {
      const isLatestClip = traits.claimClip(state, stopClip);
      setCaption(caption);
      const fallback = textFallbackMs(caption);
      if (!url) {
        if (traits.textFallback) void waitMs(fallback).then(resolve);
        else resolve();
        return;
      }
      const audio = env.createAudio(traits.owner, url);
      const isLatest = () => isLatestClip(audio);
      let done = false;
      let started = false;
      let startTimer: ReturnType<typeof setTimeout> | null = null;
      let startLeftMs = fallback + START_TIMEOUT_EXTRA_MS;
      let startArmedAt = 0;
      const holdStartBound = () => {
        if (startTimer === null) return;
        clearTimeout(startTimer);
        startTimer = null;
        startLeftMs -= Date.now() - startArmedAt;
      };
      const complete = () => {
        if (done) return;
        const latest = isLatest();
        done = true;
        holdStartBound();
        if (state.currentStartBound === startBound) state.currentStartBound = null;
        if (latest) {
          state.currentAudio = null;
          state.currentAudioFinish = null;
          stopSpeechMeter();
        }
        resolve();
      };
      const armStartBound = () => {
        if (startTimer !== null || started || done) return;
        startArmedAt = Date.now();
        startTimer = setTimeout(() => {
          startTimer = null;
          if (started || done) return;
          console.warn(`${traits.tag} audio metadata timeout, using text fallback`, url);
          complete();
        }, Math.max(0, startLeftMs));
      };
      const startBound = { hold: holdStartBound, rearm: armStartBound };
      // A plain timer: a pause does not hold the fallback of a failed or refused clip.
      const completeAfterFallback = () => {
        if (traits.textFallback) setTimeout(complete, fallback);
        else complete();
      };
      state.currentAudio = audio;
      state.currentAudioFinish = complete;
      state.currentStartBound = startBound;
      quietly(() => {
        audio.preload = "auto";
        const rate = Number((win as unknown as { PlovanPlaybackRate?: unknown }).PlovanPlaybackRate);
        audio.playbackRate = Number.isFinite(rate) && rate !== 0 ? rate : 1;
      });
      audio.onplaying = () => {
        if (done || !isLatest()) return;
        holdStartBound();
        // After a resume the speaking display already runs, with the caption cleared.
        if (started) return;
        started = true;
        startSpeechUi(caption);
      };
      audio.onended = () => complete();
      audio.onerror = () => {
        if (done) return;
        if (traits.textFallback) console.warn(`${traits.tag} audio error, using text fallback`, url);
        completeAfterFallback();
      };
      if (!state.paused) armStartBound();
      let playing: Promise<void> | void;
      try {
        playing = audio.play();
      } catch (error) {
        playing = Promise.reject(error);
      }
      Promise.resolve(playing).catch(() => {
        if (done) return;
        if (traits.textFallback) console.warn(`${traits.tag} audio play rejected, using text fallback`, url);
        // While paused the clip waits for resume, which plays it again.
        if (state.paused) return;
        completeAfterFallback();
      });
    });
  }

  function finishCurrentAudio(): void {
    const audio = state.currentAudio;
    if (audio) stopClip(audio);
    const finish = state.currentAudioFinish;
    if (finish) {
      finish();
      return;
    }
    state.currentAudio = null;
    stopSpeechMeter();
  }

  function stopTyping(): void {
    if (state.typingTimer !== null) clearTimeout(state.typingTimer);
    state.typingTimer = null;
    const stop = state.typingStop;
    state.typingStop = null;
    stop?.();
  }

  function type(el: HTMLElement | null | undefined, text: string, kind: TypingKind, scroll?: () => void): Promise<void> {
    return new Promise((resolve) => {
      if (!text || !el) {
        resolve();
        return;
      }
      stopTyping();
      const { short, long } = TYPING_DELAYS[kind];
      const scrollNow = scroll ?? traits.typingScroll(el, env);
      let base = "";
      if (kind === "append") {
        base = el.textContent ?? "";
        if (base && !base.endsWith("\n")) base += "\n";
      }
      markHindiText(el, base + text);
      let shown = 1;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        if (state.typingStop === finish) state.typingStop = null;
        state.typingTimer = null;
        resolve();
      };
      state.typingStop = finish;
      const write = () => {
        el.textContent = base + text.slice(0, shown);
        quietly(scrollNow);
      };
      const schedule = (delay: number) => {
        state.typingTimer = setTimeout(step, delay);
      };
      const next = () => {
        if (shown >= text.length) finish();
        else schedule(LONG_PAUSE_CHARS.has(text[shown - 1]) ? long : short);
      };
      function step(): void {
        if (finished) return;
        if (endsEarly()) {
          finish();
          return;
        }
        if (state.paused) {
          schedule(TYPING_PAUSE_RECHECK_MS);
          return;
        }
        shown += 1;
        write();
        next();
      }
      write();
      next();
    });
  }

  /** Advanced by every run and by its cancel: a run whose number moved on goes no further. */
  let runSeq = 0;
  let cancelCurrent: (() => void) | null = null;

  async function runCancellable<T>(work: (live: () => boolean) => Promise<T>, recover: (error: unknown) => Promise<T>, end: () => void): Promise<T | false> {
    runSeq += 1;
    const seq = runSeq;
    const live = () => runSeq === seq;
    const cancelled = new Promise<false>((resolve) => {
      cancelCurrent = () => {
        runSeq += 1;
        cancelCurrent = null;
        end();
        resolve(false);
      };
    });
    let result: T | false;
    try {
      result = await Promise.race([work(live), cancelled]);
    } catch (error) {
      result = await Promise.race([recover(error), cancelled]);
    }
    if (live()) {
      cancelCurrent = null;
      end();
    }
    return result;
  }

  const hasWork = () => state.active || state.currentAudio !== null;

  const contract: PauseContract = {
    pause() {
      const work = hasWork();
      if (work) state.paused = true;
      state.currentStartBound?.hold();
      const audio = state.currentAudio;
      if (audio) quietly(() => audio.pause());
      stopSpeechMeter();
      return work;
    },
    resume() {
      const work = hasWork();
      state.paused = false;
      state.currentStartBound?.rearm();
      const audio = state.currentAudio;
      if (audio) {
        startSpeechUi("");
        try {
          Promise.resolve(audio.play()).catch(() => undefined);
        } catch {}
      }
      return work;
    },
    isActive: () => state.active,
    isPaused: () => state.paused,
    resetPauseFlag() {
      state.paused = false;
      return true;
    },
    setPlaybackRate(rate) {
      const clamped = clampQnaRate(rate);
      (win as unknown as Record<string, unknown>).PlovanPlaybackRate = clamped;
      state.sentenceGapMs = sentenceGapForRate(clamped);
      const audio = state.currentAudio;
      if (audio)
        quietly(() => {
          audio.playbackRate = clamped;
        });
    },
  };

  return {
    variant: traits.variant,
    tag: traits.tag,
    state,
    env,
    text: traits.text,
    setCaption,
    startSpeechUi,
    stopSpeechMeter,
    playAudio,
    finishCurrentAudio,
    waitMs,
    type,
    stopTyping,
    runCancellable,
    cancelRun: () => cancelCurrent?.(),
    contract,
  };
}
