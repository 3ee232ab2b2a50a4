// The native app simulator: frames a page with the bridge stand-in, sets its address and bridge, delivers
// recognised speech and native entry points, and lists the bridge calls as they happen.
import { SIM_CONFIG_KEY, type BridgeCall } from "../bridge/config.ts";
import { addLessonButtons } from "./lesson-buttons.ts";
import { mountPracticeButtons } from "./practice.ts";
import { showAvatarControls } from "./avatar-panel.ts";
import { setupLessonPanel } from "./lesson-panel.ts";
import { SAY_TONE_LEVEL, SAY_TONE_MS, type ScriptedMicWindow } from "../mic/scripted-mic.ts";
import { callPublished } from "./published.ts";

/**
 * Drives a page in a frame as the native app would and shows what the page calls in return.
 * Submitting the parameter form stores the bridge settings and points the frame at the chosen
 * page, while a timer copies new entries from the page's call list into the visible one. The
 * remaining forms and buttons act on the frame's current window or post to the server's realtime
 * controls. Listeners are attached as the module runs, and its last lines start the timer and load
 * the first page.
 */
const frame = document.getElementById("simFrame") as HTMLIFrameElement;
const params = document.getElementById("simParams") as HTMLFormElement;
const doubt = document.getElementById("simDoubt") as HTMLFormElement;
const callList = document.getElementById("simCalls") as HTMLOListElement;
const hideLevels = document.getElementById("simHideLevels") as HTMLInputElement;
const entryPoints = document.getElementById("simEntryPoints") as HTMLDivElement;
const avatarControls = document.getElementById("simAvatar") as HTMLDivElement;
const lessonPanel = setupLessonPanel(document.getElementById("simLesson") as HTMLDivElement, () => frameWindow());

/** Native entry points offered as buttons; each is called only when the page publishes it. */
const ENTRY_POINTS: Array<[string, () => unknown[]]> = [
  ["PlovanPlayGreeting", () => []],
  ["PlovanStop", () => []],
  ["PlovanResume", () => []],
  ["PlovanShowInstructionControls", () => []],
  ["PlovanShowToolStatus", () => ["Tool ready"]],
  ["PlovanSetLanguage", () => [window.prompt("Language", "English") ?? ""]],
  ["PlovanSetPlaybackRate", () => [Number(window.prompt("Rate", "1.25"))]],
  ["PlovanSetBoardBackground", () => [window.prompt("Colour", "#14532D") ?? ""]],
  ["PlovanToggleCaptions", () => []],
];

/**
 * The named additions are optional because a page may not have loaded the script that sets them,
 * or may never load it; callers test for them before use.
 */
type FrameWindow = Window & Record<string, unknown> & { __bridgeCalls?: BridgeCall[] } & Partial<ScriptedMicWindow>;

/**
 * Looked up at each use rather than kept, since globals set by one page are gone once the frame
 * loads another.
 */
function frameWindow(): FrameWindow | null {
  return (frame.contentWindow as FrameWindow | null) ?? null;
}

