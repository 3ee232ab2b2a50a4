// What the build makes. Page scripts are IIFE bundles; inline scripts are bundled and written into
// the page at their `<!--inline:NAME-->` marker. Stand-in bundles go to dist-standin/ and never ship.

/** Page script bundles: output path under dist/ → source. */
export const pageScripts = {
  "handwriting-board.js": "src/handwriting/board.ts",
  "dom-board.js": "src/board/dom-board.ts",
  "dom-lib.js": "src/shared/dom-lib.ts",
  "subjective-qna.js": "src/chapter/subjective-qna.ts",
  "objective-qna.js": "src/chapter/objective-qna.ts",
  "academic.js": "src/chapter/academic.ts",
  "app_socket.js": "src/conversation/app_socket.ts",
  "intermediate/board-canvas.js": "src/intermediate/board-canvas.ts",
  "avatar/app.js": "src/avatar/app.ts",
  "avatar/static/app.source.js": "src/avatar/app.source.ts",
  "first_generation/board-canvas.js": "src/first_generation/board-canvas.ts",
  "first_generation/app_socket.js": "src/first_generation/app_socket.ts",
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
  "intermediate/index.html": "src/intermediate/index.html",
  "avatar/index.html": "src/avatar/index.html",
  // The avatar streaming server serves this page with dist/avatar/static/ at "/static/" and
  // dist/assets/production/ at "/assets/production/".
  "avatar/index.source.html": "src/avatar/index.source.html",
  "first_generation/index.html": "src/first_generation/index.html",
  "first_generation/anim.html": "src/first_generation/anim.html",
};

/** Files copied as they are: output path under dist/ → source. */
export const staticFiles = {
  "settings.js": "src/settings.js",
  "avatar/listen.mp4": "assets/avatar/listen_white.mp4",
  "avatar/speak.mp4": "assets/avatar/speak_white.mp4",
  "first_generation/assets/writing.mp3": "assets/writing.mp3",
};

/** Style sheets: output path under dist/ → sources joined in order. */
export const styleSheets = {
  "board.css": ["src/board/page.css", "src/board/dom-board.css", "src/handwriting/board.css", "src/chapter/academic.css"],
  "intermediate/styles.css": ["src/intermediate/styles.css"],
  "avatar/app.css": ["src/avatar/view.css"],
  "avatar/static/app.source.css": ["src/avatar/stream.css"],
  "first_generation/styles.css": ["src/first_generation/styles.css"],
  "first_generation/orb-dock.css": ["src/first_generation/orb-dock.css"],
};

/** Stand-in browser bundles: output path under dist-standin/ → source. */
export const standinScripts = {
  "bridge.js": "standin/bridge/index.ts",
  "simulator.js": "standin/simulator/app.ts",
  "fake-players.js": "standin/players/index.ts",
  "iframe-api.js": "standin/youtube/iframe-api.ts",
  "scripted-mic.js": "standin/mic/index.ts",
};

/**
 * Test-only page bundles under dist-standin/: the lesson board's controller with realtime capture on,
 * served at "/sim/realtime-on/" for the browser tests and the simulator.
 */
export const standinPageScripts = {
  "realtime-on/app_socket.js": "src/conversation/app_socket.ts",
};

export const standinStatic = {
  "index.html": "standin/simulator/index.html",
  "simulator.css": "standin/simulator/simulator.css",
};
