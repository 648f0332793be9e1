/*
 * Browser checks of the dashboard's and trade screen's quote age line and of the `stale` class
 * that dims old prices. Most cases begin with `startOnDashboard`, which leaves the clock at the
 * moment of one answered poll, so later ages are counted from there. Each then changes what the
 * fake server answers or cuts the connection, moves the fake clock by ticks and reads the line.
 * The arithmetic rests on a tick of 1.7 s and a poll every sixth tick: 10.2 s a cycle, 30.6 s for
 * three.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * `marketStatus` writes its `kharidEmrooz` option to `emrooz_foroosh_be_moshtari_price`, and this
 * tile shows that price, hence the opposite word in the class name.
 */
const KE_PRICE = "#home .mazanehforoosh_todaytrade .tilePrice";
const OFFLINE = "اتصال اینترنت قطع است؛ قیمت‌ها به روز نمی‌شوند";
const ageLine = (page: Page) => page.locator("#home .quoteSection .quoteAge");
const section = (page: Page) => page.locator("#home .quoteSection");
/**
 * Counts requests as they reach the fake server, so a poll that fails or is still held counts too.
 */
const polls = (fake: FakeServer) => fake.requests("marketstatus.php").length;

/** On the dashboard with the first quote poll answered at the first tick of the cycle. */
async function startOnDashboard(app: App, fake: FakeServer): Promise<void> {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: 38_500_000 }) });
  await app.start({ user: userRecord() });
  await app.tick(1);
  // The request reaches the fake server outside the page's clock, so the count is polled and not
  // read once.
  await expect.poll(() => polls(fake)).toBe(1);
}

test("before the first answer the line says it is waiting, and the quotes are not stale", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  // No answer is set for `marketstatus.php`, so the fake server holds its polls and the page never
  // gets a first quote.
  await app.start({ user: userRecord() });
  await expect(ageLine(page)).toHaveText("در انتظار دریافت قیمت‌ها");
  await expect(section(page)).not.toHaveClass(/\bstale\b/);
  // No answer at all for three poll cycles: said plainly and dimmed.
  await app.tick(25);
  await expect(ageLine(page)).toHaveText("قیمتی از سرور دریافت نشده است");
  await expect(section(page)).toHaveClass(/\bstale\b/);
});

test("the line counts the seconds since the last answer on every tick", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await expect(ageLine(page)).toHaveText("به روز شده 0 ثانیه پیش");
  // Seconds are rounded down: one tick is 1.7 s and reads 1, two are 3.4 s and read 3.
  await app.tick(1);
  await expect(ageLine(page)).toHaveText("به روز شده 1 ثانیه پیش");
  await app.tick(1);
  await expect(ageLine(page)).toHaveText("به روز شده 3 ثانیه پیش");
  // The next cycle's answer starts the count again.
  await app.tick(4);
  await expect.poll(() => polls(fake)).toBe(2);
  await expect(ageLine(page)).toHaveText(/^به روز شده [01] ثانیه پیش$/);
  await expect(section(page)).not.toHaveClass(/\bstale\b/);
});

test("three cycles without an answer mark the quotes stale, keeping their texts, until a good answer", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await expect(page.locator(KE_PRICE)).toHaveText("38,500,000 تومان");
  // From now on every poll fails.
  fake.answer("marketstatus.php", { status: 500, body: "down" });
  // 18 ticks are 30.6 s, exactly three cycles, and still count as fresh; the tick after makes 32.3
  // s and crosses the limit. A 500 is a reply from the server, so the line goes on counting and
  // doesn't report a lost connection.
  await app.tick(18);
  await expect(ageLine(page)).toHaveText("به روز شده 30 ثانیه پیش");
  await expect(section(page)).not.toHaveClass(/\bstale\b/);
  await app.tick(1);
  await expect(ageLine(page)).toHaveText("قیمت‌ها 32 ثانیه است که به روز نشده‌اند");
  await expect(section(page)).toHaveClass(/\bstale\b/);
  await expect(page.locator(KE_PRICE)).toHaveText("38,500,000 تومان");
  expect(
    await page.locator("#home .quoteBoxes").evaluate((e) => Number(getComputedStyle(e).opacity)),
  ).toBeLessThan(1);
  // The age line itself is not dimmed.
  expect(await ageLine(page).evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
  // 59 ticks since the good answer make 100.3 s, which rounds down to one whole minute.
  await app.tick(40);
  await expect(ageLine(page)).toHaveText("قیمت‌ها 1 دقیقه است که به روز نشده‌اند");

  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: 38_600_000 }) });
  const before = polls(fake);
  // The clock stands at tick 59 of the count, so six more ticks take in the poll at tick 60 and
  // stop short of the one at 66: exactly one new request.
  await app.tick(6);
  await expect.poll(() => polls(fake)).toBe(before + 1);
  await expect(section(page)).not.toHaveClass(/\bstale\b/);
  await expect(ageLine(page)).toHaveText(/^به روز شده/);
  await expect(page.locator(KE_PRICE)).toHaveText("38,600,000 تومان");
});

