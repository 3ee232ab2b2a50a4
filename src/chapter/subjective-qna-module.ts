/**
 * The written-answer practice `SubjectiveQna`: one written question typed and spoken on the board, an answer
 * slot prepared with the service, the answer link shown as a QR code beside "Write answer", the answer's
 * status polled until its evaluation is ready, then the evaluation presented.
 */
import type { DomBoard } from "../shared/dom-board-types.ts";
import { callBridge } from "../shared/bridge.ts";
import { hasDevanagari, markHindiText } from "../shared/text.ts";
import { onLessonCancel } from "../shared/lesson-cancel.ts";
import { writtenServiceUrls, type WrittenServiceUrls } from "./config.ts";
import { createQnaCore, SUBJECTIVE_TRAITS, type PauseContract } from "./qna-core.ts";
import { applyScriptFont, element, prepareAnswerArea, scrollAnswerAreaToShow, tapButton } from "./qna-dom.ts";
import { pageGlobal, type QnaEnv } from "./qna-env.ts";
import { bridgeToken, bridgeUsername, postQnaJson } from "./qna-requests.ts";
import { firstAudio, numberOf, questionIdOf } from "./qna-values.ts";
import { createEvaluationPresenter, createEvaluationState } from "./subjective-evaluation.ts";
import { drawQrDataUrl } from "./subjective-qr.ts";
import { encodeSubjectiveUrl, isEvaluationReady, isSubmitted, normalizeApiKeys, normalizeMediaUrls, preparedAnswerOf, type PreparedAnswer } from "./subjective-records.ts";
import { SUBJECTIVE_CSS, SUBJECTIVE_STYLE_ID } from "./subjective-styles.ts";

/** Time from one status reply (or failure) to the next status request. */
export const STATUS_POLL_MS = 4000;
/** A status request unanswered this long counts as failed; the next poll follows as after any failure. */
export const STATUS_REQUEST_TIMEOUT_MS = 15000;
/** A held poll looks again this often. */
const PAUSED_POLL_RECHECK_MS = 300;
/** A failed written question holds this long before it ends. */
const FAILURE_HOLD_MS = 2500;
/**
 * Used in three places: the new card, the reveal of the QR code, and each failed status request.
 */
const WAITING_TEXT = "Waiting for student answer image.";
/**
 * The order is the precedence: firstPresent takes the first of these names that is set. The same
 * holds for the keyword names below.
 */
const IMAGE_FIELDS = ["image_url", "imageUrl", "question_image_url", "questionImageUrl", "question_image", "questionImage", "image", "image_path", "imagePath", "media_url", "mediaUrl"];
const KEYWORD_FIELDS = ["topicKeywords", "topic_keywords", "keywords", "annotations"];
/** Keyword marks of a question image at most. */
const MAX_KEYWORDS = 6;

type Json = Record<string, unknown>;

export interface SubjectiveQnaApi extends PauseContract {
  askQuestion(record?: unknown): Promise<boolean>;
  lastIsCorrect(): number | undefined;
}

export interface SubjectiveQnaDeps {
  fetch?: typeof fetch;
  urls?: WrittenServiceUrls;
}

/**
 * The nodes that later steps write to. qr sits in panel, panel and waiting sit in side, and
 * question and side share the body under root.
 */
interface Card {
  root: HTMLElement;
  question: HTMLElement;
  side: HTMLElement;
  panel: HTMLElement;
  qr: HTMLImageElement;
  waiting: HTMLElement;
}

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Only undefined and null count as missing, so an empty string, 0 or false under an earlier name
 * is returned and later names are not looked at.
 */
function firstPresent(record: Json, names: readonly string[]): unknown {
  const name = names.find((n) => record[n] !== undefined && record[n] !== null);
  return name === undefined ? undefined : record[name];
}

/**
 * Builds the practice around one shared core state, one evaluation state and one poll slot, so an
 * instance serves a single question at a time. The presenter works on the same core and evaluation
 * state.
 */
