import { test, expect, userRecord } from "./fixtures.ts";
import type { Answer, App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { dataRows, statementRow } from "./reportSteps.ts";

/**
 * Shown when an answer arrives but can't be parsed. `FAILED` covers a broken connection, an error
 * status and a time-out.
 */
const NOT_JSON = "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا با پشتیبانی تماس بگیرید.";
const FAILED =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";

// The purchase word with ARABIC LETTER YEH (U+064A) and with ARABIC LETTER FARSI YEH (U+06CC).
const KHARID_ARABIC = "\u062e\u0631\u064a\u062f";
/**
 * The two words look nearly the same on screen but are different strings, so a plain match on one
 * misses the other. The escapes keep them apart in an editor.
 */
const KHARID_FARSI = "\u062e\u0631\u06cc\u062f";

/**
 * The order here fixes the `nth-child` numbers used below, which count from 1: 3 is the document
 * number, 4 the description, 5 and 6 the gold debit and credit, 8 and 9 the money debit and
 * credit.
 */
const HEADERS = [
  "ردیف",
  "تاریخ",
  "شماره سند",
  "شرح",
  "بدهکار طلا",
  "بستانکار طلا",
  "مانده طلایی",
  "بدهکار مالی",
  "بستانکار مالی",
  "مانده تومانی",
  "نام آزمایشگاه",
  "شماره انگ",
];

/** Starts on the dashboard (6 October 2024, 15 Mehr 1403, unless told) and opens the report. */
async function openReport(
  app: App,
  fake: FakeServer,
  now = new Date("2024-10-06T08:00:00Z"),
): Promise<void> {
  fake.answer("report (balance)", "[]");
  // The date is fixed because the default range is worked out from it. 08:00 UTC is 11:30 in
  // Tehran, well away from midnight, so the day is the same in both.
  await app.start({ user: userRecord({ id: 58 }), now });
  // The splash covers the app for its first five seconds.
  await app.advance(5_500);
  await app.openMenuEntry("report");
}

/**
 * Needs the panel to be shut. The filter button toggles it, so with an open panel the click would
 * close it and the visibility check would fail. Running the report shuts the panel again, so a
 * further run has to open it anew.
 */
async function runReport(page: Page): Promise<void> {
  await page.locator("#reportFilterBtn").click();
  await expect(page.locator("#reportFilterPanel")).toBeVisible();
  await page.locator("#reportRun").click();
}

async function release(fake: FakeServer, answer: Answer): Promise<void> {
  // The click returns before the request has reached the fake server, so wait until one is held.
  await expect.poll(() => fake.held("report").length).toBeGreaterThan(0);
  await fake.release("report", answer);
}

/**
 * The total row sits in a `tbody` as well, so a count on `tbody tr` includes it: an empty report
 * has one such row, a cleared table none.
 */
const totalRow = (page: Page) => page.locator("#reportTable tbody tr.totalRow");

test("on 15 Mehr the range runs from an open day of Mehr to today", async ({ page, fake, app }) => {
  await openReport(app, fake);
  await expect(page.locator("#report .whichMarketTitle")).toHaveText("آرشیو معاملات");
  await expect(page.locator("#reportFilterPanel")).toBeHidden();
  await expect(page.locator("#reportTable thead th")).toHaveText(HEADERS);
  await expect(page.locator("#reportTable tbody tr")).toHaveCount(0);
  // Opening the page sends nothing; the first request comes with the run button.
  expect(fake.requests("report")).toHaveLength(0);

  const values = async () =>
    page.evaluate(() =>
      ["from_day", "from_month", "from_year", "to_day", "to_month", "to_year"].map(
        (id) => (document.getElementById(id) as HTMLSelectElement).value,
      ),
    );
  // The start day is left open as an empty value, while the end is filled in to the day. Numbers
  // carry no leading zero.
  expect(await values()).toEqual(["", "7", "1403", "15", "7", "1403"]);
  await expect(page.locator("#from_month option:checked")).toHaveText("مهر");
  // One blank and the days 1 to 31. The list isn't cut to the chosen month, as Mehr has only 30
  // days.
  await expect(page.locator("#from_day option")).toHaveCount(32);
  await expect(page.locator("#to_month option")).toHaveText([
    "",
    "فروردین",
    "اردیبهشت",
    "خرداد",
    "تیر",
    "مرداد",
    "شهریور",
    "مهر",
    "آبان",
    "آذر",
    "دی",
    "بهمن",
    "اسفند",
  ]);
  const years = await page
    .locator("#from_year option")
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  // One blank and 41 years, newest first: 1403 down to 1363, so index i holds 1404 - i.
  expect(years).toHaveLength(42);
  expect([years[0], years[1], years[2], years[41]]).toEqual(["", "1403", "1402", "1363"]);

  await runReport(page);
  await expect(page.locator("#reportFilterPanel")).toBeHidden();
  await expect.poll(() => fake.requests("report").length).toBe(1);
  const [request] = fake.requests("report");
  // `today` is the day that ends the range, the partner of `fromday`, and not the current date. It
  // equals the current day here only because the range ends there by default.
  expect(request?.fields).toEqual({
    user: "58",
    fromday: "",
    frommonth: "7",
    fromyear: "1403",
    today: "15",
    tomonth: "7",
    toyear: "1403",
  });
  expect(request?.fieldOrder).toEqual([
    "user",
    "fromday",
    "frommonth",
    "fromyear",
    "today",
    "tomonth",
    "toyear",
  ]);
});

test("the chosen values go out as chosen, impossible dates included", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await page.locator("#reportFilterBtn").click();
  // Month 12 never has 31 days, and the end is left with a month alone. The page neither corrects
  // nor refuses such a choice, and open parts go out as empty strings.
  await page.locator("#from_day").selectOption("31");
  await page.locator("#from_month").selectOption("12");
  await page.locator("#from_year").selectOption("1403");
  await page.locator("#to_day").selectOption("");
  await page.locator("#to_month").selectOption("1");
  await page.locator("#to_year").selectOption("");
  await page.locator("#reportRun").click();
  await expect.poll(() => fake.requests("report").length).toBe(1);
  expect(fake.requests("report")[0]?.fields).toMatchObject({
    fromday: "31",
    frommonth: "12",
    fromyear: "1403",
    today: "",
    tomonth: "1",
    toyear: "",
  });
});