test("an answer that is no status object does not count as fresh", async ({ page, fake, app }) => {
  await startOnDashboard(app, fake);
  // Valid JSON with status 200, so only the shape of the answer can keep it from resetting the
  // age. 24 ticks are 40.8 s, well past the limit.
  fake.answer("marketstatus.php", { json: [1, 2] });
  await app.tick(24);
  await expect(section(page)).toHaveClass(/\bstale\b/);
});

test("a dropped connection is said at the next tick and the quotes go stale at once", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await page.context().setOffline(true);
  await app.tick(1);
  await expect(ageLine(page)).toHaveText(OFFLINE);
  await expect(section(page)).toHaveClass(/\bstale\b/);
  await expect(page.locator(KE_PRICE)).toHaveText("38,500,000 تومان");

  await page.context().setOffline(false);
  // Only the second tick since the answer, so no new poll has run: the 3 seconds show that the age
  // was kept through the break, not restarted.
  await app.tick(1);
  await expect(ageLine(page)).toHaveText("به روز شده 3 ثانیه پیش");
  await expect(section(page)).not.toHaveClass(/\bstale\b/);
});

test("the trade screen's price box has its own line and goes stale with the board", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#market")).toBeVisible();
  const box = page.locator("#marketMazanehBox");
  const line = page.locator("#market #marketMazanehBox + .quoteAge");
  await expect(box).toContainText("در این لحظه");
  // The single `.` admits one character, so the age must still be below 10 seconds; opening the
  // screen doesn't move the fake clock.
  await expect(line).toHaveText(/^به روز شده . ثانیه پیش$/);
  const shown = await box.textContent();

  await page.context().setOffline(true);
  await app.tick(1);
  await expect(line).toHaveText(OFFLINE);
  await expect(box).toHaveClass(/\bstale\b/);
  expect(await box.textContent()).toBe(shown);

  await page.context().setOffline(false);
  const before = polls(fake);
  await app.tick(6);
  await expect.poll(() => polls(fake)).toBe(before + 1);
  await expect(box).not.toHaveClass(/\bstale\b/);
  await expect(line).toHaveText(/^به روز شده/);
});

test("a trade screen opened while offline shows its price box stale before any tick", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await page.context().setOffline(true);
  // This tick lets the app notice the break. The clock then stands still, so the trade screen must
  // take up the stale state as it opens.
  await app.tick(1);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#market")).toBeVisible();
  await expect(page.locator("#marketMazanehBox")).toHaveClass(/\bstale\b/);
  await expect(page.locator("#market #marketMazanehBox + .quoteAge")).toHaveText(OFFLINE);
});

test("a poll that gets no answer at all is said as no connection while the phone claims one, until an answer", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  // Only the request is broken and the browser context stays online, so `navigator.onLine` can't
  // be what brings up the offline text.
  fake.answer("marketstatus.php", { abort: true });
  const before = polls(fake);
  await app.tick(6);
  await expect.poll(() => polls(fake)).toBe(before + 1);
  // The failure must have reached the app before the next tick, or that tick would still write the
  // ordinary age.
  await app.settled();
  // Said at the next tick, as a dropped connection is.
  await app.tick(1);
  await expect(ageLine(page)).toHaveText(OFFLINE);
  await expect(section(page)).toHaveClass(/\bstale\b/);

  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: 38_600_000 }) });
  // Six ticks and one more have passed, so five more reach the twelfth, where the second poll
  // after `before` is due.
  await app.tick(5);
  await expect.poll(() => polls(fake)).toBe(before + 2);
  await expect(ageLine(page)).toHaveText(/^به روز شده/);
  await expect(section(page)).not.toHaveClass(/\bstale\b/);
});
