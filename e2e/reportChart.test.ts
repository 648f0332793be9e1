/**
 * The balance as a picture: above the statement table, the gold and the money balance after
 * each row, each on its own scale, its sides told apart by colour and a zero line, its landmarks
 * written out for screen readers; loaded with the report only.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import {
  openReport,
  release,
  runReport,
  showReport,
  statementRow as fullRow,
} from "./reportSteps.ts";

/**
 * A statement row without the balance columns: the chart then counts from zero at the range's
 * start, as it does for a statement that begins with the books.
 */
const statementRow = (fields: Record<string, string>) =>
  fullRow({ mande_talaee: "", mande_riali: "", ...fields });

const chart = (page: Page) => page.locator("#reportChart");
const panels = (page: Page) => page.locator("#reportChart .chartPanel");

/** The screen-reader lines of each panel, gold first. */
async function facts(page: Page): Promise<string[][]> {
  return panels(page).evaluateAll((all) =>
    all.map((p) => [...p.querySelectorAll(".chartFacts li")].map((li) => li.textContent ?? "")),
  );
}

/** The points of one side's path in a panel (0 gold, 1 money), as [x, y] pairs. */
async function pathPoints(page: Page, panel: number, side: string): Promise<number[][]> {
  const d = await panels(page).nth(panel).locator(`path.chartLine.${side}`).getAttribute("d");
  return [...(d ?? "").matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
}

test("the chart's style sheet is off the start path, applies before the chart shows and is fetched once", async ({
  page,
  fake,
  app,
}) => {
  // The chart's rules are in the later screens' style sheet, which comes with their chunk.
  const sheets: string[] = [];
  page.on("request", (request) => {
    if (/laterScreens-[^/]*\.css$/.test(request.url())) sheets.push(request.url());
  });
  await openReport(app, fake);
  // The page itself names no such sheet: it comes with the screens loaded after the start.
  const html = await (await page.request.get(page.url())).text();
  expect(html).not.toContain("laterScreens");
  await runReport(page);
  await release(fake, JSON.stringify([statementRow({ bestankar_tala: "1" })]));
  await expect(chart(page)).toBeVisible();
  // The printed pages' heading is in the page, hidden on screen by that sheet alone.
  await expect(page.locator(".reportPrintHead")).toHaveCount(1);
  await expect(page.locator(".reportPrintHead")).toBeHidden();
  // Kept from then on: the next report fetches nothing more.
  await runReport(page);
  await release(fake, JSON.stringify([statementRow({ bestankar_tala: "2" })]));
  await expect(chart(page)).toBeVisible();
  expect(sheets).toHaveLength(1);
});

test("each balance's first, last, highest and lowest value, written out", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await showReport(page, fake, [
    statementRow({ tarikh: "1403/07/01", bestankar_tala: "10", bestankar_mali: "1,000,000" }),
    statementRow({ tarikh: "1403/07/03", bedehkar_tala: "15.5", bedehkar_mali: "3,000,000" }),
    statementRow({ tarikh: "1403/07/08", bestankar_tala: "۲.۲۵" }),
    statementRow({ tarikh: "1403/07/15", bestankar_mali: "2,500,000" }),
  ]);
  await expect(panels(page)).toHaveCount(2);
  await expect(panels(page).locator(".chartTitle")).toHaveText([
    "مانده طلا (گرم)",
    "مانده پول (تومان)",
  ]);
  expect(await facts(page)).toEqual([
    [
      "مانده از قبل: 0.000 گرم",
      "مانده اول، ردیف 1: 10.000 گرم بستانکار",
      "مانده آخر، ردیف 4: 3.250 گرم بدهکار",
      "بیشترین مانده، ردیف 1: 10.000 گرم بستانکار",
      "کمترین مانده، ردیف 2: 5.500 گرم بدهکار",
    ],
    [
      "مانده از قبل: 0 تومان",
      "مانده اول، ردیف 1: 1,000,000 تومان بستانکار",
      "مانده آخر، ردیف 4: 500,000 تومان بستانکار",
      "بیشترین مانده، ردیف 1: 1,000,000 تومان بستانکار",
      "کمترین مانده، ردیف 2: 2,000,000 تومان بدهکار",
    ],
  ]);
  // The drawing itself is hidden from screen readers; the facts are in the page, out of sight.
  for (const drawing of await panels(page).locator("svg").all()) {
    await expect(drawing).toHaveAttribute("aria-hidden", "true");
  }
  await expect(chart(page)).toHaveAttribute("aria-label", "نمودار مانده طلا و پول");
  await expect(page.locator("#reportChart .chartRows")).toHaveText(/1403\/07\/01.*1403\/07\/15/);
});

