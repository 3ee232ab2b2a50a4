import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { SOCKET_STT_ENABLED: "false" },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "standin/**/*.test.ts", "tests/unit/**/*.test.ts"],
    restoreMocks: true,
    // Console lines of passing tests stay out of the output; a failing test still shows its own.
    silent: "passed-only",
  },
});
