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
 *
 * And the Android shell's launcher icons, committed in android-icons/ and copied into the project
 * by `npm run android` (scripts/android.ts): for each screen density the square icon
 * (ic_launcher.png), the round one (ic_launcher_round.png) and the adaptive icon's foreground
 * (ic_launcher_foreground.png: the logo alone inside the middle 61 % the launcher always shows,
 * on the background colour set in scripts/android.ts).
 */
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "icons");
const androidOut = join(root, "android-icons");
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

  /** The launcher's 48 dp icon at each density, and the adaptive icon's 108 dp layer. */
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const ANDROID: { file: string; dp: number; logoShare: number; corner: string; fill: boolean }[] =
    [
      { file: "ic_launcher.png", dp: 48, logoShare: 0.86, corner: "22%", fill: true },
      { file: "ic_launcher_round.png", dp: 48, logoShare: 0.7, corner: "50%", fill: true },
      { file: "ic_launcher_foreground.png", dp: 108, logoShare: 0.5, corner: "0", fill: false },
    ];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(androidOut, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    for (const icon of ANDROID) {
      const size = Math.round(icon.dp * scale);
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const side = Math.round(size * icon.logoShare);
      const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}`;
      await page.setContent(
        `<body style="margin:0;width:${size}px;height:${size}px;background:transparent">` +
          `<div style="width:${size}px;height:${size}px;display:grid;place-items:center;border-radius:${icon.corner};background:${icon.fill ? BACKGROUND : "transparent"}">` +
          `<img src="${logoUrl}" width="${side}" height="${side}" style="margin-top:${Math.round(side * 0.1)}px"></div>`,
      );
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: join(dir, icon.file), omitBackground: true });
      await page.close();
      console.log(`android-icons/mipmap-${density}/${icon.file}`);
    }
  }
} finally {
  await browser.close();
}
