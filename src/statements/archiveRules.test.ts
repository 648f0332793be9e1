/*
 * Checks the archive's screen-free rules, from period filtering and totals to date reading, row
 * order and state words. Where a rule depends on the current moment, the test passes in a fixed
 * local date, so the result doesn't change with the day of the run. Totals go through two stages,
 * numbers from archiveTotals and texts from writtenTotals, and the binary noise case runs both
 * together.
 */
import { describe, expect, test } from "vitest";
import {
  archiveTotals,
  isShownFor,
  jalaliOf,
  orderRows,
  periodBounds,
  sortKey,
  splitDateTime,
  stateLook,
  storedHighlight,
  todayText,
  writtenTotals,
} from "./archiveRules.ts";
import type { ArchivePeriod, Countable } from "./archiveRules.ts";

/**
 * Months are given as 1-12 and shifted to Date's 0-11. The noon default makes a bound at 0:0 show
 * that the time of day was dropped.
 */
const at = (y: number, m: number, d: number, hh = 12, mm = 0) => new Date(y, m - 1, d, hh, mm);
const day = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

describe("period bounds", () => {
  // The bound is the same day number one month back, not thirty days back, so a day the shorter
  // month lacks spills over.
  test.each([
    // 31 March of a common year: 31 February runs on to 3 March.
    [at(2023, 3, 31), "2023-3-3 0:0"],
    // 15 January: month zero is December of the year before.
    [at(2024, 1, 15), "2023-12-15 0:0"],
    // 31 March of a leap year: 31 February is 2 March.
    [at(2024, 3, 31), "2024-3-2 0:0"],
    [at(2024, 10, 6, 23, 59), "2024-9-6 0:0"],
  ])("the month bound on %s is %s", (now, bound) => {
    expect(day(new Date(periodBounds(now).thismonth))).toBe(bound);
  });

  // Seven is taken from the day number even when that goes below 1: 3 March 2024 asks for day -4
  // of March, which counts back from 29 February (day 0) to 25 February.
  test.each([
    [at(2024, 10, 6), "2024-9-29 0:0"],
    [at(2024, 3, 3), "2024-2-25 0:0"],
    [at(2025, 1, 2), "2024-12-26 0:0"],
  ])("the week bound on %s is %s", (now, bound) => {
    expect(day(new Date(periodBounds(now).thisweek))).toBe(bound);
  });
});

describe("isShownFor", () => {
  const now = at(2024, 10, 6, 11, 30);
  // "today" compares texts, while week and month compare local midnights. An unreadable date
  // becomes NaN, which fails both comparisons; "all" and no highlight return before the date is
  // read.
  test.each<[ArchivePeriod | undefined, string, boolean]>([
    ["today", "2024-10-06", true],
    ["today", "2024-10-05", false],
    ["today", "2024-10-6", false], // no leading zero: never today
    ["thisweek", "2024-10-06", true],
    ["thisweek", "2024-09-30", true], // six days before
    ["thisweek", "2024-09-29", false], // seven days before
    ["thisweek", "2024-10-07", false], // tomorrow
    ["thisweek", "2024-10-6", true], // judged by its numbers
    ["thismonth", "2024-09-07", true],
    ["thismonth", "2024-09-06", false],
    ["thismonth", "2024-10-07", false],
    ["thismonth", "2024-9-7", true],
    ["all", "2024-09-29", true],
    ["all", "2024-10-07", true],
    ["all", "not a date", true],
    [undefined, "2024-10-07", true], // no button highlighted shows every row
    ["thisweek", "not a date", false],
    ["thismonth", "", false],
  ])("%s shows %s: %s", (period, date, shown) => {
    expect(isShownFor(period, date, now)).toBe(shown);
  });

  // The bound is exclusive: 31 February spills to 3 March, so 4 March is the first day shown.
  test.each([
    ["2023-03-03", false],
    ["2023-03-04", true],
  ])("on 31 March 2023 this month shows %s: %s", (date, shown) => {
    expect(isShownFor("thismonth", date, at(2023, 3, 31))).toBe(shown);
  });

  test.each([
    ["2023-12-15", false],
    ["2023-12-16", true],
  ])("on 15 January 2024 this month shows %s: %s", (date, shown) => {
    expect(isShownFor("thismonth", date, at(2024, 1, 15))).toBe(shown);
  });

  // A row counts as today only if its date text equals this one exactly, so the padding decides
  // what is shown.
  test("the today text is written with leading zeros", () => {
    expect(todayText(at(2024, 3, 5))).toBe("2024-03-05");
  });
});

