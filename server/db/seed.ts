/*
 * Fills a database with demo customers and their dated history, using the same order, payment,
 * transfer and ledger functions that the server modules export. The work has two phases: `seed`
 * first plans dated events as closures, then sorts them by time and runs them, so that a trade or
 * withdrawal is checked against the balance its predecessors left. One seeded generator serves
 * both phases, which makes the order of its draws part of the result. `seedIfEmpty` guards the run
 * with a stored marker, and `resetDemo` drops the tables, marker included, and goes through the
 * same path.
 */
import { GRAMS_PER_MESGHAL } from "../../src/common/houseRules.ts";
import { addCustomer } from "../customers.ts";
import { persianDigits } from "../format.ts";
import { balanceOf, newDocument, postEntry } from "../ledger.ts";
import { MARKETS, type MarketId } from "../market.ts";
import { postNews } from "../news.ts";
import { createOrder, orderById, orderDescription, postOrder } from "../orders.ts";
import { addCharge, paymentById, postReceipt, type ReceiptMethod } from "../payments.ts";
import { addDays, houseDay, houseInstant } from "../time.ts";
import { performTransfer } from "../transfers.ts";
import { getMeta, migrate, setMeta, type Db } from "./index.ts";

/**
 * Demo data for a new database: customers with a little over a year of trades, receipts, limit
 * increases, deliveries of melted gold and transfers, dated back from the given day, so the
 * balance, the archive and the statement show real figures. Deterministic for a given `now`.
 */

export interface DemoCustomer {
  mobile: string;
  name: string;
  tradeName: string;
  address: string;
  /**
   * In toman; booked as a confirmed receipt at the start of the customer's history.
   */
  openingMoney: number;
  /**
   * In milligrams, so 812_340 is 812.34 g; booked as a delivery two days after the opening money.
   */
  openingGoldMg: number;
  /** Trades beyond its means in money, so it ends as a debtor. */
  debtor?: boolean;
}

/**
 * The order counts: the position sets how far a customer's fixed dates are shifted, the transfers
 * name their parties by position, and the tests expect the debtor last.
 */
export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  {
    mobile: "09121234567",
    name: "علی رضایی",
    tradeName: "طلا و جواهر رضایی",
    address: "تهران، بازار بزرگ، راسته زرگرها، پاساژ طلا، طبقه دوم، پلاک ۱۴",
    openingMoney: 4_200_000_000,
    openingGoldMg: 812_340,
  },
  {
    mobile: "09122345678",
    name: "مریم احمدی",
    tradeName: "گالری طلای احمدی",
    address: "اصفهان، خیابان چهارباغ عباسی، مجتمع تجاری سپاهان، طبقه همکف، واحد ۳۱",
    openingMoney: 3_100_000_000,
    openingGoldMg: 455_120,
  },
  {
    mobile: "09123456789",
    name: "حسین کریمی",
    tradeName: "زرگری کریمی",
    address: "مشهد، خیابان امام رضا، بازارچه طلا، پلاک ۸",
    openingMoney: 2_600_000_000,
    openingGoldMg: 620_750,
  },
  {
    mobile: "09124567890",
    name: "زهرا محمدی",
    tradeName: "طلافروشی محمدی",
    address: "شیراز، خیابان زند، پاساژ الماس، طبقه اول، پلاک ۲۲",
    openingMoney: 600_000_000,
    openingGoldMg: 150_000,
    debtor: true,
  },
];

export const DEMO_MOBILES: readonly string[] = DEMO_CUSTOMERS.map((c) => c.mobile);

const LABS = ["آزمایشگاه عیارسنجی البرز", "آزمایشگاه طلای کیمیا", "آزمایشگاه ری گلد"] as const;

/** Rows older than this came over from the house's earlier books. */
const LEGACY_DAYS = 270;

/**
 * A small generator with 32 bits of state. `>>> 0` keeps the state unsigned and Math.imul
 * multiplies within 32 bits. Dividing by 2^32 gives a value from 0 up to but not including 1, so
 * Math.floor(random() * n) stays below n.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The mid price of melted gold (toman per mithqal) on a day some days back. */
