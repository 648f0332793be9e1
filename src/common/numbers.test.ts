/*
 * Covers rounding and number writing that work on a number's decimal text instead of on its binary
 * value. The rows favour values that multiplication would round wrongly, values whose text has an
 * exponent, and negatives near zero. toFixedHalfUp builds on roundHalfUp and hands large results
 * to shortestDecimal, so a fault in either can show up in its rows too.
 */
import { describe, expect, test } from "vitest";
import { roundHalfUp, shortestDecimal, toFixedHalfUp, wholePart } from "./numbers.ts";

describe("roundHalfUp", () => {
  // For 1.005 the text "1.005e2" reads as 100.5, rounds to 101, and "101e-2" gives 1.01. For 1e-7
  // the existing exponent is added to: -7 + 3 gives 1e-4, which rounds to 0.
  test.each([
    [1.005, 2, 1.01], // 1.005 is stored just below 1.005
    [2.675, 2, 2.68],
    [1.255, 2, 1.26], // 1.255 * 100 is 125.49999999999999
    [4.935, 2, 4.94],
    [0.5005, 3, 0.501], // 0.5005 * 1000 is 500.49999999999994
    [1.0005, 3, 1.001],
    [0.0005, 3, 0.001],
    [0.0004999, 3, 0],
    [1e-7, 3, 0], // already in exponent form
    [5e-7, 6, 0.000001],
    [1.45, 1, 1.5],
    [2.5, 0, 3],
    [123.4564, 3, 123.456],
    [10.235, 2, 10.24],
    [1234567.8915, 3, 1234567.892],
    [1e21, 3, 1e21], // large numbers in exponent form
    [7, 3, 7],
    [-2.5, 0, -2], // halves go toward +Infinity
    [-1.005, 2, -1],
    [-1.006, 2, -1.01],
  ])("roundHalfUp(%d, %d) = %d", (x, decimals, expected) => {
    expect(roundHalfUp(x, decimals)).toBe(expected);
  });

  test.each([NaN, Infinity, -Infinity])("%d stays as it is", (x) => {
    expect(roundHalfUp(x, 3)).toBe(x);
  });

  // Math.round(-0.1) is -0, but shifting back goes through String, which writes "0", so the sign
  // is lost.
  test("a rounded negative value that reaches zero is plain 0", () => {
    expect(Object.is(roundHalfUp(-0.0001, 3), 0)).toBe(true);
  });
});

describe("toFixedHalfUp", () => {
  test.each([
    [0, 3, "0.000"],
    [12.5, 3, "12.500"],
    [1.0005, 3, "1.001"],
    [2.675, 2, "2.68"],
    [0.5015, 3, "0.502"],
    [0.0005, 3, "0.001"],
    [1e-7, 3, "0.000"],
    [-0.0001, 3, "0.000"], // no "-0.000"
    [-1.2345, 3, "-1.234"],
    [99.9996, 3, "100.000"],
    [1234567.8915, 3, "1234567.892"],
    [2.5, 0, "3"],
    [1e21, 3, "1000000000000000000000.000"],
    [1.5e22, 0, "15000000000000000000000"],
  ])("toFixedHalfUp(%d, %d) = %j", (x, decimals, expected) => {
    expect(toFixedHalfUp(x, decimals)).toBe(expected);
  });
});

describe("shortestDecimal", () => {
  // 1.25e22 has the digits "125" and its point at 1 + 22 = 23, so 20 zeros follow. 1.5e-7 has its
  // point at 1 - 7 = -6, so six zeros stand between "0." and "15".
  test.each([
    [0, "0"],
    [-0, "0"],
    [12.5, "12.5"],
    [12, "12"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [1.25e22, "12500000000000000000000"],
    [-1e21, "-1000000000000000000000"],
    [1e-7, "0.0000001"],
    [1.5e-7, "0.00000015"],
    [-2.5e-10, "-0.00000000025"],
    [123456789.123, "123456789.123"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991"],
  ])("%d -> %j", (x, expected) => {
    expect(shortestDecimal(x)).toBe(expected);
  });

  test.each([1e21, 1.234e25, 5e-324, 1.7976931348623157e308, 3e-7, 0.1 + 0.7])(
    "%d reads back as the same value and has no exponent",
    (x) => {
      const text = shortestDecimal(x);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(x);
    },
  );
});

describe("wholePart", () => {
  // The -12.99 row tells truncation from flooring, which would give -13.
  test.each([
    [12.99, 12],
    [12, 12],
    [0.5, 0],
    [-12.99, -12],
    [1e21, 1e21],
  ])("wholePart(%d) = %d", (x, expected) => {
    expect(wholePart(x)).toBe(expected);
  });
});
