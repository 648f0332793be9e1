import { expect, test } from "vitest";
import { groupThousands } from "./group.ts";

test.each([
  ["", ""],
  ["0", "0"],
  ["123", "123"],
  ["1234", "1,234"],
  ["12345", "12,345"],
  ["123456", "123,456"],
  ["1234567", "1,234,567"],
  ["0001234", "0,001,234"], // leading zeros are digits of the run
  ["1234567.8912", "1,234,567.8,912"], // the fraction run is grouped as well
  ["12.345", "12.345"],
  ["-1234", "-1,234"],
  ["1,234", "1,234"], // already grouped: both runs are short
  ["قیمت 2500000 تومان و 750 گرم", "قیمت 2,500,000 تومان و 750 گرم"],
  ["a1234b56789", "a1,234b56,789"],
  ["۱۲۳۴۵", "۱۲۳۴۵"], // only ASCII digits form runs
])("%j -> %j", (input, expected) => {
  expect(groupThousands(input)).toBe(expected);
});

test("a long run gets a separator every three digits from the right", () => {
  const run = "9".repeat(100_001);
  const grouped = groupThousands(run);
  expect(grouped.replaceAll(",", "")).toBe(run);
  expect(grouped.split(",").map((g) => g.length)).toEqual([2, ...Array<number>(33_333).fill(3)]);
});
