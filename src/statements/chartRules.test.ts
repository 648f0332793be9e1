/*
 * Checks the numbers and paths behind a balance chart: balances after each row, the points chosen
 * for drawing, the scale, the line split by side, and the written figures. The balance summary
 * serves as the reference, so `runningBalances`, `goldFigure` and `moneyFigure` are compared with
 * what `summarize` and `balanceLines` give for the same data. Signed values are positive for a
 * creditor and negative for a debtor, with gold in whole thousandths of a gram and money in whole
 * toman.
 */
import { describe, expect, test } from "vitest";
import { balanceLines, summarize } from "./balance.ts";
import type { Side } from "../common/balance.ts";
import {
  drawnIndices,
  goldFigure,
  landmarks,
  moneyFigure,
  runningBalances,
  scaleOf,
  sidePaths,
} from "./chartRules.ts";
import { signedBalance } from "./reportRules.ts";
import type { ChartPoint } from "./chartRules.ts";

/** The signed balances the balance summary gives: gold in thousandths, money in toman. */
function summarySigned(records: readonly unknown[]): { gold: number; money: number } {
  const s = summarize(records);
  // "none" takes the factor 1, so a zero balance stays 0; a factor of -1 would make it -0, which
  // `toEqual` tells apart from 0.
  const sign = (side: string): number => (side === "debtor" ? -1 : 1);
  // Multiplying the grams back by 1000 can leave a binary remainder, so the result is rounded to a
  // whole number again.
  return {
    gold: Math.round(s.gold * 1000) * sign(s.goldSide),
    money: s.money * sign(s.moneySide),
  };
}

describe("runningBalances", () => {
  // The money fractions case tells the two ways of cutting apart: credits of 0.6 and 0.6 total 1.2
  // and count as 1, the debit of 0.9 counts as 0, so the balance ends at 1. Cutting each row first
  // would end at 0.
  const STATEMENTS: [string, unknown[]][] = [
    ["one credit", [{ bestankar_tala: "12.5", bestankar_mali: "1,000" }]],
    [
      "Persian digits, separators, a debit larger than the credit",
      [
        { bestankar_tala: "۱۲.۵", bestankar_mali: "۱,۲۵۰,۰۰۰" },
        { bedehkar_tala: "20.25", bedehkar_mali: "2,000,000.75" },
      ],
    ],
    [
      "decimals that binary addition gets wrong",
      [{ bestankar_tala: "0.1" }, { bestankar_tala: "0.2" }, { bedehkar_tala: "0.3" }],
    ],
    [
      "differences beyond the third decimal",
      [{ bestankar_tala: "1.2344" }, { bedehkar_tala: "1.2341" }],
    ],
    [
      "money fractions dropped from each total, not from each row",
      [{ bestankar_mali: "0.6" }, { bestankar_mali: "0.6" }, { bedehkar_mali: "0.9" }],
    ],
    ["records that are no objects", [null, 7, "x", { bestankar_tala: "1" }, []]],
    ["empty and digit-less values", [{ bestankar_tala: "", bedehkar_mali: "abc" }]],
  ];

  test.each(STATEMENTS)("after each row, the balance summary of the rows so far: %s", (_, rows) => {
    const { gold, money } = runningBalances(rows);
    // A record that is no object still takes a place in the result, repeating the balance before
    // it, so index i of the balances belongs to row i.
    expect(gold).toHaveLength(rows.length);
    rows.forEach((_, i) => {
      // The summary is computed afresh over the first i + 1 rows, so an error in one running step
      // can't carry over into the expected value.
      const expected = summarySigned(rows.slice(0, i + 1));
      expect([gold[i], money[i]]).toEqual([expected.gold, expected.money]);
    });
  });

  test("a credit raises and a debit lowers, in thousandths of a gram and whole toman", () => {
    const { gold, money } = runningBalances([
      { bestankar_tala: "1.5", bestankar_mali: "100" },
      { bedehkar_tala: "2", bedehkar_mali: "250.9" },
    ]);
    // Spreading gives plain arrays, so values and order are compared whatever kind of list is
    // returned. Gold goes 1500, then 1500 - 2000 = -500; money goes 100, then 100 - 250 = -150,
    // with the .9 cut off.
    expect([...gold]).toEqual([1500, -500]);
    expect([...money]).toEqual([100, -150]);
  });
});