export function createSubjectiveQna(env: QnaEnv, deps: SubjectiveQnaDeps = {}): SubjectiveQnaApi {
  const core = createQnaCore(SUBJECTIVE_TRAITS, env);
  const { state } = core;
  const { win, doc } = env;
  // The wrapper calls fetch as a method of win, since a browser's fetch throws when it is called
  // detached from its window.
  const fetcher = deps.fetch ?? ((input, init) => win.fetch(input, init));
  const urls = () => deps.urls ?? writtenServiceUrls(win);
  const ev = createEvaluationState();
  const presenter = createEvaluationPresenter(core, ev);
  let lastIsCorrect: number | undefined;
  // Null while no timer is pending, which includes the time a status request is under way.
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  // Ends the current wait with null; cancelPoll uses it to release runQuestion from outside the
  // promise.
  let pollEnd: (() => void) | null = null;

  const questionText = (q: Json) => core.text(q.display_question, q.question, q.question_text, q.questionText, q.question_tts);

  function attachSubjectiveQuestionImage(q: Json, text: string): void {
    const imageUrl = normalizeMediaUrls(firstPresent(q, IMAGE_FIELDS))[0] ?? "";
    const listed = firstPresent(q, KEYWORD_FIELDS);
    // A list of eight keywords is cut to its first six, and a value that is not an array, such as
    // one comma-separated string, gives none.
    const keywords = Array.isArray(listed) ? listed.slice(0, MAX_KEYWORDS) : [];
    const board = pageGlobal<Partial<DomBoard>>(win, "AcademicDomBoard");
    if ((!imageUrl && !keywords.length) || typeof board?.appendMedia !== "function") return;
    const title = core.text(q.title, q.question_title) || "Subjective question";
    try {
      board.appendMedia({ imageUrl, title, topicKeywords: keywords }, title);
      if (typeof board.animateMediaForSpeech === "function") board.animateMediaForSpeech(text);
    } catch (error) {
      // The picture is an extra: a throwing board leaves the question without it, and
      // renderQuestion still returns its card.
      console.warn("[SubjectiveQna] question image attach failed", error);
    }
  }

  function renderQuestion(q: Json, text: string): Card | null {
    const area = prepareAnswerArea(win, doc, SUBJECTIVE_STYLE_ID, SUBJECTIVE_CSS);
    if (!area) return null;
    const root = element(doc, "div", "subjective-qna");
    const header = element(doc, "div", "subjective-qna-header");
    header.appendChild(element(doc, "div", "subjective-qna-title", "Written Practice"));
    const body = element(doc, "div", "subjective-qna-body");
    const question = element(doc, "div", "subjective-qna-question");
    // Hidden until revealPreparedQr runs, so a question whose prepare fails never shows an empty
    // QR panel.
    const side = element(doc, "div", "subjective-qna-side is-hidden");
    const panel = element(doc, "div", "subjective-qna-qr-panel");
    const qr = element(doc, "img", "subjective-qna-qr");
    qr.alt = "Subjective answer QR";
    panel.append(qr, element(doc, "div", "subjective-qna-scan", "Scan to answer"));
    const waiting = element(doc, "div", "subjective-qna-wait", WAITING_TEXT);
    side.append(panel, waiting);
    body.append(question, side);
    root.append(header, body);
    applyScriptFont(root, area, hasDevanagari(text));
    area.appendChild(root);
    attachSubjectiveQuestionImage(q, text);
    return { root, question, side, panel, qr, waiting };
  }

  async function prepareAnswer(q: Json): Promise<PreparedAnswer> {
    const questionId = questionIdOf(q);
    console.log("[SubjectiveQna] prepare request", { question_id: questionId });
    // With failOnErrorMarker a reply marked as an error rejects and ends the question through the
    // failure path. A null timeout lets a slow service take as long as it needs.
    const reply = await postQnaJson(fetcher, urls().PREPARE_URL, { username: bridgeUsername(), question_id: questionId }, { failOnErrorMarker: true, withCookies: true, timeoutMs: null });
    console.log("[SubjectiveQna] prepare reply", reply);
    return preparedAnswerOf(reply, questionId);
  }

  async function requestStatus(prepared: PreparedAnswer): Promise<Json> {
    // JSON writes NaN and Infinity as null, so an unusable id is sent as 0 to keep the field a
    // number.
    const id = Number.isFinite(prepared.id) ? prepared.id : 0;
    // One text per line, as the clip records: a line with a live object costs far more on a watched console.
    console.log("[SubjectiveQna] status request", JSON.stringify({ id }));
    // Sent without failOnErrorMarker, so a reply marked as an error still comes back and its
    // message can be shown in the waiting line.
    const reply = await postQnaJson(fetcher, urls().STATUS_URL, { username: bridgeUsername(), id }, { withCookies: true, timeoutMs: STATUS_REQUEST_TIMEOUT_MS });
    const normalized = normalizeApiKeys(reply);
    return isRecord(normalized) ? normalized : {};
  }

  function revealPreparedQr(card: Card, q: Json, prepared: PreparedAnswer, text: string): void {
    // A missing or zero id in the prepared answer falls back to the question's own id. The link
    // and the button then use the same value.
    const questionId = prepared.question_id || questionIdOf(q);
    const link = encodeSubjectiveUrl(urls().SUBJECTIVE_ANSWER_BASE, prepared.id, bridgeUsername(), questionId, bridgeToken());
    card.qr.src = drawQrDataUrl(doc, link, win.devicePixelRatio || 1);
    // Keeps the panel at one button even if the same card is revealed twice.
    if (!card.panel.querySelector(".subjective-qna-write-btn")) {
      card.panel.appendChild(
        tapButton(doc, "subjective-qna-write-btn", "Write answer", () => {
          const message = JSON.stringify({ event: "write answer tapped", preparedId: prepared.id, questionId });
          // Logged before the screen is opened, so a tap leaves a record even when the opening
          // fails.
          callBridge("logEvent", "debug", "subjective-write-btn", message);
          const bridge = (win as unknown as { AndroidBoardBridge?: { openSubjectiveWrittenAnswer?: (...args: unknown[]) => unknown } }).AndroidBoardBridge;
          try {
            // Thrown into the catch below, so an absent method and a failing one end the same way,
            // with a warning and the polling untouched.
            if (typeof bridge?.openSubjectiveWrittenAnswer !== "function") throw new Error("openSubjectiveWrittenAnswer is not available");
            bridge.openSubjectiveWrittenAnswer(prepared.id, questionId, text);
          } catch (error) {
            console.warn("[SubjectiveQna] open written answer failed", error);
          }
        }),
      );
    }
    card.side.classList.remove("is-hidden");
    card.waiting.textContent = WAITING_TEXT;
    // Wrapped under a long question, the column may start below the area's visible part.
    scrollAnswerAreaToShow(doc, card.side);
  }

  // A message from the service wins over the built-in lines. Without one, status 1 with
  // evaluation_status 2 gives "We are checking your answer." and status 0 gives the standard
  // waiting line.
  function waitingLine(reply: Json): string {
    const message = core.text(reply.message);
    if (isSubmitted(reply)) return message || (numberOf(reply.evaluation_status) === 2 ? "We are checking your answer." : "Answer received. Checking your answer.");
    return message || WAITING_TEXT;
  }

  // Stops the pending timer and settles the open wait with null. A request already under way is
  // not aborted; poll drops its reply because the wait is settled. With nothing open it does
  // nothing.
  function cancelPoll(): void {
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
    const end = pollEnd;
    pollEnd = null;
    end?.();
  }

  // Resolves with the evaluated reply, or with null once the question is cancelled or inactive.
  // Failed requests do not reject it; they only lead to the next poll. An earlier wait is ended
  // first, so two never poll side by side.
  function waitForSubmittedAnswer(prepared: PreparedAnswer, card: Card): Promise<Json | null> {
    cancelPoll();
    return new Promise((resolve) => {
      let settled = false;
      const settle = (value: Json | null) => {
        if (settled) return;
        settled = true;
        // Clears the slot only if it still holds this wait's own end, so a late settle cannot
        // remove the handle of a newer wait.
        if (pollEnd === end) pollEnd = null;
        resolve(value);
      };
      const end = () => settle(null);
      pollEnd = end;
      const setWaiting = (line: string) => {
        card.waiting.textContent = line;
        markHindiText(card.waiting, line);
      };
      const schedule = (delay: number) => {
        pollTimer = setTimeout(poll, delay);
      };
      async function poll(): Promise<void> {
        pollTimer = null;
        if (settled) return;
        if (!state.active) return settle(null);
        // A pause holds only the sending of requests: poll looks again every 300 ms. A reply to a
        // request sent before the pause is still handled.
        if (state.paused) return schedule(PAUSED_POLL_RECHECK_MS);
        try {
          const reply = await requestStatus(prepared);
          // The wait may have been cancelled during the request; going on would write to the old
          // card and start another timer.
          if (settled) return;
          console.log("[SubjectiveQna] answer status", JSON.stringify(reply));
          if (isEvaluationReady(reply)) {
            console.log("[SubjectiveQna] final evaluation", {
              id: reply.id,
              question_id: reply.question_id,
              is_correct: reply.is_correct,
              evaluation_status: reply.evaluation_status,
              hasAnswerImage: normalizeMediaUrls(reply.answer_image_url).length > 0,
            });
            setWaiting("Answer checked.");
            return settle(reply);
          }
          setWaiting(waitingLine(reply));
        } catch (error) {
          if (settled) return;
          console.warn("[SubjectiveQna] status error", error);
          setWaiting(WAITING_TEXT);
        }
        // Reached after a waiting reply and after a failure alike, and never while a request is
        // open, so requests cannot overlap. A request that times out at 15000 ms is followed by
        // the next at 19000 ms.
        schedule(STATUS_POLL_MS);
      }
      // The first request goes out at once; the 4000 ms gap applies only between polls.
      void poll();
    });
  }

  // Runs the steps in order and asks live() after each awaited one, because a cancel may have come
  // meanwhile and a later step would draw on an ended question.
  async function runQuestion(q: Json, live: () => boolean): Promise<boolean> {
    const text = questionText(q);
    const card = renderQuestion(q, text);
    if (!card) throw new Error("The board has no answer area for the written question.");
    // Typing and speech run together, and the slower one decides when the answer slot is prepared.
    await Promise.all([core.type(card.question, text, "question"), core.playAudio(firstAudio(q.question_tts_audio), text)]);
    if (!live()) return false;
    const prepared = await prepareAnswer(q);
    if (!live()) return false;
    revealPreparedQr(card, q, prepared, text);
    const ready = await waitForSubmittedAnswer(prepared, card);
    if (!ready || !live()) return false;
    // Stored before the picture is swapped and the action bar appears, so lastIsCorrect() is
    // already current when the buttons can be tapped.
    lastIsCorrect = numberOf(ready.is_correct);
    await presenter.swapQrForStudentAnswer(card.side, ready);
    if (!live()) return false;
    core.setCaption("");
    presenter.renderActionBar(card.root, ready);
    return presenter.waitForNextTopic();
  }

  // Settling the wait resumes runQuestion only in a later microtask, so the state is already
  // inactive and typing and sound are stopped when its next line runs.
  function endQuestion(): void {
    cancelPoll();
    state.active = false;
    core.stopTyping();
    core.stopSpeechMeter();
    presenter.close();
    core.finishCurrentAudio();
  }

  async function askQuestion(record?: unknown): Promise<boolean> {
    if (!isRecord(record)) return false;
    state.active = true;
    state.paused = false;
    state.evaluationDismissed = false;
    // Cleared with the pause flag, so neither the previous question's result nor a leftover pause
    // carries into this one.
    lastIsCorrect = undefined;
    return core.runCancellable(
      (live) => runQuestion(record, live),
      async (error) => {
        console.warn("[SubjectiveQna] failed", error instanceof Error ? error.message : error);
        core.setCaption("");
        // The card stays on the board for 2500 ms before the caller gets false and can move on.
        await core.waitMs(FAILURE_HOLD_MS);
        return false;
      },
      endQuestion,
    );
  }

  onLessonCancel(doc, () => core.cancelRun());

  // Wrapped in a function because the value changes with each question; putting the variable
  // itself here would freeze it at undefined.
  return { askQuestion, lastIsCorrect: () => lastIsCorrect, ...core.contract };
}
