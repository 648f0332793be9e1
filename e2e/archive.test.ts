/*
 * Checks the archive screen, where trades and payments come from two separate requests and end up
 * in one list with six totals above or beside it. Most tests follow one path: openArchive starts
 * the app at a fixed time with a chosen stored period, release hands over one answer, and the
 * assertions read rows and totals from the page. Because neither answer arrives by itself, a test
 * decides which comes first, or lets one fail. Row texts show Jalali dates, while the fixtures and
 * the period limits are written as Gregorian ones.
 */
import { test, expect, userRecord } from "./fixtures.ts";
import type { Answer, App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * The two messages differ only in naming trades or payment receipts, so the failure tests compare
 * the text to learn which request was reported.
 */
const ARCHIVE_FAILED =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";
const PAYMENTS_FAILED =
  "در زمان دریافت آرشیو فیش های پرداختی شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";

// 6 October 2024, 11:30 in Tehran: 15 Mehr 1403.
const NOW = new Date("2024-10-06T08:00:00Z");

/** Starts on the dashboard and opens the archive; its two requests are held until released. */
async function openArchive(
  app: App,
  fake: FakeServer,
  options: { storage?: Record<string, string>; now?: Date } = {},
): Promise<void> {
  // The dashboard asks for the balance before the archive is opened; an empty list answers that
  // request, so the tests deal only with the archive's own two.
  fake.answer("report (balance)", "[]");
  await app.start({
    user: userRecord({ id: 31 }),
    now: options.now ?? NOW,
    storage: options.storage ?? {},
  });
  // The splash covers the app for its first five seconds.
  await app.advance(5_500);
  // The menu entry is opened only after the splash time has passed. The 5.5 seconds therefore lie
  // before the archive's requests and do not count towards their time limit.
  await app.openMenuEntry("archive");
}

/** Answers the held request of that name once it has come. */
async function release(fake: FakeServer, name: string, answer: Answer): Promise<void> {
  // The request leaves the page some time after the click, so its arrival is polled for first.
  // Releasing straight away could find nothing held under that name.
  await expect.poll(() => fake.held(name).length).toBeGreaterThan(0);
  await fake.release(name, answer);
}

/**
 * Defaults describe an accepted purchase made on the day of NOW, which the "today" period
 * includes. The figures agree: 1.5 grams at 38,500,000 make 57,750,000. `fields` is spread last,
 * so a test names only what it changes, and may pass a number where the default is a string.
 */
const trade = (fields: Record<string, unknown>) => ({
  creationdate: "2024-10-06 09:15:00",
  whichmarket: "kharidEmrooz",
  no: "1001",
  vazn: "1.5",
  mablagh: "57750000",
  mazaneh: "38500000",
  state: "1",
  comments: "",
  ...fields,
});

/**
 * An accepted cash receipt dated on the day of NOW. Its method decides which total it enters:
 * "charge" goes to the limit totals, while the other methods used here count as payments.
 */
const payment = (fields: Record<string, unknown>) => ({
  tarikhsabt: "2024-10-06 10:00:00",
  nahvepardakht: "Naghd",
  mablagh: "1000000",
  vazn: "0",
  state: "1",
  ...fields,
});

/**
 * Matches hidden rows too, since a period only hides rows and leaves them in the list. Tests that
 * count with this locator store the period "all" or add `:not([hidden])` themselves.
 */
const rows = (page: Page) => page.locator("#archiveList .archiveRow");

/**
 * Reads the six totals in a fixed order: bought weight, sold weight, payments, accepted payments,
 * limit amount, limit weight. Expected arrays depend on that order. Each text is read once with no
 * retry, so callers either poll the whole function or wait for the app to settle first.
 */
async function totals(page: Page): Promise<string[]> {
  const ids = [
    "totalVaznKharid",
    "totalVaznForoosh",
    "totalPardakht",
    "totalPardakhtAccept",
    "totalChargePool",
    "totalChargeVazn",
  ];
  const out: string[] = [];
  for (const id of ids) out.push((await page.locator(`#${id}`).textContent()) ?? "");
  return out;
}

/** The visible rows' header dates, top to bottom. */
const shownDates = (page: Page) => page.locator("#archiveList .archiveRow:not([hidden]) .rowDate");

test("both requests go out at once with the user's id", async ({ page, fake, app }) => {
  await openArchive(app, fake);
  await expect(page.locator("#archive .whichMarketTitle")).toHaveText("آرشیو معاملات");
  // Polling for the payments request alone is enough: the archive request is then expected to be
  // there already. Neither has been answered at this point, so one cannot be waiting for the
  // other.
  await expect.poll(() => fake.requests("getFishPardakhti").length).toBe(1);
  expect(fake.requests("archive")).toHaveLength(1);
  expect(fake.requests("archive")[0]?.fields).toEqual({ user: "31" });
  expect(fake.requests("getFishPardakhti")[0]?.fields).toEqual({ user: "31" });
});

// The remark carries markup of three kinds: bold text that must survive, a link that must lose its
// target but keep its words, and a script that must vanish. Both the link and the script would set
// the same `__ran` flag if they were run.
test("a trade row: icon, title, Jalali date and time, body lines, remarks as safe rich text", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake, { storage: { activeArchive: "all" } });
  await release(
    fake,
    "archive",
    JSON.stringify([
      trade({
        comments:
          '<b>تحویل</b> در <a href="javascript:window.__ran = true">دفتر</a><script>window.__ran = true</script>',
      }),
    ]),
  );
  const row = rows(page).first();
  await expect(row.locator(".rowIcon")).toHaveText("+");
  await expect(row.locator(".rowTitle")).toHaveText("1001");
  // 6 October 2024 is 15 Mehr 1403. Month and day are written without leading zeros, while the
  // time is passed on as it came.
  await expect(row.locator(".rowDate")).toHaveText("1403/7/15 09:15:00");
  await expect(row.locator(".rowLine")).toHaveText([
    "وزن : 1.5 گرم",
    "مبلغ : 57,750,000 تومان",
    "مظنه : 38,500,000 تومان",
    "وضعیت : تایید شده",
  ]);
  await expect(row.locator(".rowComments b")).toHaveText("تحویل");
  await expect(row.locator(".rowComments script")).toHaveCount(0);
  await expect(row.locator(".rowComments a")).toHaveText("دفتر");
  // The attribute must be gone altogether, not merely emptied, hence null.
  expect(await row.locator(".rowComments a").getAttribute("href")).toBeNull();
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  await expect(row.locator(".rowHeader")).toHaveCSS("background-color", "rgb(23, 128, 63)");
});

