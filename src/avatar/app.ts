// app.js: the in-app avatar view's script.
import { createAvatarBridge, startView, viewElements, type AvatarBridgeApi, type ViewState } from "./view.ts";

const elements = viewElements(document);
const state: ViewState = { mode: "listen", switchPending: false };
(window as unknown as { AvatarBridge: AvatarBridgeApi }).AvatarBridge = createAvatarBridge(elements, state);

// Once parsing is over, `DOMContentLoaded` may already have fired and a listener would wait for
// good, so the view then starts directly.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => startView(elements));
else startView(elements);
