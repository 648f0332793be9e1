// @vitest-environment node
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ServerClient } from "../src/net/client.ts";
import { requests } from "../src/net/requests.ts";
import { runAdmin } from "./admin.ts";
import { addCustomer } from "./customers.ts";
import { DB_FILE, openDatabase } from "./db/index.ts";
import { MIGRATIONS } from "./db/migrations.ts";
import { balanceOf, newDocument, postEntry } from "./ledger.ts";
import { MARKET_IDS, MARKETS } from "./market.ts";
import { createOrder, listOrders, ORDER_REFUSALS } from "./orders.ts";
import { grantedLimits } from "./payments.ts";
import { pendingHolds, spendingRoom } from "./spending.ts";
import {
  balanceMismatches,
  FIXED_NOW,
  pendingMismatches,
  startTestServer,
  tempDataDir,
  type TestServer,
} from "./test-support.ts";
import { REFUSALS } from "./transfers.ts";

/**
 * One spending check for orders and transfers: what a customer may spend is the booked balance
 * plus the granted limits, less what pending orders hold, whichever request spends it.
 */

const nowMs = FIXED_NOW.getTime();
/**
 * Mobile numbers are text with a leading zero. A transfer finds its receiver by this number, while
 * the sender and the customer of an order are named by the numeric id.
 */
const CUSTOMER = "09121110000";
const OTHER = "09121110001";
/** The prices of a new database's markets. */
const BUY_TODAY = 38_510_000;
const SELL_TODAY = 38_390_000;

/**
 * Shared by the helpers below, which read these variables when they are called. They hold values
 * only once beforeEach has run, so use the helpers inside a test and not while a describe block is
 * being set up.
 */
let server: TestServer;
let customerId: number;
let otherId: number;

beforeEach(async () => {
  // Without seed data both customers start with no balance, no limits and no pending orders, so a
  // test can work out its exact figures from what it books itself.
  server = await startTestServer({ seed: false });
  customerId = addCustomer(server.db, { mobile: CUSTOMER, name: "مشتری" }, nowMs).id;
  otherId = addCustomer(server.db, { mobile: OTHER, name: "دیگری" }, nowMs).id;
});
afterEach(async () => {
  await server.close();
});

/** Books gold (milligrams) and money (toman) for the customer, as a delivery or a receipt would. */
function book(goldMg: number, money: number): void {
  // Posts straight to the ledger, so no spending check applies and nothing is held. The entry is
  // dated one minute before nowMs, which puts it ahead of the orders and transfers that follow.
  // Debits are left out, so a call can only add to the balance.
  postEntry(server.db, newDocument(server.db, "delivery", nowMs - 60_000), {
    customerId,
    atMs: nowMs - 60_000,
    description: "موجودی",
    goldCreditMg: goldMg,
    moneyCredit: money,
  });
}

/**
 * Weight is text in grams with three decimals, so "10.000" stands for 10,000 mg, and the amount is
 * in toman. The helper returns the raw response: a body of "1" means the order was accepted,
 * anything else is the text of a refusal.
 */
const sell = (vazn: string, mablagh: string) =>
  server.send(requests.order, {
    vazn,
    mablagh,
    mazaneh: String(SELL_TODAY),
    whichMarket: "ForooshEmrooz",
    etebarPool: "",
    etebarVazn: "",
    user: String(customerId),
  });

const buy = (vazn: string, mablagh: string) =>
  server.send(requests.order, {
    vazn,
    mablagh,
    mazaneh: String(BUY_TODAY),
    whichMarket: "kharidEmrooz",
    etebarPool: "",
    etebarVazn: "",
    user: String(customerId),
  });

/**
 * The unit of the value depends on the kind: grams for "tala", so "4.001" is 4,001 mg, and whole
 * toman for "pool". An accepted transfer answers with a body containing "success", a word the
 * refusal texts leave out.
 */
const transfer = (kind: "tala" | "pool", value: string) =>
  server.send(requests.havale, {
    uid: String(customerId),
    typeOfHavale: kind,
    transferNumber: OTHER,
    receiverr: OTHER,
    HavaleVal: value,
    mazaneh: "{}",
  });