test("the filter button opens and shuts the panel", async ({ page, fake, app }) => {
  await openReport(app, fake);
  const button = page.locator("#reportFilterBtn");
  await expect(button).toHaveText("فیلتر بر اساس تاریخ");
  await button.click();
  await expect(page.locator("#reportFilterPanel")).toBeVisible();
  await expect(page.locator("#reportFilterPanel")).toContainText("از تاریخ");
  await expect(page.locator("#reportFilterPanel")).toContainText("تا تاریخ");
  await expect(page.locator("#reportRun")).toHaveText("فیلتر کن");
  await button.click();
  await expect(page.locator("#reportFilterPanel")).toBeHidden();
});

test("the rows as received, descriptions rewritten, and the total row", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await runReport(page);
  await expect(page.locator("#reportLoading")).toBeVisible();
  await expect(page.locator("#reportLoading")).toHaveText("در حال دریافت گزارش کل");
  // The amounts mix Persian digits, group commas, a sign, markup and plain letters. The cells must
  // show them as received, and only the total row reads the debit and credit columns as numbers.
  await release(
    fake,
    JSON.stringify([
      statementRow({
        sharh: `${KHARID_ARABIC} طلای آبشده`,
        bedehkar_tala: "۱,۲۳۴.۵",
        mande_talaee: "-1234.5",
        bestankar_mali: "57,750,000",
        mande_riali: "<b>57750000</b>",
        name_az: "آزمایشگاه مرکزی",
        sh_sharti: "A-17",
      }),
      statementRow({
        sharh: `فروش نقدی ${KHARID_ARABIC}`,
        bestankar_tala: "0.0005",
        bedehkar_mali: "1000.5",
      }),
      statementRow({ sharh: "حواله طلا فروش امروز", bestankar_tala: "2" }),
      statementRow({
        sharh: `حواله طلا ${KHARID_FARSI} امروز ${KHARID_FARSI} فردا`,
        bedehkar_tala: "0",
        bedehkar_mali: "abc",
      }),
    ]),
  );
  await expect(page.locator("#reportLoading")).toBeHidden();
  await expect(dataRows(page)).toHaveCount(4);
  await expect(dataRows(page).first().locator("td")).toHaveText([
    "1",
    "1403/07/10",
    "5021",
    "طلب طلای آبشده",
    "۱,۲۳۴.۵",
    "",
    "-1234.5",
    "",
    "57,750,000",
    "<b>57750000</b>",
    "آزمایشگاه مرکزی",
    "A-17",
  ]);
  // The markup in the balance is shown as text; no element is made from it.
  await expect(page.locator("#reportTable td b")).toHaveCount(0);
  await expect(dataRows(page).locator("td:nth-child(1)")).toHaveText(["1", "2", "3", "4"]);
  // In the second row the sale word is replaced while the purchase word after it stays, and the
  // fourth row keeps only its first word. `toHaveText` folds runs of white space, so the double
  // blank in the third text isn't checked as such.
  await expect(dataRows(page).locator("td:nth-child(4)")).toHaveText([
    "طلب طلای آبشده",
    `بدهی نقدی ${KHARID_ARABIC}`,
    "حواله  بدهی امروز",
    "حواله",
  ]);
  await expect(totalRow(page)).toHaveCount(1);
  // Gold debit reads the Persian digits as 1234.5. Gold credit is 0.0005 + 2 = 2.0005, rounded up
  // to three decimals as 2.001. In the money debit "abc" counts as zero, so the sum stays 1,000.5.
  // Balances get no total.
  await expect(totalRow(page).locator("td")).toHaveText([
    "",
    "جمع کل",
    "",
    "",
    "1,234.500",
    "2.001",
    "",
    "1,000.5",
    "57,750,000",
    "",
    "",
    "",
  ]);
  // Alternate rows are shaded; the total row wears the header's colour.
  const shades = await dataRows(page).evaluateAll((rows) =>
    rows.map((r) => getComputedStyle(r).backgroundColor),
  );
  expect(shades[0]).not.toBe(shades[1]);
  expect(shades[0]).toBe(shades[2]);
  // The colour is read from the header instead of being written out, so a new colour scheme
  // doesn't break the test.
  const head = await page
    .locator("#reportTable thead tr")
    .evaluate((r) => getComputedStyle(r).backgroundColor);
  await expect(totalRow(page)).toHaveCSS("background-color", head);
});

