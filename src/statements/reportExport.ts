import type { ReportRange } from "../net/api.ts";
import type { KeptFile } from "../platform/types.ts";
import { shortestDecimal, toFixedHalfUp } from "../common/numbers.ts";
import { recordFields } from "./records.ts";
import { COLUMN_HEADERS, MONTH_NAMES, rowCells, signedBalance } from "./reportRules.ts";
import { ReportTotals } from "./reportTotals.ts";

/**
 * A laid-out statement as the customer keeps it: a CSV file that a spreadsheet opens in Persian.
 * No screen here: the report screen hands in what it laid out.
 */

/** What one laid-out report consists of: whose it is, the range it was asked for, its rows. */
export interface LaidOutReport {
  /** The customer's name as stored. */
  customer: string;
  /** The six parts of the range as they went to the server. */
  range: ReportRange;
  /** The answer's records, in their order. */
  records: readonly unknown[];
}

export const CSV_MEDIA_TYPE = "text/csv;charset=utf-8";

/** Spreadsheets read UTF-8 only when the file starts with the byte-order mark. */
const BYTE_ORDER_MARK = "\uFEFF";

/**
 * The characters that make a spreadsheet read a cell as a formula (or start a command), also in
 * their full-width forms, which some spreadsheets read as the ASCII ones.
 */
const FORMULA_SIGN = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

/** A tab or a carriage return first: some spreadsheets start a formula after them. */
const COMMAND_START = /^[\t\r]/;

/**
 * What a spreadsheet may skip before it reads a cell's first sign: blanks, control and format
 * characters (zero-width space, byte-order mark, direction marks, …) and the Hangul fillers.
 */
const INVISIBLE_START = /^[\s\p{Cc}\p{Cf}\u115F\u1160\u3164\uFFA0]+/u;

/** A plain number (a sign, digits in any of the three scripts, separators): never a formula. */
const PLAIN_NUMBER =
  /^[+-]?[0-9\u06F0-\u06F9\u0660-\u0669][0-9\u06F0-\u06F9\u0660-\u0669.,\u066B\u066C]*$/;

/**
 * A cell made safe to open: a text from the server that a spreadsheet would run as a formula
 * ("=HYPERLINK(…)", "+cmd|…", "@SUM(…)", also behind invisible characters or in full-width
 * signs: "\u200B=…", "＝…") gets an apostrophe in front, so it shows as the text it is. Plain
 * numbers keep their sign: "-1234.5" is a balance, not a formula.
 */
export function neutralised(text: string): string {
  if (COMMAND_START.test(text)) return `'${text}`;
  const visible = text.replace(INVISIBLE_START, "");
  return FORMULA_SIGN.test(visible) && !PLAIN_NUMBER.test(visible) ? `'${text}` : text;
}

/**
 * What makes a field need quotes: a quote, a line break, and every separator a spreadsheet may
 * split on (comma, semicolon, Arabic semicolon, tab), whichever its locale uses.
 */
