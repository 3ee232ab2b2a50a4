/**
 * The multiple-choice quiz `ObjectiveQna`: after a topic it fetches the topic's practice questions and, on
 * alternate turns, asks up to three multiple-choice questions or hands one written question to
 * `SubjectiveQna`.
 */
import { hasDevanagari, markHindiText } from "../shared/text.ts";
import { onLessonCancel } from "../shared/lesson-cancel.ts";
import { quizServiceUrls, type QuizServiceUrls } from "./config.ts";
import { normalizeObjectiveMathText } from "./objective-math.ts";
import { OBJECTIVE_CSS, OBJECTIVE_STYLE_ID } from "./objective-styles.ts";
import { createQnaCore, OBJECTIVE_TRAITS, type PauseContract, type QnaCore } from "./qna-core.ts";
import { applyScriptFont, buildPopup, element, prepareAnswerArea } from "./qna-dom.ts";
import { pageGlobal, type QnaEnv } from "./qna-env.ts";
import { bridgeUsername, postQnaJson } from "./qna-requests.ts";
import { firstAudio, numberOf, questionIdOf } from "./qna-values.ts";

/** Pause between a tap and the explanation popup. */
export const ANSWER_POPUP_DELAY_MS = 1000;
/** Multiple-choice questions asked per turn at most. */
export const QUESTIONS_PER_TURN = 3;
/** Delay between two options sliding in. */
export const OPTION_REVEAL_STEP_MS = 120;

/**
 * Service JSON whose fields may be missing or of another type, so values are read through
 * converters such as `core.text` and `numberOf`.
 */
type QuestionRecord = Record<string, unknown>;

/**
 * Both members are optional because the object is a page global: `canHandOff` tests `askQuestion`
 * before a hand-off, and `handOff` tests `lastIsCorrect` itself.
 */
export interface SubjectiveLike {
  askQuestion?: (record: unknown) => Promise<unknown>;
  lastIsCorrect?: () => unknown;
}

/**
 * The promise gives true for a completed turn and false when nothing was asked, the run was
 * cancelled or it failed. A written question passes its own result on, or gives an object with
 * `subjectiveIncorrect` when it was completed with a wrong answer.
 */
export interface ObjectiveQnaApi extends PauseContract {
  askAfterTopic(topic?: unknown, context?: unknown): Promise<unknown>;
}

/**
 * Replacements for the page's fetch, the random source and the configured addresses; what is left
 * out falls back to those.
 */
export interface ObjectiveQnaDeps {
  fetch?: typeof fetch;
  /** Uniform random number in [0, 1). */
  random?: () => number;
  urls?: QuizServiceUrls;
}

/**
 * `typeof` gives "object" for null and arrays as well, so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is QuestionRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A question with no list of options could never be answered by a tap: it is left out, with a note. */
function hasOptions(question: unknown): question is QuestionRecord {
  if (isRecord(question) && Array.isArray(question.options) && question.options.length > 0) return true;
  // An entry that is no record has no id to read and is logged as 0.
  console.warn("[ObjectiveQna] question without options skipped", { questionId: isRecord(question) ? questionIdOf(question) : 0 });
  return false;
}

/** Up to `limit` entries of a shuffled copy of the list (Fisher–Yates, from the last position down). */
export function shuffledQuestions<T>(list: unknown, limit: number, random: () => number = Math.random): T[] {
  // Copied first, so the caller's list keeps its order; anything that is not an array gives an
  // empty result.
  const copy = Array.isArray(list) ? [...(list as T[])] : [];
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    // As `random()` stays below 1, `j` lies between 0 and `i`: for i = 4, a value of 0.5 gives 2
    // and 0.99 gives 4. A value of 1 would reach past `i` and, in the first step, past the end.
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, Math.min(limit, copy.length));
}

/**
 * `buttons` keeps the order of the question's options, so a position here equals the button's
 * `data-index`.
 */
interface Card {
  root: HTMLElement;
  question: HTMLElement;
  options: HTMLElement;
  buttons: HTMLButtonElement[];
}

