/**
 * The statement a customer keeps: "ذخیره فایل" downloads the table as CSV, "چاپ" prints it with
 * the print style sheet (the whole table on A4 pages, its header on each, nothing of the screen).
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { readCsv } from "./csv.ts";
import { test, expect } from "./fixtures.ts";
import {
  CUSTOMER,
  dataRows,
  openReport,
  release,
  runReport,
  showReport,
  shownTable,
  statementRow,
} from "./reportSteps.ts";

const SAVE_FAILED = "ذخیره فایل انجام نشد. لطفا مجددا تلاش نمایید.";

/** Rows whose cells a careless CSV would break: commas, quotes, line breaks, formulas, signs. */
const AWKWARD = [
  statementRow({
    sharh: 'خريد طلای آبشده، "نقدی", بازار',
    bedehkar_tala: "۱,۲۳۴.۵",
    mande_talaee: "-1234.5",
    bestankar_mali: "57,750,000",
    mande_riali: "57750000",
    name_az: "آزمایشگاه\nمرکزی",
    sh_sharti: "A-17",
  }),
  statementRow({
    tarikh: "1403/07/12",
    sh_sanad: '=HYPERLINK("https://evil.test","x")',
    sharh: "+cmd|' /C calc'!A0",
    bestankar_tala: "2",
    name_az: "@SUM(A1:A9)",
    sh_sharti: "-2+3",
  }),
];

async function download(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const downloading = page.waitForEvent("download");
  await page.locator("#reportSave").click();
  const file = await downloading;
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/** What the customer's spreadsheet does to a cell: an apostrophe in front is not shown. */
const asShown = (cell: string): string => (cell.startsWith("'") ? cell.slice(1) : cell);

/** The file's columns (counted from 0) that hold each balance and, beside it, its side. */
const GOLD = 6;
const MONEY = 10;

/**
 * A line of the file as the table shows it: without the two side columns, and each balance
 * (a signed number in the file) written as the fixtures' balances are.
 */
const asTableLine = (line: string[]): string[] =>
  line
    .map((cell, i) =>
      (i === GOLD || i === MONEY) && /^-?[\d.]+$/.test(cell) ? String(Number(cell)) : cell,
    )
    .filter((_, i) => i !== GOLD + 1 && i !== MONEY + 1);

test("save and print appear once a report is laid out, and go with the table", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  const buttons = page.locator("#reportSave, #reportPrint");
  await expect(buttons).toHaveCount(0);
  await showReport(page, fake, [statementRow({})]);
  await expect(page.locator("#reportSave")).toHaveText("ذخیره فایل");
  await expect(page.locator("#reportPrint")).toHaveText("چاپ");
  await expect(buttons).toHaveCount(2);
  // The next press clears them with the table; an answer that fails leaves none.
  await runReport(page);
  await expect(buttons).toHaveCount(0);
  await release(fake, "<html>oops</html>");
  await expect(app.dialog()).toBeVisible();
  await expect(buttons).toHaveCount(0);
});

test("the saved file is the table as shown, under the customer's name and the range", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await showReport(page, fake, AWKWARD);
  const { name, bytes } = await download(page);
  expect(name).toBe("statement-1403-7_1403-7-15.csv");
  // UTF-8 with the byte-order mark, so that a spreadsheet opens it in Persian.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = readCsv(bytes.subarray(3).toString("utf8"));
  expect(lines.slice(0, 3)).toEqual([
    ["نام مشتری", CUSTOMER],
    ["از تاریخ", "مهر 1403", "تا تاریخ", "15 مهر 1403"],
    [""],
  ]);
  const table = await shownTable(page);
  expect(table).toHaveLength(1 + AWKWARD.length + 1);
  expect(lines.slice(3).map((line) => asTableLine(line.map(asShown)))).toEqual(table);
  // Each balance is a number a spreadsheet can add, its side in the column beside it.
  expect(lines[3]?.slice(GOLD, GOLD + 2)).toEqual(["مانده طلایی", "تشخیص مانده طلایی"]);
  expect(lines[3]?.slice(MONEY, MONEY + 2)).toEqual(["مانده تومانی", "تشخیص مانده تومانی"]);
  expect(lines[4]?.slice(GOLD, GOLD + 2)).toEqual(["-1234.500", "بدهکار"]);
  expect(lines[4]?.slice(MONEY, MONEY + 2)).toEqual(["57750000", "بستانکار"]);
});

