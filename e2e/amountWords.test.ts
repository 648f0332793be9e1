/*
 * Checks that the amount in a money field is written out in words beneath it, on the trade and the
 * transfer screen. Each test gives the fake server its answers, starts the app with a signed-in
 * user and opens the screen, then changes the field and compares the words after each step.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * The `+` takes the words only from the element directly after the field; anything placed between
 * the two would leave this locator empty.
 */
const words = (page: Page, id: string) => page.locator(`#${id} + .amountWords`);

test("the trade screen writes the money field's amount in words as the customer types", async ({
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

  // In the weight mode the conversion's amount is already in words (1 gram is 8,887,756).
  const pool = page.locator("#pool2");
  await expect(pool).toHaveValue("8,887,756");
  await expect(words(page, "pool2")).toHaveText(
    "هشت میلیون و هشتصد و هشتاد و هفت هزار و هفتصد و پنجاه و شش تومان",
  );

  await page.locator('#market input[name="tradeMode"][value="pool"]').check();
  await pool.click();
  await pool.press("Control+a");
  await pool.press("Backspace");
  // The emptied field is regrouped to 0 at the key release, and read as such.
  await expect(pool).toHaveValue("0");
  await expect(words(page, "pool2")).toHaveText("صفر تومان");
  // The field holds 0 when typing begins, so the leading zero must drop out: 0 followed by 125000
  // reads as 125 thousand.
  await pool.pressSequentially("125000");
  await expect(words(page, "pool2")).toHaveText("صد و بیست و پنج هزار تومان");
  // The missing zero is seen at once.
  await pool.pressSequentially("0");
  await expect(pool).toHaveValue("1,250,000");
  await expect(words(page, "pool2")).toHaveText("یک میلیون و دویست و پنجاه هزار تومان");
  // The words' id must come first, but other ids may follow it.
  await expect(pool).toHaveAttribute("aria-describedby", /^pool2Words\b/);
  await expect(words(page, "pool2")).toBeVisible();
});

test("the transfer screen writes its money field in words, Persian digits included, and clears them with the field", async ({
  page,
  fake,
  app,
}) => {
  fake.answer(
    "report (balance)",
    JSON.stringify([{ bestankar_tala: "10", bestankar_mali: "5000000" }]),
  );
  fake.answer("UpdateUserInfo", userRecord());
  await app.start({ user: userRecord({ id: 7 }) });
  await app.openMenuEntry("transfer");
  await page.locator("#havaleType-pool").check();
  const money = page.locator("#transferMoney");
  await expect(money).toBeVisible();
  await expect(words(page, "transferMoney")).toHaveText("");
  await money.pressSequentially("2000000");
  await expect(words(page, "transferMoney")).toHaveText("دو میلیون تومان");
  // `fill` replaces the value without any key press, so the words must follow the input event as
  // well.
  await money.fill("۱۲۰۰۰");
  await expect(words(page, "transferMoney")).toHaveText("دوازده هزار تومان");
  await money.fill("");
  await expect(words(page, "transferMoney")).toHaveText("");
});
