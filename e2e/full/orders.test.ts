import { test, expect } from "./fixtures.ts";
import type { Stack } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * An order moves both sides of the customer's balance, each the right way: a buy adds its grams
 * and takes its amount, a sell takes its grams and adds its amount. A blocked customer's order
 * is never registered.
 */

const CUSTOMER = "09121234567";
const REGISTERED = "سفارش شما با موفقیت ثبت شد.";

/** The dashboard's two balances, each with its side's sign: grams and toman. */
async function balances(page: Page): Promise<{ gold: number; money: number }> {
  const area = page.locator("#home .balanceArea");
  await expect(area).toContainText("ته حساب پولی شما : ");
  const text = (await area.textContent()) ?? "";
  const read = (pattern: RegExp): number => {
    const m = pattern.exec(text);
    if (!m) throw new Error(`no figure in ${JSON.stringify(text)}`);
    const value = Number(m[1]!.replace(/,/g, ""));
    return m[2] === "بدهکار" ? -value : value;
  };
  return {
    gold: read(/ته حساب طلا شما : ([\d,]+\.\d{3})گرم ?(بستانکار|بدهکار)?/),
    money: read(/ته حساب پولی شما : ([\d,]+)تومان ?(بستانکار|بدهکار)?/),
  };
}

/** Opens the trade screen of an open market once its price is in the box. */
async function openMarket(page: Page, stack: Stack, market: string): Promise<void> {
  stack.admin("open-market", market);
  const button = page.locator(`#home .marketGoBtn.${market}`);
  await expect(button).not.toHaveClass(/deactive/, { timeout: 15_000 });
  await button.click();
  await expect(page.locator("#marketMazanehBox")).toContainText("تومان", { timeout: 15_000 });
}

/** Orders a weight in grams (whole and fraction fields) and returns the amount the form showed. */
async function order(page: Page, whole: string, fraction: string): Promise<number> {
  await page.locator("#vazn_decimal2").fill(whole);
  await page.locator("#vazn_float2").fill(fraction);
  await page.locator("#vazn_float2").press("Tab");
  await expect(page.locator("#confirmText")).toContainText(`${whole}.${fraction}`);
  const amount = Number((await page.locator("#pool2").inputValue()).replace(/,/g, ""));
  await page.locator("#confirmTrade").check();
  await page.locator("#submitOrder").click();
  await expect(page.locator("dialog[open] .dialog-message")).toHaveText(REGISTERED);
  await page.locator('dialog[open] button[data-answer="ok"]').click();
  return amount;
}

/** Confirms the customer's one pending order of that weight, as the house does. */
function confirmPending(stack: Stack, weight: string): void {
  const orders = stack.admin("list-orders", "--customer", CUSTOMER, "--state", "0");
  const id = /#?(\d+)/.exec(orders.split("\n").find((l) => l.includes(weight)) ?? "")?.[1];
  expect(id, orders).toBeDefined();
  stack.admin("confirm-order", id!);
}

test("a confirmed buy adds its grams and takes its amount; a confirmed sell does the reverse", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  const start = await balances(page);

  await openMarket(page, stack, "kharidEmrooz");
  const paid = await order(page, "2", "5");
  expect(paid).toBeGreaterThan(0);
  confirmPending(stack, "2.5");
  await page.locator("#market .logosmall").click();
  await expect.poll(async () => (await balances(page)).gold).toBeCloseTo(start.gold + 2.5, 3);
  expect((await balances(page)).money).toBe(start.money - paid);

  const afterBuy = await balances(page);
  await openMarket(page, stack, "ForooshEmrooz");
  const received = await order(page, "1", "25");
  expect(received).toBeGreaterThan(0);
  confirmPending(stack, "1.25");
  await page.locator("#market .logosmall").click();
  await expect.poll(async () => (await balances(page)).gold).toBeCloseTo(afterBuy.gold - 1.25, 3);
  expect((await balances(page)).money).toBe(afterBuy.money + received);
});

test("a blocked customer's order is not registered, and the app does not say it was", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  await openMarket(page, stack, "kharidEmrooz");
  const before = stack.admin("list-orders", "--customer", CUSTOMER);
  await page.locator("#confirmTrade").check();
  stack.admin("block", CUSTOMER);
  await page.locator("#submitOrder").click();
  // Either the order's refusal is told, or the refresh that learns of the block comes first and
  // the customer is logged out; never a registered order.
  const refused = page.locator("dialog[open] .dialog-message");
  await expect(refused.or(page.locator("#login"))).toBeVisible({ timeout: 15_000 });
  if (await refused.isVisible()) await expect(refused).not.toHaveText(REGISTERED);
  expect(stack.admin("list-orders", "--customer", CUSTOMER)).toBe(before);
});
