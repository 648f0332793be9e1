/*
 * Fixes the readings of typed and received numbers, from lenient to strict. The prefix parsers
 * take the longest number at the start and ignore what follows; the whole-decimal pair rejects a
 * text with anything left over. readAmount cleans its text first and then uses the decimal prefix
 * parser, so it yields 0 where the others yield undefined.
 */
import { describe, expect, test } from "vitest";
import {
  isWholeDecimal,
  parseDecimalPrefix,
  parseIntPrefix,
  parseWholeDecimal,
  readAmount,
} from "./parse.ts";

describe("parseDecimalPrefix with the defaults (sign and leading white space)", () => {
  // toBe tells 0 from -0, so the "-0" row fails if the parser stops adding 0 to its result. The
  // point needs a digit on at least one side: "5." and ".5" are read, "." is not.
  test.each<[string, number | undefined]>([
    ["12.5", 12.5],
    [".5", 0.5],
    ["5.", 5],
    ["1,234", 1], // a grouped figure stops at its first ","
    ["12.5.6", 12.5],
    ["  \t\n42abc", 42],
    ["-3.25", -3.25],
    ["+7", 7],
    ["-.5", -0.5],
    ["007.50", 7.5],
    ["-0", 0],
    ["1e3", 1], // no exponent form
    [".", undefined],
    ["-", undefined],
    ["+.", undefined],
    ["", undefined],
    ["   ", undefined],
    ["abc12", undefined],
    ["- 5", undefined], // the sign must touch the digits
    ["۱۲", undefined], // eastern digits are not read
  ])("%j -> %s", (text, expected) => {
    expect(parseDecimalPrefix(text)).toBe(expected);
  });
});

describe("parseDecimalPrefix without sign and white space (the trade screen's reading)", () => {
  // With both options off the first character must itself be a digit or a point, so a blank or a
  // sign gives undefined at once.
  const opts = { sign: false, skipSpace: false };
  test.each<[string, number | undefined]>([
    ["1.000", 1],
    ["1.005", 1.005],
    [".5", 0.5],
    ["250.001", 250.001],
    ["12.5kg", 12.5],
    [" 12", undefined],
    ["-12", undefined],
    ["+12", undefined],
    ["", undefined],
    [".", undefined],
  ])("%j -> %s", (text, expected) => {
    expect(parseDecimalPrefix(text, opts)).toBe(expected);
  });

  // An option left out keeps its default of true. With only the sign off, the blank in " -1" is
  // skipped and the "-" then stops the match.
  test("each option works alone", () => {
    expect(parseDecimalPrefix(" -1", { sign: false })).toBeUndefined();
    expect(parseDecimalPrefix(" 1", { sign: false })).toBe(1);
    expect(parseDecimalPrefix(" -1", { skipSpace: false })).toBeUndefined();
    expect(parseDecimalPrefix("-1", { skipSpace: false })).toBe(-1);
  });
});

describe("parseIntPrefix", () => {
  // The pattern must begin with a digit after the optional sign, so ".5" has no integer prefix
  // although the decimal parser reads it as 0.5.
  test.each<[string, number | undefined]>([
    ["09121234567", 9121234567], // the login reading drops the leading zero
    ["  +9121234567", 9121234567],
    ["-9121234567", -9121234567],
    ["00000000000", 0],
    ["-0", 0],
    ["912abcdefgh", 912],
    ["12.9", 12],
    ["1,035", 1],
    ["\u00a0 5", 5], // no-break space is white space too
    ["abc", undefined],
    ["-", undefined],
    ["+ 1", undefined],
    ["", undefined],
    [".5", undefined],
  ])("%j -> %s", (text, expected) => {
    expect(parseIntPrefix(text)).toBe(expected);
  });

  test.each<[string, number | undefined]>([
    ["1035", 1035],
    [" 1035", 1035],
    ["1035.2", 1035],
    ["-1035", undefined],
    ["v1035", undefined],
  ])("without sign (the version reading): %j -> %s", (text, expected) => {
    expect(parseIntPrefix(text, { sign: false })).toBe(expected);
  });

  test("without white space skipping a leading blank gives no number", () => {
    expect(parseIntPrefix(" 12", { skipSpace: false })).toBeUndefined();
  });
});

describe("isWholeDecimal / parseWholeDecimal (the login code match)", () => {
  // "1e3", "0x10", "Infinity" and blank text would all be accepted by Number, so the pattern has
  // to be tested before the conversion.
  test.each<[string, number | undefined]>([
    ["1234", 1234],
    ["0123", 123],
    ["  4567 \n", 4567],
    ["1234.0", 1234],
    ["1234.", 1234],
    [".5", 0.5],
    ["-12", -12],
    ["+12", 12],
    ["", undefined],
    ["   ", undefined],
    ["12a", undefined],
    ["1 234", undefined],
    ["۱۲۳۴", undefined], // Persian digits are not mapped here
    ["1,234", undefined],
    ["1e3", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    [".", undefined],
    ["12.5.6", undefined],
  ])("%j -> %s", (text, expected) => {
    expect(parseWholeDecimal(text)).toBe(expected);
    // Both functions test the same pattern on the trimmed text, so they must agree on every row.
    expect(isWholeDecimal(text)).toBe(expected !== undefined);
  });
});

describe("readAmount (statement columns)", () => {
  // Digits are mapped before the clean-up, which would otherwise drop them: "۱۲٬۵۰۰" becomes
  // "12٬500", then "12500". Points survive it, so "1.2.3" is read as 1.2. A value that is already
  // a number skips the text steps and loses its sign through Math.abs.
  test.each<[unknown, number]>([
    ["1,250,000", 1250000], // grouped figures count in full
    ["۱۲٬۵۰۰", 12500], // Persian digits and the Arabic separator
    ["٣٤٥.٥", 345.5],
    ["12.345 گرم", 12.345],
    ["-12.5", 12.5], // a minus sign is dropped
    ["1.2.3", 1.2], // a second point ends the number
    [".75", 0.75],
    ["  300 ", 300],
    ["abc", 0], // no digit after cleaning: counts as 0
    ["...", 0],
    ["-", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    [42, 42],
    [-7.5, 7.5], // as its text would read: the sign dropped
    [true, 0],
    [{}, 0],
  ])("%j -> %d", (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });
});
