/**
 * The statement screen as a customer meets it: a hint while the table is empty, the head row and
 * the first two columns in view while the table scrolls, and paper always in the light theme.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { openReport, release, runReport, showReport, statementRow } from "./reportSteps.ts";

const HINT_START =
  "برای دیدن گردش حساب، «فیلتر بر اساس تاریخ» را بزنید، بازه تاریخ را انتخاب کنید و «فیلتر کن» را بزنید.";
const HINT_NO_ROWS = "در این بازه گردشی ثبت نشده است. بازه دیگری را انتخاب کنید.";

const hint = (page: Page) => page.locator("#reportHint");

test("the empty table says what to do; an empty answer says so; rows take the hint away", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await expect(hint(page)).toBeVisible();
  await expect(hint(page)).toHaveText(HINT_START);
  await runReport(page);
  await expect(hint(page)).toBeHidden();
  await release(fake, "[]");
  await expect(page.locator("#reportTable tr.totalRow")).toHaveCount(1);
  await expect(hint(page)).toHaveText(HINT_NO_ROWS);
  await showReport(page, fake, [statementRow({ bestankar_tala: "1" })]);
  await expect(hint(page)).toBeHidden();
  // A failed answer leaves only the head, and the first hint again.
  await runReport(page);
  await release(fake, { status: 500 });
  await app.answerDialog("ok");
  await expect(hint(page)).toHaveText(HINT_START);
});

test("scrolled sideways and down, the head row and the number and date columns stay in view", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  const rows = Array.from({ length: 60 }, (_, i) =>
    statementRow({
      tarikh: `1403/07/${String((i % 28) + 1).padStart(2, "0")}`,
      sh_sanad: String(i),
    }),
  );
  await showReport(page, fake, rows);
  // The chart comes above the table with the report's extras: the layout then holds still.
  await expect(page.locator("#reportChart")).toBeVisible();
  const box = page.locator(".reportScroll");
  // Far to the left (the table runs right to left) and well down.
  await box.evaluate((el) => {
    el.scrollLeft = -(el.scrollWidth - el.clientWidth);
    el.scrollTop = 600;
  });
  const seen = await box.evaluate((area) => {
    const frame = area.getBoundingClientRect();
    const within = (el: Element | null | undefined): boolean => {
      const r = el?.getBoundingClientRect();
      return r !== undefined && r.left >= frame.left - 0.5 && r.right <= frame.right + 0.5;
    };
    const head = area.querySelector("thead")!.getBoundingClientRect();
    // A row well inside the area's view.
    const row = [...area.querySelectorAll("tbody tr:not(.totalRow)")].find((tr) => {
      const r = tr.getBoundingClientRect();
      return r.top > frame.top + 60 && r.bottom < frame.bottom;
    });
    return {
      scrolled: [area.scrollLeft, area.scrollTop],
      headAtTop: Math.abs(head.top - frame.top) < 2,
      headCells: [...area.querySelectorAll("thead th:nth-child(-n + 2)")].map(within),
      rowCells: [row?.children[0], row?.children[1]].map(within),
      // A column that scrolled past is out of the area.
      description: within(row?.children[3]),
    };
  });
  expect(seen.scrolled[0]).toBeLessThan(-500);
  expect(seen.scrolled[1]).toBe(600);
  expect(seen).toMatchObject({
    headAtTop: true,
    headCells: [true, true],
    rowCells: [true, true],
    description: false,
  });
  // The columns that pass beneath are covered, not shown through.
  expect(
    await page
      .locator("#reportTable tbody tr:not(.alt) td:nth-child(2)")
      .first()
      .evaluate((td) => getComputedStyle(td).backgroundColor),
  ).not.toBe("rgba(0, 0, 0, 0)");
});

test("printed from the dark theme, the page is in the light theme", async ({ page, fake, app }) => {
  await openReport(app, fake);
  await showReport(page, fake, [statementRow({ bestankar_tala: "1" }), statementRow({})]);
  const colours = () =>
    page.evaluate(() => {
      const style = (el: Element | null) => (el ? getComputedStyle(el) : undefined);
      return {
        scheme: style(document.documentElement)?.colorScheme,
        page: style(document.body)?.backgroundColor,
        screen: style(document.querySelector("#report"))?.backgroundColor,
        text: style(document.querySelector("#reportTable td"))?.color,
        date: style(document.querySelector("#reportTable tbody td:nth-child(2)"))?.backgroundColor,
      };
    });
  await page.emulateMedia({ colorScheme: "dark", media: "screen" });
  expect((await colours()).scheme).toBe("dark");
  await page.emulateMedia({ colorScheme: "dark", media: "print" });
  const printed = await colours();
  expect(printed.scheme).toBe("light");
  // Nothing dark on paper: every background white or none, the text black.
  for (const colour of [printed.page, printed.screen, printed.date]) {
    expect(["rgb(255, 255, 255)", "rgba(0, 0, 0, 0)", "rgb(244, 241, 234)"]).toContain(colour);
  }
  expect(printed.text).toBe("rgb(0, 0, 0)");
});
