/*
 * Pins down the trade screen's rules as pure functions, with no document or server involved.
 * Entries go in as the text a field or quote would hold, so grouping, rounding and dropped
 * characters are checked along with the arithmetic. The confirmation sentence and the submit
 * checks take the same entries but differ in what they accept, and their tables show where. Order
 * answers pass through the real decoder before their message is looked up.
 */
import { decodeOrderAnswer } from "../net/answers.ts";
import { describe, expect, test } from "vitest";
import {
  ANSWER_ERROR,
  MISSING_DATA,
  OVER_LIMIT,
  REFUSED_OVER_LIMIT,
  REGISTERED,
  answerMessage,
  checkOrder,
  confirmSentence,
  convertMoney,
  convertWeight,
  gram18Text,
  priceDirection,
  regroupMoney,
  sentenceText,
} from "./tradeRules.ts";
import type { OrderCheck } from "./tradeRules.ts";

// 38,500,000 toman a mesghal is 8,887,756.18… toman a gram.
const P = "38500000";
// Prices that make the gram price exact, to show the rounding of halves: 1 and 8 toman a gram.
const GRAM_1 = "4.331802";
const GRAM_8 = "34.654416";
// 200 toman a gram: 201 toman is 1.005 g, which half upward makes 1.01 and toFixed 1.00.
const GRAM_200 = "866.3604";

describe("money to weight", () => {
  // The columns are the typed amount, the mesghal price, the regrouped amount and the two weight
  // fields. 10,000,000 / 8,887,756.18 is 1.1251…, rounded to 1.13 and given a closing 0, hence 1
  // and 130. Text without an ASCII digit counts as an amount of 0.
  test.each([
    ["10,000,000", P, "10,000,000", "1", "130"], // 1.1251… g
    ["10000000", P, "10,000,000", "1", "130"],
    ["0", P, "0", "0", "000"],
    ["", P, "0", "0", "000"],
    ["abc", P, "0", "0", "000"],
    ["00050000", P, "50,000", "0", "010"], // 0.0056… g
    ["1", GRAM_8, "1", "0", "130"], // 0.125 g: the half goes up
    ["3", GRAM_8, "3", "0", "380"], // 0.375 g
    ["201", GRAM_200, "201", "1", "010"], // 1.005 g, stored just below 1.005: still upward
    ["5", GRAM_1, "5", "5", "000"],
    ["۵۰۰۰", P, "0", "0", "000"], // Persian digits are not digits here
    ["5,000,0", P, "50,000", "0", "010"],
  ])("%j at %s -> %s, %s.%s", (pool, price, newPool, whole, fraction) => {
    expect(convertMoney(pool, price)).toEqual({ pool: newPool, whole, fraction });
  });

  test.each([[undefined], [""], ["0"], ["abc"]])(
    "without a price above zero (%j) the weight fields are emptied",
    (price) => {
      expect(convertMoney("5000", price)).toEqual({ pool: "5,000", whole: "", fraction: "" });
    },
  );

  // Twenty digits are far beyond 2^53, above which a number cannot hold every integer. The amount
  // survives because it is grouped as text; only the weight is worked out from a number.
  test("a long amount keeps every digit", () => {
    expect(convertMoney("012345678901234567890", P).pool).toBe("12,345,678,901,234,567,890");
  });

  test("the third decimal is always 0", () => {
    // With 2 as its precision, toBeCloseTo demands a difference under 0.005, which is as far as
    // rounding to hundredths can move a weight.
    for (let amount = 0; amount < 20_000_000; amount += 123_457) {
      const { whole, fraction } = convertMoney(String(amount), P);
      expect(fraction).toMatch(/^[0-9]{2}0$/);
      expect(Number(`${whole}.${fraction}`)).toBeCloseTo(amount / (38_500_000 / 4.331802), 2);
    }
  });
});

