/*
 * Walks demo customers through the app in a browser, while stack.admin plays the house between the
 * page's steps: it opens markets, blocks a customer and confirms orders and receipts. The order
 * and transfer tests compare the gold balance with a figure read earlier in the same test, so they
 * don't depend on the demo amounts. The archive and report tests do rely on rows that the fresh
 * database brings. Time is real, so whatever arrives by a refresh is awaited with a longer limit
 * or read again until it fits.
 */
import { test, expect } from "./fixtures.ts";
import type { Page } from "@playwright/test";

const CUSTOMER = "09121234567";
const OTHER = "09122345678";

/** The gold figure of the dashboard's balance, in grams with its side's sign. */
async function goldBalance(page: Page): Promise<number> {
  const area = page.locator("#home .balanceArea");
  await expect(area).toContainText("ته حساب طلا شما : ");
  const text = (await area.textContent()) ?? "";
  // The figure needs exactly three decimals, and the side's word may be absent. "1,234.500گرم
  // بدهکار" gives -1234.5; with the creditor's word or none the value stays positive.
  const m = /ته حساب طلا شما : ([\d,]+\.\d{3})گرم ?(بستانکار|بدهکار)?/.exec(text);
  if (!m) throw new Error(`no gold figure in ${JSON.stringify(text)}`);
  const value = Number(m[1]!.replace(/,/g, ""));
  return m[2] === "بدهکار" ? -value : value;
}

test("the app shows four live prices from the reference server", async ({ page, stack }) => {
  await stack.login(page, CUSTOMER);
  const prices = page.locator("#home .tilePrice");
  await expect(prices).toHaveCount(4);
  // allTextContents reads the tiles once without waiting, so the whole block is repeated until the
  // first quotes have arrived.
  await expect(async () => {
    const texts = await prices.allTextContents();
    for (const text of texts) expect(text).toMatch(/^[\d,]+ تومان$|^بازار بسته شد$/);
    // A closed market's text passes the pattern too, so at least one tile must carry a real price;
    // four closed markets would otherwise satisfy the test.
    expect(texts.filter((t) => t.endsWith(" تومان")).length).toBeGreaterThan(0);
  }).toPass({ timeout: 15_000 });
});

test("the server hands out the notices of the packages and fonts the app ships", async ({
  page,
  stack,
}) => {
  const answer = await page.request.get(`${stack.url}/licenses.txt`);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toMatch(/^text\/plain/);
  const text = await answer.text();
  for (const name of ["dompurify", "jalaali-js", "lucide"]) {
    // The m flag lets ^ match at the start of any line, so each package needs its own heading line
    // with a three-part version, directly followed by its licence line.
    expect(text).toMatch(new RegExp(`^${name} \\d+\\.\\d+\\.\\d+\\nLicence: `, "m"));
  }
  expect(text).toContain("Vazirmatn (the fonts)");
  expect(text).toContain("SIL OPEN FONT LICENSE Version 1.1");
  // Only what the chunks hold: the build's own tools ship nothing.
  expect(text).not.toMatch(/^(?:vite|rolldown|terser) /m);
});

test("a customer logs in with a demo number and sees the user card", async ({ page, stack }) => {
  await stack.login(page, CUSTOMER);
  await expect(page.locator("#userCardName")).not.toHaveText("");
  await expect(page.locator("#userCardAddress")).not.toHaveText("");
});

test("an unknown number is told to call support", async ({ page, stack }) => {
  await page.goto(stack.url + "/");
  await page.locator("#loginusername").fill("09129999999");
  await page.locator("#loginbtn").click();
  // An unregistered number is sent a code like any other; the refusal comes only after the code is
  // entered.
  const code = await stack.code("09129999999");
  await page.locator("dialog[open] input").fill(code);
  await page.locator('dialog[open] button[data-answer="ok"]').click();
  await expect(page.locator("dialog[open] .dialog-message")).toContainText(
    "شماره موبایل شما در سیستم ثبت نشده.",
  );
});

test("blocking the customer sends the app to the login screen at the next refresh", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  stack.admin("block", CUSTOMER);
  await expect(page.locator("#login")).toBeVisible({ timeout: 15_000 });
  // Read only once the login screen shows: evaluate looks a single time and could otherwise see
  // the storage before it is emptied.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test("a bought 1.5 grams, once confirmed, shows in the dashboard's balance", async ({
  page,
  stack,
}) => {
  stack.admin("open-market", "kharidEmrooz");
  await stack.login(page, CUSTOMER);
  const before = await goldBalance(page);
  // The button keeps its deactive class until the page has learned from a quote answer that the
  // market is open.
  await expect(page.locator("#home .marketGoBtn.kharidEmrooz")).not.toHaveClass(/deactive/, {
    timeout: 15_000,
  });
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("تومان", { timeout: 15_000 });
  await page.locator("#vazn_decimal2").fill("1");
  // This field holds the digits after the point, so "1" and "5" make 1.5 grams.
  await page.locator("#vazn_float2").fill("5");
  // Leaving the field fires its change and blur events, which fill alone does not.
  await page.locator("#vazn_float2").press("Tab");
  await expect(page.locator("#confirmText")).toContainText("1.5");
  await page.locator("#confirmTrade").check();
  await page.locator("#submitOrder").click();
  await expect(page.locator("dialog[open] .dialog-message")).toHaveText(
    "سفارش شما با موفقیت ثبت شد.",
  );
  await page.locator('dialog[open] button[data-answer="ok"]').click();

  const orders = stack.admin("list-orders", "--customer", CUSTOMER, "--state", "0");
  // Takes the first run of digits in the first pending line that mentions 1.5. The empty fallback
  // turns a missing line into an undefined id, so the next check fails with the whole listing as
  // its message.
  const id = /#?(\d+)/.exec(orders.split("\n").find((l) => l.includes("1.5")) ?? "")?.[1];
  expect(id, orders).toBeDefined();
  stack.admin("confirm-order", id!);

  await page.locator("#market .logosmall").click();
  // Polled until the dashboard shows the balance that includes the confirmed order. Closeness to
  // three decimals allows for floating-point sums while still telling a thousandth of a gram
  // apart.
  await expect.poll(() => goldBalance(page)).toBeCloseTo(before + 1.5, 3);
});