describe("a statement that starts mid-history", () => {
  /** Rows as the server writes them: each with the balances after it, "بس" or "بد" beside them. */
  function statementRows(moves: [gold: number, money: number][]): Record<string, string>[] {
    let gold = 0;
    let money = 0;
    // The balance is written without a minus sign; the suffix carries the side, and zero gets
    // none.
    const side = (v: number): string => (v > 0 ? " بس" : v < 0 ? " بد" : "");
    return moves.map(([g, m]) => {
      // Gold is accumulated in whole thousandths, so repeated decimal additions leave no remainder
      // in the written balances.
      gold += Math.round(g * 1000);
      money += m;
      // A move fills just one column per currency, as a magnitude, and a zero move goes to the
      // credit column. The pattern puts a comma before each group of three digits, so 1200000000
      // becomes 1,200,000,000.
      return {
        [g >= 0 ? "bestankar_tala" : "bedehkar_tala"]: Math.abs(g).toFixed(3),
        [m >= 0 ? "bestankar_mali" : "bedehkar_mali"]: String(Math.abs(m)).replace(
          /\B(?=(\d{3})+$)/g,
          ",",
        ),
        mande_talaee: `${(Math.abs(gold) / 1000).toFixed(3)}${side(gold)}`,
        mande_riali: `${Math.abs(money).toLocaleString("en-US")}${side(money)}`,
      };
    });
  }
  // 169.630 g creditor brought forward, then four rows that end at 44.010 g creditor.
  const history = statementRows([
    [200, 5_000_000_000],
    [-30.37, -1_200_000_000],
    [-150, 0],
    [12.5, -3_900_000_000],
    [-30, 0],
    [41.88, 120_000],
  ]);
  // Leaving out two rows makes the opening balance matter. The first row kept debits 150 and ends
  // at 19.630, which implies 169.630 before it. The moves kept add up to -125.620 by themselves,
  // and only with that opening balance do they reach 44.010.
  const range = history.slice(2);

  test("each balance is the one the server wrote after the row", () => {
    const { gold, money } = runningBalances(range);
    // The server's text is in grams, so it is scaled to thousandths and rounded before comparing;
    // money needs no scaling.
    expect([...gold]).toEqual(
      range.map((row) => Math.round(signedBalance(row.mande_talaee)! * 1000)),
    );
    expect([...money]).toEqual(range.map((row) => signedBalance(row.mande_riali)));
    expect(goldFigure(gold[gold.length - 1]!, "گرم")).toBe("44.010 گرم بستانکار");
    expect(moneyFigure(money[money.length - 1]!, "تومان")).toBe("99,880,000 تومان بدهکار");
  });
});

describe("signedBalance", () => {
  // The side word decides the sign, a written minus counts too, and a number passes through as it
  // is. Text without a figure gives undefined rather than 0, so a missing balance can't be
  // mistaken for a settled one.
  test.each<[unknown, number | undefined]>([
    ["44.010 بس", 44.01],
    ["125.620 بد", -125.62],
    ["۱,۲۵۰ بد", -1250],
    ["5,265,411,404 بس", 5_265_411_404],
    ["-3.5", -3.5],
    ["0", 0],
    [12, 12],
    ["", undefined],
    ["بس", undefined],
    [undefined, undefined],
  ])("%j reads as %s", (text, expected) => {
    expect(signedBalance(text)).toBe(expected);
  });
});

describe("drawnIndices", () => {
  test("every point is drawn while they fit", () => {
    expect(drawnIndices([5, 1, 4], 3)).toEqual([0, 1, 2]);
    expect(drawnIndices([], 10)).toEqual([]);
  });

  test("beyond the width, each run keeps its lowest and highest, in order", () => {
    // Four runs of three: [0 9 1] [2 -5 3] [4 4 4] [7 8 -1]
    const values = [0, 9, 1, 2, -5, 3, 4, 4, 4, 7, 8, -1];
    // The run of equal values gives index 6 once, not twice. In the last run the highest (index
    // 10) comes before the lowest (index 11), because order follows position, not value.
    expect(drawnIndices(values, 4)).toEqual([0, 1, 4, 5, 6, 10, 11]);
  });

  test("a lone spike among many points is drawn, and so are the ends", () => {
    const n = 20_000;
    const values = Array.from({ length: n }, (_, i) => Math.sin(i / 500));
    values[12_345] = 1_000;
    values[777] = -1_000;
    const drawn = drawnIndices(values, 640);
    // At most two points for each of the 640 runs, plus the two ends.
    expect(drawn.length).toBeLessThanOrEqual(2 * 640 + 2);
    expect(drawn).toContain(12_345);
    expect(drawn).toContain(777);
    expect(drawn[0]).toBe(0);
    expect(drawn[drawn.length - 1]).toBe(n - 1);
    // Strictly rising indices rule out duplicates as well as a line that doubles back.
    expect(drawn.every((index, k) => k === 0 || index > (drawn[k - 1] as number))).toBe(true);
  });
});

