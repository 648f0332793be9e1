import { defineConfig } from "@playwright/test";
import { chromiumPath, chromiumArgs } from "./scripts/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // Guards against a test that hangs, not claims about speed: every wait ends as soon as what it
  // waits for is there, and on a machine whose every core is busy an answer can take seconds to
  // be taken in and drawn.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 360, height: 800 },
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    // The phone set to dark, the app's long-standing theme; e2e/a11y.test.ts and
    // e2e/theme.test.ts set the light one where they check it.
    colorScheme: "dark",
    serviceWorkers: "block",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: "protocol", testIgnore: "full/**" },
    { name: "fullstack", testMatch: "full/**/*.test.ts" },
  ],
});
