import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "jsdom",
    setupFiles: ["src/test-setup.ts"],
    env: { TZ: "Asia/Tehran" },
    // A guard against a test that hangs, not a claim about speed: on a machine whose every core is
    // busy, tests that start servers or lint fixtures take several times their usual second.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
