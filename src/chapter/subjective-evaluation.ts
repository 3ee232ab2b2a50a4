/**
 * The written question's last stage: the student's answer image in place of the QR code, the action bar,
 * the "My Answer" popup and the explanation, written and spoken section by section.
 */
import type { QnaCore } from "./qna-core.ts";
import { buildPopup, element, scrollAnswerAreaToEnd, tapButton, type ModulePopup } from "./qna-dom.ts";
import { numberOf } from "./qna-values.ts";
import { isEvaluationReady, normalizeApiKeys, normalizeEvaluationSection, normalizeMediaUrls, splitDisplayTextByTts, type EvaluationSection } from "./subjective-records.ts";

/** An answer image that neither loads nor fails holds the action bar this long at most. */
export const IMAGE_WAIT_MS = 1800;
/** Pause after a section's label is underlined. */
const LABEL_PAUSE_MS = 600;

type Reply = Record<string, unknown>;

/**
 * One record shared by the presenter's methods across their awaits: a null popup, resolver or bar
 * means none is open or pending. Each slot is emptied when its holder is closed or released.
 */
export interface EvaluationState {
  evaluationPopup: ModulePopup | null;
  answerPopup: ModulePopup | null;
  /**
   * True from the opening of an explanation until its sections have run or it is cut short; while
   * true, another opening is ignored. The popup may stay open after it turns false.
   */
  explanationPlaying: boolean;
  nextTopicResolver: ((value: boolean) => void) | null;
  actionBar: HTMLElement | null;
  /** Advanced by every explanation start and close, so an ended explanation does nothing more. */
  explanationSeq: number;
}

export function createEvaluationState(): EvaluationState {
  return { evaluationPopup: null, answerPopup: null, explanationPlaying: false, nextTopicResolver: null, actionBar: null, explanationSeq: 0 };
}

export interface EvaluationPresenter {
  swapQrForStudentAnswer(side: HTMLElement, reply: Reply): Promise<void>;
  renderActionBar(card: HTMLElement, reply: Reply): void;
  waitForNextTopic(): Promise<boolean>;
  /** The question's end: releases a pending wait with false, closes both popups and the action bar. */
  close(): void;
}

