import { defineConfig } from "@playwright/test";
import { chromiumPath, chromiumArgs } from "./chromium.ts";

/**
 * `npm run screenshots`: every screen in its main states, drawn from the browser tests' fake
 * server and fake clock into docs/screens/, once in each theme (the phone set to dark, then to
 * light; the file names end in the theme's name). Not part of `npm test`: the pictures are looked
 * at, never judged (scripts/screenshots.ts writes only those that changed).
 */
export default defineConfig({
  testDir: ".",
  testMatch: "screenshots.ts",
  globalSetup: "../e2e/global-setup.ts",
  fullyParallel: true,
  timeout: 60_000,
  retries: 0,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromiumPath(),
      // Every tile drawn whole. A tile partly redrawn (only what changed since the frame before)
      // gets other anti-aliased pixels along the redrawn part's border than one drawn at once, so
      // the same screen came out a few pixels apart depending on the frames the page had drawn.
      args: [...chromiumArgs, "--disable-partial-raster"],
    },
  },
  projects: [
    { name: "dark", use: { colorScheme: "dark" } },
    { name: "light", use: { colorScheme: "light" } },
  ],
});