/** Confirms every pending order, as the house's dealers would at the end of the day. */
function confirmAll(): void {
  // State 0 means pending. Confirming turns what an order held into booked ledger entries, so
  // afterwards balanceOf shows the final position that the checks had to protect.
  for (const o of listOrders(server.db, { state: 0 })) {
    runAdmin(server.db, ["confirm-order", String(o.id)], nowMs);
  }
}

describe("a transfer beside pending orders", () => {
  test("10 g held and 10 g sold pending: a transfer of 10 g is refused, and nobody owes gold", async () => {
    book(10_000, 0);
    // 10 g at 38,390,000: 88,623,626 toman.
    expect((await sell("10.000", "88623626")).body).toBe("1");
    // The booked balance is still 10,000 mg here, but the pending sell holds all of it: 10,000 + 0
    // - 10,000 leaves a room of 0. A check against the balance alone would let this transfer
    // through and leave the customer at -10,000 mg after confirmation.
    expect((await transfer("tala", "10.000")).body).toBe(REFUSALS.overGold);
    // The smallest step, 1 mg, is refused as well, which shows the room is exactly 0 and not
    // merely less than 10 g.
    expect((await transfer("tala", "0.001")).body).toBe(REFUSALS.overGold);
    confirmAll();
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 0, money: 88_623_626 });
    expect(balanceOf(server.db, otherId)).toEqual({ goldMg: 0, money: 0 });
  });

  test("a buy of nearly all of 100,000,000 toman leaves only the rest to transfer", async () => {
    book(0, 100_000_000);
    // 11.246 g at 38,510,000: 99,977,667 toman; 22,333 toman are left.
    expect((await buy("11.246", "99977667")).body).toBe("1");
    expect((await transfer("pool", "100000000")).body).toBe(REFUSALS.overMoney);
    // One toman on either side of the limit: 100,000,000 - 99,977,667 = 22,333. The check refuses
    // a value greater than the room, so 22,334 fails and 22,333, equal to the room, passes.
    expect((await transfer("pool", "22334")).body).toBe(REFUSALS.overMoney);
    expect((await transfer("pool", "22333")).body).toContain("success");
    confirmAll();
    // Money ends at exactly 0: 100,000,000 less 22,333 transferred and 99,977,667 for the
    // confirmed buy.
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 11_246, money: 0 });
  });

  test("a deleted pending order gives its room back to transfers; a confirmed one stays spent", async () => {
    book(10_000, 0);
    expect((await sell("4.000", "35449450")).body).toBe("1");
    expect((await sell("6.000", "53174176")).body).toBe("1");
    expect((await transfer("tala", "0.001")).body).toBe(REFUSALS.overGold);
    // Relies on the list giving the 4 g order first. The hold of 6,000 mg expected after the
    // deletion would show 4,000 instead if the order were reversed.
    const [first, second] = listOrders(server.db, { state: 0 });
    runAdmin(server.db, ["delete-order", String(first?.id)], nowMs);
    expect(pendingHolds(server.db, customerId)).toEqual({ money: 0, goldMg: 6_000 });
    // With the 4 g order deleted the room is 10,000 - 6,000 = 4,000 mg, so 4,001 is too much and
    // 4,000 fits.
    expect((await transfer("tala", "4.001")).body).toBe(REFUSALS.overGold);
    expect((await transfer("tala", "4.000")).body).toContain("success");
    runAdmin(server.db, ["confirm-order", String(second?.id)], nowMs);
    expect(pendingHolds(server.db, customerId)).toEqual({ money: 0, goldMg: 0 });
    // Confirmation drops the hold of 6,000 mg and debits the same weight from the 6,000 mg still
    // booked, so the gold room stays 0 and is not given back. The money room gains the price of
    // the confirmed sell.
    expect(spendingRoom(server.db, customerId)).toEqual({ money: 53_174_176, goldMg: 0 });
    expect(balanceOf(server.db, customerId).goldMg).toBe(0);
    expect(pendingMismatches(server.db)).toEqual([]);
  });

  test("granted limits are room for transfers as for orders, and both spend it once", async () => {
    // The second figure becomes a selling limit of 3,000 mg. Nothing is booked, so the whole room
    // in this test comes from that limit.
    runAdmin(server.db, ["add-charge", CUSTOMER, "0", "3"], nowMs);
    expect((await sell("2.000", "17724725")).body).toBe("1");
    // The room is 0 + 3,000 - 2,000 = 1,000 mg. After the 1 g transfer the balance is -1,000 and
    // the room -1,000 + 3,000 - 2,000 = 0, so even a sell of 1 mg is refused next.
    expect((await transfer("tala", "1.001")).body).toBe(REFUSALS.overGold);
    expect((await transfer("tala", "1.000")).body).toContain("success");
    expect((await sell("0.001", "8862")).body).toBe(ORDER_REFUSALS.overSellingLimit);
    confirmAll();
    // The transfer took 1,000 mg and the confirmed sell 2,000, so the customer stands exactly at
    // the granted limit and not below it.
    expect(balanceOf(server.db, customerId).goldMg).toBe(-3_000);
    expect(balanceOf(server.db, customerId).goldMg).toBeGreaterThanOrEqual(
      -grantedLimits(server.db, customerId).sellMg,
    );
  });
});

