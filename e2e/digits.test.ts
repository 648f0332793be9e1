/**
 * Where a field reads ASCII digits only (the trade screen's weight and amount, the login code),
 * a Persian or Arabic-Indic digit typed into it gets a hint at once, and the amount in words
 * tells only the figure that will be sent. Our own lines write digits as the figures beside them.
 */
import type { Page } from "@playwright/test";
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";

/**
 * The same wording is expected under the weight fields, under the amount and in the login prompt.
 */
const HINT =
  "این کادر فقط ارقام انگلیسی (0 تا 9) را می‌خواند؛ لطفا صفحه‌کلید را به انگلیسی تغییر دهید.";

/**
 * Opens the trade screen for buying today and returns once a price is shown. The answers are set
 * before the start because the app asks for them as it loads.
 */
async function openTrade(page: Page, fake: FakeServer, app: App) {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user: userRecord() });
  await app.tick(1);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
}

test("a Persian digit in a weight field: the hint at once; an ASCII digit takes it away", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, fake, app);
  const hint = page.locator("#weightDigitsHint");
  await expect(hint).toBeHidden();
  const whole = page.locator("#vazn_decimal2");
  // Emptied first, so that a digit already in the field cannot affect the result. The new one is
  // then typed key by key, as the hint must react to typing.
  await whole.fill("");
  await whole.pressSequentially("۲");
  await expect(hint).toHaveText(HINT);
  // The attribute may list several ids, so the pattern looks for this one as a whole word.
  await expect(whole).toHaveAttribute("aria-describedby", /\bweightDigitsHint\b/);
  await whole.fill("");
  await whole.pressSequentially("2");
  await expect(hint).toBeHidden();
  // Arabic-Indic digits too, in the fraction.
  await page.locator("#vazn_float2").fill("");
  // One hint serves both weight fields. The whole part now holds an ASCII 2, so this digit in the
  // fraction must bring the hint back by itself.
  await page.locator("#vazn_float2").pressSequentially("٥");
  await expect(hint).toHaveText(HINT);
});

test("the amount typed in Persian digits: the hint, and no words for an amount that will not be sent", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, fake, app);
  // The amount field belongs to the "pool" mode, so that mode is chosen before typing.
  await page.locator('#market input[name="tradeMode"][value="pool"]').check();
  const pool = page.locator("#pool2");
  await pool.fill("");
  await pool.pressSequentially("۲۵۰۰۰۰۰۰");
  await expect(page.locator("#poolDigitsHint")).toHaveText(HINT);
  // Whatever the field shows meanwhile, the words never name twenty-five million.
  await expect(page.locator("#pool2Words")).not.toContainText("میلیون");
  // The same figure in ASCII digits shows the contrast: the words appear and the hint goes.
  await pool.fill("");
  await pool.pressSequentially("25000000");
  await expect(page.locator("#pool2Words")).toHaveText("بیست و پنج میلیون تومان");
  await expect(page.locator("#poolDigitsHint")).toBeHidden();
});

test("the login code typed in Persian digits gets the hint in the prompt", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("sms", "1");
  await app.start();
  await page.locator("#loginusername").fill("09121234567");
  await page.locator("#loginbtn").click();
  const input = app.dialog().locator("input");
  await expect(input).toBeVisible();
  await input.pressSequentially("۱۲");
  await expect(app.dialog().locator(".digitsHint")).toHaveText(HINT);
  // One Backspace for each of the two digits typed, so the ASCII code starts from an empty field.
  await input.press("Backspace");
  await input.press("Backspace");
  await input.pressSequentially("12");
  await expect(app.dialog().locator(".digitsHint")).toBeHidden();
});

test("the age line writes its digits as the countdown and the prices beside it do", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user: userRecord() });
  await app.tick(3);
  // In JavaScript `\d` matches 0 to 9 only, so these patterns already refuse Persian digits. They
  // also wait for the texts to be there, which `allTextContents` below does not do.
  await expect(page.locator("#home .quoteAge")).toHaveText(/^به روز شده \d+ ثانیه پیش$/);
  await expect(page.locator("#home .timeToUpdateAgainMazaneh")).toHaveText(/^\d ثانیه/);
  const texts = await page
    .locator("#home .quoteSection, #home .timeToUpdateAgainMazaneh")
    .allTextContents();
  // The two ranges are the Persian and the Arabic-Indic digits. Joining the texts first lets one
  // check cover the prices, the age and the countdown.
  expect(texts.join(" ")).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/);
});
