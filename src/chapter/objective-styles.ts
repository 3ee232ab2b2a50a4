/** The quiz module's style sheet. */
import { popupCss } from "./qna-dom.ts";

/**
 * An id may occur once in a document, so code that inserts the sheet can look this one up to learn
 * whether the sheet is already there.
 */
export const OBJECTIVE_STYLE_ID = "objectiveQnaStyles";

/**
 * The popup rules come first, so on equal specificity the rules after them win. Hidden options
 * keep their space through `visibility`, so revealing them does not shift the question, and they
 * cannot be clicked or focused until then. Each option fades in separately with `is-shown`. The
 * two ways of disabling differ: `aria-disabled` dims a shown option to 0.6 but leaves pointer
 * events on, while `:disabled` turns them off and forces opacity 1, even without `is-shown`. An
 * option with both stays at 0.6, because the `aria-disabled` selector is the more specific one.
 */
export const OBJECTIVE_CSS = `${popupCss("objective-qna-popup", { widthVw: 72, maxWidthPx: 760, heightVh: 70, maxHeightPx: 540 })}
.objective-qna { display: flex; flex-direction: column; align-items: center; gap: 14px; width: 100%; margin: 0 auto; text-align: center;
  font-family: "Caveat", "Kalam", "Noto Sans Devanagari", cursive; color: var(--ink, #151515); }
.objective-qna.is-hindi { font-family: "Kalam", "Noto Sans Devanagari", cursive; }
.objective-qna-title { font-size: 20px; font-weight: 700; color: #7C3AED; letter-spacing: 0.02em; }
.objective-qna-question { font-size: 32px; font-weight: 700; line-height: 1.25; white-space: pre-wrap; }
.objective-qna-options { display: flex; flex-direction: column; align-items: center; gap: 10px; width: 70%; visibility: hidden; }
.objective-qna-options.is-revealed { visibility: visible; }
.objective-qna-option { width: 100%; padding: 12px 18px; border: 2px solid #CBD5E1; border-radius: 14px; background: #FFFFFF; color: #151515;
  font: inherit; font-size: 24px; text-align: left; cursor: pointer; opacity: 0; transform: translateY(14px);
  transition: opacity 0.28s ease, transform 0.28s ease, background 0.15s ease, border-color 0.15s ease; pointer-events: auto; }
.objective-qna-option.is-shown { opacity: 1; transform: none; }
.objective-qna-option.is-shown[aria-disabled="true"] { opacity: 0.6; cursor: default; }
.objective-qna-option:not(:disabled):not([aria-disabled="true"]):hover, .objective-qna-option:not(:disabled):not([aria-disabled="true"]):focus-visible { border-color: #7C3AED; background: #F3E8FF; outline: none; }
.objective-qna-option:not(:disabled):not([aria-disabled="true"]):active { transform: scale(0.98); }
.objective-qna-option:disabled { cursor: default; opacity: 1; pointer-events: none; }
.objective-qna-option.is-correct { border-color: #16A34A; background: #DCFCE7; }
.objective-qna-option.is-wrong { border-color: #DC2626; background: #FEE2E2; }
@media (max-width: 760px) { .objective-qna-options { width: 100%; } }
.objective-qna-popup-body { gap: 12px; }
.objective-qna-badge { align-self: flex-start; padding: 4px 14px; border-radius: 999px; font-weight: 700; color: #FFFFFF; }
.objective-qna-badge.is-correct { background: #15803D; }
.objective-qna-badge.is-wrong { background: #DC2626; }
.objective-qna-answer, .objective-qna-explanation { padding: 10px 14px; border-radius: 10px; background: #F8FAFC; white-space: pre-wrap; font-size: 20px; }
.objective-qna-answer { border-left: 5px solid #16A34A; }
.objective-qna-explanation { border-left: 5px solid #2563EB; }
.objective-qna-explanation-label { text-transform: uppercase; font-weight: 700; letter-spacing: 0.06em; color: #475569; }
.objective-qna-answer.is-hidden, .objective-qna-explanation.is-hidden, .objective-qna-explanation-label.is-hidden { display: none; }
`;
