// app_socket.js: the first-generation page's controller. It defines no page global.
import { domLib } from "../shared/dom-lib-types.ts";
import { readDeploymentSettings } from "../shared/settings.ts";
import { createFirstGenContext } from "./controller.ts";
import { init } from "./session.ts";

const ctx = createFirstGenContext(readDeploymentSettings(), window);
const lib = domLib();
// One of three paths runs `init`. A page already past loading is started directly, because waiting
// for `DOMContentLoaded` could mean waiting for an event that has passed.
if (lib) lib.ready(() => init(ctx));
else if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => init(ctx), { once: true });
else init(ctx);