/**
 * Covers what the default trade does not: a sale, a deleted trade whose state is the number -1
 * instead of a string, and values the screen does not know. An unknown market still gets the "-"
 * icon but no title, and an unknown state gets no state line.
 */
const TRADE_FORMS = [
  { whichmarket: "ForooshFarda", state: "0", icon: "-", title: "1001", stateText: "تایید نشده" },
  { whichmarket: "kharidFarda", state: -1, icon: "+", title: "1001", stateText: "حذف شده" },
  { whichmarket: "somethingElse", state: "7", icon: "-", title: null, stateText: null },
];

for (const form of TRADE_FORMS) {
  test(`a ${form.whichmarket} trade with state ${form.state}`, async ({ page, fake, app }) => {
    await openArchive(app, fake, { storage: { activeArchive: "all" } });
    await release(
      fake,
      "archive",
      JSON.stringify([trade({ whichmarket: form.whichmarket, state: form.state })]),
    );
    const row = rows(page).first();
    await expect(row.locator(".rowIcon")).toHaveText(form.icon);
    // A null means that the element is not rendered at all; an empty title or state line would
    // fail here.
    if (form.title === null) await expect(row.locator(".rowTitle")).toHaveCount(0);
    else await expect(row.locator(".rowTitle")).toHaveText(form.title);
    if (form.stateText === null) await expect(row.locator(".rowState")).toHaveCount(0);
    else await expect(row.locator(".rowState")).toHaveText(form.stateText);
  });
}