test("a range that starts mid-history starts from the balance brought forward and ends at the last row's", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  // 169.630 g and 3,800,000,000 toman creditor before the range; the last row says 44.010 g.
  await showReport(page, fake, [
    fullRow({
      bedehkar_tala: "150.000",
      mande_talaee: "19.630 بس",
      mande_riali: "3,800,000,000 بس",
    }),
    fullRow({
      bestankar_tala: "12.500",
      bedehkar_mali: "3,900,000,000",
      mande_talaee: "32.130 بس",
      mande_riali: "100,000,000 بد",
    }),
    fullRow({ bedehkar_tala: "30.000", mande_talaee: "2.130 بس", mande_riali: "100,000,000 بد" }),
    fullRow({
      bestankar_tala: "41.880",
      bestankar_mali: "120,000",
      mande_talaee: "44.010 بس",
      mande_riali: "99,880,000 بد",
    }),
  ]);
  expect(await facts(page)).toEqual([
    [
      "مانده از قبل: 169.630 گرم بستانکار",
      "مانده اول، ردیف 1: 19.630 گرم بستانکار",
      "مانده آخر، ردیف 4: 44.010 گرم بستانکار",
      "بیشترین مانده، ردیف 4: 44.010 گرم بستانکار",
      "کمترین مانده، ردیف 3: 2.130 گرم بستانکار",
    ],
    [
      "مانده از قبل: 3,800,000,000 تومان بستانکار",
      "مانده اول، ردیف 1: 3,800,000,000 تومان بستانکار",
      "مانده آخر، ردیف 4: 99,880,000 تومان بدهکار",
      "بیشترین مانده، ردیف 1: 3,800,000,000 تومان بستانکار",
      "کمترین مانده، ردیف 2: 100,000,000 تومان بدهکار",
    ],
  ]);
  // The gold line stays above zero throughout: nothing is drawn on the debtor's side.
  expect(await pathPoints(page, 0, "debtor")).toEqual([]);
});

test("each side has its colour, each line its scale, with a zero line between", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  // Gold goes from +10 to -5.5 (crossing zero); money stays creditor, a million times larger.
  await showReport(page, fake, [
    statementRow({ bestankar_tala: "10", bestankar_mali: "10,000,000" }),
    statementRow({ bedehkar_tala: "15.5", bestankar_mali: "5,000,000" }),
  ]);
  const style = (panel: number, selector: string, property: string) =>
    panels(page)
      .nth(panel)
      .locator(selector)
      .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);
  const creditor = await style(0, "path.creditor", "stroke");
  const debtor = await style(0, "path.debtor", "stroke");
  expect(creditor).toBe("rgb(186, 254, 104)");
  expect(debtor).toBe("rgb(254, 104, 104)");
  expect(await style(0, ".chartZero", "stroke-dasharray")).not.toBe("none");

  // Gold: the creditor part runs down to the zero line, where the debtor part takes over.
  const zeroY = Number(await panels(page).nth(0).locator(".chartZero").getAttribute("y1"));
  const up = await pathPoints(page, 0, "creditor");
  const down = await pathPoints(page, 0, "debtor");
  expect(up.at(-1)?.[1]).toBeCloseTo(zeroY, 0);
  expect(down[0]).toEqual(up.at(-1));
  expect(up.every(([, y]) => (y ?? 0) <= zeroY + 0.1)).toBe(true);
  expect(down.every(([, y]) => (y ?? 0) >= zeroY - 0.1)).toBe(true);

  // Money: its own scale spans the band although its figures are a million times the gold's.
  const money = await pathPoints(page, 1, "creditor");
  expect(money).toHaveLength(2);
  expect(money[1]?.[1]).toBeCloseTo(6, 0);
  expect(Number(await panels(page).nth(1).locator(".chartZero").getAttribute("y1"))).toBeCloseTo(
    114,
    0,
  );
  expect(await pathPoints(page, 1, "debtor")).toEqual([]);
  await expect(panels(page).nth(1).locator(".chartScale")).toHaveText(
    "بالا: 15,000,000 بستانکارپایین: 0",
  );
});

