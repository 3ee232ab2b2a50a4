// What the build makes. Page scripts are IIFE bundles; inline scripts are bundled and written into
// the page at their `<!--inline:NAME-->` marker. Stand-in bundles go to dist-standin/ and never ship.

/** Page script bundles: output path under dist/ → source. */
export const pageScripts = {
  "handwriting-board.js": "src/handwriting/board.ts",
  "dom-board.js": "src/board/dom-board.ts",
  "dom-lib.js": "src/shared/dom-lib.ts",
  "academic.js": "src/chapter/academic.ts",
  "app_socket.js": "src/conversation/app_socket.ts",
};

/** Inline scripts: marker name → source. */
export const inlineScripts = {
  "board-head": "src/board/inline-head.ts",
  "board-library-check": "src/board/inline-library-check.ts",
  "board-initial-paint": "src/board/inline-initial-paint.ts",
};

/** Pages: output path under dist/ → source template. */
export const pages = {
  "board.html": "src/board/board.html",
};

/** Files copied as they are: output path under dist/ → source. */
export const staticFiles = {
  "settings.js": "src/settings.js",
};

/** Style sheets: output path under dist/ → sources joined in order. */
export const styleSheets = {
  "board.css": ["src/board/page.css", "src/board/dom-board.css", "src/handwriting/board.css", "src/chapter/academic.css"],
};

/** Stand-in browser bundles: output path under dist-standin/ → source. */
export const standinScripts = {
  "bridge.js": "standin/bridge/index.ts",
  "simulator.js": "standin/simulator/app.ts",
  "fake-players.js": "standin/players/index.ts",
  "iframe-api.js": "standin/youtube/iframe-api.ts",
};

export const standinStatic = {
  "index.html": "standin/simulator/index.html",
  "simulator.css": "standin/simulator/simulator.css",
};