describe("weight to money", () => {
  // The fraction field holds the digits after the point, so 5 is half a gram and 005 five
  // thousandths. 12.5 times 8,887,756.18 is 111,096,952.25, shown as 111,096,952. An undefined
  // price gives an empty text, while an empty price reads as 0 and gives 0.
  test.each([
    ["12", "5", P, "111,096,952"], // 12.5 g
    ["1", "000", P, "8,887,756"],
    ["0", "005", P, "44,439"], // five thousandths
    ["", "5", P, "4,443,878"], // the whole grams emptied: half a gram
    ["12", "", P, "106,653,074"],
    ["250", "000", P, "2,221,939,045"],
    ["2", "5", GRAM_1, "3"], // 2.5 toman: the half goes up
    ["0", "5", GRAM_1, "1"],
    ["0", "000", P, "0"],
    ["", "", P, ""], // both emptied
    ["-1", "000", P, ""], // a sign makes no number
    ["۱", "000", P, ""], // nor does a Persian digit
    ["a1", "000", P, ""],
    ["1", "000", undefined, ""], // no price yet
    ["1", "000", "", "0"],
    ["1", "000", "0", "0"],
  ])("%j . %j at %j -> %j", (whole, fraction, price, amount) => {
    expect(convertWeight(whole, fraction, price)).toBe(amount);
  });
});

// Cutting 6.9 to 6 decides its row: 6 / 4.331802 is 1.39 and rounds to 1, where 6.9 would give
// 1.59 and round to 2.
test.each([
  ["38500000", "8,887,756"],
  ["3450000", "796,435"],
  ["6.9", "1"], // the fraction of the price goes before dividing: 6 / 4.33, not 6.9 / 4.33
  ["", "0"],
  ["9".repeat(400), ""], // beyond any number: no figure rather than "Infinity"
])("one gram of 18-carat gold at %j is %s", (price, figure) => {
  expect(gram18Text(price)).toBe(figure);
});

// Prices are compared as numbers, so 100 and 100.0 count as unchanged although the texts differ.
// An empty box price reads as 0, so 100 is a rise; an undefined one is neutral.
test.each([
  ["38500000", undefined, undefined],
  ["38500000", "38400000", "up"],
  ["38400000", "38500000", "down"],
  ["38500000", "38500000", undefined],
  ["100", "100.0", undefined],
  ["100", "", "up"],
])("price %j after box price %j is %s", (price, box, direction) => {
  expect(priceDirection(price, box)).toBe(direction);
});

describe("confirmation sentence", () => {
  test("states the market, weight, day, price and amount", () => {
    const s = confirmSentence("kharidEmrooz", "12", "5", P, "111,096,952");
    expect(s && sentenceText(s)).toBe(
      "شما در حال خرید نقدی 12.5 گرم طلا با مظنه امروز 38,500,000 تومان به مبلغ کل 111,096,952 تومان هستید. ",
    );
    expect(s?.weight).toBe("12.5");
    expect(s?.amount).toBe("111,096,952");
  });

  test("selling tomorrow, commas dropped from the weight, the amount as it stands", () => {
    const s = confirmSentence("ForooshFarda", "1,2", "5,0", "3450000", "1,000x");
    expect(s && sentenceText(s)).toBe(
      "شما در حال فروش نقدی 12.50 گرم طلا با مظنه فردا 3,450,000 تومان به مبلغ کل 1,000x تومان هستید. ",
    );
  });

  test.each([
    ["kharidEmrooz", "شما در حال خرید نقدی 1.000 گرم طلا با مظنه امروز 1,000 تومان"],
    ["ForooshEmrooz", "شما در حال فروش نقدی 1.000 گرم طلا با مظنه امروز 1,000 تومان"],
    ["kharidFarda", "شما در حال خرید نقدی 1.000 گرم طلا با مظنه فردا 1,000 تومان"],
    ["ForooshFarda", "شما در حال فروش نقدی 1.000 گرم طلا با مظنه فردا 1,000 تومان"],
  ])("%s states its side and day", (market, opening) => {
    const s = confirmSentence(market, "1", "000", "1000", "231");
    expect(s && sentenceText(s)).toBe(`${opening} به مبلغ کل 231 تومان هستید. `);
  });

  test("a zero price is stated as it is", () => {
    expect(confirmSentence("kharidFarda", "1", "000", "0", "0")?.price).toBe("0");
  });

  // Both weight fields must hold something here: an empty whole part with 5 gives no sentence,
  // though checkOrder accepts the same pair as .5.
  test.each([
    ["kharidEmrooz", "", "5", P],
    ["kharidEmrooz", "12", "", P],
    ["kharidEmrooz", "", "", P],
    ["kharidEmrooz", "12", "5", undefined],
    ["kharidEmrooz", "12", "5", ""],
    [null, "12", "5", P],
    ["", "12", "5", P],
  ])("none for market %j, weight %j . %j, price %j", (market, whole, fraction, price) => {
    expect(confirmSentence(market, whole, fraction, price, "1")).toBeUndefined();
  });
});

