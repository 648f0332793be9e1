/**
 * A time-out is no refusal: the order or the transfer may have reached the server. The customer
 * is told so, and the one tap that would send it again is taken away.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";

const ORDER_TIMED_OUT =
  "در زمان ثبت سفارش خطایی روی داد . لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا اقدام به ثبت سفارش نمایید. ممکن است سفارش شما ثبت شده باشد: پیش از ثبت دوباره، در آرشیو معاملات ببینید که ثبت شده است یا نه.";
const NOT_CONFIRMED =
  "شما درخواست خود را تایید نکردید. لطفا برای ثبت سفارش ابتدا درخواست خود را تایید کنید.";
const TRANSFER_TIMED_OUT =
  "در فرآیند حواله خطایی رخ داد. لطفا مجددا تلاش نمایید و یا موضوع را با بخش پشتیبانی در میان بگذارید. ممکن است حواله شما انجام شده باشد: پیش از ارسال دوباره، در گزارش وضعیت ببینید که انجام شده است یا نه.";
const TRANSFER_FAILED =
  "در فرآیند حواله خطایی رخ داد. لطفا مجددا تلاش نمایید و یا موضوع را با بخش پشتیبانی در میان بگذارید.";

test("an order answered after its time-out: the tick is gone, and one more tap registers nothing", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user: userRecord() });
  await app.tick(3);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
  await page.locator("#vazn_decimal2").fill("2");
  await page.locator("#confirmTrade").check();
  await page.locator("#submitOrder").click();
  await expect.poll(() => fake.held("order").length).toBe(1);
  await app.advance(12_100);
  await expect(app.dialog().locator(".dialog-message")).toHaveText(ORDER_TIMED_OUT);
  await expect(page.locator("#confirmTrade")).not.toBeChecked();
  // The entries stay for the customer to send again once the archive says it was not registered.
  await expect(page.locator("#vazn_decimal2")).toHaveValue("2");
  await expect(page.locator("#submitOrder")).toBeEnabled();
  // The server registered it after all; its late answer is dropped.
  await fake.release("order", "1");
  await app.answerDialog("ok");
  await page.locator("#submitOrder").click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(NOT_CONFIRMED);
  expect(fake.requests("order")).toHaveLength(1);
});

for (const [name, failure, message, buttonActive] of [
  ["a time-out", { hang: true }, TRANSFER_TIMED_OUT, false],
  ["a broken connection", { abort: true }, TRANSFER_FAILED, true],
] as const) {
  test(`a transfer after ${name}: ${buttonActive ? "the button stays" : "the receiver must be looked up again"}`, async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("report (balance)", JSON.stringify([{ bestankar_tala: "10" }]));
    fake.answer("UpdateUserInfo", userRecord());
    fake.answer("marketstatus.json", { json: marketStatus() });
    fake.handle("getUser (transfer)", (req) =>
      JSON.stringify([{ id: 9, name: "مریم کریمی", username: req.fields.userrr }]),
    );
    fake.answer("havale", failure);
    await app.start({ user: userRecord() });
    await app.openMenuEntry("transfer");
    await expect(page.locator("#transfer .balanceArea")).not.toBeEmpty();
    await page.locator("#transferNumber").pressSequentially("09351234567");
    await expect(page.locator("#receiverStatus")).toContainText("تایید شد.");
    await page.locator("#submithavale").click();
    await expect.poll(() => fake.requests("havale").length).toBe(1);
    await app.advance(12_100);
    await expect(app.dialog().locator(".dialog-message")).toHaveText(message);
    await app.answerDialog("ok");
    await expect(page.locator("#transferNumber")).toHaveValue("09351234567");
    await expect(page.locator("#transferGoldDecimal")).toHaveValue("1");
    if (buttonActive) {
      await expect(page.locator("#submithavale")).not.toHaveClass(/\bdeactivebutton\b/);
      return;
    }
    await expect(page.locator("#submithavale")).toHaveClass(/\bdeactivebutton\b/);
    // Inactive, it says so (aria-disabled) and a tap does nothing.
    await page.locator("#submithavale").click({ force: true });
    await app.advance(0);
    expect(fake.requests("marketstatus.json")).toHaveLength(1);
    expect(fake.requests("havale")).toHaveLength(1);
    // A key in the receiver field looks the receiver up again, as after any edit.
    await page.locator("#transferNumber").press("End");
    await expect(page.locator("#submithavale")).not.toHaveClass(/\bdeactivebutton\b/);
  });
}
