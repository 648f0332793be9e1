/*
 * Checks how a customer's holdings become one signed figure and which note stands under it. The
 * note's freshness and clock are passed in, so no test depends on the time it runs.
 */
import { describe, expect, test } from "vitest";
import type { BalanceSummary } from "../common/balance.ts";
import { holdingsWorth, worthNote } from "./worth.ts";

const summary = (
  gold: number,
  goldSide: BalanceSummary["goldSide"],
  money: number,
  moneySide: BalanceSummary["moneySide"],
): BalanceSummary => ({
  gold: gold,
  goldSide: goldSide,
  money: money,
  moneySide: moneySide,
});

// A creditor side counts as plus, a debtor side as minus and none as zero. 10 grams at
// 8,841,586.02 is 88,415,860; adding 5,000,000 gives 93,415,860, and owing it gives 83,415,860.
// Only the gold part is rounded.
describe("holdingsWorth", () => {
  // 38,300,000 a mesghal is 8,841,586.02… a gram (4.331802 grams a mesghal).
  test.each<[string, BalanceSummary, string, number]>([
    [
      "gold held, money held",
      summary(10, "creditor", 5_000_000, "creditor"),
      "38300000",
      93_415_860,
    ],
    ["gold held, money owed", summary(10, "creditor", 5_000_000, "debtor"), "38300000", 83_415_860],
    [
      "gold owed, money held",
      summary(10, "debtor", 5_000_000, "creditor"),
      "38300000",
      -83_415_860,
    ],
    ["nothing either way", summary(0, "none", 0, "none"), "38300000", 0],
    ["a thousandth of a gram", summary(0.001, "creditor", 0, "none"), "38300000", 8842],
    // Half a toman rounds up, as an order's amount does: 4.331802 g at 4.5 toman a gram-mesghal.
    ["a half rounds up", summary(4.331802, "creditor", 0, "none"), "4.5", 5],
    ["no side is no amount", summary(3, "none", 7, "none"), "38300000", 0],
  ])("%s", (_, balance, price, expected) => {
    expect(holdingsWorth(balance, price)).toBe(expected);
  });
});

describe("worthNote", () => {
  // 10:35 UTC is the 14:05 of the closed note, three and a half hours ahead.
  const at = Date.parse("2024-10-06T10:35:00Z");
  const now = at + 60_000;
  const fresh = { text: "به روز شده ۱ دقیقه پیش", stale: false };
  const stale = { text: "قیمت‌ها ۱ دقیقه است که به روز نشده‌اند", stale: true };
  const closed =
    "بازار فروش نقدی امروز بسته است؛ این ارزش با آخرین مظنه آن (ساعت 14:05) حساب شده است";

  // The closed notice and the staleness text are independent: either, both or neither appears,
  // with the closed notice first.
  test.each([
    ["open and fresh: nothing to say", true, fresh, ""],
    ["open and stale: the quotes' own words", true, stale, stale.text],
    ["closed: the last price and when", false, fresh, closed],
    ["closed and stale: both", false, stale, `${closed}. ${stale.text}`],
  ])("%s", (_, open, freshness, expected) => {
    expect(worthNote({ price: "38300000", at }, open, freshness, now)).toBe(expected);
  });
});
