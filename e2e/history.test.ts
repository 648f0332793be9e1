/*
 * Checks the small price chart in the dashboard tiles. startOnDashboard brings the app to the end
 * of its first poll cycle with no price received, then each call of poll feeds in exactly one
 * answer, so the number of calls equals the number of answers in the history. points reads the
 * drawn line back as coordinates, in a box 100 wide and 24 high.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer, MarketOptions } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * KE shows kharidEmrooz and FE shows ForooshEmrooz. KF is left at its fixture price as the
 * unchanging case.
 */
const KE = "#home .mazanehforoosh_todaytrade";
const FE = "#home .mazanehkharid_todaytrade";
const KF = "#home .mazanehforoosh_tommorowtrade";

async function poll(page: Page, app: App, fake: FakeServer, prices: MarketOptions): Promise<void> {
  const before = fake.requests("marketstatus.php").length;
  fake.answer("marketstatus.php", { json: marketStatus(prices) });
  // One full cycle, so exactly one request goes out and takes the answer just set.
  await app.tick(6);
  await expect.poll(() => fake.requests("marketstatus.php").length).toBe(before + 1);
  await page.evaluate(() => undefined);
}

async function startOnDashboard(app: App, fake: FakeServer): Promise<void> {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  // No price may arrive yet, or the histories would begin with an extra point.
  fake.hold("marketstatus.php");
  await app.start({ user: userRecord() });
  await app.tick(1);
  // Together with the tick before, this completes a cycle of six, so the next poll falls on the
  // first tick of the following call.
  await app.tick(5);
}

/** The polyline's points as [x, y] pairs. */
const points = (page: Page, tile: string) =>
  page.locator(`${tile} svg.priceHistory polyline`).evaluate((p) =>
    p
      .getAttribute("points")!
      .split(" ")
      .map((xy) => xy.split(",").map(Number)),
  );

test("each tile draws the open prices of the session with its high and low", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await poll(page, app, fake, { kharidEmrooz: 38_500_000, ForooshEmrooz: null });
  // One price is no line, and takes no space.
  await expect(page.locator(`${KE} .priceTrend`)).toHaveCount(0);
  await expect(page.locator(`${KE} .tilePrice`)).toHaveText("38,500,000 تومان");

  // The price comes as a string this time and must be charted like a number.
  await poll(page, app, fake, { kharidEmrooz: "38700000", ForooshEmrooz: null });
  await poll(page, app, fake, { kharidEmrooz: 38_400_000, ForooshEmrooz: 38_100_000 });
  // Height is measured down from the high over the range: for 38,500,000 it is 200,000 / 300,000
  // of 24, which is 16. Three points spread evenly give x of 0, 50 and 100. With no range at all
  // the line lies at mid-height, 12.
  const svg = page.locator(`${KE} svg.priceHistory`);
  await expect(svg).toHaveCount(1);
  await expect(svg).toHaveAttribute("role", "img");
  await expect(svg).toHaveAttribute("aria-label", "بیشترین 38,700,000 کمترین 38,400,000");
  await expect(page.locator(`${KE} .priceRange`)).toHaveText("▲ 38,700,000 ▼ 38,400,000");
  // Oldest at the left, the high at the top, the low at the bottom.
  expect(await points(page, KE)).toEqual([
    [0, 16],
    [50, 0],
    [100, 24],
  ]);
  // A market closed for the first two answers has only one open price: no line yet.
  await expect(page.locator(`${FE} .priceTrend`)).toHaveCount(0);
  // The other markets, open at their fixture prices throughout, draw a flat line.
  expect(await points(page, KF)).toEqual([
    [0, 12],
    [50, 12],
    [100, 12],
  ]);
  await expect(page.locator(`${KF} svg.priceHistory`)).toHaveAttribute(
    "aria-label",
    "بیشترین 38,700,000 کمترین 38,700,000",
  );
  // The tile's own texts are as the quote board wrote them.
  await expect(page.locator(`${KE} .tilePrice`)).toHaveText("38,400,000 تومان");
  // Down because the last price, 38,400,000, is below the 38,700,000 before it.
  await expect(page.locator(KE)).toHaveClass(/\bdown\b/);
});

test("the history is drawn inside the tile and stays one line however many answers come", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  for (const price of [1000, 1100, 1050, 1200]) {
    await poll(page, app, fake, { kharidEmrooz: price });
  }
  await expect(page.locator("#home .priceHistory")).toHaveCount(4);
  await expect(page.locator(`${KE} .priceHistory`)).toHaveCount(1);
  expect(await points(page, KE)).toHaveLength(4);
  await expect(page.locator(`${KE} svg.priceHistory`)).toHaveAttribute(
    "aria-label",
    "بیشترین 1,200 کمترین 1,000",
  );
  const box = await page.locator(`${KE} svg.priceHistory`).boundingBox();
  const tile = await page.locator(KE).boundingBox();
  // A collapsed chart would pass the position checks below, so its width is checked first.
  expect(box!.width).toBeGreaterThan(0);
  expect(box!.x).toBeGreaterThanOrEqual(tile!.x);
  expect(box!.x + box!.width).toBeLessThanOrEqual(tile!.x + tile!.width + 0.5);
});