/**
 * One instance serves run after run. The variables below are shared by its inner functions: the
 * turn order outlasts a run, while the popup, the pending tap and the cancel mark belong to the
 * current one.
 */
export function createObjectiveQna(env: QnaEnv, deps: ObjectiveQnaDeps = {}): ObjectiveQnaApi {
  const core: QnaCore = createQnaCore(OBJECTIVE_TRAITS, env);
  const { state } = core;
  const { win, doc } = env;
  // Called as a method of the window, because browsers reject a `fetch` that has been detached
  // from it.
  const fetcher = deps.fetch ?? ((input, init) => win.fetch(input, init));
  const random = deps.random ?? Math.random;
  // Resolved at each use, so deployment settings are read when a request or a clip needs them and
  // not when the quiz is created.
  const urls = () => deps.urls ?? quizServiceUrls(win);
  // 0 stands for a multiple-choice turn, 1 for a written one. It changes in `runQuestions` once a
  // reply has arrived for a live run.
  let nextQuestionType: 0 | 1 = 0;
  let popup: { remove(): void } | null = null;
  /** Ends the wait for a tap without an answer. */
  let releaseAnswer: (() => void) | null = null;
  /** The chapter ended while this run's reply was still to come: its written question is cancelled before it starts. */
  let writtenCancelled = false;

  // Looked up on every call, so a module that is put on the page after the quiz was created is
  // still found.
  const subjective = () => pageGlobal<SubjectiveLike>(win, "SubjectiveQna");
  const canHandOff = () => typeof subjective()?.askQuestion === "function";

  // Callers must have checked that the list is not empty and that `canHandOff()` holds; the
  // assertions below rely on it.
  async function handOff(questions: unknown[], topicId: unknown): Promise<unknown> {
    if (writtenCancelled) return false;
    const record = questions[Math.floor(random() * questions.length)];
    console.log("[ObjectiveQna] subjective hand-off", { topicId, questionId: isRecord(record) ? questionIdOf(record) : 0 });
    const module = subjective()!;
    // Called on the module itself so that `this` stays right. The quiz's run remains open until
    // the written question settles.
    const result = await module.askQuestion!(record);
    if (result === true && typeof module.lastIsCorrect === "function") {
      let last: unknown;
      // A throw here leaves `last` undefined instead of turning a completed question into a failed
      // run.
      try {
        last = module.lastIsCorrect();
      } catch {}
      // Only an explicit 0 reports a wrong answer; otherwise the module's own true is returned.
      if (numberOf(last) === 0) return { completed: true, subjectiveIncorrect: true };
    }
    return result;
  }

  // Draws the card with an empty question line, which `askObjectiveQuestion` then types into.
  // Without an answer area on the page it returns null and the question is not asked.
  function renderQuestion(question: QuestionRecord, label: string, text: string): Card | null {
    const area = prepareAnswerArea(win, doc, OBJECTIVE_STYLE_ID, OBJECTIVE_CSS);
    if (!area) return null;
    const root = element(doc, "div", "objective-qna");
    const title = element(doc, "div", "objective-qna-title", `Quick Check ${label}`);
    const questionLine = element(doc, "div", "objective-qna-question");
    const options = element(doc, "div", "objective-qna-options");
    const buttons = listOf(question.options).map((option, index) => {
      // Letters follow the position: index 0 gives "A. ", index 1 gives "B. ".
      const optionText = `${String.fromCharCode(65 + index)}. ${core.text(option)}`;
      const button = element(doc, "button", "objective-qna-option", optionText);
      markHindiText(button, optionText);
      button.type = "button";
      button.dataset.index = String(index);
      // Waiting until the question's clip and typing have ended; `waitForAnswer` lifts it.
      button.setAttribute("aria-disabled", "true");
      options.appendChild(button);
      return button;
    });
    root.append(title, questionLine, options);
    // Decided from the whole text, because the question line is still empty at this point.
    applyScriptFont(root, area, hasDevanagari(text));
    area.appendChild(root);
    return { root, question: questionLine, options, buttons };
  }

  // The first option appears at once and the others follow at 120 ms steps, so the third one comes
  // after 240 ms.
  function revealOptions(card: Card): void {
    card.options.classList.add("is-revealed");
    card.buttons.forEach((button, index) => {
      if (index === 0) button.classList.add("is-shown");
      else setTimeout(() => button.classList.add("is-shown"), index * OPTION_REVEAL_STEP_MS);
    });
  }

  // Nobody waits for this request: marks and popup go on while it runs, and its reply or failure
  // is only logged.
  function submitAnswer(question: QuestionRecord, index: number): void {
    const body = {
      action: "submit_answer",
      username: bridgeUsername(),
      question_id: questionIdOf(question),
      selected_option_index: String(index),
      selected_option_value: core.text(listOf(question.options)[index]),
    };
    postQnaJson(fetcher, urls().SUBMIT_URL, body, { usernameHeader: true, failOnErrorMarker: true })
      .then((reply) => console.log("[ObjectiveQna] submit_answer", reply))
      .catch((error: unknown) => console.warn("[ObjectiveQna] submit_answer error", error));
  }

  /** Whether the option tapped is the correct one; null when the wait is released without a tap. */
  function waitForAnswer(card: Card, question: QuestionRecord): Promise<boolean | null> {
    return new Promise((resolve) => {
      const correctIndex = numberOf(question.correct_answer);
      const stopWaiting = () => {
        card.options.removeEventListener("click", onTap);
        // Clears the shared slot only while it still holds this wait's own function, so a releaser
        // set by a later question is kept.
        if (releaseAnswer === release) releaseAnswer = null;
      };
      const release = () => {
        stopWaiting();
        resolve(null);
      };
      const onTap = (event: Event) => {
        // One listener on the container serves all options; `closest` finds the button even when
        // the tap lands on an element inside it.
        const target = event.target instanceof Element ? event.target.closest(".objective-qna-option") : null;
        const button = target as HTMLButtonElement | null;
        if (!button || button.disabled || !card.options.contains(button)) return;
        // Comes before the marking and the submission, so one question takes one tap and a later
        // cancel has no wait left to release.
        stopWaiting();
        const index = Number(button.dataset.index);
        button.blur();
        for (const option of card.buttons) {
          option.disabled = true;
          // With a `correct_answer` that matches no index, no option gets this mark and the tap
          // counts as wrong.
          if (Number(option.dataset.index) === correctIndex) option.classList.add("is-correct");
        }
        const isCorrect = index === correctIndex;
        if (!isCorrect) button.classList.add("is-wrong");
        submitAnswer(question, index);
        resolve(isCorrect);
      };
      card.options.addEventListener("click", onTap);
      releaseAnswer = release;
      // Lifted in the same step that attaches the listener, so the options stop being announced as
      // disabled exactly when taps begin to count.
      for (const option of card.buttons) option.removeAttribute("aria-disabled");
    });
  }

  // Removing the popup also settles the promise of `showExplanationPopup`, so a question waiting
  // on it can go on.
  function removePopup(): void {
    const open = popup;
    popup = null;
    open?.remove();
  }

  interface PopupDetails {
    isCorrect: boolean;
    correctAnswer: string;
    explanation: string;
    /** The explanation clip's caption. */
    summary: string;
    statusClip: string;
  }

  // Resolves once, through `end`, by whichever comes first: typing and clip finishing, the close
  // button, or `removePopup` from outside. Any popup and typing left from before are ended first.
  function showExplanationPopup(details: PopupDetails, explanationAudio: string): Promise<void> {
    removePopup();
    core.stopTyping();
    // Without this page function, `normalizeObjectiveMathText` rewrites the angle forms itself.
    const notation = pageGlobal<(text: string) => unknown>(win, "normalizeBoardMathNotation");
    const shownAnswer = normalizeObjectiveMathText(details.correctAnswer, notation).trim();
    const shownExplanation = normalizeObjectiveMathText(details.explanation, notation).trim();
    const { CORRECT_ANSWER_AUDIO, INCORRECT_ANSWER_AUDIO } = urls();
    const statusClip = details.statusClip || (details.isCorrect ? CORRECT_ANSWER_AUDIO : INCORRECT_ANSWER_AUDIO);
    return new Promise((resolve) => {
      let ended = false;
      const view = buildPopup(doc, "objective-qna-popup", "Answer Explanation", "Close explanation", () => {
        core.finishCurrentAudio();
        core.stopTyping();
        end();
      });
      function end(): void {
        if (ended) return;
        ended = true;
        view.remove();
        // A newer popup may already hold the slot; its handle must not be cleared by the end of
        // this one.
        if (popup === handle) popup = null;
        resolve();
      }
      const handle = { remove: end };
      const badge = element(doc, "div", `objective-qna-badge ${details.isCorrect ? "is-correct" : "is-wrong"}`, details.isCorrect ? "Correct Answer" : "Wrong Answer");
      const answerBox = element(doc, "div", "objective-qna-answer is-hidden");
      const label = element(doc, "div", "objective-qna-explanation-label is-hidden", "Explanation");
      const explanationBox = element(doc, "div", "objective-qna-explanation is-hidden");
      view.body.append(badge, answerBox, label, explanationBox);
      view.show();
      popup = handle;
      // Passed to the typing so that the line being written stays in view when the text outgrows
      // the popup.
      const scrollBody = () => {
        view.body.scrollTop = view.body.scrollHeight;
      };
      void (async () => {
        await core.playAudio(statusClip, details.isCorrect ? "Correct answer" : "Wrong answer");
        // The popup may have been closed, or the run ended, during the status clip. Without this
        // check the typing and the explanation clip would start for a popup that is gone.
        if (ended || !state.active) {
          end();
          return;
        }
        if (shownAnswer) answerBox.classList.remove("is-hidden");
        label.classList.remove("is-hidden");
        explanationBox.classList.remove("is-hidden");
        // The answer is typed before the explanation, while the explanation clip plays alongside.
        // A close during the answer keeps the explanation from being typed.
        const typing = (async () => {
          if (shownAnswer) await core.type(answerBox, `Correct answer: ${shownAnswer}`, "quiz", scrollBody);
          if (!ended) await core.type(explanationBox, shownExplanation, "quiz", scrollBody);
        })();
        await Promise.all([typing, core.playAudio(explanationAudio, details.summary)]);
        end();
      })();
    });
  }

  // True means the question was completed while the run was live. `live()` is asked again after
  // each wait, because the run may have been cancelled meanwhile.
  async function askObjectiveQuestion(question: QuestionRecord, label: string, live: () => boolean): Promise<boolean> {
    state.paused = false;
    const text = core.text(question.display_question, question.question_tts);
    const card = renderQuestion(question, label, text);
    if (!card) return false;
    // Prefers the spoken wording, while the card above prefers the display wording; each falls
    // back to the other.
    const caption = core.text(question.question_tts, question.display_question);
    // The options slide in as soon as the typing is done, but the tap is awaited only after the
    // clip has ended too.
    await Promise.all([
      core.playAudio(firstAudio(question.question_tts_audio), caption),
      core.type(card.question, text, "quiz").then(() => revealOptions(card)),
    ]);
    if (!live()) return false;
    const isCorrect = await waitForAnswer(card, question);
    // Null means released without a tap and must be told apart from false, a wrong answer, which
    // still gets its popup.
    if (isCorrect === null || !live()) return false;
    const correctAnswer = core.text(question.answer_display, question.answer_tts);
    const explanation = core.text(question.answer_explaination_tts, question.answer_explaination, question.answer_display);
    const explanationAudio = firstAudio(question.answer_explaination_tts_audio) || firstAudio(question.answer_tts_audio);
    let summary = isCorrect ? "Correct." : `Wrong. Correct answer: ${correctAnswer}.`;
    // A right answer explained by "Leaves are green." gives "Correct.", a blank line and
    // "Explanation. Leaves are green."
    if (explanation) summary += `\n\nExplanation. ${explanation}`;
    await core.waitMs(ANSWER_POPUP_DELAY_MS);
    if (!live()) return false;
    await showExplanationPopup(
      {
        isCorrect,
        correctAnswer,
        explanation,
        summary,
        statusClip: firstAudio(isCorrect ? question.correct_answer_audio : question.incorrect_answer_audio),
      },
      explanationAudio,
    );
    if (!live()) return false;
    core.setCaption("");
    await core.waitMs(state.sentenceGapMs);
    return live();
  }

  async function runQuestions(topicId: unknown, live: () => boolean): Promise<unknown> {
    const reply = await postQnaJson(
      fetcher,
      urls().API_URL,
      { action: "academics_topic_questions", username: bridgeUsername(), topic_ids: String(topicId), difficulty_level: "all" },
      { failOnErrorMarker: true },
    );
    // Checked before the turn order changes, so a reply that arrives after a cancel does not use
    // up a turn.
    if (!live()) return false;
    const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
    const objective = listOf(isRecord(data.objective) ? data.objective.questions : undefined);
    const written = listOf(isRecord(data.subjective) ? data.subjective.questions : undefined);
    const writtenTurn = nextQuestionType === 1;
    // Changes even when the reply holds no questions, so one empty topic does not keep the same
    // kind of turn coming up.
    nextQuestionType = nextQuestionType === 1 ? 0 : 1;
    if (writtenTurn && written.length && canHandOff()) return handOff(written, topicId);
    const picked = shuffledQuestions<QuestionRecord>(objective.filter(hasOptions), QUESTIONS_PER_TURN, random);
    // Either kind of turn ends up here when it has no usable multiple-choice question; a written
    // question then stands in if there is one and the module can take it.
    if (!picked.length) return written.length && canHandOff() ? handOff(written, topicId) : false;
    console.log("[ObjectiveQna] batch", { topicId, count: picked.length, questionIds: picked.map((q) => questionIdOf(q)) });
    let result = false;
    // The result is that of the last question asked; a cancelled run stops the loop before the
    // next card.
    for (let i = 0; i < picked.length && live(); i += 1) {
      const label = `(${i + 1}/${picked.length})`;
      const question = picked[i];
      console.log("[ObjectiveQna] question", { questionId: questionIdOf(question), label });
      result = await askObjectiveQuestion(question, label, live);
    }
    return result;
  }

  function topicIdOf(topic: unknown): unknown {
    if (!isRecord(topic)) return undefined;
    // An id of 0 counts as present, whereas null, "" and blanks do not.
    const present = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== "";
    if (present(topic.id)) return topic.id;
    return present(topic.topic_id) ? topic.topic_id : undefined;
  }

  // Works at whatever stage the run is: the tap wait and the popup are released only if they
  // exist. `active` goes first, so a popup sequence that resumes afterwards sees that the run is
  // over.
  function endRun(): void {
    state.active = false;
    releaseAnswer?.();
    core.stopTyping();
    removePopup();
    core.finishCurrentAudio();
    core.stopSpeechMeter();
  }

  async function askAfterTopic(topic?: unknown): Promise<unknown> {
    const topicId = topicIdOf(topic);
    // Without an id there is nothing to request, and the state of the quiz is left untouched.
    if (topicId === undefined) return false;
    state.active = true;
    state.paused = false;
    // A cancel mark belongs to the run during which it was set; left standing, it would block the
    // hand-offs of later runs.
    writtenCancelled = false;
    return core.runCancellable(
      (live) => runQuestions(topicId, live),
      (error) => {
        console.warn("[ObjectiveQna] failed", error);
        // A failed request or question counts as a turn not completed, so the caller gets false
        // and no rejection.
        return Promise.resolve(false);
      },
      endRun,
    );
  }

  // Registered once for the life of the quiz. "question-stage" ends the run itself; another kind
  // of cancel lets multiple-choice questions go on and only stops a written one that has not been
  // handed off yet.
  onLessonCancel(doc, (what) => {
    if (what === "question-stage") core.cancelRun();
    else if (state.active) writtenCancelled = true;
  });

  return { askAfterTopic, ...core.contract };
}
