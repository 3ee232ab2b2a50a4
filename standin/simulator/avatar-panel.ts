// The simulator's controls for the avatar pages: the view's modes as the native app sets them, and the
// avatar server stand-in's switches and socket commands for the stream page.

import { callPublished } from "./published.ts";

type Action = [label: string, run: (frame: Window & Record<string, unknown>) => unknown];

const post = (path: string, data: unknown) =>
  fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(data) });

const VIEW_ACTIONS: Action[] = ["listen", "talk", "idle"].map((mode): Action => [
  `setMode("${mode}")`,
  (frame) => callPublished(frame, "AvatarBridge.setMode", mode),
]);

const STREAM_ACTIONS: Action[] = [
  ["Next speak: {ok: false, error}", () => post("/__standin/avatar", { replies: [{ body: { ok: false, error: "quota" } }] })],
  ["Next speak: HTTP 503", () => post("/__standin/avatar", { replies: [{ status: 503, body: { ok: false } }] })],
  ["Replies 2 s late", () => post("/__standin/avatar", { replyDelayMs: 2000 })],
  ["No announcement", () => post("/__standin/avatar", { announce: false })],
  ["Clips never decode (reload)", () => post("/__standin/avatar", { brokenClips: true })],
  ["Reset switches", () => post("/__standin/avatar/reset", {})],
  ["Socket: listen_mode", () => post("/__standin/avatar/ws", { action: "listen_mode" })],
  ["Socket: close", () => post("/__standin/avatar/ws", { action: "close" })],
];

/** Shows the controls of the framed avatar page, if it is one. */
export function showAvatarControls(panel: HTMLElement, pagePath: string, frame: () => (Window & Record<string, unknown>) | null): void {
  const actions = pagePath === "avatar/index.html" ? VIEW_ACTIONS : pagePath === "avatar/index.source.html" ? STREAM_ACTIONS : [];
  panel.replaceChildren();
  for (const [label, run] of actions) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => {
      const win = frame();
      if (win) void run(win);
    });
    panel.appendChild(button);
  }
}