describe("storedHighlight", () => {
  // The match is exact, case included. An unknown text gives undefined, which isShownFor treats as
  // showing every row.
  test.each<[string | null, ArchivePeriod | undefined]>([
    [null, "today"],
    ["", "today"],
    ["thisweek", "thisweek"],
    ["all", "all"],
    ["yesterday", undefined],
    ["Today", undefined],
  ])("%j highlights %s", (stored, period) => {
    expect(storedHighlight(stored)).toBe(period);
  });
});

describe("totals", () => {
  const row = (kind: string, weight: unknown, amount: unknown, stateText = "1"): Countable => ({
    kind,
    weight,
    amount,
    stateText,
  });

  // Receipts add up to 1000 + 500 + 300 = 1800, of which only the 1000 with state 1 is confirmed.
  // Charges feed both an amount and a weight total whatever their state, and an unknown kind adds
  // to none.
  test("each kind counts in its own totals, a trade whatever its state", () => {
    const totals = archiveTotals([
      row("kharidEmrooz", "1.5", "100", "-1"),
      row("kharidFarda", "2", "100", "0"),
      row("ForooshEmrooz", "0.25", "100"),
      row("ForooshFarda", "0.5", "100"),
      row("sabtefish", 0, "1000", "1"),
      row("sabtefish", 0, "500", "0"),
      row("sabtefish", 0, "300", "-1"),
      row("charge", "12", "7000"),
      row("charge", "0.5", "3000", "0"),
      row("someOtherMarket", "9", "9"),
    ]);
    expect(totals).toEqual({
      totalVaznKharid: 3.5,
      totalVaznForoosh: 0.75,
      totalPardakht: 1800,
      totalPardakhtAccept: 1000,
      totalChargePool: 10000,
      totalChargeVazn: 12.5,
    });
  });

  // "1,500,000" counts as 1, so an amount must arrive without separators to count in full.
  test("values are read by prefix: a grouped figure stops at its first separator", () => {
    const totals = archiveTotals([
      row("sabtefish", 0, "1,500,000"),
      row("kharidEmrooz", " 2.5 g", ""),
      row("kharidEmrooz", "abc", ""),
    ]);
    expect(totals.totalPardakht).toBe(1);
    expect(totals.totalVaznKharid).toBe(2.5);
  });

  // The totals compare the state as text, whereas stateLook converts it to a number first and
  // accepts blanks around it.
  test("only the state text 1 counts as a confirmed receipt", () => {
    const totals = archiveTotals([
      row("sabtefish", 0, "10", " 1"),
      row("sabtefish", 0, "20", "1.0"),
    ]);
    expect(totals.totalPardakhtAccept).toBe(0);
  });

  // Plain addition would give 0.30000000000000004 here; DecimalTotal does the summing instead.
  test("sums carry no binary noise", () => {
    const totals = archiveTotals([row("charge", "0.1", "0"), row("charge", "0.2", "0")]);
    expect(writtenTotals(totals).totalChargeVazn).toBe("0.3 گرم");
  });

  test.each([
    [
      "zero totals",
      [0, 0, 0, 0, 0, 0],
      ["0.000 گرم", "0.000 گرم", "0 تومان", "0 تومان", "0 تومان", "0 گرم"],
    ],
    [
      "twelve and a half grams",
      [12.5, 12.5, 0, 0, 0, 12.5],
      ["12.500 گرم", "12.500 گرم", "0 تومان", "0 تومان", "0 تومان", "12.5 گرم"],
    ],
    [
      "grouped amounts, weights without grouping",
      [1234.5678, 1000, 25000000, 1000, 999, 1234.5],
      [
        "1234.568 گرم",
        "1000.000 گرم",
        "25,000,000 تومان",
        "1,000 تومان",
        "999 تومان",
        "1234.5 گرم",
      ],
    ],
    [
      "an amount with a fraction or a sign keeps them",
      [0, 0, 1500.5, -2000, 0, 0],
      ["0.000 گرم", "0.000 گرم", "1,500.5 تومان", "-2,000 تومان", "0 تومان", "0 گرم"],
    ],
  ])("%s", (_, values, texts) => {
    const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = values;
    // Object.values follows the order in which perTotal inserts its keys, so this also pins the
    // order of TOTAL_LINES.
    expect(
      Object.values(
        writtenTotals({
          totalVaznKharid: a,
          totalVaznForoosh: b,
          totalPardakht: c,
          totalPardakhtAccept: d,
          totalChargePool: e,
          totalChargeVazn: f,
        }),
      ),
    ).toEqual(texts);
  });
});