// All three are valid JSON without records, so they count as an empty report and not as a failure.
for (const empty of ["[]", "null", "{}"]) {
  test(`an answer of ${empty} gives the total row alone, with zeros`, async ({
    page,
    fake,
    app,
  }) => {
    await openReport(app, fake);
    await runReport(page);
    await release(fake, empty);
    await expect(page.locator("#reportTable tbody tr")).toHaveCount(1);
    // Gold totals keep three decimals even at zero; money totals show none.
    await expect(
      totalRow(page).locator("td:nth-child(5), td:nth-child(6), td:nth-child(8), td:nth-child(9)"),
    ).toHaveText(["0.000", "0.000", "0", "0"]);
  });
}

test("the records of an object answer are its member values in their order", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await runReport(page);
  // The document numbers run from "b" to "a", so any sorting by them would show. JavaScript keeps
  // keys such as `x` and `y` in the order they were written.
  await release(
    fake,
    JSON.stringify({ x: statementRow({ sh_sanad: "b" }), y: statementRow({ sh_sanad: "a" }) }),
  );
  await expect(dataRows(page).locator("td:nth-child(3)")).toHaveText(["b", "a"]);
});

/**
 * The 502 case has a valid empty list as its body, so it is the status that must lead to the
 * message.
 */
const FAILURES: { name: string; answer: Answer; message: string }[] = [
  { name: "an answer that is not JSON", answer: "<html>oops</html>", message: NOT_JSON },
  { name: "a failed connection", answer: { abort: true }, message: FAILED },
  { name: "an error status", answer: { status: 502, body: "[]" }, message: FAILED },
];

for (const failure of FAILURES) {
  test(`${failure.name}: its message, the loading line shut, only the header`, async ({
    page,
    fake,
    app,
  }) => {
    await openReport(app, fake);
    await runReport(page);
    // A first good answer puts rows in the table, so that the empty table after the failure shows
    // they were really removed.
    await release(fake, JSON.stringify([statementRow({})]));
    await expect(dataRows(page)).toHaveCount(1);
    await page.locator("#reportFilterBtn").click();
    await page.locator("#reportRun").click();
    await release(fake, failure.answer);
    await expect(app.dialog().locator(".dialog-message")).toHaveText(failure.message);
    await expect(page.locator("#reportLoading")).toBeHidden();
    await expect(page.locator("#reportTable tbody tr")).toHaveCount(0);
    await expect(page.locator("#reportTable thead th")).toHaveCount(12);
  });
}