describe("submit checks", () => {
  interface Entries {
    market: string;
    wholeText: string;
    fractionText: string;
    /**
     * An explicit undefined rather than an optional field: spreading a row with price undefined
     * overwrites the default, which is how a missing price is tried.
     */
    price: string | undefined;
    poolText: string;
  }
  /** The checks of a complete order's entries with some of them changed. */
  const check = (over: Partial<Entries>): OrderCheck => {
    const entries: Entries = {
      market: "kharidEmrooz",
      wholeText: "12",
      fractionText: "5",
      price: P,
      poolText: "111,096,952",
      ...over,
    };
    const { market, wholeText, fractionText, price, poolText } = entries;
    return checkOrder(market, wholeText, fractionText, price, poolText);
  };

  test("a complete order is sent with digits-only weight and comma-free amount", () => {
    expect(check({ wholeText: "1a2", fractionText: "5 " })).toEqual({
      ok: true,
      fields: { vazn: "12.5", mablagh: "111096952", mazaneh: P, whichMarket: "kharidEmrooz" },
    });
  });

  // The limit is inclusive: 250.000 passes because only a weight above 250 is refused. A price of
  // 0 passes too, as its text is not empty.
  test.each([
    [{ wholeText: "250", fractionText: "000" }, "250.000"],
    [{ wholeText: "", fractionText: "5" }, ".5"],
    [{ wholeText: "0", fractionText: "000", poolText: "0" }, "0.000"], // the server decides
    [{ price: "0" }, "12.5"],
  ])("%j passes with weight %s", (over, vazn) => {
    const result = check(over);
    expect(result.ok && result.fields.vazn).toBe(vazn);
  });

  test("only commas leave the amount", () => {
    const result = check({ poolText: "12,3x " });
    expect(result.ok && result.fields.mablagh).toBe("123x ");
  });

  // An empty fraction makes the weight "251.", which still reads as 251. Letters and Persian
  // digits are dropped, so the ab row leaves a lone point, which counts as missing.
  test.each([
    [{ wholeText: "250", fractionText: "001" }, OVER_LIMIT],
    [{ wholeText: "2500", fractionText: "000" }, OVER_LIMIT],
    [{ wholeText: "251", fractionText: "" }, OVER_LIMIT],
    [{ wholeText: "251", poolText: "" }, MISSING_DATA], // missing data is told first
    [{ market: "" }, MISSING_DATA],
    [{ poolText: "" }, MISSING_DATA],
    [{ wholeText: "", fractionText: "" }, MISSING_DATA],
    [{ wholeText: "ab", fractionText: "۵" }, MISSING_DATA],
    [{ price: undefined }, MISSING_DATA],
    [{ price: "" }, MISSING_DATA],
  ])("%j is refused", (over, message) => {
    expect(check(over)).toEqual({ ok: false, message });
  });
});

// White space is trimmed, but the rest must match whole, so 11 is not taken for 1. A refusal's own
// text is not shown.
test.each([
  ["1", REGISTERED],
  [" 1\n", REGISTERED],
  ["2", REFUSED_OVER_LIMIT],
  ["\t2 ", REFUSED_OVER_LIMIT],
  ["", ANSWER_ERROR],
  ["11", ANSWER_ERROR],
  ["0", ANSWER_ERROR],
])("answer %j shows its message", (answer, message) => {
  expect(answerMessage(decodeOrderAnswer(answer))).toBe(message);
});

// Characters other than ASCII digits are dropped before the leading zeros go and the commas are
// placed anew. With no digit left the field reads 0.
test.each([
  ["", "0"],
  ["0", "0"],
  ["5000", "5,000"],
  ["0050", "50"],
  ["5,000,0", "50,000"],
  ["12 345", "12,345"],
  ["۵۰", "0"],
])("the money field %j regroups to %j", (text, grouped) => {
  expect(regroupMoney(text)).toBe(grouped);
});
