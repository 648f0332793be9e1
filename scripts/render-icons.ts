/**
 * Renders the web manifest's icons from src/assets/logo.svg with Chromium: the logo on the app's
 * dark background, small enough to stay inside the round mask a phone may cut it with. Run with
 * `npm run icons` after the logo changes; the PNGs in public/icons/ are committed.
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
/** The logo's share of the icon's width: its corners stay inside the 80 % safe circle. */
const LOGO_SHARE = 0.78;

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const side = Math.round(size * LOGO_SHARE);
    const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}`;
    // The bar sits a little above the middle of its square; lowered, it looks centred.
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${BACKGROUND}">` +
        `<img src="${logoUrl}" width="${side}" height="${side}" style="margin-top:${Math.round(side * 0.1)}px">`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(out, `icon-${size}.png`) });
    await page.close();
    console.log(`public/icons/icon-${size}.png`);
  }
} finally {
  await browser.close();
}
