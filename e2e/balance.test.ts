/*
 * Checks the two balance lines, gold and money, from the statement request through the summing of
 * its rows to the text and colours on the page. The fake server supplies the statement, either as
 * a fixed answer, as a function that counts its calls, or held back until the test releases it. A
 * new answer reaches the balance areas of both the dashboard and the transfer screen, while a
 * failed one shows a message and leaves the figures as they were.
 */
import { test, expect, userRecord } from "./fixtures.ts";
import type { Answer, App } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * This message is for an answer that arrived but cannot be used, and sends the customer to
 * support; the next one is for a request that failed, and points to the internet connection.
 */
const NOT_JSON = "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا با پشتیبانی تماس بگیرید.";
const FAILED =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";

/**
 * Written in the form getComputedStyle returns, because the tests compare the strings exactly.
 */
const CREDITOR = "rgb(186, 254, 104)";
const DEBTOR = "rgb(254, 104, 104)";
const NOSIDE = "rgb(153, 153, 153)";

/** Each line of an area as text, and the colours of its figure, unit and side word. */
async function areaLines(page: Page, screen: string) {
  // Takes a single snapshot inside the page, so callers first wait until the lines exist.
  // innerText keeps the rendered line breaks, by which the lines can be split later.
  return page.locator(`#${screen} .balanceArea`).evaluate((area) => {
    const colour = (e: Element | null) => (e ? getComputedStyle(e).color : "");
    return {
      text: (area as HTMLElement).innerText,
      lines: Array.from(area.querySelectorAll(".balanceValue")).map((value) => ({
        side: value.classList.contains("creditor")
          ? "creditor"
          : value.classList.contains("debtor")
            ? "debtor"
            : value.classList.contains("noside")
              ? "noside"
              : "",
        figure: colour(value.querySelector(".balanceFigure")),
        word: colour(value.querySelector(".balanceSide")),
        unit: colour(value.querySelector(".balanceUnit")),
        area: getComputedStyle(area).color,
      })),
    };
  });
}

/** The splash covers the app for its first five seconds. */
async function passSplash(app: App): Promise<void> {
  await app.advance(5_500);
}

