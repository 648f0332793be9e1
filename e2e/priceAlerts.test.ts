import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer, MarketOptions } from "./fixtures.ts";
import type { Page } from "@playwright/test";

const polls = (fake: FakeServer) => fake.requests("marketstatus.php").length;
/**
 * Tile classes and market keys don't match by name: `mazanehforoosh_todaytrade` shows
 * `kharidEmrooz`, and `mazanehkharid_tommorowtrade` shows `ForooshFarda`.
 */
const bell = (page: Page, tile: string) => page.locator(`#home .${tile} .alertBell`);
const banners = (page: Page) => page.locator(".alertBanner");
const items = (page: Page) => page.locator("#home .alertsList .alertItem");

/** Records what the page asks of the browser's notifications, granting them when asked. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the log and the permission
  // also start afresh with each load.
  await page.addInitScript(() => {
    const log: string[] = [];
    let permission: NotificationPermission = "default";
    class Recorded {
      /**
       * A getter, so that the page sees "granted" after asking; a plain static field would keep
       * the value it was created with.
       */
      static get permission() {
        return permission;
      }
      static requestPermission() {
        log.push("ask");
        permission = "granted";
        return Promise.resolve(permission);
      }
      constructor(title: string, options?: NotificationOptions) {
        log.push(`${title}: ${options?.body ?? ""}`);
      }
    }
    Object.defineProperty(window, "Notification", { value: Recorded, configurable: true });
    // The window holds the same array the class pushes to, so entries made later are visible here
    // too.
    (window as unknown as { __notifications: string[] }).__notifications = log;
  });
}

/**
 * Gives a copy of the log as it is at this moment; call it again after each step.
 */
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: string[] }).__notifications);

/** On the dashboard, the first quote answered. */
async function start(app: App, fake: FakeServer, prices: MarketOptions = {}): Promise<void> {
  // The answers are set before the app starts, so that its first requests already get them.
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus(prices) });
  await app.start({ user: userRecord() });
  await app.tick(1);
  await expect.poll(() => polls(fake)).toBe(1);
}

/** Sets an alert from a tile's bell. */
async function setAlert(app: App, page: Page, tile: string, price: string): Promise<void> {
  await bell(page, tile).click();
  await app.dialog().locator("input").fill(price);
  await app.answerDialog("ok");
}

/** The next poll, answered with these prices. */
async function nextAnswer(app: App, fake: FakeServer, prices: MarketOptions): Promise<void> {
  fake.answer("marketstatus.php", { json: marketStatus(prices) });
  // Counted before the clock moves; counted afterwards, the new poll could already be included and
  // the wait below would never end.
  const before = polls(fake);
  await app.tick(6);
  await expect.poll(() => polls(fake)).toBe(before + 1);
}

test("each tile's bell has a name of its own", async ({ page, fake, app }) => {
  await start(app, fake);
  await expect(page.getByRole("button", { name: "هشدار قیمت خرید نقدی امروز" })).toBeVisible();
  await expect(page.getByRole("button", { name: "هشدار قیمت فروش نقدی فردا" })).toBeVisible();
  await expect(page.locator("#home .alertBell")).toHaveCount(4);
});

test("an alert fires once, on the answer that reaches its price: not before, not again", async ({
  page,
  fake,
  app,
}) => {
  await recordNotifications(page);
  await start(app, fake, { kharidEmrooz: 38_500_000 });
  expect(await notifications(page)).toEqual([]);
  // Persian digits and separators are accepted: this is read as 38600000. Being above the current
  // 38500000, it becomes a rising alert.
  await setAlert(app, page, "mazanehforoosh_todaytrade", "۳۸,۶۰۰,۰۰۰");
  await expect(items(page)).toHaveText(["خرید نقدی امروز: رسیدن به 38,600,000 تومان (افزایش)حذف"]);
  await expect(page.locator("#home .alertsNote")).toContainText(
    "هشدارها فقط تا وقتی اپلیکیشن باز است",
  );
  // The browser was asked once, with the first alert.
  expect(await notifications(page)).toEqual(["ask"]);

  // Rising, but short of it; another market past it.
  await nextAnswer(app, fake, { kharidEmrooz: 38_599_999, kharidFarda: 39_000_000 });
  // One toman short does not fire, and `kharidFarda` at 39000000 is past the target but belongs to
  // another market.
  await expect(banners(page)).toHaveCount(0);
  expect(JSON.parse((await app.store()).priceAlerts!)).toHaveLength(1);

  // Reaching the target exactly is enough; it need not be passed.
  await nextAnswer(app, fake, { kharidEmrooz: 38_600_000 });
  await expect(banners(page)).toHaveCount(1);
  const text = "مظنه خرید نقدی امروز به 38,600,000 تومان رسید (ساعت 11:30)";
  await expect(page.getByRole("alert")).toHaveText(`هشدار قیمت: ${text}بستن`);
  expect(await notifications(page)).toEqual(["ask", `هشدار قیمت نیورا: ${text}`]);
  // Removed once fired.
  expect((await app.store()).priceAlerts).toBeUndefined();
  await expect(page.locator("#home .alertsBox")).toBeHidden();

  // The price goes above the target and then back onto it; an alert still kept would fire again on
  // either answer.
  await nextAnswer(app, fake, { kharidEmrooz: 38_700_000 });
  await nextAnswer(app, fake, { kharidEmrooz: 38_600_000 });
  await expect(banners(page)).toHaveCount(1);
  expect(await notifications(page)).toHaveLength(2);

  // The banner goes when closed.
  await page.getByRole("button", { name: "بستن هشدار" }).click();
  await expect(banners(page)).toHaveCount(0);
});