export function createEvaluationPresenter(core: QnaCore, ev: EvaluationState): EvaluationPresenter {
  const { env, state } = core;
  const { doc } = env;

  const waitForBoardPaint = () => new Promise<void>((resolve) => env.frame(resolve));

  function answerImages(addresses: string[], className: string): HTMLImageElement[] {
    return addresses.map((address, index) => {
      const img = element(doc, "img", className);
      img.alt = `Student answer ${index + 1}`;
      img.src = address;
      return img;
    });
  }

  // Resolves when every image has loaded, failed or run out of time, then waits one more frame.
  // The images wait side by side, so three stalled ones cost 1800 ms, not 5400. With no images
  // only the frame is waited for.
  async function waitForImageSet(container: HTMLElement): Promise<void> {
    const images = Array.from(container.querySelectorAll("img"));
    await Promise.all(
      images.map(
        (img) =>
          new Promise<void>((resolve) => {
            // An image that has already finished sends no further load or error event, so it must
            // be settled here. The src test is needed because an image without a source also
            // counts as complete.
            if (img.complete && img.getAttribute("src")) {
              resolve();
              return;
            }
            let done = false;
            // Load, error and the timer all end here and the first one wins; clearing the timer
            // keeps it from firing later for a settled image.
            const finish = () => {
              if (done) return;
              done = true;
              clearTimeout(timer);
              resolve();
            };
            const timer = setTimeout(finish, IMAGE_WAIT_MS);
            img.addEventListener("load", finish, { once: true });
            img.addEventListener("error", finish, { once: true });
          }),
      ),
    );
    await waitForBoardPaint();
  }

  async function swapQrForStudentAnswer(side: HTMLElement, reply: Reply): Promise<void> {
    side.replaceChildren(...answerImages(normalizeMediaUrls(reply.answer_image_url), "subjective-qna-answer-image"));
    side.appendChild(element(doc, "div", "subjective-qna-answer-label", "Your written answer"));
    side.classList.remove("is-hidden");
    await waitForImageSet(side);
  }

  // The slot is emptied before the popup is removed, and an empty slot is harmless, so callers may
  // close without checking. Typing is stopped only for the explanation, whose text is typed into
  // the popup being removed.
  function closePopup(which: "evaluationPopup" | "answerPopup"): void {
    const open = ev[which];
    ev[which] = null;
    if (!open) return;
    if (which === "evaluationPopup") core.stopTyping();
    open.remove();
  }

  function showMyAnswerPopup(reply: Reply, opener: HTMLElement): void {
    closePopup("answerPopup");
    const r = normalizeApiKeys(reply) as Reply;
    const view = buildPopup(doc, "subjective-qna-popup", "My Answer", "Close answer", () => {
      // Acts only while this popup still holds the slot, so a replaced popup's button cannot close
      // its successor.
      if (ev.answerPopup === view) closePopup("answerPopup");
    });
    view.body.append(...answerImages(normalizeMediaUrls(r.answer_image_url), "subjective-qna-popup-image"));
    view.show(opener);
    ev.answerPopup = view;
  }

  // Checked after the awaits, since the student may close the popup meanwhile. A run started with
  // token 3 stops at its next check once a close has advanced the counter to 4.
  const live = (token: number) => state.active && !state.evaluationDismissed && ev.explanationSeq === token;

  // Types and speaks part by part: a part's text and clip start together, and the next part waits
  // for both. Without a list of spoken parts, the whole spoken text, else the shown text, is the
  // single part. Where no shown chunk matches a part, the spoken words are typed instead.
  async function playTtsSequence(section: EvaluationSection, paragraph: HTMLElement, token: number): Promise<void> {
    const parts = section.tts_arr.length ? section.tts_arr : [section.tts_text || section.display_text];
    const chunks = splitDisplayTextByTts(section.display_text, parts);
    for (let i = 0; i < parts.length; i += 1) {
      if (!live(token)) return;
      await Promise.all([core.type(paragraph, chunks[i] ?? parts[i], "append"), core.playAudio(section.tts_audio[i] ?? "", parts[i])]);
      if (!live(token)) return;
      // The gap falls only between parts: three parts give two gaps.
      if (i < parts.length - 1) await core.waitMs(state.sentenceGapMs);
    }
  }

  async function playEvaluationSection(body: HTMLElement, label: string, value: unknown, token: number): Promise<void> {
    const section = normalizeEvaluationSection(value);
    if (!section.display_text && !section.tts_text && !section.tts_arr.length) {
      console.log("[SubjectiveQna] evaluation section skipped", label, section);
      return;
    }
    const wrap = element(doc, "div", "subjective-qna-section");
    const labelLine = element(doc, "div", "subjective-qna-section-label");
    const paragraph = element(doc, "p", "subjective-qna-section-text");
    wrap.append(labelLine, paragraph);
    body.appendChild(wrap);
    await core.type(labelLine, label, "question");
    if (!live(token)) return;
    labelLine.classList.add("is-underlined");
    // Scrolled in a later frame, so the height read includes the newly added section.
    env.frame(() => {
      body.scrollTop = body.scrollHeight;
    });
    await core.waitMs(LABEL_PAUSE_MS);
    if (!live(token)) return;
    paragraph.textContent = "";
    await playTtsSequence(section, paragraph, token);
    if (live(token)) core.setCaption("");
  }

  // Advancing the counter makes the running sequence's token stale, and clearing the flag lets a
  // new explanation open at once, without waiting for the old one's pending steps to return.
  function endExplanation(): void {
    ev.explanationSeq += 1;
    ev.explanationPlaying = false;
  }

  async function openExplanation(reply: Reply, opener: HTMLElement): Promise<void> {
    if (ev.explanationPlaying) return;
    const r = normalizeApiKeys(reply) as Reply;
    if (!isEvaluationReady(r)) return;
    ev.explanationPlaying = true;
    closePopup("evaluationPopup");
    // An earlier close leaves this true, and `live` would then fail from the first check.
    state.evaluationDismissed = false;
    ev.explanationSeq += 1;
    const token = ev.explanationSeq;
    const view = buildPopup(doc, "subjective-qna-popup", "Answer Explanation", "Close explanation", () => {
      if (ev.evaluationPopup !== view) return;
      state.evaluationDismissed = true;
      // Ended before the audio is finished, so a sequence that resumes afterwards finds its token
      // stale and plays no further part.
      endExplanation();
      core.finishCurrentAudio();
      closePopup("evaluationPopup");
      core.setCaption("");
    });
    view.show(opener);
    ev.evaluationPopup = view;
    try {
      console.log("[SubjectiveQna] playing answer_result on demand");
      await playEvaluationSection(view.body, "Answer Result", r.answer_result, token);
      // `numberOf` reads false, 0, "0", null and a blank text as 0, so these add the second
      // section. A missing value gives NaN and does not.
      if (live(token) && numberOf(r.is_correct) === 0) {
        console.log("[SubjectiveQna] answer incorrect; playing conceptual_clarity on demand");
        await playEvaluationSection(view.body, "Conceptual Clarity", r.conceptual_clarity, token);
      }
      if (live(token)) {
        await waitForBoardPaint();
        if (live(token)) core.setCaption("");
      }
    } finally {
      // After a close and a reopening the flag belongs to the newer run, so an older one finishing
      // late must leave it alone.
      if (ev.explanationSeq === token) ev.explanationPlaying = false;
    }
  }

  // Settles the wait at most once: the slot is emptied first, so a later call finds nothing to
  // resolve.
  function releaseNextTopic(value: boolean): void {
    const resolver = ev.nextTopicResolver;
    ev.nextTopicResolver = null;
    resolver?.(value);
  }

  function renderActionBar(card: HTMLElement, reply: Reply): void {
    ev.actionBar?.remove();
    doc.querySelectorAll(".subjective-qna-actions").forEach((bar) => bar.remove());
    const bar = element(doc, "div", "subjective-qna-actions");
    const answer = tapButton(doc, "is-answer", "View My Answer", () => showMyAnswerPopup(reply, answer));
    const explain = tapButton(doc, "is-explain", "View Explanation", () => {
      openExplanation(reply, explain).catch((error: unknown) => {
        endExplanation();
        console.warn("[SubjectiveQna] explanation failed", error);
      });
    });
    const next = tapButton(doc, "is-next", "Move to Next Topic", () => {
      // Disabled first, so the topic can be left only once from this bar.
      for (const button of [answer, explain, next]) button.disabled = true;
      state.evaluationDismissed = true;
      endExplanation();
      core.finishCurrentAudio();
      closePopup("evaluationPopup");
      closePopup("answerPopup");
      core.setCaption("");
      releaseNextTopic(true);
    });
    bar.append(answer, explain, next);
    card.appendChild(bar);
    ev.actionBar = bar;
    scrollAnswerAreaToEnd(doc);
  }

  return {
    swapQrForStudentAnswer,
    renderActionBar,
    // Holds one waiter, and a tap resolves only a wait already begun: call this before the student
    // can press the button, and not again while a wait is pending.
    waitForNextTopic: () =>
      new Promise<boolean>((resolve) => {
        ev.nextTopicResolver = resolve;
      }),
    close() {
      // After "Move to Next Topic" the slot is already empty, so this false cannot override the
      // true given there.
      releaseNextTopic(false);
      endExplanation();
      closePopup("evaluationPopup");
      closePopup("answerPopup");
      ev.actionBar?.remove();
      ev.actionBar = null;
    },
  };
}