const NEEDS_QUOTES = /["\r\n,;\u061B\t]/;

/** One CSV field: neutralised, then quoted when it holds a quote, a line break or a separator. */
export function csvField(text: string): string {
  const safe = neutralised(text);
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Lines of fields as CSV: fields joined by commas, lines ended by CR LF. */
export function csvText(lines: readonly (readonly string[])[]): string {
  return lines.map((fields) => fields.map(csvField).join(",") + "\r\n").join("");
}

/**
 * One end of the range written as chosen: day, month name and year, leaving out what was not
 * chosen ("مهر 1403" for a whole month, "15 مهر 1403" for a day).
 */
export function rangeEndText(day: unknown, month: unknown, year: unknown): string {
  const monthText = String(month ?? "");
  const monthNumber = Number(monthText);
  const monthName =
    /^[0-9]+$/.test(monthText) && monthNumber >= 1 && monthNumber <= 12
      ? (MONTH_NAMES[monthNumber - 1] ?? monthText)
      : monthText;
  return [String(day ?? ""), monthName, String(year ?? "")].filter((part) => part !== "").join(" ");
}

export function rangeTexts(range: ReportRange): { from: string; to: string } {
  return {
    from: rangeEndText(range.fromday, range.frommonth, range.fromyear),
    to: rangeEndText(range.today, range.tomonth, range.toyear),
  };
}

/** The table as shown: the header row, a row per record, the total row. */
export function tableLines(records: readonly unknown[]): string[][] {
  const totals = new ReportTotals();
  const lines: string[][] = [[...COLUMN_HEADERS]];
  records.forEach((record, i) => {
    const fields = recordFields(record);
    totals.add(fields);
    lines.push(rowCells(fields, i + 1));
  });
  lines.push(totals.cells());
  return lines;
}

/** Where the table's two balance columns stand (counted from 0). */
const GOLD_BALANCE = 6;
const MONEY_BALANCE = 9;

/**
 * A balance as a spreadsheet can add it: a signed number (gold with three decimals, money in
 * whole toman as received), then its side in words. A text with no figure stays as it is.
 */
export function balanceCells(shown: string, decimals: 3 | 0): [string, string] {
  const signed = signedBalance(shown);
  if (signed === undefined) return [shown, ""];
  const figure = decimals === 3 ? toFixedHalfUp(signed, 3) : shortestDecimal(signed);
  return [figure, signed > 0 ? "بستانکار" : signed < 0 ? "بدهکار" : ""];
}

/** A line of the table with each balance cell replaced by the two given cells. */
function withSides(
  line: readonly string[],
  gold: readonly [string, string],
  money: readonly [string, string],
): string[] {
  return [
    ...line.slice(0, GOLD_BALANCE),
    ...gold,
    ...line.slice(GOLD_BALANCE + 1, MONEY_BALANCE),
    ...money,
    ...line.slice(MONEY_BALANCE + 1),
  ];
}

/**
 * The table for a spreadsheet: as shown, except that each balance is a signed number with its
 * side in a column beside it ("مانده طلایی" then "تشخیص مانده طلایی"), where the screen shows
 * the server's text ("5,265,411,404 بس").
 */
export function csvTableLines(records: readonly unknown[]): string[][] {
  const [header = [], ...rows] = tableLines(records);
  const totalRow = rows.pop() ?? [];
  return [
    withSides(
      header,
      [COLUMN_HEADERS[GOLD_BALANCE] ?? "", "تشخیص مانده طلایی"],
      [COLUMN_HEADERS[MONEY_BALANCE] ?? "", "تشخیص مانده تومانی"],
    ),
    ...rows.map((line) =>
      withSides(
        line,
        balanceCells(line[GOLD_BALANCE] ?? "", 3),
        balanceCells(line[MONEY_BALANCE] ?? "", 0),
      ),
    ),
    withSides(totalRow, ["", ""], ["", ""]),
  ];
}

/**
 * The statement as CSV: the customer's name and the range on top, an empty line, then the table
 * as the screen shows it (the dates as received, the descriptions reworded), its balances as
 * numbers with their sides (csvTableLines).
 */
export function statementCsv(report: LaidOutReport): string {
  const { from, to } = rangeTexts(report.range);
  return (
    BYTE_ORDER_MARK +
    csvText([
      ["نام مشتری", report.customer],
      ["از تاریخ", from, "تا تاریخ", to],
      [],
      ...csvTableLines(report.records),
    ])
  );
}

/** The digits of one end of the range, year first: "1403-7-15", or "" when nothing was chosen. */
function fileDate(day: unknown, month: unknown, year: unknown): string {
  return [year, month, day]
    .map((part) => String(part ?? "").replace(/[^0-9]/g, ""))
    .filter((part) => part !== "")
    .join("-");
}

/** The file's name: the range in it, ASCII only, so that every phone and system can keep it. */
export function statementFileName(range: ReportRange): string {
  const from = fileDate(range.fromday, range.frommonth, range.fromyear);
  const to = fileDate(range.today, range.tomonth, range.toyear);
  const span = [from, to].filter((part) => part !== "").join("_");
  return span === "" ? "statement.csv" : `statement-${span}.csv`;
}

export function statementFile(report: LaidOutReport): KeptFile {
  return {
    name: statementFileName(report.range),
    mimeType: CSV_MEDIA_TYPE,
    text: statementCsv(report),
  };
}
