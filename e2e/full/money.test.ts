import { test, expect } from "./fixtures.ts";

const CUSTOMER = "09121234567";

/** The failed-order message, which the app shows for any refusal but "2". */
const ORDER_FAILED = "خطایی در زمان ثبت درخواست به وقوع پیوست. لطفا با بخش پشتیبانی تماس بگیرید.";

test("an amount too small for a weight in hundredths of a gram is refused as a failed order", async ({
  page,
  stack,
}) => {
  stack.admin("open-market", "kharidEmrooz");
  await stack.login(page, CUSTOMER);
  await expect(page.locator("#home .marketGoBtn.kharidEmrooz")).not.toHaveClass(/deactive/, {
    timeout: 15_000,
  });
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("تومان", { timeout: 15_000 });
  const pendingBefore = stack.admin("list-orders", "--customer", CUSTOMER, "--state", "0");

  // Some 45,000 toman is half a hundredth of a gram: the app sends 0.01 g, at half the quote.
  await page.locator('#market input[name="tradeMode"][value="pool"]').check();
  await page.locator("#pool2").fill("45000");
  await page.locator("#pool2").press("Tab");
  await expect(page.locator("#confirmText")).toContainText("0.010");
  await page.locator("#confirmTrade").check();
  await page.locator("#submitOrder").click();
  await expect(page.locator("dialog[open] .dialog-message")).toHaveText(ORDER_FAILED);
  expect(stack.admin("list-orders", "--customer", CUSTOMER, "--state", "0")).toBe(pendingBefore);
});
