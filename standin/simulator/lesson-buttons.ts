// Buttons that drive the handwriting board's lesson player in the framed page, as the native app would.

type Board = Record<string, (...args: unknown[]) => unknown>;

const LESSON_BUTTONS: Array<[string, (board: Board) => unknown]> = [
  ["Load lesson", (board) => board.loadLesson()],
  ["Load lesson without audio", (board) => board.loadLesson("edu-no-audio.json")],
  ["Pause lesson", (board) => board.pause()],
  ["Resume lesson", (board) => board.resume()],
  ["Stop lesson", (board) => board.stop()],
  [
    "One sentence",
    (board) => {
      const topic = Number(window.prompt("Topic index", "0") ?? 0);
      const sentence = Number(window.prompt("Sentence index", "0") ?? 0);
      return board.playSentence(topic, sentence);
    },
  ],
];

/** The canvas board lies under the DOM lesson board; this lets the simulator see it. */
function showCanvasBoard(frameWindow: () => (Window & Record<string, unknown>) | null): void {
  const dom = frameWindow()?.document.getElementById("apiBoardDom");
  if (dom) dom.style.visibility = dom.style.visibility === "hidden" ? "" : "hidden";
}

/** Adds the lesson buttons; each calls the framed page's `OndrelBoard` and shows a failure as an alert. */
export function addLessonButtons(container: HTMLElement, frameWindow: () => (Window & Record<string, unknown>) | null): void {
  for (const [label, run] of LESSON_BUTTONS) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => {
      const board = frameWindow()?.OndrelBoard as Board | undefined;
      if (!board) {
        window.alert("This page has no OndrelBoard.");
        return;
      }
      Promise.resolve()
        .then(() => run(board))
        .catch((err: unknown) => window.alert(`${label} failed: ${err instanceof Error ? err.message : String(err)}`));
    });
    container.appendChild(button);
  }
  const reveal = document.createElement("button");
  reveal.type = "button";
  reveal.textContent = "Show or hide the canvas board";
  reveal.addEventListener("click", () => showCanvasBoard(frameWindow));
  container.appendChild(reveal);
}
