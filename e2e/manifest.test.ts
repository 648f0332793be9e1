/**
 * The web build installs as an app: its manifest is linked, loads under the page's policy, reads
 * without errors and names the app, full screen, portrait, right to left, with icons that load.
 */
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
    display: "fullscreen",
    orientation: "portrait",
    dir: "rtl",
    lang: "fa",
  });

  const icons = manifest.icons as ManifestIcon[];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of icons) {
    const size = Number(icon.sizes.split("x")[0]);
    // Each icon, drawn by the page itself, has the size the manifest gives it.
    const drawn = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, new URL(icon.src, url).href);
    expect(drawn, icon.src).toEqual([size, size]);
  }
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1);
});
