// @vitest-environment node
import { describe, expect, test } from "vitest";
import {
  groupedGrams,
  goldBalanceText,
  moneyBalanceText,
  persianDigits,
  statementToman,
} from "./format.ts";
import { gramsToMg, wholeNumber } from "./parse.ts";
import { addDays, houseDay, houseInstant, houseStamp, jalaliText } from "./time.ts";

// Pins down the conversions between instants, Tehran clock time and Jalali dates, and the reading
// and writing of gold and money figures. Tables of cases pair an input with its exact text or
// number, mostly at the edges: midnight, leap days, signs and size limits.
describe("house time (Tehran)", () => {
  test.each([
    ["2024-10-06T09:30:00Z", "2024-10-06 13:00:00"],
    ["2024-10-05T20:29:59Z", "2024-10-05 23:59:59"],
    ["2024-10-05T20:30:00Z", "2024-10-06 00:00:00"],
    // Summer time of 1400: +04:30.
    ["2021-06-01T07:30:00Z", "2021-06-01 12:00:00"],
  ])("%s is %s", (iso, stamp) => {
    const ms = Date.parse(iso);
    expect(houseStamp(ms)).toBe(stamp);
    const [day = "", time = ""] = stamp.split(" ");
    const [y, m, d] = day.split("-").map(Number);
    const [hh, mm, ss] = time.split(":").map(Number);
    // The way back must give the same instant: 13:00 taken as UTC shows 16:30 in Tehran, so the
    // first round takes off 3:30 and the second changes nothing.
    expect(houseInstant(y ?? 0, m ?? 0, d ?? 0, hh, mm, ss)).toBe(ms);
    expect(houseDay(ms)).toBe(day);
  });

  // 1402 ends on 29 Esfand, while 1403 is a leap year and has a 30th.
  test.each([
    ["2024-03-20", "1403/01/01"],
    ["2024-03-19", "1402/12/29"],
    ["2025-03-20", "1403/12/30"],
    ["2024-10-06", "1403/07/15"],
  ])("%s is %s", (day, jalali) => {
    expect(jalaliText(day)).toBe(jalali);
  });

  // Day numbers outside the month roll over: 1 March minus 1 asks for day 0, the last of February.
  test.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-01-01", -366, "2022-12-31"],
  ])("%s + %i days is %s", (day, n, out) => {
    expect(addDays(day, n)).toBe(out);
  });
});

describe("figures", () => {
  test.each([
    [0, "0.000"],
    [5, "0.005"],
    [12_500, "12.500"],
    [1_234_567_890, "1,234,567.890"],
  ])("%i mg is %s", (mg, text) => {
    expect(groupedGrams(mg)).toBe(text);
  });

  test.each([
    [0, "", "0", "0.000"],
    [1_000, "1,000", "1,000 بس", "1.000 بس"],
    [-2_500_000, "2,500,000", "2,500,000 بد", "2,500.000 بد"],
  ])("%i", (n, statement, money, gold) => {
    // `statementToman` gets the magnitude only; the balance texts take the sign and show it as a
    // suffix, with none at zero.
    expect(statementToman(Math.abs(n))).toBe(statement);
    expect(moneyBalanceText(n)).toBe(money);
    expect(goldBalanceText(n)).toBe(gold);
  });

  test("Persian digits keep the separators and the point", () => {
    expect(persianDigits("1,234.500 بس")).toBe("۱,۲۳۴.۵۰۰ بس");
  });
});

describe("figures in requests", () => {
  test.each([
    ["1", 1_000],
    [" 2.5 ", 2_500],
    ["007.007", 7_007],
    ["250.0000", 250_000],
  ])("grams %j are %i mg", (text, mg) => {
    expect(gramsToMg("vazn", text)).toBe(mg);
  });

  // `Number` would accept several of these, such as `1e3` and `0x1`. A fourth decimal is refused
  // here, yet `250.0000` passes above because it is zero.
  test.each(["", ".", "1..2", "1.2.3", "+1", "-1", "1e3", "0x1", "1,5", "١", "Infinity", "1.0001"])(
    "grams %j are refused",
    (text) => {
      expect(() => gramsToMg("vazn", text)).toThrow(/vazn/);
    },
  );

  // Sixteen nines exceed the largest integer a number holds exactly.
  test.each(["", "-0", "1.0", "1e309", "9".repeat(16), " ", "12 34"])(
    "whole number %j is refused",
    (text) => {
      expect(() => wholeNumber("mablagh", text)).toThrow(/mablagh/);
    },
  );

  test("leading zeros don't count towards the size limit", () => {
    expect(wholeNumber("mablagh", "0000000000000000001")).toBe(1);
  });
});