function loadPage(): void {
  const data = new FormData(params);
  const query = new URLSearchParams();
  for (const name of ["language", "standard", "subject", "bg", "board", "books", "chapter"]) {
    const value = String(data.get(name) ?? "").trim();
    // Blank fields are left out of the address altogether, so the page sees a missing parameter
    // and not an empty one.
    if (value) query.set(name, value);
  }
  if (data.get("is_greeting")) query.set("is_greeting", "1");
  // Ticking the no-token box stores an empty token. Otherwise the value is undefined, which JSON
  // drops, so the stored settings have no `token` key at all; the two cases stay distinguishable.
  const bridge = { boardColor: String(data.get("bridgeColor") ?? "").trim(), token: data.get("noToken") ? "" : undefined };
  localStorage.setItem(SIM_CONFIG_KEY, JSON.stringify(JSON.parse(JSON.stringify(bridge))));
  callList.replaceChildren();
  // `pollCalls` uses this as its index into the page's call array, so it has to go back to 0 with
  // the list. Left at 12, it would pass over the first 12 calls of the next page.
  shown = 0;
  const pagePath = String(data.get("page") ?? "board.html");
  showAvatarControls(avatarControls, pagePath, frameWindow);
  const withPlayers = !!data.get("fakePlayers");
  // Assigning the property replaces the handler of the previous load, where added listeners would
  // pile up and report one load several times. The players choice is captured now, so later
  // changes to the form do not affect this load.
  frame.onload = () => lessonPanel.pageLoaded(withPlayers);
  // A transcript said to no page would answer the new page's first utterance.
  void fetch("/__standin/realtime/utterances", { method: "DELETE" })
    .catch(() => undefined)
    .then(() => {
      // The address is set only after the clearing request has settled, so leftover transcripts
      // are dealt with before the page starts. The `catch` ahead of this step lets the page load
      // even when that request fails.
      frame.src = `/sim/${pagePath}?${query.toString()}`;
    });
}

/**
 * Counts the calls already listed. `loadPage` assigns it, so the first call of that function has
 * to come after this declaration has run.
 */
let shown = 0;
function describeCall(call: BridgeCall): string {
  const args = call.args.map((a) => JSON.stringify(a)).join(", ");
  return `${call.object}.${call.member}(${args})`;
}

/**
 * Lists only the calls added since the last run and hands each one to the lesson panel as well.
 * The page's array is read but not emptied; with 5 calls present and `shown` at 3, entries 3 and 4
 * are added. When the page has no list yet, the next tick tries again.
 */
function pollCalls(): void {
  const calls = frameWindow()?.__bridgeCalls;
  if (!calls) return;
  for (; shown < calls.length; shown += 1) {
    const item = document.createElement("li");
    item.textContent = describeCall(calls[shown]);
    if (calls[shown].member === "logEvent") item.classList.add("is-log");
    if (calls[shown].member === "onSpeechLevel") item.classList.add("is-level");
    lessonPanel.notice(calls[shown]);
    callList.appendChild(item);
  }
  callList.scrollTop = callList.scrollHeight;
}

function deliver(kind: string, ...args: unknown[]): void {
  const control = frameWindow()?.__standinBridge as { deliver?: (k: string, ...a: unknown[]) => boolean } | undefined;
  // The alert covers both a page without the bridge control and a control that reports the
  // delivery as not taken.
  if (!control?.deliver?.(kind, ...args)) window.alert("The page has no PlovanNativeGoogleSpeech yet.");
}

params.addEventListener("submit", (event) => {
  event.preventDefault();
  loadPage();
});
/** Asks the teacher as the student would: taps "Ask a doubt" unless a turn already listens, then the recognizer hears the text. */
function askDoubt(text: string): void {
  const button = frameWindow()?.document.getElementById("muteBtn");
  // A click on a button that already listens would be a second tap, so it is skipped. `click()`
  // runs the page's handlers before it returns, which puts the tap ahead of the recognised text.
  if (button && !button.classList.contains("is-listening")) button.click();
  deliver("final", text);
}

doubt.addEventListener("submit", (event) => {
  event.preventDefault();
  askDoubt(String(new FormData(doubt).get("text") ?? ""));
});
doubt.querySelectorAll<HTMLButtonElement>("[data-deliver]").forEach((button) => {
  button.addEventListener("click", () => {
    const kind = button.dataset.deliver ?? "";
    const text = String(new FormData(doubt).get("text") ?? "");
    // Only a partial result takes its text from the form, and an error has a fixed reason; other
    // kinds are delivered with no argument.
    if (kind === "partial") deliver("partial", text);
    else if (kind === "error") deliver("error", "no-match");
    else deliver(kind);
  });
});
const realtime = document.getElementById("simRealtime") as HTMLFormElement;
/**
 * Queues the transcript for the page's next commit, as deltas of a few words each, then the final; then the
 * page's scripted microphone sounds a short tone, which the page's own gate takes as one utterance and commits.
 */