// Dates rise by one day per entry, so the row at `nth(i)` belongs to the i-th payment of the
// answer. The fourth uses an unknown method, which leaves its label with nothing after the colon.
// Only the limit increase has a weight line; the receipts carry "0" and show none.
test("payment rows: a receipt per method and a limit increase", async ({ page, fake, app }) => {
  await openArchive(app, fake, { storage: { activeArchive: "all" } });
  await release(
    fake,
    "getFishPardakhti",
    JSON.stringify([
      payment({ tarikhsabt: "2024-10-01 08:00:00", nahvepardakht: "Naghd" }),
      payment({ tarikhsabt: "2024-10-02 08:00:00", nahvepardakht: "Chek", state: "0" }),
      payment({ tarikhsabt: "2024-10-03 08:00:00", nahvepardakht: "varizHesab", state: "-1" }),
      payment({ tarikhsabt: "2024-10-04 08:00:00", nahvepardakht: "bitcoin" }),
      payment({
        tarikhsabt: "2024-10-05 08:00:00",
        nahvepardakht: "charge",
        mablagh: "5000000",
        vazn: "2.5",
      }),
    ]),
  );
  await expect(rows(page)).toHaveCount(5);
  await expect(page.locator("#archiveList .rowIcon")).toHaveText(["$", "$", "$", "$", "$"]);
  await expect(page.locator("#archiveList .rowTitle")).toHaveText([
    "ثبت فیش پرداختی",
    "ثبت فیش پرداختی",
    "ثبت فیش پرداختی",
    "ثبت فیش پرداختی",
    "افزایش سقف خرید یا فروش",
  ]);
  await expect(rows(page).nth(0).locator(".rowLine")).toHaveText([
    "روش پرداخت : نقدی",
    "افزایش سقف خرید : 1,000,000 تومان",
    "وضعیت : تایید شده",
  ]);
  await expect(rows(page).nth(1).locator(".rowLine").first()).toHaveText("روش پرداخت : چک");
  await expect(rows(page).nth(1).locator(".rowState")).toHaveText("تایید نشده");
  await expect(rows(page).nth(2).locator(".rowLine").first()).toHaveText("روش پرداخت : واریز حساب");
  await expect(rows(page).nth(2).locator(".rowState")).toHaveText("حذف شده");
  await expect(rows(page).nth(3).locator(".rowLine").first()).toHaveText("روش پرداخت :");
  await expect(rows(page).nth(4).locator(".rowLine")).toHaveText([
    "افزایش سقف خرید : 5,000,000 تومان",
    "افزایش سقف فروش : 2.5 گرم",
    "وضعیت : تایید شده",
  ]);
  await expect(rows(page).nth(4).locator(".rowDate")).toHaveText("1403/7/14 08:00:00");
  // Four receipts of 1,000,000 make 4,000,000, whatever their state. Only the first and fourth are
  // accepted, giving 2,000,000. The limit increase stays out of both and fills the last two
  // totals. The trades are still unanswered, and their weights already read zero.
  await expect
    .poll(() => totals(page))
    .toEqual([
      "0.000 گرم",
      "0.000 گرم",
      "4,000,000 تومان",
      "2,000,000 تومان",
      "5,000,000 تومان",
      "2.5 گرم",
    ]);
});

