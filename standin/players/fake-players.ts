/**
 * Fake lesson players for tests and the simulator: a chapter mode (`PlovanAcademic`) and the two question
 * modules (`ObjectiveQna`, `SubjectiveQna`) with the members of the player pause contract, state a test
 * sets directly, and one call log for all three. The fake chapter can run the topic-end quiz gate.
 */

export type FakePlayerName = "PlovanAcademic" | "ObjectiveQna" | "SubjectiveQna";

/** What a test sets: a run in progress, the pause flag, a current clip. */
export interface FakePlayerState {
  active: boolean;
  paused: boolean;
  hasClip: boolean;
  /** Last rate given to `setPlaybackRate`, or null. */
  rate: number | null;
  /** Members that throw when called. */
  throwing: string[];
}

export interface FakeCall {
  player: FakePlayerName;
  member: string;
  args: unknown[];
  result?: unknown;
  at: number;
}

export interface FakeChapterState extends FakePlayerState {
  topicId: string;
  topicIndex: number;
  language: string;
  recentSpeech: string[];
  /** Results of the gate runs, oldest first. */
  gateResults: unknown[];
}

export interface FakeLessonPlayers {
  calls: FakeCall[];
  academic: FakeChapterState;
  objective: FakePlayerState;
  subjective: FakePlayerState;
  /** Calls of one member, as "PlovanAcademic.resume" or a bare member name. */
  callsOf(name: string): FakeCall[];
  /** The chapter's topic end: `warmup`, then `start` of the page's gate; the result is kept, and a true one asks the quiz's questions. */
  runGate(): Promise<unknown>;
}

type Members = Record<string, (...args: unknown[]) => unknown>;

function freshState(): FakePlayerState {
  return { active: false, paused: false, hasClip: false, rate: null, throwing: [] };
}

function clampRate(rate: unknown): number {
  const value = Number(rate);
  if (!Number.isFinite(value) || value === 0) return 1;
  return Math.min(1.5, Math.max(0.5, value));
}

/** Installs the three players on `win`, replacing earlier ones. */
export function installFakeLessonPlayers(win: Window): FakeLessonPlayers {
  const page = win as unknown as Record<string, unknown>;
  const calls: FakeCall[] = [];
  const academic: FakeChapterState = {
    ...freshState(),
    topicId: "",
    topicIndex: 0,
    language: "English",
    recentSpeech: [],
    gateResults: [],
  };
  const objective = freshState();
  const subjective = freshState();

  const wrap = (player: FakePlayerName, state: FakePlayerState, members: Members): Members => {
    const wrapped: Members = {};
    for (const [member, impl] of Object.entries(members)) {
      wrapped[member] = (...args: unknown[]) => {
        const call: FakeCall = { player, member, args, at: Date.now() };
        calls.push(call);
        if (state.throwing.includes(member)) throw new Error(`${player}.${member} failed (fake)`);
        call.result = impl(...args);
        return call.result;
      };
    }
    return wrapped;
  };

  const setRate = (state: FakePlayerState) => (rate: unknown) => {
    state.rate = clampRate(rate);
    page.PlovanPlaybackRate = state.rate;
  };

  const moduleMembers = (name: "ObjectiveQna" | "SubjectiveQna", state: FakePlayerState, extra: Members = {}): Members =>
    wrap(name, state, {
      ...extra,
      pause: () => {
        const hasWork = state.active || state.hasClip;
        if (hasWork) state.paused = true;
        return hasWork;
      },
      resume: () => {
        state.paused = false;
        return state.active || state.hasClip;
      },
      isActive: () => state.active,
      isPaused: () => state.paused,
      resetPauseFlag: () => {
        state.paused = false;
        return true;
      },
      setPlaybackRate: setRate(state),
    });

  const otherModule = (name: "ObjectiveQna" | "SubjectiveQna", member: "pause" | "resume") => {
    const target = page[name] as Members | undefined;
    try {
      target?.[member]?.();
    } catch {}
  };

  const chapter = wrap("PlovanAcademic", academic, {
    pause: () => {
      if (!academic.active) return false;
      if (!academic.paused) {
        academic.paused = true;
        otherModule("ObjectiveQna", "pause");
        otherModule("SubjectiveQna", "pause");
      }
      return true;
    },
    resume: () => {
      if (!academic.active) return false;
      if (!academic.paused) return true;
      academic.paused = false;
      otherModule("ObjectiveQna", "resume");
      otherModule("SubjectiveQna", "resume");
      return true;
    },
    isActive: () => academic.active,
    isPaused: () => academic.paused,
    resetPauseFlag: () => {
      academic.paused = false;
      return true;
    },
    setPlaybackRate: setRate(academic),
    getContextSnapshot: () => ({
      mode: "academic",
      stage: academic.active ? "sentence" : "idle",
      topic_index: academic.active ? academic.topicIndex : -1,
      topic_id: academic.topicId,
    }),
    getRecentSpeechTexts: () => academic.recentSpeech.slice(),
    repeatCurrentTopic: () => {
      if (!academic.active || !academic.topicId) return false;
      academic.paused = false;
      return true;
    },
  });
  chapter.stop = chapter.pause;

  page.PlovanAcademic = chapter;
  // The topic's questions after a true gate result; the fake only records the call.
  page.ObjectiveQna = moduleMembers("ObjectiveQna", objective, { askAfterTopic: () => true });
  page.SubjectiveQna = moduleMembers("SubjectiveQna", subjective);

  return {
    calls,
    academic,
    objective,
    subjective,
    callsOf: (name) => calls.filter((c) => `${c.player}.${c.member}` === name || c.member === name),
    async runGate() {
      const gate = page.PlovanAcademicQnaGate as { warmup?: () => unknown; start?: (options: unknown) => Promise<unknown> } | undefined;
      calls.push({ player: "PlovanAcademic", member: "gate", args: [], at: Date.now() });
      try {
        gate?.warmup?.();
      } catch {}
      // Without the gate object the result counts as true.
      const result = typeof gate?.start === "function"
        ? await gate.start({ topicId: academic.topicId, topicIndex: academic.topicIndex, language: academic.language })
        : true;
      if (result === "repeat" || result) academic.paused = false;
      academic.gateResults.push(result);
      calls.push({ player: "PlovanAcademic", member: "gate-result", args: [result], at: Date.now() });
      if (result && result !== "repeat") (page.ObjectiveQna as Members | undefined)?.askAfterTopic?.({ id: academic.topicId }, { topicIndex: academic.topicIndex });
      return result;
    },
  };
}