async function sayToRealtime(text: string): Promise<void> {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const deltas: string[] = [];
  // Takes two words at a time and puts the space in front of every delta but the first, so the
  // joined deltas equal the transcript: "what is an atom" becomes "what is" and " an atom". Blank
  // text gives no deltas and an empty transcript.
  for (let i = 0; i < words.length; i += 2) deltas.push((i ? " " : "") + words.slice(i, i + 2).join(" "));
  // Awaited so that the transcript is queued before the tone can lead the page to commit.
  await fetch("/__standin/realtime/utterances", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ utterances: [{ deltas, transcript: words.join(" ") }] }),
  });
  const setLevel = frameWindow()?.__setMicLevel;
  // A page without the scripted microphone gets no tone; the transcript has been queued all the
  // same.
  if (typeof setLevel !== "function") return;
  setLevel(SAY_TONE_LEVEL);
  setTimeout(() => setLevel(0), SAY_TONE_MS);
}
realtime.addEventListener("submit", (event) => {
  event.preventDefault();
  void sayToRealtime(String(new FormData(realtime).get("text") ?? ""));
});
realtime.querySelector<HTMLButtonElement>("[data-realtime=close]")?.addEventListener("click", () => {
  void fetch("/__standin/realtime/close", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
});
realtime.querySelector<HTMLButtonElement>("[data-realtime=error]")?.addEventListener("click", () => {
  const event = { type: "error", error: { type: "server_error", message: "Stand-in error" } };
  void fetch("/__standin/realtime/send", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ event }) });
});

for (const [name, argsOf] of ENTRY_POINTS) {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = name;
  // The arguments are built at click time, so an entry point that prompts asks afresh on each
  // click, and does so before `callPublished` looks at the page.
  button.addEventListener("click", () => callPublished(frameWindow(), name, ...argsOf()));
  entryPoints.appendChild(button);
}

/** The chapter mode's members and the native video dialog's close, as the native app calls them. */
const CHAPTER_CALLS: Array<[string, string]> = [
  ["Chapter start", "PlovanAcademic.start"],
  ["Chapter pause", "PlovanAcademic.pause"],
  ["Chapter resume", "PlovanAcademic.resume"],
  ["Repeat topic", "PlovanAcademic.repeatCurrentTopic"],
  ["Chapter end", "PlovanAcademic.end"],
  ["Video closed", "__onYoutubeDialogClosed"],
];

const chapterCalls = document.getElementById("simChapter") as HTMLDivElement;
for (const [label, path] of CHAPTER_CALLS) {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.addEventListener("click", () => callPublished(frameWindow(), path));
  chapterCalls.appendChild(button);
}
(document.getElementById("simFillChapter") as HTMLButtonElement).addEventListener("click", () => {
  const fields: Record<string, string> = { board: "1", standard: "8", subject: "3", books: "5", chapter: "9", language: "English" };
  for (const [name, value] of Object.entries(fields)) {
    const input = params.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    // Fields the form lacks are skipped. A select with no option of the given value turns blank,
    // and `loadPage` then leaves that parameter out.
    if (input) input.value = value;
  }
  loadPage();
});
addLessonButtons(document.getElementById("simLesson") as HTMLDivElement, frameWindow);
mountPracticeButtons(document.getElementById("simPractice") as HTMLDivElement, frameWindow, document.getElementById("simSecondDevice") as HTMLIFrameElement);

hideLevels.addEventListener("change", () => callList.classList.toggle("hide-levels", hideLevels.checked));
// Browsers fire no change event for a checkbox's starting state, so the class is also set once
// here.
callList.classList.toggle("hide-levels", hideLevels.checked);
setInterval(pollCalls, 400);
// Runs last because loading relies on state declared further up, `shown` and the lesson panel
// among it.
loadPage();