test("the stored period is highlighted; a press stores it and filters again", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake, { storage: { activeArchive: "thisweek" } });
  const buttons = page.locator("#archive .periodBtn");
  await expect(buttons).toHaveText(["امروز", "این هفته", "این ماه", "کل"]);
  await expect(page.locator("#archive .periodBtn.active")).toHaveAttribute(
    "data-period",
    "thisweek",
  );
  // The week is today and the six days before it, so with NOW on 6 October it starts at 30
  // September 00:00:00. The first row misses that by one second, and the last one lies a second
  // into tomorrow, which is outside as well.
  await release(
    fake,
    "archive",
    JSON.stringify([
      trade({ creationdate: "2024-09-29 23:59:59", no: "seven days before" }),
      trade({ creationdate: "2024-09-30 00:00:00", no: "six days before" }),
      trade({ creationdate: "2024-10-06 11:00:00", no: "today" }),
      trade({ creationdate: "2024-10-07 00:00:01", no: "tomorrow" }),
    ]),
  );
  await expect(page.locator("#archiveList .archiveRow:not([hidden]) .rowTitle")).toHaveText([
    "six days before",
    "today",
  ]);
  // Totals follow the visible rows: two of 1.5 grams make 3.000 here, all four make 6.000 after
  // the press on "all", and the single one of today makes 1.500.
  await expect(page.locator("#totalVaznKharid")).toHaveText("3.000 گرم");

  await page.locator('#archive .periodBtn[data-period="all"]').click();
  expect((await app.store()).activeArchive).toBe("all");
  await expect(page.locator("#archive .periodBtn.active")).toHaveText("کل");
  await expect(page.locator("#archive .periodBtn.active")).toHaveCount(1);
  await expect(page.locator("#archiveList .archiveRow:not([hidden])")).toHaveCount(4);
  await expect(page.locator("#totalVaznKharid")).toHaveText("6.000 گرم");

  await page.locator('#archive .periodBtn[data-period="today"]').click();
  await expect(page.locator("#archiveList .archiveRow:not([hidden]) .rowTitle")).toHaveText([
    "today",
  ]);
  await expect(page.locator("#totalVaznKharid")).toHaveText("1.500 گرم");
});

// The unpadded date is rejected by "today" yet accepted by "this week". Its place above the padded
// row also shows that the order goes by time, 09:00 before 09:15: compared as text, "2024-10-0"
// would come before "2024-10-6".
test("with nothing stored today is highlighted; a date without leading zeros is never today", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake);
  await expect(page.locator("#archive .periodBtn.active")).toHaveAttribute("data-period", "today");
  await release(
    fake,
    "archive",
    JSON.stringify([
      trade({ creationdate: "2024-10-6 09:00:00", no: "short" }),
      trade({ no: "padded" }),
    ]),
  );
  await expect(page.locator("#archiveList .archiveRow:not([hidden]) .rowTitle")).toHaveText([
    "padded",
  ]);
  await page.locator('#archive .periodBtn[data-period="thisweek"]').click();
  await expect(page.locator("#archiveList .archiveRow:not([hidden]) .rowTitle")).toHaveText([
    "short",
    "padded",
  ]);
});

// The row from 2030 matters as much as the old one, since the week filter drops dates after today.
// Here neither end is limited.
test("a stored text that is no period highlights nothing and shows every row", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake, { storage: { activeArchive: "lastyear" } });
  await expect(page.locator("#archive .periodBtn.active")).toHaveCount(0);
  await release(
    fake,
    "archive",
    JSON.stringify([
      trade({ creationdate: "2020-01-01 00:00:00" }),
      trade({ creationdate: "2030-01-01 00:00:00" }),
    ]),
  );
  await expect(page.locator("#archiveList .archiveRow:not([hidden])")).toHaveCount(2);
});

// One month back from 31 March would be 31 February, which in a 28-day February runs over to 3
// March; the period starts on the day after. The row of 3 March at 23:00 is therefore out and the
// one of 4 March at midnight is in.
test("this month on 31 March of a common year runs from 4 March", async ({ page, fake, app }) => {
  await openArchive(app, fake, {
    storage: { activeArchive: "thismonth" },
    now: new Date("2023-03-31T08:00:00Z"),
  });
  await release(
    fake,
    "getFishPardakhti",
    JSON.stringify([
      payment({ tarikhsabt: "2023-03-03 23:00:00", mablagh: "3" }),
      payment({ tarikhsabt: "2023-03-04 00:00:00", mablagh: "4" }),
      payment({ tarikhsabt: "2023-03-31 10:00:00", mablagh: "31" }),
    ]),
  );
  await expect(page.locator("#archiveList .archiveRow:not([hidden]) .rowDate")).toHaveText([
    "1401/12/13 00:00:00",
    "1402/1/11 10:00:00",
  ]);
  // The amounts equal the days of the month, so the sum tells which rows were counted: 4 + 31 =
  // 35, while letting in 3 March would give 38.
  await expect(page.locator("#totalPardakht")).toHaveText("35 تومان");
});

