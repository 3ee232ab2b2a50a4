/** Board text as the lesson board page shows it: the display format with the page's own maths rewrite. */
import type { ControllerContext } from "../conversation/context.ts";
import { pageGlobals } from "../conversation/page-globals.ts";
import { formatBoardTextForDisplay } from "../shared/speech-text.ts";

/** The page-wide maths rewrite of the DOM lesson board, when the page has it. */
export function boardMathRewrite(ctx: ControllerContext): ((text: string) => string) | null {
  const rewrite = pageGlobals(ctx.win).normalizeBoardMathNotation;
  return typeof rewrite === "function" ? (text: string) => String((rewrite as (t: string) => unknown)(text) ?? "") : null;
}

/** Board text as the page shows it. */
export function formatBoardText(ctx: ControllerContext, text: unknown): string {
  return formatBoardTextForDisplay(text, boardMathRewrite(ctx));
}
