/**
 * A balance is as old as its last answer: while the quotes are stale or the phone offline, each
 * balance area says when it was written; a balance that could not be fetched is asked for again
 * as soon as the connection is back, and the message that said it failed goes once it has come.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";

const NO_CONNECTION = "لطفا اتصال خود را به اینترنت بررسی نمایید ....";
const FAILED =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";
const BALANCE = JSON.stringify([{ bestankar_tala: "12.5", bestankar_mali: "1000000" }]);

test("offline and stale, each balance area says how old it is; fresh again, the line goes", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", BALANCE);
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user: userRecord() });
  await app.tick(1);
  const age = page.locator("#home .balanceAge");
  await expect(page.locator("#home .balanceArea")).toContainText("12.500");
  await expect(age).toBeHidden();

  // The phone goes offline: the quotes say so at the next tick, and so does the balance.
  await page.context().setOffline(true);
  await app.tick(2);
  await expect(page.locator("#home .quoteAge")).toHaveText(
    "اتصال اینترنت قطع است؛ قیمت‌ها به روز نمی‌شوند",
  );
  await expect(age).toBeVisible();
  await expect(age).toHaveText(/^ته حساب \d+ ثانیه پیش به روز شده است$/);
  await app.advance(120_000);
  await expect(age).toHaveText("ته حساب 2 دقیقه پیش به روز شده است");
  // Online, but no quote for three poll cycles: the transfer screen's area says the same of its
  // own balance.
  await page.context().setOffline(false);
  fake.answer("marketstatus.php", { status: 500 });
  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer .balanceArea")).toContainText("12.500");
  await app.tick(1);
  await expect(page.locator("#transfer .balanceAge")).toBeHidden();
  await app.advance(32_000);
  await expect(page.locator("#transfer .quoteAge")).toHaveCount(0);
  await expect(page.locator("#transfer .balanceAge")).toHaveText(
    /^ته حساب 3[234] ثانیه پیش به روز شده است$/,
  );
  // Quotes again: nothing is stale, no line.
  fake.answer("marketstatus.php", { json: marketStatus() });
  await page.locator("#transfer .logosmall").click();
  await app.tick(6);
  await expect(page.locator("#home .quoteAge")).toHaveText(/^به روز شده \d+ ثانیه پیش$/);
  await expect(age).toBeHidden();
});

test("after an offline start the balance is asked again once quotes come, and its failure message goes", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", { abort: true });
  fake.answer("report (balance)", { abort: true });
  fake.answer("marketstatus.php", { abort: true });
  await app.start({ user: userRecord() });
  await expect(app.dialog().locator(".dialog-message")).toHaveText(FAILED);
  await expect(page.locator("#home .balanceArea")).toBeEmpty();
  // Polls keep failing: nothing is asked again, and one message shows, the session refresh's.
  await app.tick(12);
  expect(fake.requests("report (balance)")).toHaveLength(1);
  await expect(page.locator("dialog[open]")).toHaveCount(1);
  await expect(app.dialog().locator(".dialog-message")).toHaveText(NO_CONNECTION);

  // The connection is back.
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", BALANCE);
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.tick(6);
  await expect(page.locator("#home .balanceArea")).toContainText("12.500");
  expect(fake.requests("report (balance)")).toHaveLength(2);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  // Once the balance is in, quotes ask nothing more.
  await app.tick(12);
  expect(fake.requests("report (balance)")).toHaveLength(2);
});

test("a retry that fails again shows its message once, and the next quote asks again", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", { abort: true });
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user: userRecord() });
  await expect(app.dialog().locator(".dialog-message")).toHaveText(FAILED);
  await app.tick(6);
  await expect.poll(() => fake.requests("report (balance)").length).toBeGreaterThan(1);
  await expect(page.locator("dialog[open]")).toHaveCount(1);
  fake.answer("report (balance)", BALANCE);
  await app.tick(6);
  await expect(page.locator("#home .balanceArea")).toContainText("12.500");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
});
