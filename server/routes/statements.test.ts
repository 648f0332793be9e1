// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { REPORT_FIELDS } from "../../src/net/requests.ts";
import { requests } from "../../src/net/requests.ts";
import { runAdmin } from "../admin.ts";
import { addCustomer } from "../customers.ts";
import { newDocument, postEntry, type Entry } from "../ledger.ts";
import { houseInstant } from "../time.ts";
import { FIXED_NOW, startTestServer, type TestServer } from "../test-support.ts";
import { reportRange } from "./statements.ts";

/**
 * The tests follow a customer's statement from the typed date parts to the finished rows, then
 * check the archive and the payments list. `reportRange` is called directly for its conversion of
 * Iranian calendar parts to dates, and the report is then requested over a small ledger written
 * here so that its balances can be worked out by hand. The last block reads seeded history
 * instead. Servers are shared within a block, so tests that write use another customer or undo
 * their change.
 */
type ReportFields = Record<(typeof REPORT_FIELDS)[number], string>;

describe("reportRange: empty parts are open", () => {
  const b = (day: string, month: string, year: string) => ({ day, month, year });
  // An end without a year is open. With a year, an empty month or day takes the first at the start
  // and the last at the end: day 5 with no month in 1403 runs from 5 Farvardin, 2024-03-24, to 5
  // Esfand, 2025-02-23. A day the month lacks moves outward from it: 31 of month 7, which has 30
  // days, starts at the next day, 2024-10-22, but ends at the last real one, 2024-10-21. Both
  // dates belong to the range.
  test.each([
    ["all empty", b("", "", ""), b("", "", ""), null, null],
    ["the report's default", b("", "7", "1403"), b("15", "7", "1403"), "2024-09-22", "2024-10-06"],
    ["the balance's range", b("1", "1", "1390"), b("15", "7", "1403"), "2011-03-21", "2024-10-06"],
    ["year only", b("", "", "1403"), b("", "", "1403"), "2024-03-20", "2025-03-20"],
    ["month empty, day given", b("5", "", "1403"), b("5", "", "1403"), "2024-03-24", "2025-02-23"],
    ["no end year", b("1", "1", "1403"), b("30", "12", ""), "2024-03-20", null],
    ["no start year", b("1", "1", ""), b("29", "12", "1402"), null, "2024-03-19"],
    [
      "day 31 of a 30-day month",
      b("31", "7", "1403"),
      b("31", "7", "1403"),
      "2024-10-22",
      "2024-10-21",
    ],
    ["day 30 of Esfand in a common year", b("", "", ""), b("30", "12", "1402"), null, "2024-03-19"],
    ["day 30 of Esfand in a leap year", b("", "", ""), b("30", "12", "1403"), null, "2025-03-20"],
  ])("%s", (_, from, to, start, end) => {
    expect(reportRange(from, to)).toEqual({ from: start, to: end });
  });

  // Bad parts throw instead of being read as empty, which would silently widen the range. The end
  // is left open, so the error can come only from the start.
  test.each([
    ["a month of 13", b("1", "13", "1403")],
    ["a day of 0", b("0", "1", "1403")],
    ["a day of 32", b("32", "1", "1403")],
    ["letters", b("x", "1", "1403")],
    ["a negative year", b("1", "1", "-1403")],
    ["a decimal", b("1.5", "1", "1403")],
    ["SQL", b("1", "1", "1403' OR '1'='1")],
  ])("%s is refused", (_, from) => {
    expect(() => reportRange(from, b("", "", ""))).toThrow(/from|out of range/);
  });
});

