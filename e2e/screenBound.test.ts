import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * What a screen shows is its own: its age line speaks only for prices it has written, its
 * countdown line is written by the heartbeat alone, its balance area shows a refresh started
 * while it was being built, and the answers it asked for end with it.
 */

const polls = (fake: FakeServer) => fake.requests("marketstatus.php").length;
const COUNTDOWN = /^\d ثانیه تا به روز رسانی مجدد قیمت مظنه$/;

async function startOnDashboard(app: App, fake: FakeServer): Promise<void> {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: 38_500_000 }) });
  await app.start({ user: userRecord() });
  await app.tick(1);
  await expect.poll(() => polls(fake)).toBe(1);
}

async function logInAgain(app: App, page: Page, fake: FakeServer): Promise<void> {
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  fake.answer("sms", "");
  fake.answer("getUser", userRecord());
  await page.locator("#loginusername").fill("09121234567");
  await page.locator("#loginbtn").click();
  const code = () => fake.requests("sms").at(-1)?.fields.rcode ?? "";
  await expect.poll(code).not.toBe("");
  await app.dialog().locator("input").fill(code());
  await app.answerDialog("ok");
  await expect(page.locator("#home")).toBeVisible();
}

test("a dashboard built after a login says prices are awaited until its own tiles are written", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  const line = page.locator("#home .quoteAge");
  await expect(line).toHaveText("به روز شده 0 ثانیه پیش");
  await app.tick(2);
  await logInAgain(app, page, fake);

  // The fresh tiles are empty, and the line does not vouch for them.
  await expect(page.locator("#home .mazanehforoosh_todaytrade .tilePrice")).toHaveText("");
  await expect(line).toHaveText("در انتظار دریافت قیمت‌ها");
  await app.tick(1);
  await expect(line).toHaveText("در انتظار دریافت قیمت‌ها");

  // The next poll writes the tiles; from then on the line counts from that answer.
  const before = polls(fake);
  await app.tick(6);
  await expect.poll(() => polls(fake)).toBeGreaterThan(before);
  await expect(page.locator("#home .mazanehforoosh_todaytrade .tilePrice")).toHaveText(
    "38,500,000 تومان",
  );
  await expect(line).toHaveText(/^به روز شده . ثانیه پیش$/);
});

test("a trade screen's countdown line stays empty until the next tick writes it", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await expect(page.locator("#home .timeToUpdateAgainMazaneh")).toHaveText(COUNTDOWN);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  const countdown = page.locator("#market .timeToUpdateAgainMazaneh");
  await expect(page.locator("#market")).toBeVisible();
  await expect(countdown).toHaveText("");
  await app.tick(1);
  await expect(countdown).toHaveText(COUNTDOWN);
  // Both lines are written by the same tick.
  expect(await countdown.textContent()).toBe(
    await page.locator("#home .timeToUpdateAgainMazaneh").textContent(),
  );
});

test("the transfer screen's own balance area shows its loading line while its refresh runs", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  fake.hold("report (balance)");
  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer")).toBeVisible();
  await expect.poll(() => fake.held("report (balance)").length).toBe(1);
  await expect(page.locator("#transfer .balanceLoading")).toBeVisible();
  await fake.release("report (balance)", "[]");
  await expect(page.locator("#transfer .balanceLoading")).toBeHidden();
  await expect(page.locator("#transfer .balanceArea")).toContainText("ته حساب طلا شما");
});

test("an order answered after the customer left the trade screen is told, and nothing more is sent for it", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
  fake.hold("order");
  await page.locator("#confirmTrade").check();
  await page.locator("#submitOrder").click();
  await expect.poll(() => fake.held("order").length).toBe(1);

  await app.openMenuEntry("indexmenu");
  await expect(page.locator("#home")).toBeVisible();
  const refreshes = fake.requests("UpdateUserInfo").length;
  const statusPolls = polls(fake);
  await fake.release("order", "1");
  // The result is the customer's to know, whichever screen shows.
  await expect(app.dialog().locator(".dialog-message")).toHaveText("سفارش شما با موفقیت ثبت شد.");
  await app.advance(0);
  expect(fake.requests("UpdateUserInfo")).toHaveLength(refreshes);
  expect(polls(fake)).toBe(statusPolls);
});

test("answers asked for by a screen that is gone write nothing and start nothing", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  fake.hold("archive");
  fake.hold("getFishPardakhti");
  await app.openMenuEntry("archive");
  await expect.poll(() => fake.held("archive").length).toBe(1);
  await app.openMenuEntry("indexmenu");
  await fake.release("archive", { status: 500, body: "down" });
  await fake.release("getFishPardakhti", "[]");
  await app.advance(0);
  // The archive's failure message belongs to the archive screen, which is gone.
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(page.locator("#archive")).toHaveCount(0);
});

test("one answer reads the same on the tile and in the trade box: a price is read one way only", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("38,500,000");
  // "9e7" is 9 and some text to every reader: a fall, on the tile and in the box alike.
  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: "9e7" }) });
  const before = polls(fake);
  await app.tick(6);
  await expect.poll(() => polls(fake)).toBeGreaterThan(before);
  await expect(page.locator("#marketMazanehBox .boxQuote")).toHaveClass(/\bdown\b/);
  await expect(page.locator("#home .mazanehforoosh_todaytrade")).toHaveClass(/\bdown\b/);
});
