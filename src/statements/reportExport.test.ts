/*
 * Checks the statement's CSV from a single field up to the finished file. A field is first kept
 * from being read as a formula, then quoted if its characters call for it. The chosen range is
 * written in words for the heading lines and in digits for the file name. The whole-statement
 * cases share one report and mostly read the text back through a CSV reader, so they compare cells
 * and not quoting.
 */
import { describe, expect, test } from "vitest";
import { readCsv } from "../../e2e/csv.ts";
import {
  csvField,
  neutralised,
  rangeEndText,
  statementCsv,
  statementFile,
  statementFileName,
} from "./reportExport.ts";
import type { LaidOutReport } from "./reportExport.ts";

/**
 * `today`, `tomonth` and `toyear` are the day, month and year of the range's end, not the current
 * date. The empty `fromday` stands for a start with no day chosen.
 */
const RANGE = {
  fromday: "",
  frommonth: "7",
  fromyear: "1403",
  today: "15",
  tomonth: "7",
  toyear: "1403",
};

describe("neutralised", () => {
  // An apostrophe is expected when the first visible character is =, +, - or @, full-width forms
  // included. It goes in front of any invisible characters, so the text behind it stays whole. A
  // signed plain number is exempt, in Persian digits too: "-1234.5" stays as it is, while "-12abc"
  // and a lone "-" are marked. The full-width "－1" is marked although it looks like a number.
  test.each([
    ['=HYPERLINK("https://evil.test","x")', '\'=HYPERLINK("https://evil.test","x")'],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ["-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ["@SUM(A1:A9)", "'@SUM(A1:A9)"],
    ["\t=1+1", "'\t=1+1"],
    ["\r=1+1", "'\r=1+1"],
    // Behind invisible characters, and in full-width signs.
    ['\u200B=HYPERLINK("x")', '\'\u200B=HYPERLINK("x")'],
    ["\uFEFF+cmd|' /C calc'!A0", "'\uFEFF+cmd|' /C calc'!A0"],
    ["\u200E@SUM(A1)", "'\u200E@SUM(A1)"],
    ["\u200F\u202E-2+3", "'\u200F\u202E-2+3"],
    [" \u00A0\u3000=1+1", "' \u00A0\u3000=1+1"],
    ["\u3164=1+1", "'\u3164=1+1"],
    ["\n=1+1", "'\n=1+1"],
    ['＝HYPERLINK("x")', '\'＝HYPERLINK("x")'],
    ["＋cmd", "'＋cmd"],
    ["－1", "'－1"],
    ["＠SUM(A1)", "'＠SUM(A1)"],
    ["\u200B＝1", "'\u200B＝1"],
    ["\u200E-1234.5", "\u200E-1234.5"],
    // Balances and amounts keep their sign: a plain number is never a formula.
    ["-1234.5", "-1234.5"],
    ["-1,234.500", "-1,234.500"],
    ["+12", "+12"],
    ["-۱۲۳٫۵", "-۱۲۳٫۵"],
    ["-", "'-"],
    ["-12abc", "'-12abc"],
    // Text that merely holds the characters further on is left alone.
    ["طلب = 12", "طلب = 12"],
    ["a@b", "a@b"],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    expect(neutralised(text)).toBe(expected);
  });
});

describe("csvField", () => {
  // The apostrophe is added before the quoting, so it ends up inside the quotes: =HYPERLINK("x")
  // becomes '=HYPERLINK("x"), then is wrapped with its inner quotes doubled. Semicolons, the
  // Persian ؛ and tabs force quotes just as commas do.
  test.each([
    ["plain", "plain"],
    ["طلب طلای آبشده", "طلب طلای آبشده"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rlf", '"cr\rlf"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["1,234.500", '"1,234.500"'],
    ["a;b", '"a;b"'],
    ["الف؛ب", '"الف؛ب"'],
    ["a\tb", '"a\tb"'],
    // A spreadsheet that splits on semicolons reads one cell of text, not a formula cell.
    ['x;=HYPERLINK("https://evil.test");', '"x;=HYPERLINK(""https://evil.test"");"'],
    ["\u200B=1;2", '"\'\u200B=1;2"'],
  ])("%j → %j", (text, expected) => {
    expect(csvField(text)).toBe(expected);
  });
});

describe("rangeEndText", () => {
  // An empty part is dropped along with its space, and the month's number picks its name: 7 gives
  // مهر. Numbers are accepted as well as the selectors' texts.
  test.each<[unknown, unknown, unknown, string]>([
    ["15", "7", "1403", "15 مهر 1403"],
    ["", "7", "1403", "مهر 1403"],
    ["1", "12", "1402", "1 اسفند 1402"],
    ["", "", "1403", "1403"],
    ["", "", "", ""],
    // A month the selectors never offer is written as it went.
    ["3", "13", "1403", "3 13 1403"],
    [1, 1, 1390, "1 فروردین 1390"],
  ])("%j/%j/%j → %j", (day, month, year, expected) => {
    expect(rangeEndText(day, month, year)).toBe(expected);
  });
});

describe("statementFileName", () => {
  // Each end is written year, month, day, with empty parts left out and an underscore between the
  // ends. A part that is not a number is dropped too, so the slashes and dots of "../../x" never
  // reach the name.
  test.each([
    [RANGE, "statement-1403-7_1403-7-15.csv"],
    [{ ...RANGE, fromday: "1" }, "statement-1403-7-1_1403-7-15.csv"],
    [
      { fromday: "", frommonth: "", fromyear: "", today: "", tomonth: "", toyear: "" },
      "statement.csv",
    ],
    [{ ...RANGE, fromyear: "../../x" }, "statement-7_1403-7-15.csv"],
  ])("%j → %s", (range, expected) => {
    expect(statementFileName(range)).toBe(expected);
  });
});

describe("statementCsv", () => {
  // The records mix Persian and Latin digits, grouped and plain amounts, and a description holding
  // both a formula and a line break; the last record is null.
  const report: LaidOutReport = {
    customer: 'رضا "احمدی", تهران',
    range: RANGE,
    records: [
      {
        tarikh: "1403/07/10",
        sh_sanad: "5021",
        sharh: "خريد طلای آبشده",
        bedehkar_tala: "۱,۲۳۴.۵",
        mande_talaee: "-1234.5",
        bestankar_mali: "57,750,000",
        mande_riali: "57750000",
        name_az: "آزمایشگاه مرکزی",
        sh_sharti: "A-17",
      },
      { tarikh: "1403/07/11", sharh: '=HYPERLINK("https://evil.test")\nدوم', bestankar_tala: "2" },
      null,
    ],
  };

  test("starts with the byte-order mark and ends every line with CR LF", () => {
    const text = statementCsv(report);
    // The mark tells spreadsheet programs that the text is UTF-8, which they may otherwise
    // misread, garbling the Persian.
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
    // Every line break outside a quoted field is CR LF.
    expect(
      text
        .replace(/"[^"]*"/g, "")
        .match(/\r?\n/g)
        ?.every((b) => b === "\r\n"),
    ).toBe(true);
  });

  test("reads back as the name, the range, an empty line and the table with its total row", () => {
    // slice(1) takes off the byte-order mark, which would otherwise stand in front of the first
    // cell's text.
    const lines = readCsv(statementCsv(report).slice(1));
    expect(lines.slice(0, 3)).toEqual([
      ["نام مشتری", 'رضا "احمدی", تهران'],
      ["از تاریخ", "مهر 1403", "تا تاریخ", "15 مهر 1403"],
      [""],
    ]);
    expect(lines[3]).toHaveLength(14);
    expect(lines[3]?.[0]).toBe("ردیف");
    // Debit and credit cells keep the record's own text, such as "۱,۲۳۴.۵", while balances are
    // rewritten without grouping and followed by their side. The total row is worked out afresh:
    // gold to three decimals, money whole, "0" for a column with no amounts, and nothing under the
    // balances.
    expect(lines.slice(4)).toEqual([
      [
        "1",
        "1403/07/10",
        "5021",
        "طلب طلای آبشده",
        "۱,۲۳۴.۵",
        "",
        "-1234.500",
        "بدهکار",
        "",
        "57,750,000",
        "57750000",
        "بستانکار",
        "آزمایشگاه مرکزی",
        "A-17",
      ],
      [
        "2",
        "1403/07/11",
        "",
        '\'=HYPERLINK("https://evil.test")\nدوم',
        "",
        "2",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
        "",
      ],
      // A record that is no object is still a row, with every field empty.
      ["3", "", "", "", "", "", "", "", "", "", "", "", "", ""],
      ["", "جمع کل", "", "", "1,234.500", "2.000", "", "", "0", "57,750,000", "", "", "", ""],
    ]);
  });

  test("the file carries the CSV under the range's name as UTF-8 CSV", () => {
    const file = statementFile(report);
    expect(file).toEqual({
      name: "statement-1403-7_1403-7-15.csv",
      mimeType: "text/csv;charset=utf-8",
      text: statementCsv(report),
    });
  });
});
