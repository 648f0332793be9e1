import { expect, test } from "vitest";
import { DecimalTotal } from "./sum.ts";

const total = (values: readonly number[]): number => {
  const t = new DecimalTotal();
  for (const v of values) t.add(v);
  return t.value();
};

/** What plain binary addition gives, for contrast. */
const naive = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

// Cases where plain addition, even rounded to the finest addend's places, loses the answer:
// a small amount added to a large one is rounded away, and taking the large one off again
// leaves the wrong remainder.
test.each<[string, number[], number]>([
  ["a small amount between a large one and its reversal", [1e16, 1.5, -1e16], 1.5],
  ["ones around a huge amount and its reversal", [1, 1e100, 1, -1e100], 2],
  ["thousandths of a gram beside a huge weight", [2 ** 53, 0.001, -(2 ** 53)], 0.001],
  ["many small amounts after a large one", [1e17, ...Array<number>(100).fill(3), -1e17], 300],
])("%s", (_, values, expected) => {
  expect(total(values)).toBe(expected);
  expect(naive(values)).not.toBe(expected);
});

test.each<[string, number[], number]>([
  ["binary noise of decimal amounts is rounded away", [0.1, 0.2], 0.3],
  ["ten tenths make one", Array<number>(10).fill(0.1), 1],
  ["an empty total is 0", [], 0],
  ["amounts that cancel are 0, never -0", [-0.1, 0.1], 0],
  ["what is not a finite number is passed over", [5, NaN, Infinity, -Infinity, 2], 7],
])("%s", (_, values, expected) => {
  expect(Object.is(total(values), expected)).toBe(true);
});
