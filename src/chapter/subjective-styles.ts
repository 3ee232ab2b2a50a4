/** The written practice's style sheet. */
import { popupCss } from "./qna-dom.ts";

/**
 * The rules written out in the sheet below select by class and never by this id, so changing it
 * does not alter what they match. Class names are different: the state classes is-hidden, is-hindi
 * and is-underlined take effect only together with the class they are joined to in the selector,
 * so both names have to be on the same element.
 */
export const SUBJECTIVE_STYLE_ID = "subjectiveQnaStyles";

/**
 * The question asks for 160px and the side column for 240px with an 18px gap, so the column wraps
 * once the body is narrower than 418px. Under the 760px media query the column asks for 170px,
 * which makes that 348px; the code panel still fits, at 138px plus 24px of padding. The media
 * query must stay after the base rules, because its selectors are equally specific and win by
 * order alone. The label's underline grows from zero width when is-underlined is added, so the
 * label has to be rendered without that class first for the transition to run.
 */
export const SUBJECTIVE_CSS = `${popupCss("subjective-qna-popup", { widthVw: 74, maxWidthPx: 820, heightVh: 72, maxHeightPx: 560 })}
.subjective-qna { display: flex; flex-direction: column; gap: 14px; width: 100%; font-family: "Caveat", "Kalam", "Noto Sans Devanagari", cursive; color: var(--ink, #151515); }
.subjective-qna.is-hindi { font-family: "Kalam", "Noto Sans Devanagari", cursive; }
.subjective-qna-title { font-size: 22px; font-weight: 700; color: #7C3AED; }
.subjective-qna-body { display: flex; flex-wrap: wrap; gap: 18px; align-items: flex-start; }
/* Below this width beside the right column, the column wraps under the question. */
.subjective-qna-question { flex: 1 1 160px; min-width: 0; font-size: 30px; font-weight: 700; line-height: 1.25; color: #C2402F; white-space: pre-wrap; }
.subjective-qna-side { flex: 0 0 240px; display: flex; flex-direction: column; align-items: center; gap: 10px; pointer-events: auto; }
.subjective-qna-side.is-hidden { display: none; }
.subjective-qna-qr-panel { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 12px; border-radius: 16px; background: #F8FAFC; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08); }
.subjective-qna-qr { width: 168px; height: 168px; image-rendering: pixelated; background: #FFFFFF; }
.subjective-qna-scan { font-size: 18px; color: #334155; }
.subjective-qna-write-btn { padding: 8px 20px; border: none; border-radius: 999px; background: #7C3AED; color: #FFFFFF; font: inherit; font-size: 18px; cursor: pointer; }
.subjective-qna-wait { font-size: 18px; color: #475569; text-align: center; white-space: pre-wrap; }
.subjective-qna-answer-image { width: 220px; max-height: 260px; object-fit: contain; background: #FFFFFF; border: 3px solid #7C3AED; border-radius: 10px;
  animation: subjective-qna-pulse 1.2s ease-in-out infinite; }
@keyframes subjective-qna-pulse { 0%, 100% { border-color: #7C3AED; } 50% { border-color: #C2402F; } }
.subjective-qna-answer-label { font-size: 18px; color: #334155; }
.subjective-qna-actions { display: flex; flex-wrap: wrap; gap: 10px; pointer-events: auto; }
.subjective-qna-actions button { flex: 1 1 160px; min-width: 160px; padding: 10px 16px; border: none; border-radius: 999px; color: #FFFFFF; font: inherit; font-size: 18px; cursor: pointer; }
.subjective-qna-actions .is-answer { background: #2563EB; }
.subjective-qna-actions .is-explain { background: #7C3AED; }
.subjective-qna-actions .is-next { background: #15803D; }
.subjective-qna-actions button:disabled { opacity: 0.5; cursor: default; }
@media (max-width: 760px) {
  .subjective-qna-side { flex-basis: 170px; }
  .subjective-qna-qr { width: 138px; height: 138px; }
  .subjective-qna-answer-image { width: 138px; max-height: 190px; }
}
.subjective-qna-popup-body { align-items: center; gap: 14px; }
.subjective-qna-popup-image { max-width: 100%; max-height: 52vh; object-fit: contain; }
.subjective-qna-section { align-self: stretch; }
.subjective-qna-section-label { display: inline-block; position: relative; font-size: 28px; font-weight: 700; color: #C2402F; }
.subjective-qna-section-label::after { content: ""; position: absolute; left: 0; bottom: -4px; height: 3px; width: 0; background: #C2402F; transition: width 0.55s ease-out; }
.subjective-qna-section-label.is-underlined::after { width: 100%; }
.subjective-qna-section-text { margin: 10px 0 0; font-size: 24px; font-weight: 700; color: #1E3A8A; white-space: pre-wrap; }
`;
