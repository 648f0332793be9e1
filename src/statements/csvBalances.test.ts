/*
 * Pins how a shown balance becomes two CSV cells, a signed number and its side's word. The single
 * balances go through balanceCells; whole records then go through csvTableLines, where each pair
 * must land under its own headers.
 */
import { describe, expect, test } from "vitest";
import { balanceCells, csvTableLines } from "./reportExport.ts";

describe("balanceCells", () => {
  // The mark بد turns the number negative, and an unmarked number takes its side from its own
  // sign. With 3 decimals "44.01" is padded to "44.010"; zero has no side, and text that is no
  // number passes through unchanged.
  test.each<[string, 3 | 0, [string, string]]>([
    ["5,265,411,404 بس", 0, ["5265411404", "بستانکار"]],
    ["125.620 بد", 3, ["-125.620", "بدهکار"]],
    ["۴۴.۰۱ بس", 3, ["44.010", "بستانکار"]],
    ["-1234.5", 3, ["-1234.500", "بدهکار"]],
    ["57750000", 0, ["57750000", "بستانکار"]],
    ["0", 3, ["0.000", ""]],
    ["", 0, ["", ""]],
    ["نامعلوم", 0, ["نامعلوم", ""]],
  ])("%j → %j", (shown, decimals, expected) => {
    expect(balanceCells(shown, decimals)).toEqual(expected);
  });
});

test("each balance is a signed number beside its side, so a spreadsheet can add the column", () => {
  const lines = csvTableLines([
    { mande_talaee: "10.000 بس", mande_riali: "1,000,000 بس" },
    { mande_talaee: "5.500 بد", mande_riali: "2,000,000 بد" },
  ]);
  const header = lines[0] ?? [];
  expect(header).toHaveLength(14);
  const gold = header.indexOf("مانده طلایی");
  const money = header.indexOf("مانده تومانی");
  expect(header.slice(gold, gold + 2)).toEqual(["مانده طلایی", "تشخیص مانده طلایی"]);
  expect(header.slice(money, money + 2)).toEqual(["مانده تومانی", "تشخیص مانده تومانی"]);
  const rows = lines.slice(1, -1);
  expect(rows.map((row) => row.slice(gold, gold + 2))).toEqual([
    ["10.000", "بستانکار"],
    ["-5.500", "بدهکار"],
  ]);
  // 1000000 + -2000000 = -1000000. Number() gives NaN for grouped digits, so the sum also proves
  // that the cells hold no separators.
  expect(rows.reduce((sum, row) => sum + Number(row[money]), 0)).toBe(-1_000_000);
  // The total row keeps its totals under the columns they belong to.
  expect(lines.at(-1)?.[1]).toBe("جمع کل");
  expect(lines.at(-1)?.[header.indexOf("بستانکار مالی")]).toBe("0");
  expect(lines.every((line) => line.length === 14)).toBe(true);
});