describe("report", () => {
  let server: TestServer;
  let id: number;

  // Posts one entry for the main customer at 11:00 house time on the given day, each under a new
  // receipt document.
  const post = (day: [number, number, number], e: Omit<Entry, "customerId" | "atMs">): void => {
    const atMs = houseInstant(...day, 11, 0);
    postEntry(server.db, newDocument(server.db, "receipt", atMs), { customerId: id, atMs, ...e });
  };

  beforeAll(async () => {
    // Without the seed the ledger holds only what is posted below, which the exact date lists and
    // balances depend on.
    server = await startTestServer({ seed: false });
    id = addCustomer(server.db, { mobile: "09121110000", name: "مشتری" }, FIXED_NOW.getTime()).id;
    const other = addCustomer(server.db, { mobile: "09121110001", name: "دیگری" }, 0).id;
    // The five days sit on the edges that the ranges test: the last day of 1402 and the first of
    // 1403, then the first and fifteenth of month 7 and the first of month 8.
    post([2024, 3, 19], { description: "واریز", moneyCredit: 1_000_000, persianDigits: true });
    post([2024, 3, 20], {
      description: "دریافت آبشده",
      goldCreditMg: 1_210_000,
      labName: "آزمایشگاه",
      assayNo: "4521",
    });
    post([2024, 9, 22], { description: "حواله طلا به دیگری", goldDebitMg: 2_500 });
    post([2024, 10, 6], { description: "خريد نقدی امروز", moneyDebit: 300_000 });
    post([2024, 10, 22], { description: "خرید نقدی فردا", goldCreditMg: 1_000 });
    const atMs = houseInstant(2024, 10, 6, 12, 0);
    // Another customer's entry on a day that also has one of ours; if the report failed to filter
    // by customer, the lists of dates would show an extra row.
    postEntry(server.db, newDocument(server.db, "order", atMs), {
      customerId: other,
      atMs,
      description: "x",
      goldCreditMg: 5,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // The default is evaluated at each call, after `beforeAll` has set `id`.
  const report = async (range: Omit<ReportFields, "user">, user = String(id)) =>
    server.send(requests.report, { user, ...range });
  const rows = async (range: Omit<ReportFields, "user">) =>
    JSON.parse((await report(range)).body) as Record<string, string>[];
  // Arguments go day, month, year for the start and then for the end. `today` is the day of the
  // end date, not the current day.
  const r = (
    fromday: string,
    frommonth: string,
    fromyear: string,
    today: string,
    tomonth: string,
    toyear: string,
  ) => ({ fromday, frommonth, fromyear, today, tomonth, toyear });

  // Both ends are included, as the single day shows. A start after the end gives an empty list and
  // no error.
  test.each([
    [
      "everything",
      r("", "", "", "", "", ""),
      ["1402/12/29", "1403/01/01", "1403/07/01", "1403/07/15", "1403/08/01"],
    ],
    [
      "this month as the screen asks",
      r("", "7", "1403", "15", "7", "1403"),
      ["1403/07/01", "1403/07/15"],
    ],
    [
      "the balance's range",
      r("1", "1", "1390", "15", "7", "1403"),
      ["1402/12/29", "1403/01/01", "1403/07/01", "1403/07/15"],
    ],
    [
      "from a date on",
      r("1", "1", "1403", "", "", ""),
      ["1403/01/01", "1403/07/01", "1403/07/15", "1403/08/01"],
    ],
    ["up to a date", r("", "", "", "29", "12", "1402"), ["1402/12/29"]],
    ["a single day", r("15", "7", "1403", "15", "7", "1403"), ["1403/07/15"]],
    ["a start after the end", r("1", "8", "1403", "1", "7", "1403"), []],
  ])("%s", async (_, range, dates) => {
    const got = await rows(range);
    // Persian digits are turned into ASCII ones before comparing, by their distance from U+06F0:
    // `۷` is U+06F7 and becomes 7. The dates therefore match whichever digits a row is written in.
    expect(
      got.map((row) =>
        (row.tarikh ?? "").replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)),
      ),
    ).toEqual(dates);
  });

  test("every field is text, figures grouped, empty for no amount", async () => {
    const all = await rows(r("", "", "", "", "", ""));
    for (const row of all) {
      expect(Object.keys(row).sort()).toEqual(
        [
          "bedehkar_mali",
          "bedehkar_tala",
          "bestankar_mali",
          "bestankar_tala",
          "mande_riali",
          "mande_talaee",
          "name_az",
          "sh_sanad",
          "sh_sharti",
          "sharh",
          "tarikh",
        ].sort(),
      );
      for (const value of Object.values(row)) expect(typeof value).toBe("string");
    }
    // Gold is stored in milligrams and shown in grams with three decimals, so 1,210,000 becomes
    // `1,210.000`. The side without an amount is empty text, not a zero.
    expect(all[1]).toMatchObject({
      bestankar_tala: "1,210.000",
      bedehkar_tala: "",
      mande_talaee: "1,210.000 بس",
      name_az: "آزمایشگاه",
      sh_sharti: "4521",
    });
    // `persianDigits` on the entry changes the digits and separators of its money figures, while
    // the date of the same row stays in ASCII digits.
    expect(all[0]).toMatchObject({
      tarikh: "1402/12/29",
      bestankar_mali: "۱,۰۰۰,۰۰۰",
      mande_riali: "۱,۰۰۰,۰۰۰ بس",
    });
  });

  test("running balances carry everything before the range", async () => {
    const got = await rows(r("", "7", "1403", "15", "7", "1403"));
    // Two entries precede the range: 1,000,000 in money and 1,210,000 mg of gold. The first row
    // takes off 2,500 mg, leaving 1,207.500, and the second takes 300,000 from the money, leaving
    // 700,000. A balance started at the range itself would show neither.
    expect(got.map((row) => [row.mande_talaee, row.mande_riali])).toEqual([
      ["1,207.500 بس", "1,000,000 بس"],
      ["1,207.500 بس", "700,000 بس"],
    ]);
  });

  test("a debit balance is written with its side", async () => {
    // A customer of its own keeps this debt out of the rows and balances that the other tests
    // expect.
    const debtor = addCustomer(server.db, { mobile: "09121110002", name: "بدهکار" }, 0).id;
    const atMs = houseInstant(2024, 10, 1, 10, 0);
    postEntry(server.db, newDocument(server.db, "order", atMs), {
      customerId: debtor,
      atMs,
      description: "x",
      moneyDebit: 1_234_567,
    });
    const got = JSON.parse((await report(r("", "", "", "", "", ""), String(debtor))).body);
    // The figure itself carries no minus sign; the word after it tells debit, `بد`, from credit,
    // `بس`. A zero balance has no side and is written without a word.
    expect(got[0].mande_riali).toBe("1,234,567 بد");
    expect(got[0].mande_talaee).toBe("0.000");
  });

  test.each([
    ["unknown user", "99999", r("", "", "", "", "", "")],
    ["user false", "false", r("", "", "", "", "", "")],
    ["month 13", "", r("", "13", "1403", "", "", "")],
    ["a to-day of letters", "", r("", "", "", "x", "", "")],
  ])("%s: 400", async (_, user, range) => {
    // An empty user in the table stands for the customer created in `beforeAll`, whose id is not
    // yet known when the table is built.
    const res = await report(range, user === "" ? String(id) : user);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/user|month|today/);
  });
});

describe("archive and getFishPardakhti over the seeded history", () => {
  let server: TestServer;
  let trades: Record<string, unknown>[];
  let payments: Record<string, unknown>[];

  beforeAll(async () => {
    // Started with the default seed. The two lists are fetched once and only read by the tests
    // that use them.
    server = await startTestServer();
    const record = JSON.parse(
      (await server.send(requests.getUserAtLogin, { userrr: "09121234567" })).body,
    );
    trades = JSON.parse((await server.send(requests.archive, { user: record[0].id })).body);
    payments = JSON.parse((await server.send(requests.payments, { user: record[0].id })).body);
  });
  afterAll(async () => {
    await server.close();
  });

  const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

  test("trades carry the archive's fields in their forms", () => {
    expect(trades.length).toBeGreaterThan(20);
    for (const t of trades) {
      expect(Object.keys(t).sort()).toEqual([
        "comments",
        "creationdate",
        "mablagh",
        "mazaneh",
        "no",
        "state",
        "vazn",
        "whichmarket",
      ]);
      expect(t.creationdate).toMatch(STAMP);
      // The archive writes bare figures, unlike the statement: weights have three decimals, and
      // sums and quotes are digits without grouping or sign.
      expect(t.vazn).toMatch(/^\d+\.\d{3}$/);
      expect(t.mablagh).toMatch(/^\d+$/);
      expect(t.mazaneh).toMatch(/^\d+$/);
      expect(typeof t.no).toBe("string");
      expect([1, 0, -1]).toContain(t.state);
    }
  });

  test("trades cover all four markets, every state, today and more than a year back", () => {
    // Comparing sets asks for both directions: every market must occur at least once, and no other
    // name may.
    expect(new Set(trades.map((t) => t.whichmarket))).toEqual(
      new Set(["kharidEmrooz", "ForooshEmrooz", "kharidFarda", "ForooshFarda"]),
    );
    expect(new Set(trades.map((t) => t.state))).toEqual(new Set([1, 0, -1]));
    // The first ten characters are the date as year, month and day, so comparing them as text puts
    // them in date order. The checks below need a trade on the server's day, one in the six days
    // before it, one more than a year old, and none later.
    const dates = trades.map((t) => String(t.creationdate).slice(0, 10));
    expect(dates).toContain("2024-10-06");
    expect(dates.some((d) => d >= "2024-09-30" && d < "2024-10-06")).toBe(true);
    expect(dates.some((d) => d < "2023-10-06")).toBe(true);
    expect(dates.every((d) => d <= "2024-10-06")).toBe(true);
  });

  test("payments cover every method, with a weight only for limit increases", () => {
    expect(new Set(payments.map((p) => p.nahvepardakht))).toEqual(
      new Set(["Naghd", "Chek", "varizHesab", "charge"]),
    );
    expect(new Set(payments.map((p) => p.state))).toEqual(new Set([1, 0, -1]));
    for (const p of payments) {
      expect(Object.keys(p).sort()).toEqual([
        "mablagh",
        "nahvepardakht",
        "state",
        "tarikhsabt",
        "vazn",
      ]);
      expect(p.tarikhsabt).toMatch(STAMP);
      expect(p.mablagh).toMatch(/^\d+$/);
      // Only `charge` carries a weight; the other methods send the text `0`, so the field is
      // present in every row.
      if (p.nahvepardakht === "charge") expect(Number(p.vazn)).toBeGreaterThan(0);
      else expect(p.vazn).toBe("0");
    }
  });

  test("an order sent now shows at the end of the archive as sent", async () => {
    // Another customer places this order, so it does not belong to the list fetched for the tests
    // above.
    const user = JSON.parse(
      (await server.send(requests.getUserAtLogin, { userrr: "09122345678" })).body,
    )[0].id;
    const sent = {
      vazn: "1.500",
      mablagh: "13355874",
      mazaneh: "38570000",
      whichMarket: "ForooshFarda",
      etebarPool: "",
      etebarVazn: "",
      user,
    };
    expect((await server.send(requests.order, sent)).body).toBe("1");
    const list = JSON.parse((await server.send(requests.archive, { user })).body);
    // The archive runs oldest to newest, so the new order is the last element. State 0 is an order
    // that has been sent, and the market's field is spelled `whichmarket` here but `whichMarket`
    // in the order.
    expect(list.at(-1)).toMatchObject({
      creationdate: "2024-10-06 13:00:00",
      whichmarket: "ForooshFarda",
      state: 0,
      vazn: "1.500",
      mablagh: "13355874",
      mazaneh: "38570000",
    });
  });

  test("a blocked customer gets no statement, archive, receipts or quotes: 403", async () => {
    // The id is read before the block, because afterwards the lookup answers `BLOCKED`, which
    // cannot be parsed.
    const record = JSON.parse(
      (await server.send(requests.getUserAtLogin, { userrr: "09123456789" })).body,
    );
    const user = String(record[0].id);
    runAdmin(server.db, ["block", user], FIXED_NOW.getTime());
    // The server is shared by this block, so the customer is unblocked even when an expectation
    // fails.
    try {
      const answers = [
        await server.send(requests.report, {
          user,
          fromday: "",
          frommonth: "",
          fromyear: "",
          today: "",
          tomonth: "",
          toyear: "",
        }),
        await server.send(requests.archive, { user }),
        await server.send(requests.payments, { user }),
        await server.send(requests.marketStatus, { user }),
      ];
      for (const res of answers) {
        expect(res.statusCode).toBe(403);
        expect(res.body).toBe("Customer blocked");
      }
      // The quote poll without a customer is answered as ever.
      expect((await server.send(requests.marketStatus, { user: false })).statusCode).toBe(200);
    } finally {
      runAdmin(server.db, ["unblock", user], FIXED_NOW.getTime());
    }
    // The same request that was refused above succeeds again, so the refusal follows the current
    // state of the block.
    expect((await server.send(requests.archive, { user })).statusCode).toBe(200);
  });

  // Unlike the record lookups, which answer an unknown customer with `-1`, the lists treat one as
  // a bad request.
  test.each([["archive"], ["payments"]] as const)("%s of an unknown user: 400", async (key) => {
    expect((await server.send(requests[key], { user: "99999" })).statusCode).toBe(400);
  });
});