function midPrice(daysAgo: number): number {
  // The price falls by 0.08 % of today's for each day back, with a wave of at most 1.2 % on top.
  // Day 0 gives exactly 38,450,000; at day 430 the trend alone is 38,450,000 * 0.656 = 25,223,200.
  // The line would reach zero at 1,250 days, far beyond the dates used here.
  const trend = 38_450_000 * (1 - 0.0008 * daysAgo);
  const wave = 1 + 0.012 * Math.sin(daysAgo / 9);
  return Math.round((trend * wave) / 1000) * 1000;
}

/**
 * The house's spread around the mid price. On day 0 a market of side "buy" stands at 38,510,000
 * and one of the other side at 38,390,000; the two Farda markets are 180,000 higher on either
 * side.
 */
function marketPrice(market: MarketId, daysAgo: number): number {
  const mid = midPrice(daysAgo);
  const farda = market === "kharidFarda" || market === "ForooshFarda" ? 180_000 : 0;
  return mid + farda + (MARKETS[market].side === "buy" ? 60_000 : -60_000);
}

/**
 * Milligrams are turned into grams and then mithqals, because the price is per mithqal. The result
 * is rounded to whole toman.
 */
const amountOf = (weightMg: number, price: number): number =>
  Math.round(((weightMg / 1000) * price) / GRAMS_PER_MESGHAL);

/**
 * A planned step. `atMs` only decides its place in the order; the closure carries the time it
 * writes.
 */
interface Event {
  atMs: number;
  run: () => void;
}

/**
 * Goes by the marker, not by counting rows, so a database whose demo rows were later changed is
 * not filled again. The marker is written in the same transaction as the data: a failure halfway
 * leaves neither, and the next start tries again.
 */
export function seedIfEmpty(db: Db, now: Date): void {
  if (getMeta(db, "seeded") !== undefined) return;
  db.transaction(() => {
    seed(db, now.getTime());
    setMeta(db, "seeded", String(now.getTime()));
  }).immediate();
}

/**
 * Starts the demo afresh: every table is dropped and made again, and the demo data seeded as on
 * a new database, all in one transaction (a server running on the same database sees the old
 * data or the new, never a mixture).
 */
export function resetDemo(db: Db, now: Date): void {
  db.transaction(() => {
    // Foreign keys are checked at the commit, when every table is back.
    db.pragma("defer_foreign_keys = ON");
    // SQLite's own tables can't be dropped, so they are left out. The names are all read before
    // the first drop changes the table being read.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[];
    for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
    // Holds the AUTOINCREMENT counters. With it empty, ids start from 1 as on a new database.
    db.exec("DELETE FROM sqlite_sequence");
    // The tables must be back before seeding, and the old marker has gone with them, so
    // `seedIfEmpty` does fill the database. Its own transaction nests in this one as a savepoint.
    migrate(db);
    seedIfEmpty(db, now);
  }).immediate();
}

