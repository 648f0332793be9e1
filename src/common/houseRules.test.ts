/*
 * Pins the house's fixed values and the small text and number helpers built around them. The first
 * table holds literal copies, so changing a rule in its module fails here until the expected value
 * is changed too. The later tables fix the edges: which side a balance falls on, where halves
 * round, and where text is grouped or cut.
 */
import { expect, test } from "vitest";
import { CUSTOMER_BUYS } from "../net/marketStatus.ts";
import { SIDE_WORD, gramThousandths, sideOf } from "./balance.ts";
import { ELLIPSIS, capText } from "./displayText.ts";
import { groupThousands } from "./group.ts";
import { APP_VERSION, GRAMS_PER_MESGHAL, ORDER_LIMIT_GRAMS } from "./houseRules.ts";
import { toFixedHalfUp } from "./numbers.ts";

// Each of the house's rules, pinned where it is defined: the app and the server read these.

test.each<[string, unknown, unknown]>([
  ["the order limit in grams", ORDER_LIMIT_GRAMS, 250],
  ["grams in a mesghal", GRAMS_PER_MESGHAL, 4.331802],
  ["the app's version", APP_VERSION, "1.0.35"],
  ["the end of a cut text", ELLIPSIS, "…"],
  [
    "the markets the customer buys in",
    CUSTOMER_BUYS,
    {
      kharidEmrooz: true,
      ForooshEmrooz: false,
      kharidFarda: true,
      ForooshFarda: false,
    },
  ],
  ["the side words", SIDE_WORD, { creditor: "بستانکار", debtor: "بدهکار", none: "" }],
])("%s", (_, value, expected) => {
  // toEqual compares by content, so the rows holding records pass without being the same object.
  expect(value).toEqual(expected);
});

// One thousandth either way already picks a side; zero of either sign picks none.
test.each<[number, string]>([
  [0.001, "creditor"],
  [-0.001, "debtor"],
  [0, "none"],
  [-0, "none"],
])("a balance of %s is on the side %s", (balance, side) => {
  expect(sideOf(balance)).toBe(side);
});

test.each<[number, number]>([
  [1.0005, 1001], // the half goes up, as the value is written
  [1.0004999, 1000],
  [2.675, 2675],
  [0.0015, 2],
])("%s g is %s thousandths", (grams, thousandths) => {
  expect(gramThousandths(grams)).toBe(thousandths);
});

test.each<[number, number, string]>([
  [201 / 200, 2, "1.01"], // 1.005 stored just below it: toFixed would write 1.00
  [0.125, 2, "0.13"],
  [2.5, 0, "3"],
])("money %s rounded half upward to %s places is %s", (x, places, text) => {
  // The first row goes through decimal text: 1.005 shifted two places is 100.5, rounds to 101 and
  // shifts back to 1.01.
  expect(toFixedHalfUp(x, places)).toBe(text);
});

test.each<[string, string]>([
  ["1234567", "1,234,567"],
  ["123", "123"],
  ["1234.5678", "1,234.5,678"], // every run of digits alike
])("%s is grouped as %s", (text, grouped) => {
  expect(groupThousands(text)).toBe(grouped);
});

test("a text over its limit is cut with the ellipsis, within the limit", () => {
  // The ellipsis takes one of the four places, leaving three letters; a text exactly at the limit
  // stays whole.
  expect(capText("abcdef", 4)).toBe("abc…");
  expect(capText("abcd", 4)).toBe("abcd");
});