test("0.5 grams sent to another customer leave one balance and reach the other", async ({
  page,
  browser,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  const senderBefore = await goldBalance(page);
  // A page made straight from the browser has its own context, and so its own localStorage: both
  // customers stay logged in side by side. It is closed at the end of the test, which closes that
  // context too.
  const other = await browser.newPage();
  await stack.login(other, OTHER);
  const receiverBefore = await goldBalance(other);

  await page.locator("#home .menuBtn").click();
  await page.locator("#home .menubar .transfer").click();
  await expect(page.locator("#transfer .balanceArea")).toContainText("ته حساب طلا شما");
  await page.locator("#transferGoldDecimal").fill("0");
  await page.locator("#transferGoldfloat").fill("5");
  // Typed key by key because the receiver is looked up on key events, which fill does not send.
  await page.locator("#transferNumber").pressSequentially(OTHER);
  await expect(page.locator("#receiverStatus")).toContainText("تایید شد.");
  await page.locator("#submithavale").click();
  await expect(page.locator("dialog[open] .dialog-message")).toHaveText(
    "حواله شما با موفقیت انتقال داده شد.",
  );
  await page.locator("dialog[open] button").first().click();

  await page.locator("#transfer .logosmall").click();
  await expect.poll(() => goldBalance(page)).toBeCloseTo(senderBefore - 0.5, 3);
  // The second page still shows the balance from before the transfer. Reloading makes it ask
  // again, and the stored session spares a new login.
  await other.reload();
  await expect.poll(() => goldBalance(other)).toBeCloseTo(receiverBefore + 0.5, 3);
  await other.close();
});

test("the archive shows a confirmed trade and a confirmed receipt", async ({ page, stack }) => {
  const receipt = stack.admin("add-receipt", CUSTOMER, "Naghd", "2500000");
  // The command's answer names the new receipt, and its first run of digits is the number that
  // confirm-receipt takes.
  const receiptId = /(\d+)/.exec(receipt)?.[1];
  stack.admin("confirm-receipt", receiptId!);
  await stack.login(page, CUSTOMER);
  await page.locator("#home .menuBtn").click();
  await page.locator("#home .menubar .archive").click();
  await page.locator('.periodBtn[data-period="all"]').click();
  const rows = page.locator("#archiveList .archiveRow:not([hidden])");
  // This test makes no trade, so the confirmed one comes from the fresh database. There may be
  // several, hence first(). Rows the period filter leaves out are marked hidden, which is why all
  // periods are chosen beforehand.
  await expect(
    rows.filter({ hasText: "تایید شده" }).filter({ hasText: "مظنه :" }).first(),
  ).toBeVisible();
  // All three texts must meet in one row, and in exactly one: the receipt of 2500000 added above,
  // shown with grouped digits.
  await expect(
    rows
      .filter({ hasText: "ثبت فیش پرداختی" })
      .filter({ hasText: "2,500,000 تومان" })
      .filter({ hasText: "تایید شده" }),
  ).toHaveCount(1);
  await expect(page.locator("#totalPardakhtAccept")).toContainText("تومان");
});

test("the report for this month lists the statement rows with their totals", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  await page.locator("#home .menuBtn").click();
  await page.locator("#home .menubar .report").click();
  await page.locator("#reportFilterBtn").click();
  // No dates are entered, so the report covers the range the screen starts with.
  await page.locator("#reportRun").click();
  const table = page.locator("#reportTable");
  await expect(table.locator("tbody tr.totalRow")).toHaveCount(1);
  // Nothing is booked in this test, so the fresh database must bring at least one row that falls
  // in that range.
  await expect(table.locator("tbody tr:not(.totalRow)").first()).toBeVisible();
  await expect(table.locator("tr.totalRow td").nth(1)).toHaveText("جمع کل");
  // Cells count from 0, so this is the fifth: a total with three decimals, as weights are shown.
  await expect(table.locator("tr.totalRow td").nth(4)).toHaveText(/^[\d,]+\.\d{3}$/);
});

test("a profile change shows on the dashboard's user card after the refresh", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  await page.locator("#home .menuBtn").click();
  await page.locator("#home .menubar .hesabkarbari").click();
  await page.locator("#registeraddress").fill("اصفهان، میدان نقش جهان");
  await page.locator("#SaveUserAccount").click();
  await expect(page.locator("dialog[open] .dialog-message")).toHaveText(
    "اطلاعات کاربری شما با موفقت به روز رسانی شد.",
  );
  await page.locator("dialog[open] button").first().click();
  await page.locator("#useraccount .logosmall").click();
  // The card is drawn when the dashboard is shown, from the record stored by then. Each round
  // therefore leaves for the archive and returns, until a refresh has brought the new address.
  await expect(async () => {
    await page.locator("#home .menuBtn").click();
    await page.locator("#home .menubar .archive").click();
    await page.locator("#archive .logosmall").click();
    // The short limit lets an outdated card fail quickly, so that several rounds fit into the 15
    // seconds.
    await expect(page.locator("#userCardAddress")).toHaveText("اصفهان، میدان نقش جهان", {
      timeout: 1000,
    });
  }).toPass({ timeout: 15_000 });
});