describe("dates of a row", () => {
  test.each([
    ["2024-10-06 08:15:00", "2024-10-06", "08:15:00"],
    ["2024-10-06", "2024-10-06", ""],
    ["2024-10-06 08:15:00 extra", "2024-10-06", "08:15:00"],
    ["", "", ""],
  ])("%j splits into %j and %j", (text, date, time) => {
    expect(splitDateTime(text)).toEqual({ date, time });
  });

  test.each([
    ["2024-10-06", "1403/7/15"],
    ["2024-3-20", "1403/1/1"],
    ["2024-13-01", "2024-13-01"],
    ["garbage", "garbage"],
  ])("the Jalali date of %s is %s", (date, jalali) => {
    expect(jalaliOf(date)).toBe(jalali);
  });

  // 30 February rolls over into March, and the changed month gives it away. toBe treats NaN as
  // equal to NaN, so the unreadable cases can be listed like the rest.
  test.each([
    ["2024-10-06", "08:15:30", new Date(2024, 9, 6, 8, 15, 30).getTime()],
    ["2024-1-5", "8:05", new Date(2024, 0, 5, 8, 5).getTime()],
    ["2024-10-06", "", new Date(2024, 9, 6).getTime()],
    ["2024-02-30", "10:00:00", NaN],
    ["2024-10-06", "25:00:00", NaN],
    ["yesterday", "10:00:00", NaN],
    ["2024-10-06", "noon", NaN],
  ])("the sort key of %s %s", (date, time, key) => {
    expect(sortKey(date, time)).toBe(key);
  });
});

describe("orderRows", () => {
  // b2 precedes b1 because its seq is 3 against 5. Comparing seq on equal keys also avoids
  // subtracting -Infinity from itself, which would give NaN.
  test("oldest first; equal keys in the order added; unreadable date-times first", () => {
    const rows = [
      { name: "c", sortKey: 300, seq: 0 },
      { name: "bad1", sortKey: NaN, seq: 1 },
      { name: "a", sortKey: 100, seq: 2 },
      { name: "b2", sortKey: 200, seq: 3 },
      { name: "bad2", sortKey: NaN, seq: 4 },
      { name: "b1", sortKey: 200, seq: 5 },
    ];
    expect(orderRows(rows).map((r) => r.name)).toEqual(["bad1", "bad2", "a", "b2", "b1", "c"]);
  });

  // ArchiveRows feeds its already ordered rows back in, so ties must rest on seq; a stable sort
  // alone would swap x and y once the input is reversed.
  test("the order is the same whatever order the list held before", () => {
    const rows = [
      { name: "x", sortKey: 5, seq: 1 },
      { name: "y", sortKey: 5, seq: 0 },
      { name: "z", sortKey: 1, seq: 2 },
    ];
    const once = orderRows(rows);
    expect(orderRows([...once].reverse())).toEqual(once);
    expect(once.map((r) => r.name)).toEqual(["z", "y", "x"]);
  });
});

describe("stateLook", () => {
  // Unlike the totals' prefix reading, the whole text must be a number, so "1a" has no look. Empty
  // text counts as 0, but null is neither text nor number.
  test.each([
    [1, "تایید شده"],
    ["1", "تایید شده"],
    [" 1 ", "تایید شده"],
    ["0", "تایید نشده"],
    ["", "تایید نشده"],
    ["-1", "حذف شده"],
    [-1, "حذف شده"],
    ["2", undefined],
    ["1a", undefined],
    [null, undefined],
  ])("state %j reads %s", (state, text) => {
    expect(stateLook(state)?.text).toBe(text);
  });
});
