/**
 * Internal cancels from the chapter mode to the topic-end gate and the question modules. They are separate
 * page scripts with no member for it, so the chapter announces a cancel as a document event and each of them
 * ends its own work.
 */

/** What ends: the topic's whole question stage (gate, quiz run, written question), or the written question. */
export type LessonCancel = "question-stage" | "written-question";

const CANCEL_EVENT = "plovan:lesson-cancel";

export function announceLessonCancel(doc: Document, what: LessonCancel): void {
  doc.dispatchEvent(new CustomEvent(CANCEL_EVENT, { detail: what }));
}

export function onLessonCancel(doc: Document, handler: (what: LessonCancel) => void): void {
  doc.addEventListener(CANCEL_EVENT, (event) => {
    const what = (event as CustomEvent<unknown>).detail;
    if (what === "question-stage" || what === "written-question") handler(what);
  });
}