describe("sells and transfers at once over real HTTP", () => {
  test("5 g held, 5 one-gram sells and 5 one-gram transfers together: 5 go through, none owes", async () => {
    book(5_000, 0);
    // Port 0 lets the system pick a free port, and listen returns the address that was bound. The
    // requests then travel over real sockets, unlike server.send, which injects them into the app.
    const base = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const client = new ServerClient({ rootpath: () => base, draw: () => 1 });
    // The status is checked apart from the body because refusals also come with 200. The 20 second
    // limit ends a stuck request before the test's own 30 seconds run out.
    const post = async (def: typeof requests.order | typeof requests.havale, body: string) => {
      const res = await fetch(client.url(def), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
        signal: AbortSignal.timeout(20_000),
      });
      expect(res.status).toBe(200);
      return res.text();
    };
    const sellBody = ServerClient.body(requests.order, {
      vazn: "1.000",
      mablagh: "8862363",
      mazaneh: String(SELL_TODAY),
      whichMarket: "ForooshEmrooz",
      etebarPool: "",
      etebarVazn: "",
      user: String(customerId),
    });
    const transferBody = ServerClient.body(requests.havale, {
      uid: String(customerId),
      typeOfHavale: "tala",
      transferNumber: OTHER,
      receiverr: OTHER,
      HavaleVal: "1.000",
      mazaneh: "{}",
    });
    // Sells first, so that without one check the transfers would still find the booked 5 g.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => post(requests.order, sellBody)),
      ...Array.from({ length: 5 }, () => post(requests.havale, transferBody)),
    ]);
    // The answers keep the order of the requests, not of their completion, so the first five
    // belong to the sells and the rest to the transfers.
    const sold = answers.slice(0, 5).filter((a) => a === "1").length;
    const sent = answers.slice(5).filter((a) => a.includes("success")).length;
    // The split between sells and transfers depends on timing, so only the sum is fixed: 5,000 mg
    // of room divided by 1,000 mg per request.
    expect(sold + sent).toBe(5);
    confirmAll();
    expect(balanceOf(server.db, customerId).goldMg).toBe(0);
    // The receiver gains gold from transfers alone. If 2 transfers and 3 sells went through, this
    // is 2,000 mg, and the sender's 5,000 - 2,000 - 3,000 comes to 0.
    expect(balanceOf(server.db, otherId).goldMg).toBe(sent * 1_000);
    expect(balanceMismatches(server.db)).toEqual([]);
    expect(pendingMismatches(server.db)).toEqual([]);
  }, 30_000); // real HTTP: room for a busy machine
});