test("an alert below the price waits for a fall", async ({ page, fake, app }) => {
  await start(app, fake, { ForooshFarda: 38_400_000 });
  await setAlert(app, page, "mazanehkharid_tommorowtrade", "38000000");
  await expect(items(page)).toHaveText(["فروش نقدی فردا: رسیدن به 38,000,000 تومان (کاهش)حذف"]);
  // 39000000 is on the far side of a falling target, so moving away from it must not fire.
  await nextAnswer(app, fake, { ForooshFarda: 39_000_000 });
  await expect(banners(page)).toHaveCount(0);
  await nextAnswer(app, fake, { ForooshFarda: 37_900_000 });
  await expect(banners(page)).toHaveCount(1);
});

test("a closed market never fires its alerts", async ({ page, fake, app }) => {
  await start(app, fake, { ForooshFarda: 38_400_000 });
  await setAlert(app, page, "mazanehkharid_tommorowtrade", "38000000");
  // A closed market's answer carries the price 0, below the target: still no alert.
  await nextAnswer(app, fake, { ForooshFarda: null });
  // The first closed answer covers the change from open to closed, this one a market that stays
  // closed.
  await nextAnswer(app, fake, { ForooshFarda: null });
  // Shows that the closed answer has reached the page, so the missing banner below means
  // something.
  await expect(page.locator("#home .mazanehkharid_tommorowtrade .tilePrice")).toHaveText(
    "بازار بسته شد",
  );
  await expect(banners(page)).toHaveCount(0);
  await expect(items(page)).toHaveCount(1);
  // Open again above the target: still waiting.
  await nextAnswer(app, fake, { ForooshFarda: 38_100_000 });
  await expect(banners(page)).toHaveCount(0);
  await expect(items(page)).toHaveCount(1);
});

test("alerts are listed and deleted in one place", async ({ page, fake, app }) => {
  await start(app, fake);
  await expect(page.locator("#home .alertsBox")).toBeHidden();
  await setAlert(app, page, "mazanehforoosh_todaytrade", "39000000");
  await setAlert(app, page, "mazanehforoosh_tommorowtrade", "38000000");
  await expect(items(page)).toHaveCount(2);
  // The button's name carries the whole alert, which tells it apart from the other row's.
  await page
    .getByRole("button", { name: "حذف هشدار خرید نقدی امروز: رسیدن به 39,000,000 تومان (افزایش)" })
    .click();
  await expect(items(page)).toHaveText(["خرید نقدی فردا: رسیدن به 38,000,000 تومان (کاهش)حذف"]);
  expect(JSON.parse((await app.store()).priceAlerts!)).toEqual([
    { market: "kharidFarda", target: 38_000_000, direction: "down" },
  ]);
  // Deleted, it never fires.
  await nextAnswer(app, fake, { kharidEmrooz: 39_500_000 });
  await expect(banners(page)).toHaveCount(0);
});

test("the price itself and an eleventh alert are refused with a message", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake, { kharidEmrooz: 38_500_000 });
  // A target equal to the price is neither a rise nor a fall, so it can have no direction.
  await setAlert(app, page, "mazanehforoosh_todaytrade", "38500000");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "این قیمت همان مظنه فعلی بازار است. لطفا قیمت دیگری وارد کنید.",
  );
  await app.answerDialog("ok");
  // Targets 39000001 to 39000010: all different and all above the price, so only the limit can
  // refuse the next one.
  for (let i = 1; i <= 10; i++)
    await setAlert(app, page, "mazanehforoosh_todaytrade", `${39_000_000 + i}`);
  await expect(items(page)).toHaveCount(10);
  await setAlert(app, page, "mazanehforoosh_todaytrade", "40000000");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "حداکثر 10 هشدار قیمت می‌توانید داشته باشید. لطفا ابتدا یکی از هشدارها را حذف کنید.",
  );
  await app.answerDialog("ok");
  // Still ten: the refused alert neither joined the list nor pushed out an older one.
  await expect(items(page)).toHaveCount(10);
});

test("a logout clears the alerts", async ({ page, fake, app }) => {
  await start(app, fake);
  await setAlert(app, page, "mazanehforoosh_todaytrade", "39000000");
  // Makes sure there was something stored for the logout to clear.
  expect((await app.store()).priceAlerts).toBeDefined();
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  expect((await app.store()).priceAlerts).toBeUndefined();
  // The price the alert waited for comes: nothing fires for nobody.
  await nextAnswer(app, fake, { kharidEmrooz: 39_500_000 });
  await expect(banners(page)).toHaveCount(0);
});
