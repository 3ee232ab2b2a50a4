// Buttons that drive the handwriting board's lesson player in the framed page, as the native app would.
import { callPublished } from "./published.ts";

type FrameWindow = Window & Record<string, unknown>;

/** Label, `OndrelBoard` member, its arguments, and whether the button shows the canvas board. */
const LESSON_BUTTONS: Array<[string, string, () => unknown[], boolean?]> = [
  ["Load lesson", "loadLesson", () => [], true],
  ["Load lesson without audio", "loadLesson", () => ["edu-no-audio.json"], true],
  ["Pause lesson", "pause", () => []],
  ["Resume lesson", "resume", () => []],
  ["Stop lesson", "stop", () => []],
  ["One sentence", "playSentence", () => [Number(window.prompt("Topic index", "0") ?? 0), Number(window.prompt("Sentence index", "0") ?? 0)]],
];

/** The canvas board lies under the DOM lesson board, which this hides (or, with `toggle`, hides or shows again). */
function showCanvasBoard(frameWindow: () => FrameWindow | null, toggle: boolean): void {
  const dom = frameWindow()?.document.getElementById("apiBoardDom");
  if (dom) dom.style.visibility = toggle && dom.style.visibility === "hidden" ? "" : "hidden";
}

/** Adds the lesson buttons; each calls the framed page's `OndrelBoard` and shows a failure as an alert. */
export function addLessonButtons(container: HTMLElement, frameWindow: () => FrameWindow | null): void {
  for (const [label, member, argsOf, showsCanvas] of LESSON_BUTTONS) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => {
      if (showsCanvas) showCanvasBoard(frameWindow, false);
      Promise.resolve()
        .then(() => callPublished(frameWindow(), `OndrelBoard.${member}`, ...argsOf()))
        .catch((err: unknown) => window.alert(`${label} failed: ${err instanceof Error ? err.message : String(err)}`));
    });
    container.appendChild(button);
  }
  const reveal = document.createElement("button");
  reveal.type = "button";
  reveal.textContent = "Show or hide the canvas board";
  reveal.addEventListener("click", () => showCanvasBoard(frameWindow, true));
  container.appendChild(reveal);
}