test("the dashboard asks for the statement since 1/1/1390 up to today", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("report (balance)", "[]");
  // 6 October 2024 is 15 Mehr 1403.
  await app.start({ user: userRecord({ id: 42 }), now: new Date("2024-10-06T08:00:00Z") });
  // The area fills only once the answer is in, so after this wait the request is certain to be
  // recorded.
  await expect(page.locator("#home .balanceArea")).not.toBeEmpty();
  const [request] = fake.requests("report (balance)");
  // The field today holds the day of the end date, not a full date: 15, with month 7 and year
  // 1403.
  expect(request?.fields).toEqual({
    user: "42",
    fromday: "1",
    frommonth: "1",
    fromyear: "1390",
    today: "15",
    tomonth: "7",
    toyear: "1403",
  });
  // toEqual ignores the order of an object's keys, so the order on the wire needs a check of its
  // own.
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

/**
 * Each side is creditor minus debtor over all rows. In the first case gold is 1,234.5 + 0.25 =
 * 1,234.750 and money 500 - 2,500,000, shown as 2,499,500 debtor. In the second, 0.0003 of gold is
 * left, which shows as 0.000 and has no side, and the 0.7 of money is cut to 0 where rounding
 * would give 1.
 */
const CASES = [
  {
    name: "Persian digits and separators, creditor gold, debtor money",
    rows: [
      { bestankar_tala: "۱,۲۳۴.۵", bedehkar_mali: "۲,۵۰۰,۰۰۰" },
      { bestankar_tala: "0.25", bestankar_mali: "٥٠٠" },
    ],
    lines: ["ته حساب طلا شما : 1,234.750گرم بستانکار", "ته حساب پولی شما : 2,499,500تومان بدهکار"],
    sides: ["creditor", "debtor"],
  },
  {
    name: "totals equal up to the third decimal, money fractions cut",
    rows: [
      { bestankar_tala: "2.0004", bestankar_mali: "1500.9" },
      { bedehkar_tala: "2.0001", bedehkar_mali: "1500.2" },
    ],
    lines: ["ته حساب طلا شما : 0.000گرم", "ته حساب پولی شما : 0تومان"],
    sides: ["noside", "noside"],
  },
  {
    name: "a debtor gold balance without a sign",
    rows: [{ bedehkar_tala: "-3.5", bestankar_mali: "12000" }],
    lines: ["ته حساب طلا شما : 3.500گرم بدهکار", "ته حساب پولی شما : 12,000تومان بستانکار"],
    sides: ["debtor", "creditor"],
  },
  {
    name: "an empty statement",
    rows: [],
    lines: ["ته حساب طلا شما : 0.000گرم", "ته حساب پولی شما : 0تومان"],
    sides: ["noside", "noside"],
  },
];

for (const c of CASES) {
  test(`the two lines: ${c.name}`, async ({ page, fake, app }) => {
    fake.answer("report (balance)", JSON.stringify(c.rows));
    await app.start({ user: userRecord() });
    // Both lines must be there before areaLines takes its snapshot, which does not retry.
    await expect(page.locator("#home .balanceArea .balanceValue")).toHaveCount(2);
    const area = await areaLines(page, "home");
    expect(area.text.split("\n").map((line) => line.trim())).toEqual(c.lines);
    const colours = { creditor: CREDITOR, debtor: DEBTOR, noside: NOSIDE };
    expect(area.lines.map((l) => l.side)).toEqual(c.sides);
    // Figure and side word share the colour of the side, while the unit keeps the colour of the
    // area. The last check makes sure these two colours differ, or the one before it would prove
    // little.
    for (const line of area.lines) {
      const expected = colours[line.side as keyof typeof colours];
      expect([line.figure, line.word]).toEqual([expected, expected]);
      expect(line.unit).toBe(line.area);
      expect(line.unit).not.toBe(expected);
    }
  });
}

test("a value without a digit counts as zero", async ({ page, fake, app }) => {
  fake.answer(
    "report (balance)",
    JSON.stringify([{ bestankar_tala: "--", bedehkar_tala: "1" }, { bestankar_mali: "ندارد" }]),
  );
  await app.start({ user: userRecord() });
  // The two dashes count as 0, so gold is 0 - 1, one gram debtor. The two lines run together in
  // the expected text because no space separates them.
  await expect(page.locator("#home .balanceArea")).toHaveText(
    "ته حساب طلا شما : 1.000گرم بدهکارته حساب پولی شما : 0تومان ",
  );
});

test("the loading line shows while the statement is fetched", async ({ page, fake, app }) => {
  // No answer is set for the balance, so the request stays held and the loading line can be
  // observed until the release.
  await app.start({ user: userRecord() });
  const loading = page.locator("#home .balanceLoading");
  await expect(loading).toBeVisible();
  await expect(loading).toHaveText("در حال دریافت گزارش کل");
  await fake.release("report (balance)", "[]");
  await expect(loading).toBeHidden();
  await expect(page.locator("#home .balanceArea")).toContainText("0.000");
});

test("every balance area gets the latest answer: the dashboard's and the transfer screen's", async ({
  page,
  fake,
  app,
}) => {
  // The first call gives one gram creditor and later calls a different balance, so the text
  // reveals which answer an area shows.
  let answer = 0;
  fake.handle("report (balance)", () =>
    ++answer === 1
      ? JSON.stringify([{ bestankar_tala: "1" }])
      : JSON.stringify([{ bedehkar_tala: "2", bestankar_mali: "5000" }]),
  );
  await app.start({ user: userRecord() });
  await expect(page.locator("#home .balanceArea")).toContainText("1.000گرم بستانکار");
  await passSplash(app);
  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer")).toBeVisible();
  const expected = "ته حساب طلا شما : 2.000گرم بدهکارته حساب پولی شما : 5,000تومان بستانکار";
  await expect(page.locator("#transfer .balanceArea")).toHaveText(expected);
  // The dashboard is no longer the screen in view, yet its area must follow the second answer too.
  await expect(page.locator("#home .balanceArea")).toHaveText(expected);
  const transferLines = await areaLines(page, "transfer");
  expect(transferLines.lines.map((l) => [l.side, l.figure])).toEqual([
    ["debtor", DEBTOR],
    ["creditor", CREDITOR],
  ]);
  expect(fake.requests("report (balance)")).toHaveLength(2);
});

/**
 * The last entry has a body that would parse as an empty statement, so the status alone has to
 * make it fail. The second is valid JSON of the wrong kind and counts as unusable.
 */
const FAILURES: { name: string; answer: Answer; message: string }[] = [
  { name: "an answer that is not JSON", answer: "<html>error</html>", message: NOT_JSON },
  { name: "a JSON text that is no array or object", answer: '"ok"', message: NOT_JSON },
  { name: "a failed connection", answer: { abort: true }, message: FAILED },
  { name: "an error status", answer: { status: 500, body: "[]" }, message: FAILED },
];

for (const c of FAILURES) {
  test(`${c.name}: the message, the loading line shut, the area as it was`, async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("report (balance)", c.answer);
    await app.start({ user: userRecord() });
    await expect(app.dialog().locator(".dialog-message")).toHaveText(c.message);
    await expect(page.locator("#home .balanceLoading")).toBeHidden();
    // No balance was shown before the failure, so unchanged means empty: no zero lines may appear.
    await expect(page.locator("#home .balanceArea")).toBeEmpty();
  });
}

test("a statement that takes longer than 30 seconds fails with the connection message", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("report (balance)", { hang: true });
  await app.start({ user: userRecord() });
  const message = page.locator("dialog[open] .dialog-message", { hasText: FAILED });
  // 29 seconds is still within the limit; the further 1.5 make 30.5 and pass it.
  await app.advance(29_000);
  await expect(message).toHaveCount(0);
  await app.advance(1_500);
  await expect(message).toHaveCount(1);
  await expect(page.locator("#home .balanceLoading")).toBeHidden();
});

test("a failure keeps the balance shown before", async ({ page, fake, app }) => {
  let answer = 0;
  // Only the first answer is usable. Opening the transfer screen asks again, and that second
  // answer is the one that fails.
  fake.handle("report (balance)", () =>
    ++answer === 1 ? JSON.stringify([{ bestankar_mali: "7000" }]) : "not json",
  );
  await app.start({ user: userRecord() });
  const area = page.locator("#home .balanceArea");
  await expect(area).toContainText("7,000تومان بستانکار");
  await passSplash(app);
  await app.openMenuEntry("transfer");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(NOT_JSON);
  await expect(area).toContainText("7,000تومان بستانکار");
  // The transfer screen's area was made after the last computation: it stays empty.
  await expect(page.locator("#transfer .balanceArea")).toBeEmpty();
});
