/*
 * Runs one customer's statement over about three months and checks that its chart, its table and
 * the dashboard agree on the gold balance. The dashboard figure is read first, since the test then
 * leaves for the report screen. Figures are compared as signed grams, read from the Persian text
 * by `signedGrams`.
 */
import { test, expect } from "./fixtures.ts";
import type { Page } from "@playwright/test";

const CUSTOMER = "09121234567";

/** A gold figure as the app writes it ("44.010 گرم بستانکار") in grams, negative for a debtor. */
function signedGrams(text: string): number {
  // Needs exactly three decimals, and takes the first such figure in the text. "1,250.500 بد"
  // gives -1250.5; a figure with no side word counts as positive. Text without a figure throws, so
  // a missing label can't pass as zero.
  const m = /([\d,]+\.\d{3}) ?(?:گرم)? ?(بستانکار|بدهکار|بس|بد)?/.exec(text);
  if (!m) throw new Error(`no gold figure in ${JSON.stringify(text)}`);
  const value = Number(m[1]!.replace(/,/g, ""));
  return m[2]?.startsWith("بد") ? -value : value;
}

async function dashboardGold(page: Page): Promise<number> {
  const area = page.locator("#home .balanceArea");
  // `textContent` doesn't wait for the balance to be filled in, so the label is awaited first.
  await expect(area).toContainText("ته حساب طلا شما : ");
  const text = (await area.textContent()) ?? "";
  return signedGrams(text.split("ته حساب طلا شما : ")[1] ?? "");
}

test("a statement from three months back: its chart starts from the balance brought forward and ends at the table's last balance and the dashboard's", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  const dashboard = await dashboardGold(page);
  await page.locator("#home .menuBtn").click();
  await page.locator("#home .menubar .report").click();
  await page.locator("#reportFilterBtn").click();
  // Three Jalali months before this one, day 1: well inside the demo's year of history.
  const month = Number(await page.locator("#from_month").inputValue());
  const year = Number(await page.locator("#from_year").inputValue());
  // Month 7 goes back to month 4 of the same year; month 2 of 1403 becomes month 11 of 1402.
  const back = month > 3 ? { month: month - 3, year } : { month: month + 9, year: year - 1 };
  await page.locator("#from_day").selectOption("1");
  await page.locator("#from_month").selectOption(String(back.month));
  await page.locator("#from_year").selectOption(String(back.year));
  await page.locator("#reportRun").click();
  // The total row is left out so that `last()` is the last entry, whose seventh cell holds the
  // running balance.
  const rows = page.locator("#reportTable tbody tr:not(.totalRow)");
  await expect(page.locator("#reportTable tr.totalRow")).toHaveCount(1, { timeout: 15_000 });
  const lastBalance = signedGrams((await rows.last().locator("td").nth(6).textContent()) ?? "");
  const firstRow = rows.first().locator("td");
  const facts = page.locator("#reportChart .chartPanel").first().locator(".chartFacts li");
  // `allTextContents` returns an empty list at once if nothing is there, so the first fact is
  // awaited.
  await expect(facts.first()).toBeAttached();
  const texts = await facts.allTextContents();
  const fact = (label: string): number =>
    signedGrams(texts.find((t) => t.startsWith(label))?.split(": ")[1] ?? "");
  expect(fact("مانده آخر")).toBeCloseTo(lastBalance, 3);
  expect(fact("مانده آخر")).toBeCloseTo(dashboard, 3);
  expect(fact("مانده اول")).toBeCloseTo(
    signedGrams((await firstRow.nth(6).textContent()) ?? ""),
    3,
  );
  // The books before the range are not empty, so something was carried forward.
  expect(fact("مانده از قبل")).not.toBe(0);
});