test("the chart follows the table: cleared at a new press, none after a failure or without rows", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await showReport(page, fake, [statementRow({ bestankar_tala: "1" })]);
  await expect(chart(page)).toBeVisible();
  await runReport(page);
  await expect(chart(page)).toHaveCount(0);
  await release(fake, { status: 502, body: "[]" });
  await expect(app.dialog()).toBeVisible();
  await expect(chart(page)).toHaveCount(0);
  await app.answerDialog("ok");
  await showReport(page, fake, []);
  // An empty statement has its total row, its buttons, and no chart.
  await expect(page.locator("#reportSave")).toBeVisible();
  await expect(chart(page)).toHaveCount(0);
});

test("an answer to an earlier press never draws its chart over the later one", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await runReport(page);
  await runReport(page);
  await expect.poll(() => fake.held("report").length).toBe(2);
  const [earlier, later] = fake.held("report");
  await later?.respond(JSON.stringify([statementRow({ bestankar_tala: "7" })]));
  await expect(chart(page)).toBeVisible();
  await earlier?.respond(JSON.stringify([statementRow({ bedehkar_tala: "3" })]));
  // Nothing shows that the late answer was handled; wait until the page has taken it in.
  await app.settled();
  await expect(page.locator("#reportChart")).toHaveCount(1);
  expect((await facts(page))[0]?.[2]).toBe("مانده آخر، ردیف 1: 7.000 گرم بستانکار");
});

test("20,000 rows are drawn thinned to the width, their extremes kept", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  const records = Array.from({ length: 20_000 }, (_, i) =>
    statementRow(i % 2 === 0 ? { bestankar_tala: "1" } : { bedehkar_tala: "1" }),
  );
  // The balance steps between 1 and 0; one spike up at row 12,346 (back down the row after, which
  // turns the steps to between 0 and -1), one dip at row 778 (back up after).
  records[12_345] = statementRow({ bestankar_tala: "500" });
  records[12_346] = statementRow({ bedehkar_tala: "501" });
  records[777] = statementRow({ bedehkar_tala: "300" });
  records[778] = statementRow({ bestankar_tala: "300" });
  // A long answer on a machine that runs other tests beside: time for the table and the chart.
  test.slow();
  await showReport(page, fake, records);
  // A wait rather than a polling assertion: polling a page of 20,000 rows is itself slow.
  await chart(page).waitFor({ timeout: 30_000 });
  const all = [
    ...(await pathPoints(page, 0, "creditor")),
    ...(await pathPoints(page, 0, "debtor")),
    ...(await pathPoints(page, 0, "none")),
  ];
  // At most about two points per unit of the drawing's width, not one per row.
  expect(all.length).toBeLessThan(2_000);
  const ys = all.map(([, y]) => y ?? 0);
  // The spike reaches the top of the band and the dip its bottom.
  expect(Math.min(...ys)).toBeCloseTo(6, 0);
  expect(Math.max(...ys)).toBeCloseTo(114, 0);
  expect((await facts(page))[0]).toEqual([
    "مانده از قبل: 0.000 گرم",
    "مانده اول، ردیف 1: 1.000 گرم بستانکار",
    "مانده آخر، ردیف 20000: 1.000 گرم بدهکار",
    "بیشترین مانده، ردیف 12346: 501.000 گرم بستانکار",
    "کمترین مانده، ردیف 778: 299.000 گرم بدهکار",
  ]);
});
