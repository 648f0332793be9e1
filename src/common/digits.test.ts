import { describe, expect, test } from "vitest";
import { asciiDigitsOnly, digitsAndPoints, farsiNuToEn } from "./digits.ts";

describe("farsiNuToEn", () => {
  test.each([
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"], // Persian U+06F0–06F9
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"], // Arabic-Indic U+0660–0669
    ["۰۹۱۲ ۳۴٥ ٦٧٨٩", "0912 345 6789"],
    ["مبلغ: ۱۲٬۵۰۰ تومان", "مبلغ: 12٬500 تومان"], // Arabic thousands separator stays
    ["abc 123 -.,", "abc 123 -.,"],
    ["\u065f\u066a\u06ef\u06fa", "\u065f\u066a\u06ef\u06fa"], // code points just outside both ranges
    ["", ""],
  ])("%j -> %j", (input, expected) => {
    expect(farsiNuToEn(input)).toBe(expected);
  });
});

describe("asciiDigitsOnly", () => {
  test.each([
    ["1,234,567", "1234567"],
    ["-12.5", "125"],
    ["۱۲3", "3"], // eastern digits are not mapped here
    ["a1b2 c3\n", "123"],
    ["😀1", "1"],
    ["no digits", ""],
    ["", ""],
  ])("%j -> %j", (input, expected) => {
    expect(asciiDigitsOnly(input)).toBe(expected);
  });
});

describe("digitsAndPoints", () => {
  test.each([
    ["1,234.50", "1234.50"],
    ["-1.2.3", "1.2.3"],
    ["٫5", "5"], // the Arabic decimal separator U+066B is not a point
    ["...", "..."],
    ["گرم 12 .5", "12.5"],
    ["", ""],
  ])("%j -> %j", (input, expected) => {
    expect(digitsAndPoints(input)).toBe(expected);
  });
});
