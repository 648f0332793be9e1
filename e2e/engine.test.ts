import { test, expect } from "./fixtures.ts";

/**
 * public/engine-check.js: an engine older than the build's target is told so on the splash
 * instead of a splash that waits for ever. Here the engine is made to look old (no
 * `Object.hasOwn`) and, as on such an engine, the app's module never runs.
 */

const OLD = "مرورگر یا وب‌ویوی گوشی شما برای نیورا قدیمی است. لطفا آن را به روز رسانی کنید.";
const url = (): string => `${process.env.NIURA_TEST_URL}/index.html`;

test("an engine older than the build's target gets a short message in place of the wait line", async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (Object as { hasOwn?: unknown }).hasOwn;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort("failed"));
  await page.goto(url());
  await expect(page.locator("#splash .splashWait")).toHaveText(OLD);
  await expect(page.locator("#splash .splashWait")).toHaveAttribute("role", "alert");
  await expect(page.locator("#splash .splashLoader")).toHaveCount(0);
});

test("a recent engine sees the usual splash", async ({ page, app }) => {
  await app.start({ keepSplash: true });
  await expect(page.locator("#splash .splashWait")).toHaveText(
    "در حال لود اپلیکیشن . لطفا کمی صبر کنید ...",
  );
  await expect(page.locator("#splash .splashLoader")).toHaveCount(1);
});

test("the two fonts are preloaded by the page itself and fetched once each", async ({
  page,
  fake,
  app,
}) => {
  const fonts: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(".woff2")) fonts.push(new URL(request.url()).pathname);
  });
  fake.answer("marketstatus.php", { json: {} });
  await app.start();
  const preloaded = await page
    .locator('link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
  expect(preloaded).toHaveLength(2);
  expect(preloaded.join(" ")).toMatch(/Vazirmatn-NL-Bold-.*Vazirmatn-NL-Regular-/);
  // What the style sheet's faces ask for is what was preloaded: nothing is fetched twice.
  await expect.poll(() => fonts.length).toBeGreaterThanOrEqual(2);
  await page.evaluate(() => document.fonts.ready);
  expect([...fonts].sort()).toEqual([...preloaded].sort());
});