// The same rule without overflow: one month back is 15 December, and the period begins the day
// after. Going back from January must also lower the year.
test("this month on 15 January runs from 16 December of the year before", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake, {
    storage: { activeArchive: "thismonth" },
    now: new Date("2024-01-15T08:00:00Z"),
  });
  await release(
    fake,
    "archive",
    JSON.stringify([
      trade({ creationdate: "2023-12-15 12:00:00", no: "15 Dec" }),
      trade({ creationdate: "2023-12-16 00:00:00", no: "16 Dec" }),
      trade({ creationdate: "2024-01-15 09:00:00", no: "15 Jan" }),
    ]),
  );
  await expect(page.locator("#archiveList .archiveRow:not([hidden]) .rowTitle")).toHaveText([
    "16 Dec",
    "15 Jan",
  ]);
});

test("totals stay blank with no rows until a period is pressed", async ({ page, fake, app }) => {
  await openArchive(app, fake);
  await release(fake, "archive", "[]");
  await release(fake, "getFishPardakhti", "null");
  // Blank is what the totals show before any answer too, so polling would succeed at once and
  // prove nothing. Settling first makes the single read count as the state after both answers.
  await app.settled();
  expect(await totals(page)).toEqual(["", "", "", "", "", ""]);
  // "today" is already the active period; pressing it again still computes the totals. The limit
  // weight then reads "0", without the three decimals of the trade weights.
  await page.locator('#archive .periodBtn[data-period="today"]').click();
  await expect
    .poll(() => totals(page))
    .toEqual(["0.000 گرم", "0.000 گرم", "0 تومان", "0 تومان", "0 تومان", "0 گرم"]);
});

test("totals: weights with three decimals, the limit weight in its shortest form", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake, { storage: { activeArchive: "all" } });
  await release(
    fake,
    "archive",
    JSON.stringify([
      trade({ whichmarket: "kharidEmrooz", vazn: "10", state: "-1" }),
      trade({ whichmarket: "kharidFarda", vazn: "2.5", state: "0" }),
      trade({ whichmarket: "ForooshEmrooz", vazn: "0.1" }),
      trade({ whichmarket: "ForooshFarda", vazn: "0.2" }),
      trade({ whichmarket: "nothing", vazn: "99" }),
    ]),
  );
  await release(
    fake,
    "getFishPardakhti",
    JSON.stringify([
      payment({ nahvepardakht: "charge", mablagh: "1500000", vazn: "10" }),
      payment({ nahvepardakht: "charge", mablagh: "2500000", vazn: "2.5" }),
      payment({ mablagh: "1200", state: "0" }),
    ]),
  );
  // Bought weight is 10 + 2.5, deleted and unaccepted trades included; the unknown market's 99
  // enters neither side. In floating point 0.1 + 0.2 is slightly above 0.3, which three decimals
  // hide. The 1,200 receipt is not accepted, so it counts in the payments but leaves the accepted
  // total at 0. The limit weight 12.5 gets no padding.
  await expect
    .poll(() => totals(page))
    .toEqual(["12.500 گرم", "0.300 گرم", "1,200 تومان", "0 تومان", "4,000,000 تومان", "12.5 گرم"]);
});

const ORDERS = [
  { first: "archive", second: "getFishPardakhti" },
  { first: "getFishPardakhti", second: "archive" },
];