test("cells that a spreadsheet would run as formulas are kept as text", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await showReport(page, fake, AWKWARD);
  const lines = readCsv((await download(page)).bytes.subarray(3).toString("utf8"));
  const [first, second] = lines.slice(4);
  expect(second?.slice(2, 4)).toEqual([
    `'=HYPERLINK("https://evil.test","x")`,
    `'+cmd|' /C calc'!A0`,
  ]);
  expect(second?.slice(12)).toEqual(["'@SUM(A1:A9)", "'-2+3"]);
  // A negative balance is a number, not a formula: it keeps its sign untouched.
  expect(first?.[GOLD]).toBe("-1234.500");
});

test("a file that cannot be saved says so", async ({ page, fake, app }) => {
  await openReport(app, fake);
  await showReport(page, fake, [statementRow({})]);
  // A browser that refuses object addresses cannot make the file.
  await page.evaluate(() => {
    URL.createObjectURL = () => {
      throw new Error("refused");
    };
  });
  await page.locator("#reportSave").click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(SAVE_FAILED);
});

test("چاپ opens the browser's print dialog", async ({ page, fake, app }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: number };
    w.__printed = 0;
    window.print = () => {
      w.__printed++;
    };
  });
  await openReport(app, fake);
  await showReport(page, fake, [statementRow({})]);
  await page.locator("#reportPrint").click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed))
    .toBe(1);
});

test("on paper: every row of the table, its header as a header group, nothing of the screen", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  const records = Array.from({ length: 250 }, (_, i) =>
    statementRow({ sh_sanad: String(i + 1), bestankar_tala: "0.1" }),
  );
  await showReport(page, fake, records);
  await expect(page.locator("#reportChart")).toBeVisible();
  await page.emulateMedia({ media: "print" });
  const look = await page.evaluate(() => {
    const shown = (e: Element): boolean => {
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== "hidden";
    };
    const rows = [...document.querySelectorAll("#reportTable tbody tr")];
    const groups = [...document.querySelectorAll("#reportTable tbody")];
    return {
      rowsShown: rows.filter(shown).length,
      groupsSkipped: groups.filter((g) => getComputedStyle(g).contentVisibility !== "visible")
        .length,
      head: getComputedStyle(document.querySelector("#reportTable thead") as Element).display,
      controls: [...document.querySelectorAll("button, select, nav, header, .date")]
        .filter(shown)
        .map((e) => e.id || e.className),
      heading: document.querySelector(".reportPrintHead")?.textContent ?? "",
      headingShown: shown(document.querySelector(".reportPrintHead") as Element),
    };
  });
  expect(look.rowsShown).toBe(251);
  expect(look.groupsSkipped).toBe(0);
  expect(look.head).toBe("table-header-group");
  expect(look.controls).toEqual([]);
  expect(look.headingShown).toBe(true);
  expect(look.heading).toContain(CUSTOMER);
  expect(look.heading).toContain("تا تاریخ 15 مهر 1403");
  await page.emulateMedia({ media: "screen" });
  await expect(page.locator(".reportPrintHead")).toBeHidden();
});

/** The pages of a PDF that Chromium printed: one "/Type /Page" object each. */
const pageCount = (pdf: Buffer): number =>
  pdf.toString("latin1").match(/\/Type\s*\/Page\b/g)?.length ?? 0;

test("a PDF printed by Chromium takes more A4 pages as the rows grow", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      statementRow({ sh_sanad: `S${i + 1}`, bestankar_tala: "1" }),
    );
  await showReport(page, fake, rows(10));
  await expect(page.locator("#reportChart")).toBeVisible();
  const short = pageCount(await page.pdf({ preferCSSPageSize: true }));
  await runReport(page);
  await release(fake, JSON.stringify(rows(300)));
  await expect(dataRows(page)).toHaveCount(300);
  await expect(page.locator("#reportChart")).toBeVisible();
  const long = pageCount(await page.pdf({ preferCSSPageSize: true }));
  expect(short).toBeGreaterThanOrEqual(1);
  expect(short).toBeLessThanOrEqual(2);
  // 300 rows of one line each cannot fit on a handful of A4 pages: every row is printed.
  expect(long).toBeGreaterThanOrEqual(short + 5);
});