function seed(db: Db, nowMs: number): void {
  // The fixed seed makes the figures repeatable. Adding, removing or moving a single draw changes
  // every figure drawn after it.
  const random = mulberry32(1403);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const today = houseDay(nowMs);
  const midnight = houseInstant(...dayParts(today));

  /** An instant some days back at a time of day; today's never lie in the future. */
  const at = (daysAgo: number, hour: number, minute: number): number => {
    // Today's times are squeezed into the part of the day that has passed, which keeps their
    // order. With now at 00:05, 09:45 is 0.40625 of a day and lands 121.875 seconds after
    // midnight. Negative days count as today too.
    if (daysAgo <= 0) {
      const fraction = (hour * 60 + minute) / (24 * 60);
      return Math.min(
        houseInstant(...dayParts(today), hour, minute),
        midnight + Math.floor((nowMs - midnight) * fraction),
      );
    }
    return houseInstant(...dayParts(addDays(today, -daysAgo)), hour, minute);
  };
  // Counts whole days between two midnights; rounding absorbs an hour gained or lost to a clock
  // change between them.
  const daysAgoOf = (ms: number): number =>
    Math.round((midnight - houseInstant(...dayParts(houseDay(ms)))) / 86_400_000);

  // Registered 440 days back, before the oldest event at 430. The result runs parallel to
  // DEMO_CUSTOMERS, so one index serves both.
  const customers = DEMO_CUSTOMERS.map((c) =>
    addCustomer(
      db,
      { mobile: c.mobile, name: c.name, tradeName: c.tradeName, address: c.address },
      at(440, 9, 0),
    ),
  );
  const events: Event[] = [];
  const add = (atMs: number, run: () => void): void => {
    events.push({ atMs, run });
  };

  DEMO_CUSTOMERS.forEach((demo, index) => {
    const customer = customers[index];
    if (customer === undefined) return;
    const id = customer.id;
    // Shifts the customers' fixed dates by 0, 3, 6 and 9 days, so their openings, older receipts
    // and withdrawals don't all fall on the same days.
    const offset = index * 3;

    add(at(430 - offset, 10, 15), () => {
      receipt(id, "varizHesab", demo.openingMoney, at(430 - offset, 10, 15), 1, "حواله بانکی");
    });
    add(at(428 - offset, 11, 40), () => {
      delivery(id, demo.openingGoldMg, at(428 - offset, 11, 40), true);
    });

    // Trades: spread over the year, and a few in each recent period the archive filters by.
    const days: number[] = [0, 0, 1, 2, 4, 6, 12, 20, 27];
    // Adds 34 days from 8 to 422 back to the nine fixed ones, which makes 43 planned trades per
    // customer. Drawn days never hit today or yesterday, so the special states below touch fixed
    // entries only.
    for (let k = 0; k < 34; k++) days.push(8 + Math.floor(random() * 415));
    days.forEach((daysAgo, k) => {
      const hour = 9 + Math.floor(random() * 9);
      const minute = Math.floor(random() * 60);
      const market = pick([
        "kharidEmrooz",
        "ForooshEmrooz",
        "kharidFarda",
        "ForooshFarda",
      ] as const);
      // Gives 5,000 to 150,000 mg in steps of 10 mg; a draw of 0.5 gives 77,500.
      const weightMg = Math.round((5 + random() * 145) * 100) * 10;
      // About one trade in ten is rejected. The draw is made even when the next two lines override
      // it: today's first trade and yesterday's wait for a decision, today's second is confirmed.
      let state: -1 | 0 | 1 = random() < 0.1 ? -1 : 1;
      if (daysAgo === 0) state = k === 0 ? 0 : 1;
      if (daysAgo === 1) state = 0;
      const atMs = at(daysAgo, hour, minute);
      // What is planned here is only a wish. Market and weight may still change when the event
      // runs, because they depend on the balance at that time.
      add(atMs, () => {
        trade(id, market, weightMg, daysAgo, atMs, state, demo.debtor === true);
      });
    });
    // One more confirmed trade of 240 g with fixed market, weight and date, so it doesn't depend
    // on the draws.
    if (demo.debtor === true) {
      const atMs = at(9, 12, 5);
      add(atMs, () => {
        trade(id, "kharidFarda", 240_000, 9, atMs, 1, true);
      });
    }

    // Receipts of every method; one rejected, one waiting for the cashier.
    const methods: ReceiptMethod[] = ["Naghd", "Chek", "varizHesab"];
    for (let k = 0; k < 6; k++) {
      // For the first customer this gives 390, 320, 250, 180, 110 and 40 days back; the fourth
      // one, at 180, is the rejected receipt.
      const daysAgo = 390 - k * 70 - offset;
      const atMs = at(daysAgo, 13, 20 + k);
      const amount = (150 + Math.floor(random() * 750)) * 1_000_000;
      const state = k === 3 ? -1 : 1;
      add(atMs, () => {
        receipt(id, methods[k % 3] ?? "Naghd", amount, atMs, state, k === 3 ? "چک برگشتی" : "");
      });
    }
    add(at(3, 16, 10), () => {
      receipt(id, "Chek", 220_000_000, at(3, 16, 10), 1, "");
    });
    // State 0 keeps this receipt waiting: it gets no decision time and no ledger document.
    add(at(1, 11, 5), () => {
      receipt(id, "Naghd", 95_000_000, at(1, 11, 5), 0, "");
    });
    add(at(0, 9, 45), () => {
      receipt(id, "varizHesab", 130_000_000, at(0, 9, 45), 0, "");
    });

    // Limit increases granted by the manager.
    for (const [daysAgo, amount, grams] of [
      [300, 500_000_000, 50],
      [120, 1_000_000_000, 100],
      [5, 750_000_000, 75],
    ] as const) {
      // For the third and fourth customers 5 - offset is -1 and -4, which `at` treats as today.
      const atMs = at(daysAgo - offset, 12, 30);
      add(atMs, () => {
        addCharge(db, { customerId: id, amount, weightMg: grams * 1000 }, atMs);
      });
    }

    // Melted gold taken away.
    for (const daysAgo of [200 - offset, 45 - offset]) {
      const atMs = at(daysAgo, 15, 0);
      add(atMs, () => {
        // Drawn when the event runs, not while planning, and drawn even if the withdrawal is then
        // skipped. The weight lies between 100,250 and 249,250 mg.
        withdrawal(id, (100 + Math.floor(random() * 150)) * 1000 + 250, atMs);
      });
    }
  });

  // Transfers between the customers.
  const mobileOf = (i: number): string => DEMO_CUSTOMERS[i]?.mobile ?? "";
  for (const [from, to, kind, value, daysAgo] of [
    [0, 1, "tala", 12_500, 210],
    [1, 2, "pool", 85_000_000, 95],
    [2, 0, "tala", 3_250, 33],
    [0, 2, "pool", 40_000_000, 5],
    [1, 0, "tala", 1_500, 0],
  ] as const) {
    const sender = customers[from];
    if (sender === undefined) continue;
    const atMs = at(daysAgo, 14, 25);
    add(atMs, () => {
      performTransfer(
        db,
        {
          senderId: sender.id,
          receiverMobile: mobileOf(to),
          kind,
          value,
          receiverText: mobileOf(to),
          snapshot: "{}",
        },
        atMs,
      );
    });
  }

  // Must come before any event runs: balances are read as they stand at that moment, and the draws
  // made inside events follow this order. The sort is stable, so events at the same instant keep
  // the order in which they were planned.
  events.sort((a, b) => a.atMs - b.atMs);
  for (const event of events) event.run();

  postNews(
    db,
    '<b>قابل توجه همکاران گرامی</b><br>ساعات معاملات نقدی امروز از <span style="color:#1a7f37"><b>ساعت ۱۰ صبح تا ۱۸</b></span> می باشد.',
    nowMs - 3 * 86_400_000,
  );
  postNews(
    db,
    '<span style="color:#c62828"><b>اطلاعیه:</b></span> تسویه معاملات فردا تا ساعت ۱۴ روز کاری بعد انجام می شود.<br><i>با تشکر، مدیریت</i>',
    nowMs - 86_400_000,
  );
  postNews(
    db,
    '<b style="color:#b8860b">مظنه آبشده</b> امروز با نوسان همراه است؛<br>لطفا پیش از ثبت سفارش، مظنه لحظه ای را بررسی نمایید.',
    nowMs - 2 * 3_600_000,
  );

  function receipt(
    customerId: number,
    method: ReceiptMethod,
    amount: number,
    atMs: number,
    state: -1 | 0 | 1,
    note: string,
  ): void {
    const info = db
      .prepare(
        "INSERT INTO payments (customer_id, method, amount, state, created_ms, decided_ms, note) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(customerId, method, amount, state, atMs, state === 0 ? null : atMs + 3_600_000, note);
    // Only a confirmed receipt reaches the ledger. The row is inserted first because posting works
    // from the stored payment, and its `doc_id` is filled in last, once the document exists.
    if (state !== 1) return;
    const payment = paymentById(db, Number(info.lastInsertRowid));
    if (payment === undefined) return;
    // The ledger entry is dated an hour after the receipt, but not later than now.
    const confirmedMs = Math.min(atMs + 3_600_000, nowMs);
    const docId = postReceipt(db, payment, confirmedMs, daysAgoOf(atMs) > LEGACY_DAYS);
    db.prepare("UPDATE payments SET doc_id = ? WHERE id = ?").run(docId, payment.id);
  }

  // Books gold on one side only: as a credit when the customer brings it, as a debit when it is
  // taken away. Each call makes two draws, first the laboratory and then a five-digit assay
  // number.
  function delivery(customerId: number, weightMg: number, atMs: number, credit: boolean): void {
    const docId = newDocument(db, credit ? "delivery" : "withdrawal", atMs);
    const lab = pick(LABS);
    postEntry(db, docId, {
      customerId,
      atMs,
      description: credit ? "دریافت آبشده از مشتری طبق انگ" : "تحویل آبشده به مشتری طبق انگ",
      goldCreditMg: credit ? weightMg : 0,
      goldDebitMg: credit ? 0 : weightMg,
      labName: lab,
      assayNo: String(10_000 + Math.floor(random() * 89_999)),
      persianDigits: daysAgoOf(atMs) > LEGACY_DAYS,
    });
  }

  // A withdrawal larger than the gold balance is silently left out; one equal to it is allowed and
  // leaves zero.
  function withdrawal(customerId: number, weightMg: number, atMs: number): void {
    if (balanceOf(db, customerId).goldMg >= weightMg) delivery(customerId, weightMg, atMs, false);
  }

  function trade(
    customerId: number,
    wanted: MarketId,
    wantedMg: number,
    daysAgo: number,
    atMs: number,
    state: -1 | 0 | 1,
    debtor: boolean,
  ): void {
    const balance = balanceOf(db, customerId);
    let market = wanted;
    let weightMg = wantedMg;
    // A buy needs enough money, any other trade enough gold. The debtor flag lifts only the money
    // check, so such a customer still can't sell gold it doesn't have.
    const affordable = (m: MarketId, mg: number): boolean =>
      MARKETS[m].side === "buy"
        ? debtor || amountOf(mg, marketPrice(m, daysAgo)) <= balance.money
        : mg <= balance.goldMg;
    // Falls back in steps: the opposite market at full weight, then that market at a quarter of
    // the weight rounded down to 10 mg (77,510 becomes 19,370), then no trade at all. So fewer
    // orders may appear than were planned.
    if (!affordable(market, weightMg)) market = opposite(market);
    if (!affordable(market, weightMg)) weightMg = Math.floor(weightMg / 4 / 10) * 10;
    if (weightMg === 0 || !affordable(market, weightMg)) return;

    // Priced only now, since the fallback may have changed the market and with it the side of the
    // spread.
    const price = marketPrice(market, daysAgo);
    const amount = amountOf(weightMg, price);
    const comments =
      state === -1
        ? '<b>ثبت از طریق اپلیکیشن</b><br><span style="color:#c62828">حذف شد: عدم تایید مظنه توسط واحد معاملات</span>'
        : state === 1
          ? '<b>ثبت از طریق اپلیکیشن</b><br><span style="color:#1a7f37">تایید شد</span>'
          : "<b>ثبت از طریق اپلیکیشن</b>";
    const orderId = createOrder(
      db,
      { customerId, market, weightMg, amount, price, comments },
      atMs,
    );
    if (state === 0) return;
    // Decided 5 to 39 minutes after the order, but not later than now. A waiting order has
    // returned above and uses no draw here.
    const decidedMs = Math.min(atMs + (5 + Math.floor(random() * 35)) * 60_000, nowMs);
    if (state === -1) {
      db.prepare("UPDATE orders SET state = -1, decided_ms = ? WHERE id = ?").run(
        decidedMs,
        orderId,
      );
      return;
    }
    const order = orderById(db, orderId);
    if (order === undefined) return;
    // Old entries take Persian digits throughout: the description is converted as a whole,
    // including the order number in it.
    const legacy = daysAgo > LEGACY_DAYS;
    const description = orderDescription(market, weightMg, price, orderId);
    const docId = postOrder(db, order, decidedMs, {
      persianDigits: legacy,
      description: legacy ? persianDigits(description) : description,
    });
    // Comes after posting, because the order stores the id of the document that posting created.
    db.prepare("UPDATE orders SET state = 1, decided_ms = ?, doc_id = ? WHERE id = ?").run(
      decidedMs,
      docId,
      orderId,
    );
  }
}

/**
 * Changes the side of a trade but stays within Emrooz or Farda. The Record type makes the compiler
 * demand a partner for each market.
 */
function opposite(market: MarketId): MarketId {
  const pairs: Record<MarketId, MarketId> = {
    kharidEmrooz: "ForooshEmrooz",
    ForooshEmrooz: "kharidEmrooz",
    kharidFarda: "ForooshFarda",
    ForooshFarda: "kharidFarda",
  };
  return pairs[market];
}

/**
 * Splits "2024-10-06" into [2024, 10, 6]; the month counts from 1, unlike in a JavaScript Date.
 * The defaults fill in missing parts only, not parts that aren't numbers.
 */
function dayParts(day: string): [number, number, number] {
  const [y, m, d] = day.split("-").map(Number);
  return [y ?? 1970, m ?? 1, d ?? 1];
}