describe("landmarks and scaleOf", () => {
  test.each<[string, number[], [number, number, number, number], [number, number]]>([
    ["a mixed line", [3, -2, 8, 8, -2, 1], [0, 5, 2, 1], [-2, 8]],
    ["a creditor line: zero stays inside", [3, 5, 4], [0, 2, 1, 0], [0, 5]],
    ["a debtor line: zero stays inside", [-3, -5, -4], [0, 2, 0, 1], [-5, 0]],
    ["a line at zero: a scale around it", [0, 0], [0, 1, 0, 0], [-1, 1]],
  ])("%s", (_, values, [first, last, highest, lowest], [low, high]) => {
    const marks = landmarks(values);
    expect(marks).toEqual({ first, last, highest, lowest });
    expect(scaleOf(values, marks)).toEqual({ low, high });
  });
});

describe("sidePaths", () => {
  // Zero lies at y 50, the baseline passed to `sidePaths`; y grows downward, so creditor values
  // are drawn above it.
  const at = (x: number, value: number): ChartPoint => ({ x, y: 50 - value, value });

  test("a line that crosses zero is cut where it crosses", () => {
    // The values 10 and -10 are equally far from zero, so the cut falls halfway, at x 5, and both
    // paths share that point.
    expect(sidePaths([at(0, 10), at(10, -10)], 50)).toEqual({
      creditor: "M0 40L5 50",
      debtor: "M5 50L10 60",
      none: "",
    });
  });

  test("one path per side, continued while the side holds and begun anew after", () => {
    const paths = sidePaths([at(0, 4), at(2, 6), at(4, -2), at(6, 0), at(8, 0), at(10, 2)], 50);
    // From 6 to -2 the line reaches zero after 6/8 of the step: 2 + 0.75 * 2 = 3.5. A segment that
    // touches zero at one end belongs to the side of its other end; only one at zero throughout
    // goes to `none`. The creditor path starts again with a second M at 8.
    expect(paths).toEqual({
      creditor: "M0 46L2 44L3.5 50M8 50L10 48",
      debtor: "M3.5 50L4 52L6 50",
      none: "M6 50L8 50",
    });
  });

  test("a single point makes no line", () => {
    expect(sidePaths([at(0, 5)], 50)).toEqual({ creditor: "", debtor: "", none: "" });
  });
});

describe("goldFigure and moneyFigure", () => {
  test.each([
    [1_234_500, 57_750_000],
    [-500, -1],
    [0, 0],
    [7, 12_345_678_901],
    [-123_456_789_012, -999],
  ])("write %d thousandths and %d toman as the balance area does", (gold, money) => {
    const side = (v: number): Side => (v > 0 ? "creditor" : v < 0 ? "debtor" : "none");
    // `balanceLines` expects magnitudes in grams with the side apart, so the signed thousandths
    // are taken to pieces here: -500 becomes 0.5 and "debtor".
    const [goldLine, moneyLine] = balanceLines({
      gold: Math.abs(gold) / 1000,
      goldSide: side(gold),
      money: Math.abs(money),
      moneySide: side(money),
    });
    // A zero balance has no side word, and no trailing space may be left behind.
    const written = (figure: string, word: string) => (word ? `${figure} ${word}` : figure);
    expect(goldFigure(gold)).toBe(written(goldLine.figure, goldLine.word));
    expect(moneyFigure(money)).toBe(written(moneyLine.figure, moneyLine.word));
  });

  test("with the unit between the figure and the side", () => {
    expect(goldFigure(-2500, "گرم")).toBe("2.500 گرم بدهکار");
    expect(moneyFigure(0, "تومان")).toBe("0 تومان");
  });
});
