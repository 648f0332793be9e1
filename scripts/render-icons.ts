/**
 * Renders the web manifest's icons from src/assets/logo.svg with Chromium. Run with
 * `npm run icons` after the logo changes; the PNGs in public/icons/ are committed.
 *
 * - icon-N.png ("any"): the logo on a dark rounded square with clear corners, shown as it is
 *   (a browser's tab, a desktop's launcher).
 * - icon-maskable-N.png ("maskable"): the dark background to every edge and the logo small enough
 *   to stay inside the middle circle of 80 % that a phone keeps when it cuts the icon to its own
 *   shape (circle, squircle, teardrop). Also the home-screen icon of other phones, which round
 *   the corners themselves.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "icons");
const logo = readFileSync(join(root, "src", "assets", "logo.svg"), "utf8");
const BACKGROUND = "#0f1419";

interface IconKind {
  file: (size: number) => string;
  /** The logo's share of the icon's width. */
  logoShare: number;
  /** The background square's corner radius, as a share of the width (0: to the edges). */
  cornerShare: number;
}

const KINDS: IconKind[] = [
  { file: (size) => `icon-${size}.png`, logoShare: 0.86, cornerShare: 0.22 },
  // The bar is 44 × 30 of the logo's 64 × 64: at 0.78 its corners lie 0.35 of the width from the
  // middle, inside the safe circle's 0.4.
  { file: (size) => `icon-maskable-${size}.png`, logoShare: 0.78, cornerShare: 0 },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const kind of KINDS) {
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const side = Math.round(size * kind.logoShare);
      const radius = Math.round(size * kind.cornerShare);
      const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}`;
      // The bar sits a little above the middle of its square; lowered, it looks centred.
      await page.setContent(
        `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:transparent">` +
          `<div style="width:${size}px;height:${size}px;display:grid;place-items:center;border-radius:${radius}px;background:${BACKGROUND}">` +
          `<img src="${logoUrl}" width="${side}" height="${side}" style="margin-top:${Math.round(side * 0.1)}px"></div>`,
      );
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: join(out, kind.file(size)), omitBackground: true });
      await page.close();
      console.log(`public/icons/${kind.file(size)}`);
    }
  }
} finally {
  await browser.close();
}