// Both arrival orders must give the same list, so rows of the later answer have to be slotted
// between those already shown instead of being appended.
for (const { first, second } of ORDERS) {
  test(`rows of both answers interleave by date-time, oldest at the top, ${first} first`, async ({
    page,
    fake,
    app,
  }) => {
    await openArchive(app, fake, { storage: { activeArchive: "all" } });
    // Trades fall on odd days and payments on even ones, each set out of order, so sorting within
    // one answer is needed as well as merging. The payments come as an object with keys instead of
    // an array, and its values must be read as rows all the same.
    const answers: Record<string, string> = {
      archive: JSON.stringify([
        trade({ creationdate: "2024-10-05 09:00:00" }),
        trade({ creationdate: "2024-10-01 09:00:00" }),
        trade({ creationdate: "2024-10-03 09:00:00" }),
      ]),
      getFishPardakhti: JSON.stringify({
        a: payment({ tarikhsabt: "2024-10-04 09:00:00" }),
        b: payment({ tarikhsabt: "2024-10-02 09:00:00" }),
        c: payment({ tarikhsabt: "2024-10-06 09:00:00" }),
      }),
    };
    await release(fake, first, answers[first]!);
    // Waiting for the first three rows makes sure that answer has been drawn before the second one
    // is let go; otherwise the order under test would not be certain.
    await expect(rows(page)).toHaveCount(3);
    await release(fake, second, answers[second]!);
    await expect(shownDates(page)).toHaveText([
      "1403/7/10 09:00:00",
      "1403/7/11 09:00:00",
      "1403/7/12 09:00:00",
      "1403/7/13 09:00:00",
      "1403/7/14 09:00:00",
      "1403/7/15 09:00:00",
    ]);
    await expect(page.locator("#archiveList .rowIcon")).toHaveText(["+", "$", "+", "$", "+", "$"]);
  });
}

// Here the request itself succeeds and only its body is unreadable, which stays silent, unlike the
// aborted and timed-out requests tested further down.
test("an answer that is not JSON is dropped without a message; the other answer's rows stay", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake, { storage: { activeArchive: "all" } });
  await release(fake, "getFishPardakhti", JSON.stringify([payment({})]));
  await release(fake, "archive", "<html>Server error</html>");
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(page.locator("#totalPardakht")).toHaveText("1,000,000 تومان");
});

/**
 * `kept` is a row for the request named in `other`, so each case has one request that fails and
 * one that delivers.
 */
const FAILURES = [
  { name: "archive", message: ARCHIVE_FAILED, other: "getFishPardakhti", kept: payment({}) },
  { name: "getFishPardakhti", message: PAYMENTS_FAILED, other: "archive", kept: trade({}) },
];

for (const failure of FAILURES) {
  test(`a failed ${failure.name} request shows its message and keeps the other's rows`, async ({
    page,
    fake,
    app,
  }) => {
    await openArchive(app, fake, { storage: { activeArchive: "all" } });
    // The good answer goes first, so its row is at risk when the failure is handled afterwards.
    await release(fake, failure.other, JSON.stringify([failure.kept]));
    await release(fake, failure.name, { abort: true });
    await expect(app.dialog().locator(".dialog-message")).toHaveText(failure.message);
    await expect(rows(page)).toHaveCount(1);
  });
}

test("a request that gets no answer in 12 seconds fails with its message", async ({
  page,
  fake,
  app,
}) => {
  await openArchive(app, fake);
  // Both requests go unanswered here, so two dialogs end up open together. Searching by message
  // text tells them apart.
  const message = page.locator("dialog[open] .dialog-message", { hasText: ARCHIVE_FAILED });
  await app.advance(11_000);
  await expect(message).toHaveCount(0);
  // 11 seconds are still within the limit; with 1.5 more the clock stands at 12.5, just past it.
  await app.advance(1_500);
  await expect(message).toHaveCount(1);
  await expect(
    page.locator("dialog[open] .dialog-message", { hasText: PAYMENTS_FAILED }),
  ).toHaveCount(1);
});
