// The simulator's lesson controls: the native speed chooser and settings menu the page may open, the face
// check's results, the right panel, and the fake lesson players with their chapter and quiz gate.
import type { BridgeCall } from "../bridge/config.ts";
import { callPublished } from "./published.ts";

type FrameWindow = Window & Record<string, unknown>;
type FakePlayers = { academic: Record<string, unknown>; runGate(): Promise<unknown> };

const SPEEDS = ["0.5", "0.75", "0.9", "1", "1.25", "1.5"];

function button(label: string, action: () => void): HTMLButtonElement {
  const el = document.createElement("button");
  el.type = "button";
  el.textContent = label;
  el.addEventListener("click", action);
  return el;
}

/**
 * Read afresh at each click, since a reload of the frame discards the page's globals. Null covers
 * both a missing frame and a page without the players, and the two buttons that use it then show
 * the same alert.
 */
function fakePlayers(frameWindow: () => FrameWindow | null): FakePlayers | null {
  return (frameWindow()?.__fakePlayers as FakePlayers | undefined) ?? null;
}

export interface LessonPanel {
  /** Shows the native menus the page opened. */
  notice(call: BridgeCall): void;
  /** Loads the fake lesson players into a freshly loaded page, when asked for. */
  pageLoaded(withPlayers: boolean): void;
}

export function setupLessonPanel(panel: HTMLElement, frameWindow: () => FrameWindow | null): LessonPanel {
  const chooser = document.createElement("div");
  chooser.className = "sim-speed-chooser";
  chooser.hidden = true;
  chooser.append("Native speed chooser: ");
  for (const speed of SPEEDS) {
    chooser.appendChild(
      button(`${speed}x`, () => {
        // Closed before the call, so the chooser goes away even when the page does not publish the
        // function. The speed is passed on as a string, such as "1.25".
        chooser.hidden = true;
        callPublished(frameWindow(), "PlovanSetPlaybackRate", speed);
      }),
    );
  }
  const menuLine = document.createElement("p");
  menuLine.className = "sim-menu-line";
  const sentence = document.createElement("input");
  sentence.value = "Please look at the screen while we learn.";
  sentence.setAttribute("aria-label", "Face warning sentence");

  // The sentence is read at the click, so edits to the input reach the page.
  panel.append(
    button("Face warning", () => callPublished(frameWindow(), "PlovanHandleFaceCheck", true, sentence.value)),
    sentence,
    button("Face clear", () => callPublished(frameWindow(), "PlovanHandleFaceCheck", false, "")),
    button("PlovanSyncRightPanelState", () => callPublished(frameWindow(), "PlovanSyncRightPanelState")),
    button("Fake chapter running", () => {
      const players = fakePlayers(frameWindow);
      // Changes the page's own object in place, so code that holds a reference to it sees the new
      // state, and its other fields stay as they were.
      if (!players) window.alert("Load the page with the fake lesson players first.");
      else Object.assign(players.academic, { active: true, paused: false, topicId: "101" });
    }),
    button("Gate start", () => {
      const players = fakePlayers(frameWindow);
      if (!players) window.alert("Load the page with the fake lesson players first.");
      else void players.runGate().then((result) => (menuLine.textContent = `Quiz gate settled: ${JSON.stringify(result)}`));
    }),
    chooser,
    menuLine,
  );

  return {
    // Calls to other members have no effect here. The chooser, once shown, stays until a speed is
    // picked.
    notice(call) {
      if (call.member === "openTouchPlaybackSpeed") chooser.hidden = false;
      if (call.member === "openTouchSettingsMenuAt") menuLine.textContent = `Native settings menu at x=${call.args[0]}, y=${call.args[1]}`;
      if (call.member === "openTouchSettingsMenu") menuLine.textContent = "Native settings menu opened";
    },
    pageLoaded(withPlayers) {
      const doc = frameWindow()?.document;
      if (!withPlayers || !doc) return;
      // Created and added through the framed document, so the script runs with the page's globals
      // and not the simulator's. It loads asynchronously: fakePlayers can still give null just
      // after this returns.
      const script = doc.createElement("script");
      script.src = "/standin/fake-players.js";
      doc.head.appendChild(script);
    },
  };
}