test("a report waits ten minutes before it fails", async ({ page, fake, app }) => {
  await openReport(app, fake);
  await runReport(page);
  // Filtering by the text keeps any other dialog that opens in these ten minutes out of the count.
  const message = page.locator("dialog[open] .dialog-message", { hasText: FAILED });
  // 590 seconds stay inside the limit of 600; the 11 added below make 601 and pass it.
  await app.advance(590_000);
  await expect(message).toHaveCount(0);
  await expect(page.locator("#reportLoading")).toBeVisible();
  await app.advance(11_000);
  await expect(message).toHaveCount(1);
});

test("a second press clears the table and shows only the new answer", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await runReport(page);
  await release(
    fake,
    JSON.stringify([statementRow({ sh_sanad: "first" }), statementRow({ sh_sanad: "first" })]),
  );
  await expect(dataRows(page)).toHaveCount(2);
  await page.locator("#reportFilterBtn").click();
  await page.locator("#reportRun").click();
  // The new request is still held here, so the rows go at the press and not when the answer comes.
  await expect(page.locator("#reportTable tbody tr")).toHaveCount(0);
  await expect(page.locator("#reportLoading")).toBeVisible();
  await release(fake, JSON.stringify([statementRow({ sh_sanad: "second", bestankar_mali: "10" })]));
  await expect(dataRows(page).locator("td:nth-child(3)")).toHaveText(["second"]);
  await expect(totalRow(page)).toHaveCount(1);
  // The total is that of the new record alone; nothing is carried over from the first answer.
  await expect(totalRow(page).locator("td:nth-child(9)")).toHaveText("10");
});

test("an answer to an earlier press that comes after a later one is not laid out", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await runReport(page);
  await expect.poll(() => fake.held("report").length).toBe(1);
  await page.locator("#reportFilterBtn").click();
  await page.locator("#reportRun").click();
  await expect.poll(() => fake.held("report").length).toBe(2);
  // The earlier request is the oldest held one; answer the later first.
  const [earlier, later] = fake.held("report");
  await later!.respond(JSON.stringify([statementRow({ sh_sanad: "later" })]));
  await expect(dataRows(page).locator("td:nth-child(3)")).toHaveText(["later"]);
  await earlier!.respond(JSON.stringify([statementRow({ sh_sanad: "earlier" })]));
  // Nothing shows that the late answer was handled; wait until the page has taken it in.
  await app.settled();
  await expect(dataRows(page).locator("td:nth-child(3)")).toHaveText(["later"]);
  await expect(totalRow(page)).toHaveCount(1);
  await expect(page.locator("#reportLoading")).toBeHidden();
});

test("the table scrolls sideways inside its area; the page does not", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await runReport(page);
  // Forty repeats of the word make the row wider than its area; otherwise there would be nothing
  // to scroll.
  await release(fake, JSON.stringify([statementRow({ sharh: "شرح ".repeat(40) })]));
  await expect(dataRows(page)).toHaveCount(1);
  const sizes = await page.locator(".reportScroll").evaluate((area) => ({
    overflow: getComputedStyle(area).overflowX,
    scroll: area.scrollWidth,
    client: area.clientWidth,
    page: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
  }));
  expect(sizes.overflow).toBe("auto");
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  // A document no wider than the window has no sideways scrolling of its own.
  expect(sizes.page).toBeLessThanOrEqual(sizes.viewport);
});

test("long answers are laid out in row groups, every row in the document", async ({
  page,
  fake,
  app,
}) => {
  await openReport(app, fake);
  await runReport(page);
  // 250 times 0.1 gives 25. Adding 0.1 in floating point drifts a little, which the three decimals
  // of the total hide.
  const records = Array.from({ length: 250 }, (_, i) =>
    statementRow({ sh_sanad: String(i), bestankar_tala: "0.1" }),
  );
  await release(fake, JSON.stringify(records));
  await expect(dataRows(page)).toHaveCount(250);
  await expect(page.locator("#reportTable tbody")).toHaveCount(4);
  await expect(totalRow(page).locator("td:nth-child(6)")).toHaveText("25.000");
  // The row number runs on across the groups instead of starting again in each.
  await expect(dataRows(page).last().locator("td:nth-child(1)")).toHaveText("250");
});
