import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * What belongs to one customer ends with their session: an answer asked for customer A never
 * reaches customer B, who logs in on the same phone after A has logged out. And the trade screen
 * trades one market at that market's price: a switch in place forgets the other market's price.
 */

const NOT_JSON = "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا با پشتیبانی تماس بگیرید.";
const NO_BALANCE_YET = "لطفا تا دریافت ته حساب شما صبر کنید و مجددا تلاش نمایید.";
const MISSING =
  "خطایی در فرآیند معامله شما رخ داده و سفارش شما ثبت نخواهد شد. لطفا اپلیکیشن را بسته و مجددا از صفحه اول وارد شوید.";

const A = userRecord({ id: 7, name: "مشتری الف", username: "09121111111" });
const B = userRecord({ id: 8, name: "مشتری ب", username: "09122222222" });

/** Logs out from the shown screen and logs in with the given number, answered with `record`. */
async function logOutAndIn(
  app: App,
  page: Page,
  fake: FakeServer,
  mobile: string,
  record: string,
): Promise<void> {
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  fake.answer("sms", "");
  fake.answer("getUser", record);
  await page.locator("#loginusername").fill(mobile);
  await page.locator("#loginbtn").click();
  const code = () => fake.requests("sms").at(-1)?.fields.rcode ?? "";
  await expect.poll(code).not.toBe("");
  await app.dialog().locator("input").fill(code());
  await app.answerDialog("ok");
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#userCardMobile")).toHaveText(mobile);
}

test("A's balance answer, arriving after A logged out and B logged in, reaches neither B's dashboard nor B's transfer checks", async ({
  page,
  fake,
  app,
}) => {
  fake.handle("UpdateUserInfo", (request) => (request.fields.uid === "8" ? B : A));
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.hold("report (balance)");
  await app.start({ user: A });
  await expect.poll(() => fake.held("report (balance)").length).toBe(1);
  expect(fake.held("report (balance)")[0]!.request.fields.user).toBe("7");

  await logOutAndIn(app, page, fake, "09122222222", B);
  await expect.poll(() => fake.held("report (balance)").length).toBe(2);
  expect(fake.held("report (balance)")[1]!.request.fields.user).toBe("8");

  // A's statement comes in late, then B's comes in unreadable (so nothing of B's is written).
  await fake.release("report (balance)", JSON.stringify([{ bestankar_tala: "123.456" }]));
  await fake.release("report (balance)", "not json");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(NOT_JSON);
  await expect(page.locator("#home .balanceArea")).toBeEmpty();
  await app.answerDialog("ok");

  // B's transfer has no balance of B's to check against yet.
  fake.hold("report (balance)");
  fake.handle("getUser (transfer)", (request) =>
    JSON.stringify([{ id: 9, name: "مریم کریمی", username: request.fields.userrr }]),
  );
  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer")).toBeVisible();
  await page.locator("#transferNumber").pressSequentially("09123334444");
  await expect(page.locator("#submithavale")).not.toHaveClass(/deactivebutton/);
  await page.locator("#submithavale").click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(NO_BALANCE_YET);
  await expect(page.locator("#transfer .balanceArea")).toBeEmpty();
  expect(fake.requests("marketstatus.json")).toHaveLength(0);
});

test("a market switched in place awaits its own price: no sentence, no order at the other market's price, and a first price without direction", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("order", "1");
  fake.answer("marketstatus.php", {
    json: marketStatus({ kharidEmrooz: 29_850_000, ForooshEmrooz: 29_700_000 }),
  });
  await app.start({ user: userRecord() });
  await app.tick(3);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  const box = page.locator("#marketMazanehBox");
  const sentence = page.locator("#confirmText");
  await expect(box).toContainText("مظنه خرید نقدی امروز در این لحظه 29,850,000 تومان");
  const whole = page.locator("#vazn_decimal2");
  await whole.click();
  await whole.press("Control+a");
  await whole.pressSequentially("2");
  await expect(sentence).toContainText(
    "شما در حال خرید نقدی 2.000 گرم طلا با مظنه امروز 29,850,000",
  );

  // The sell market's first answer is held: the screen knows no price of it yet.
  fake.hold("marketstatus.php");
  const polls = fake.requests("marketstatus.php").length;
  await app.openMenuEntry("forooshnaghemrooz");
  await expect.poll(() => fake.requests("marketstatus.php").length).toBe(polls + 1);
  await expect(page.locator("#market .whichMarketTitle")).toHaveText("فروش نقدی امروز");
  await expect(box).toHaveText("مظنه فروش نقدی امروز : در انتظار دریافت قیمت");
  await expect(sentence).toHaveText("");
  await expect(page.locator("#market .confirmRow")).toBeHidden();
  await expect(page.locator("#market .quoteAge")).toHaveText("در انتظار دریافت قیمت‌ها");
  await expect(whole).toHaveValue("2");
  // Ticked by any means, the order is still refused: there is no price of this market.
  await page.locator("#confirmTrade").evaluate((box) => ((box as HTMLInputElement).checked = true));
  await page.locator("#submitOrder").click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(MISSING);
  expect(fake.requests("order")).toHaveLength(0);
  await app.answerDialog("ok");

  // Its first answer fills the box with no direction, and the order goes at its price.
  await fake.release("marketstatus.php", {
    json: marketStatus({ kharidEmrooz: 29_850_000, ForooshEmrooz: 29_700_000 }),
  });
  await expect(box).toContainText("مظنه فروش نقدی امروز در این لحظه 29,700,000 تومان");
  await expect(box.locator(".boxQuote")).toHaveClass("boxQuote");
  await expect(sentence).toContainText(
    "شما در حال فروش نقدی 2.000 گرم طلا با مظنه امروز 29,700,000",
  );
  await page.locator("#confirmTrade").check();
  await page.locator("#submitOrder").click();
  await expect.poll(() => fake.requests("order").length).toBe(1);
  expect(fake.requests("order")[0]!.fields).toMatchObject({
    whichMarket: "ForooshEmrooz",
    mazaneh: "29700000",
  });
});
