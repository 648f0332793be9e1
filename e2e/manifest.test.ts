/**
 * The web build installs as an app: its manifest is linked, loads under the page's policy, reads
 * without errors and names the app, full screen, portrait, right to left, with icons that load;
 * the maskable icons fill their square, and Chromium finds nothing in the way of installing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { test, expect } from "./fixtures.ts";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test("the manifest reads without errors and its icons load", async ({ page, app }) => {
  await app.start();
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(errors.map((e) => e.message)).toEqual([]);
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  const manifest = JSON.parse(data ?? "{}") as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: "نیورا",
    short_name: "نیورا",
    display: "fullscreen",
    orientation: "portrait",
    dir: "rtl",
    lang: "fa",
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);

  const icons = manifest.icons as ManifestIcon[];
  for (const purpose of ["any", "maskable"]) {
    expect(
      icons.filter((i) => i.purpose === purpose).map((i) => i.sizes),
      purpose,
    ).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  }
  for (const icon of icons) {
    const size = Number(icon.sizes.split("x")[0]);
    // Each icon, drawn by the page itself: its size, and how opaque its corner is.
    const drawn = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      context?.drawImage(image, 0, 0);
      const corner = context?.getImageData(0, 0, 1, 1).data[3] ?? -1;
      return { size: [image.naturalWidth, image.naturalHeight], corner };
    }, new URL(icon.src, url).href);
    expect(drawn.size, icon.src).toEqual([size, size]);
    // A phone cuts a maskable icon to its own shape: its background must reach every edge.
    if (icon.purpose === "maskable") expect(drawn.corner, icon.src).toBe(255);
  }
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute(
    "content",
    "yes",
  );
  // The bar above the app takes the theme's colour, dark or light.
  const themeColours = page.locator('meta[name="theme-color"]');
  await expect(themeColours).toHaveCount(2);
  expect(
    await themeColours.evaluateAll((metas) => metas.map((m) => m.getAttribute("media"))),
  ).toEqual(["(prefers-color-scheme: dark)", "(prefers-color-scheme: light)"]);
});

test("Chromium finds nothing in the way of installing the web build", async () => {
  const baseURL = process.env.NIURA_TEST_URL;
  if (!baseURL) throw new Error("NIURA_TEST_URL is not set: run through playwright.config.ts");
  // A test context is a private window, where nothing installs: this one keeps a profile.
  const profile = mkdtempSync(join(tmpdir(), "niura-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/index.html`);
    await page.waitForLoadState("load");
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the page lets the customer zoom, up to five times", async ({ page, app }) => {
  await app.start();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  const settings = Object.fromEntries(
    (viewport ?? "").split(",").map((part) => part.trim().split("=") as [string, string]),
  );
  expect(settings["maximum-scale"]).toBe("5");
  expect(settings["user-scalable"]).not.toBe("no");
  expect(settings["width"]).toBe("device-width");
});
