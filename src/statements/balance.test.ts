/*
 * Checks how statement records become the two lines of a balance area. Records go through
 * `summarize`, which gives magnitudes with a separate side for each, and that summary then goes to
 * `balanceLines`, which turns it into written figures and side words. The line tests build their
 * input with `summarize`, so a change in its rounding can fail them too.
 */
import { describe, expect, test } from "vitest";
import { balanceLines, summarize } from "./balance.ts";

/**
 * Values are `unknown` and the keys optional, so a case can leave a column out or fill it with
 * null or text without digits.
 */
type Row = Partial<
  Record<"bedehkar_tala" | "bestankar_tala" | "bedehkar_mali" | "bestankar_mali", unknown>
>;

describe("summarize", () => {
  // Columns after the name: rows, gold, gold side, money, money side. Rounding comes before
  // subtraction: 1.0005 becomes 1.001 and 1.0004 becomes 1.000, which leaves 0.001, though the raw
  // difference of 0.0001 would round to zero. Money is cut instead: 999.99 gives 999 and 1000.01
  // gives 1000, so the debtor side wins by 1.
  test.each<[string, Row[], number, string, number, string]>([
    ["an empty statement", [], 0, "none", 0, "none"],
    [
      "Persian digits and separators count in full",
      [{ bestankar_tala: "۱۲.۵", bestankar_mali: "۱,۲۵۰,۰۰۰" }, { bestankar_tala: "2.5" }],
      15,
      "creditor",
      1250000,
      "creditor",
    ],
    [
      "Arabic-Indic digits",
      [{ bedehkar_tala: "٣.٢٥", bedehkar_mali: "٤٠٠٠" }],
      3.25,
      "debtor",
      4000,
      "debtor",
    ],
    [
      "gold totals equal up to the third decimal",
      [{ bestankar_tala: "1.2344" }, { bedehkar_tala: "1.2341" }],
      0,
      "none",
      0,
      "none",
    ],
    [
      "each gold total is rounded half up before the subtraction",
      [{ bestankar_tala: "1.0005" }, { bedehkar_tala: "1.0004" }],
      0.001,
      "creditor",
      0,
      "none",
    ],
    [
      "binary noise in the sums makes no side",
      [{ bestankar_tala: "0.1" }, { bestankar_tala: "0.2" }, { bedehkar_tala: "0.3" }],
      0,
      "none",
      0,
      "none",
    ],
    [
      "a sum that is exactly a half of the last place rounds up",
      [{ bestankar_tala: "0.1" }, { bestankar_tala: "0.7" }, { bestankar_tala: "0.0005" }],
      0.801,
      "creditor",
      0,
      "none",
    ],
    [
      "money fractions are cut before the subtraction",
      [{ bestankar_mali: "1000.9" }, { bedehkar_mali: "1000.1" }],
      0,
      "none",
      0,
      "none",
    ],
    [
      "money fractions cut on both sides",
      [{ bestankar_mali: "999.99" }, { bedehkar_mali: "1000.01" }],
      0,
      "none",
      1,
      "debtor",
    ],
    [
      "a minus sign is dropped: every value counts in its own column",
      [{ bedehkar_tala: "-2", bestankar_mali: "-500" }],
      2,
      "debtor",
      500,
      "creditor",
    ],
    [
      "missing, empty and digit-less values add nothing",
      [
        { bestankar_tala: "", bedehkar_tala: "abc", bestankar_mali: "..", bedehkar_mali: null },
        { bestankar_tala: "4" },
      ],
      4,
      "creditor",
      0,
      "none",
    ],
    ["a second point ends the number", [{ bestankar_tala: "1.5.7" }], 1.5, "creditor", 0, "none"],
  ])("%s", (_, rows, tala, talaSide, pool, poolSide) => {
    expect(summarize(rows)).toEqual({
      gold: tala,
      goldSide: talaSide,
      money: pool,
      moneySide: poolSide,
    });
  });

  test("records that are not objects are passed over", () => {
    // Null needs its own check in `summarize`, since `typeof null` is "object".
    expect(summarize([null, 5, "x", { bestankar_mali: "10" }]).money).toBe(10);
  });
});

describe("balanceLines", () => {
  test("a debtor balance shows its magnitude without a sign, grouped", () => {
    // Debits alone make both differences negative; the sign survives only in the side, and 1234.5
    // reaches the line as a positive number.
    const summary = summarize([{ bedehkar_tala: "1234.5", bedehkar_mali: "2500000" }]);
    const [gold, money] = balanceLines(summary);
    expect(gold).toEqual({
      title: "ته حساب طلا شما : ",
      figure: "1,234.500",
      unit: "گرم ",
      side: "debtor",
      word: "بدهکار",
    });
    expect(money).toEqual({
      title: "ته حساب پولی شما : ",
      figure: "2,500,000",
      unit: "تومان ",
      side: "debtor",
      word: "بدهکار",
    });
  });

  test("an empty statement writes zeros with three decimals for gold and no side words", () => {
    const [gold, money] = balanceLines(summarize([]));
    // The side is "none" and its word is empty, so a zero balance names neither party.
    expect([gold.figure, gold.word, gold.side]).toEqual(["0.000", "", "none"]);
    expect([money.figure, money.word, money.side]).toEqual(["0", "", "none"]);
  });

  test("a creditor gold balance keeps its thousandths", () => {
    // Seven thousandths are padded to "007"; without the padding the figure would read 0.7.
    const [gold] = balanceLines(summarize([{ bestankar_tala: "0.007" }]));
    expect([gold.figure, gold.word]).toEqual(["0.007", "بستانکار"]);
  });
});
