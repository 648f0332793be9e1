import { test, expect, userRecord } from "./fixtures.ts";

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

test("every logo is drawn from the one symbol in the page: no logo file is fetched", async ({
  page,
  fake,
  app,
}) => {
  const pictures: string[] = [];
  page.on("request", (request) => {
    if (/\/logo[^/]*\.svg$/.test(new URL(request.url()).pathname)) pictures.push(request.url());
  });
  fake.answer("marketstatus.php", { json: {} });
  await app.start({ user: userRecord(), keepSplash: true });
  const uses = await page
    .locator("#splash .splashLogo use, #home .logosmall use")
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("href")));
  expect(uses).toEqual(["#niuraLogo", "#niuraLogo"]);
  // The symbol's drawing is the logo file's, gradient and all.
  await expect(page.locator("symbol#niuraLogo linearGradient#niuraLogoGold")).toHaveCount(1);
  await expect(page.locator("symbol#niuraLogo path")).toHaveCount(3);
  await app.settled();
  expect(pictures).toEqual([]);
});

test("what the first screen does not need, and every request of the start, waits until that screen has been painted", async ({
  page,
  fake,
  app,
}) => {
  await page.addInitScript(() => {
    // Whether a frame has been laid out yet (its resize observation delivered) when the page
    // asks for an address, either by fetch or by a link the build's chunk loader puts in.
    const seen = { frame: false, asked: [] as { url: string; afterFrame: boolean }[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const note = (url: string): void => {
      seen.asked.push({ url, afterFrame: seen.frame });
    };
    const realFetch = window.fetch;
    window.fetch = (input, init) => {
      note(typeof input === "string" ? input : String((input as Request).url ?? input));
      return realFetch(input, init);
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLLinkElement && node.href) note(node.href);
    }).observe(document, { childList: true, subtree: true });
    const watchRoot = new MutationObserver(() => {
      if (!document.documentElement) return;
      watchRoot.disconnect();
      new ResizeObserver((_entries, observer) => {
        seen.frame = true;
        observer.disconnect();
      }).observe(document.documentElement);
    });
    watchRoot.observe(document, { childList: true });
  });
  fake.answer("getversion.php", "1.0.35");
  await app.start({ user: userRecord() });
  const asked = await page.evaluate(
    () =>
      (window as unknown as { __seen: { asked: { url: string; afterFrame: boolean }[] } }).__seen
        .asked,
  );
  const find = (pattern: RegExp) => asked.filter((a) => pattern.test(a.url));
  // The dashboard's extras and the later screens, the device-ready steps' version check, and
  // the requests of the dashboard's own show logic: the customer's record and the balance.
  const shown = [...find(/action=UpdateUserInfo/), ...find(/action=report/)];
  expect(find(/laterScreens-[^/]+\.js$/).length).toBeGreaterThan(0);
  expect(find(/getversion/).length).toBeGreaterThan(0);
  expect(shown.length).toBe(2);
  for (const a of [...find(/laterScreens-/), ...find(/getversion/), ...shown]) {
    expect(a, a.url).toMatchObject({ afterFrame: true });
  }
});
