import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

/** Code that runs in Node, as tsconfig.node.json has it; the rest runs in the page. */
const NODE_CODE = ["standin/**", "scripts/**", "bench/**", "tests/**", "*.js", "*.ts"];
/** Stand-in scripts bundled for the page. */
const STANDIN_PAGE_CODE = ["standin/bridge/**", "standin/mic/**", "standin/players/**", "standin/simulator/**", "standin/youtube/**"];

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "dist-standin/", "test-results/", "playwright-report/", ".test-reports/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: globals.browser,
      parserOptions: { project: ["./tsconfig.json", "./tsconfig.node.json"], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
      // Every promise is awaited, handled, or marked `void` as a deliberate fire-and-forget.
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  { files: NODE_CODE, ignores: STANDIN_PAGE_CODE, languageOptions: { globals: globals.node } },
  // Plain JavaScript has no type information to lint with.
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
);