describe("the pending totals", () => {
  test("hold a buy's amount and a sell's weight, for each market's side", () => {
    for (const market of MARKET_IDS) {
      // Calls createOrder directly with nothing booked, because the subject is what an order holds
      // and not whether the customer can afford it.
      const id = createOrder(
        server.db,
        { customerId, market, weightMg: 1_000, amount: 8_900_000, price: 38_600_000 },
        nowMs,
      );
      const held = pendingHolds(server.db, customerId);
      expect(held, market).toEqual(
        MARKETS[market].side === "buy"
          ? { money: 8_900_000, goldMg: 0 }
          : { money: 0, goldMg: 1_000 },
      );
      // Deleting the order returns the totals to zero, so the next market in the loop starts from
      // a clean state.
      runAdmin(server.db, ["delete-order", String(id)], nowMs);
      expect(pendingHolds(server.db, customerId)).toEqual({ money: 0, goldMg: 0 });
    }
    expect(pendingMismatches(server.db)).toEqual([]);
  });

  test("follow every write of an order, also one the operator makes by hand", () => {
    const id = createOrder(
      server.db,
      { customerId, market: "kharidFarda", weightMg: 2_000, amount: 17_900_000, price: 38_690_000 },
      nowMs,
    );
    // Changes owner and amount in one statement, past the order functions. The old owner's total
    // must lose 17,900,000 and the new owner's gain 18,000,000, so the old and the new row both
    // count.
    server.db
      .prepare("UPDATE orders SET customer_id = ?, amount = ? WHERE id = ?")
      .run(otherId, 18_000_000, id);
    expect(pendingHolds(server.db, customerId)).toEqual({ money: 0, goldMg: 0 });
    expect(pendingHolds(server.db, otherId)).toEqual({ money: 18_000_000, goldMg: 0 });
    // Moving the order to a selling market swaps what it holds: the 18,000,000 toman are released
    // and its weight of 2,000 mg is held instead.
    server.db.prepare("UPDATE orders SET market = 'ForooshFarda' WHERE id = ?").run(id);
    expect(pendingHolds(server.db, otherId)).toEqual({ money: 0, goldMg: 2_000 });
    server.db.prepare("DELETE FROM orders WHERE id = ?").run(id);
    expect(pendingHolds(server.db, otherId)).toEqual({ money: 0, goldMg: 0 });
    expect(pendingMismatches(server.db)).toEqual([]);
  });

  test("of the demo data agree with its pending orders, also after the demo is reset", async () => {
    const demo = await startTestServer();
    try {
      // Makes sure there are pending orders to compare, since two empty sides would agree too.
      expect(listOrders(demo.db, { state: 0 }).length).toBeGreaterThan(0);
      expect(pendingMismatches(demo.db)).toEqual([]);
      runAdmin(demo.db, ["reset-demo"], nowMs);
      expect(pendingMismatches(demo.db)).toEqual([]);
    } finally {
      await demo.close();
    }
  });

  test("are made from the pending orders when an older database is brought up to date", () => {
    const dir = tempDataDir();
    try {
      // The steps before the one that keeps the pending totals.
      const older = MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((m) => m.sql.includes("CREATE TABLE pending_totals")),
      );
      const raw = new Database(path.join(dir, DB_FILE));
      raw.exec("CREATE TABLE schema_version (version INTEGER NOT NULL);");
      // Records the version of the last step applied, so that openDatabase runs just the steps
      // after it, starting with the one that creates pending_totals.
      raw.prepare("INSERT INTO schema_version VALUES (?)").run(older.at(-1)?.version);
      for (const step of older) raw.exec(step.sql);
      raw.exec(`INSERT INTO customers (id, mobile, name, created_ms) VALUES (1, '09121110000', 'الف', 0);
        INSERT INTO orders (customer_id, market, weight_mg, amount, price, state, created_ms) VALUES
          (1, 'kharidEmrooz', 1000, 8890000, 38510000, 0, 0),
          (1, 'kharidFarda', 1000, 8930000, 38690000, 1, 0),
          (1, 'ForooshEmrooz', 2000, 17720000, 38390000, 0, 0),
          (1, 'ForooshFarda', 3000, 26710000, 38570000, -1, 0);`);
      // Closes the hand-made connection before openDatabase opens the same file and upgrades it.
      raw.close();
      const db = openDatabase(dir);
      try {
        // Only the two rows with state 0 count: the buy holds its 8,890,000 toman and the sell its
        // 2,000 mg. The rows with state 1 and -1 hold nothing.
        expect(pendingHolds(db, 1)).toEqual({ money: 8_890_000, goldMg: 2_000 });
        expect(pendingMismatches(db)).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
