// The import rules of src/ and standin/, run by `npm run lint`: no import cycle (type imports included), in
// the lesson board controller no import that points up its layers, and a context module of plain parts.

/** Test files and test seams stand outside the layers; they may import from any of them. */
const TESTS = ["\\.test\\.ts$", "/testing/"];

/**
 * The lesson board controller's layers, top to bottom. Where a folder holds more than one layer, the layer
 * names its files.
 */
const LAYERS = [
  {
    name: "page entry and wiring",
    path: ["^src/conversation/(app_socket|wiring)\\.ts$"],
  },
  {
    name: "voice control",
    path: ["^src/voice/", "^src/conversation/(session|listening)\\.ts$"],
    pathNot: ["^src/voice/realtime/", "^src/voice/(status|voice-meter|lesson-players|speech-reset)\\.ts$"],
  },
  {
    name: "conversation",
    path: ["^src/conversation/"],
    pathNot: [
      "^src/conversation/(app_socket|wiring|session|listening)\\.ts$",
      "^src/conversation/(output-meter|captions-pref|session-controls)\\.ts$",
      "^src/conversation/(context|state|config|dom|speech-types|page-hooks|page-globals|meter-vars)\\.ts$",
    ],
  },
  {
    name: "output",
    path: ["^src/board/", "^src/voice/(status|voice-meter)\\.ts$", "^src/conversation/(output-meter|captions-pref|session-controls)\\.ts$"],
    pathNot: ["^src/board/image-annotation-types\\.ts$"],
  },
  {
    name: "context",
    path: [
      "^src/conversation/(context|state|config|dom|speech-types|page-hooks|page-globals|meter-vars)\\.ts$",
      "^src/voice/(lesson-players|speech-reset)\\.ts$",
      "^src/board/image-annotation-types\\.ts$",
    ],
  },
  {
    name: "shared and the realtime client",
    path: ["^src/shared/", "^src/voice/realtime/"],
  },
];

/** The other pages' folders: the bottom layer imports none of them either. */
const OTHER_PAGES = "^src/(chapter|handwriting|first_generation|intermediate|avatar)/";

const noCircular = {
  name: "no-circular",
  comment: "An import cycle: the modules on it cannot be read, tested or changed one at a time.",
  severity: "error",
  from: {},
  to: { circular: true },
};

/** One rule per pair of a layer and a layer above it, each layer matched by its own path and pathNot. */
const layerRules = LAYERS.flatMap((layer, index) =>
  [...LAYERS.slice(0, index), ...(index === LAYERS.length - 1 ? [{ name: "other pages", path: [OTHER_PAGES] }] : [])].map((above) => ({
    name: "no-import-up",
    comment: `The ${layer.name} layer imports nothing of the ${above.name} above it; a call up goes through a hook on the context.`,
    severity: "error",
    from: { path: layer.path, pathNot: [...(layer.pathNot ?? []), ...TESTS] },
    to: { path: above.path, pathNot: above.pathNot ?? [] },
  })),
);

/** The context module holds types and the factory of plain state: it imports only modules of plain parts and types. */
const contextPlainParts = {
  name: "context-plain-parts",
  comment: "The context imports no routine; the page's wiring fills its hooks.",
  severity: "error",
  from: { path: "^src/conversation/context\\.ts$" },
  to: {
    pathNot: ["^src/conversation/(config|dom|state|speech-types|page-hooks|meter-vars)\\.ts$", "^src/voice/realtime/types\\.ts$", "-types\\.ts$"],
  },
};

/** The earlier tutor pages' contexts and the handwriting board's state record hold types only; their wiring makes them. */
const typesOnlyContexts = {
  name: "context-types-only",
  comment: "This module declares the page's plain state: it imports types only, never a routine.",
  severity: "error",
  from: { path: ["^src/(first_generation|intermediate)/context\\.ts$", "^src/handwriting/state\\.ts$"] },
  to: { dependencyTypesNot: ["type-only"] },
};

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [noCircular, ...layerRules, contextPlainParts, typesOnlyContexts],
  options: {
    includeOnly: "^(src|standin)/",
    tsPreCompilationDeps: true,
    moduleSystems: ["es6"],
  },
};
