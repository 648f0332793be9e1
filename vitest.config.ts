/*
 * Runs the tests in jsdom on Tehran time, so local dates don't follow the machine's zone.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "jsdom",
    setupFiles: ["src/test-setup.ts"],
    env: { TZ: "Asia/Tehran" },
  },
});
