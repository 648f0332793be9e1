// @vitest-environment node
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { addCustomer } from "./customers.ts";
import { DB_FILE, openDatabase, type Db } from "./db/index.ts";
import { MIGRATIONS } from "./db/migrations.ts";
import { DEMO_MOBILES, seedIfEmpty } from "./db/seed.ts";
import {
  allPages,
  balanceOf,
  newDocument,
  postEntry,
  statement,
  statementPages,
} from "./ledger.ts";
import { confirmOrder, createOrder } from "./orders.ts";
import { addReceipt, confirmReceipt } from "./payments.ts";
import { performTransfer } from "./transfers.ts";
import { balanceMismatches, FIXED_NOW, tempDataDir } from "./test-support.ts";

const nowMs = FIXED_NOW.getTime();
/**
 * Each test pushes what it opens here, and the hook below empties both lists, so nothing carries
 * over into the next test.
 */
const dirs: string[] = [];
const dbs: Db[] = [];
// Databases are closed before their directories go, since some platforms refuse to delete a file
// that is still open. splice(0) hands over the entries and clears the list in one step.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a database in a new temporary directory, seeded on request. The directory is registered
 * before the database is opened, so it is removed even if opening throws.
 */
function fresh(seed: boolean): Db {
  const dir = tempDataDir();
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  if (seed) seedIfEmpty(db, FIXED_NOW);
  return db;
}

describe("the running balance", () => {
  test("of every seeded customer is the sum of the rows", () => {
    const db = fresh(true);
    expect(balanceMismatches(db)).toEqual([]);
    const id = (
      db.prepare("SELECT id FROM customers WHERE mobile = ?").get(DEMO_MOBILES[0]) as {
        id: number;
      }
    ).id;
    // Shows that the seed gave this customer gold, so the comparison above was not made on empty
    // books.
    expect(balanceOf(db, id).goldMg).toBeGreaterThan(0);
  });

  test("follows orders, receipts and transfers as they are written, and a refused transfer leaves it", () => {
    const db = fresh(false);
    const a = addCustomer(db, { mobile: "09121110000", name: "الف" }, nowMs).id;
    const b = addCustomer(db, { mobile: "09121110001", name: "ب" }, nowMs).id;
    confirmReceipt(
      db,
      addReceipt(db, { customerId: a, method: "Naghd", amount: 50_000_000 }, nowMs),
      nowMs,
    );
    // 2,500 mg at 38,510,000 per mesghal is 2.5 × 38,510,000 / 4.331802, which rounds to
    // 22,225,162 toman.
    const buy = createOrder(
      db,
      {
        customerId: a,
        market: "kharidEmrooz",
        weightMg: 2_500,
        amount: 22_225_162,
        price: 38_510_000,
      },
      nowMs,
    );
    // createOrder only stores a pending order; the ledger row, and with it the balance, comes from
    // confirming. The 50,000,000 received less 22,225,162 leaves 27,774,838.
    confirmOrder(db, buy, nowMs);
    expect(balanceOf(db, a)).toEqual({ goldMg: 2_500, money: 27_774_838 });
    expect(
      performTransfer(
        db,
        { senderId: a, receiverMobile: "09121110001", kind: "tala", value: 1_000 },
        nowMs,
      ).done,
    ).toBe(true);
    // After the first transfer 1,500 mg remain, so 1,501 is one milligram too many.
    expect(
      performTransfer(
        db,
        { senderId: a, receiverMobile: "09121110001", kind: "tala", value: 1_501 },
        nowMs,
      ).done,
    ).toBe(false);
    // Sends the money down to the last toman, so a transfer of exactly what is held must pass and
    // leave 0.
    expect(
      performTransfer(
        db,
        { senderId: a, receiverMobile: "09121110001", kind: "pool", value: 27_774_838 },
        nowMs,
      ).done,
    ).toBe(true);
    expect(balanceOf(db, a)).toEqual({ goldMg: 1_500, money: 0 });
    expect(balanceOf(db, b)).toEqual({ goldMg: 1_000, money: 27_774_838 });
    expect(balanceMismatches(db)).toEqual([]);
  });

  test("is made from the rows when an older database is brought up to date", () => {
    const dir = tempDataDir();
    dirs.push(dir);
    // Opened directly rather than through openDatabase, so that the schema can be stopped at
    // version 2 and filled with rows before any later migration runs.
    const raw = new Database(path.join(dir, DB_FILE));
    raw.exec(
      "CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (2);",
    );
    for (const step of MIGRATIONS.filter((m) => m.version <= 2)) raw.exec(step.sql);
    raw.exec(`INSERT INTO customers (id, mobile, name, created_ms) VALUES (1, '09121110000', 'الف', 0);
      INSERT INTO documents (id, kind, created_ms) VALUES (1, 'delivery', 0), (2, 'order', 0);
      INSERT INTO ledger (customer_id, doc_id, at_ms, day, description, gold_credit_mg, money_debit)
        VALUES (1, 1, 0, '2024-10-01', 'x', 5000, 0), (1, 2, 1, '2024-10-02', 'y', 0, 700);`);
    raw.close();
    const db = openDatabase(dir);
    dbs.push(db);
    // Without a day, balanceOf reads the kept row and answers zeros when there is none, so these
    // figures need a row made from the old entries: 5,000 mg credited, 700 toman debited.
    expect(balanceOf(db, 1)).toEqual({ goldMg: 5_000, money: -700 });
    expect(balanceMismatches(db)).toEqual([]);
  });

  test("rests on books that are never rewritten: a row can't be changed or deleted", () => {
    // The statements below have no WHERE clause and need rows to touch, which the seed provides.
    const db = fresh(true);
    expect(() => db.prepare("UPDATE ledger SET money_credit = money_credit + 1").run()).toThrow(
      /append-only/,
    );
    expect(() => db.prepare("DELETE FROM ledger").run()).toThrow(/append-only/);
    expect(balanceMismatches(db)).toEqual([]);
  });
});

describe("a statement read a page at a time", () => {
  test.each([
    [null, null],
    ["2024-01-01", null],
    [null, "2024-06-30"],
    ["2024-03-01", "2024-09-30"],
  ])("from %s to %s is the same in pages of 7 as in one", (from, to) => {
    const db = fresh(true);
    const id = (
      db.prepare("SELECT id FROM customers WHERE mobile = ?").get(DEMO_MOBILES[1]) as {
        id: number;
      }
    ).id;
    const whole = allPages(statementPages(db, id, from, to, 100_000));
    // More than 10 rows means that pages of 7 need at least two reads, so the position and the
    // running balances must carry over from one page to the next.
    expect(whole.length).toBeGreaterThan(10);
    expect(allPages(statementPages(db, id, from, to, 7))).toEqual(whole);
    expect(statement(db, id, from, to)).toEqual(whole);
  });

  test("gives the rows that existed when it began, not those written while it was read", () => {
    const db = fresh(false);
    const id = addCustomer(db, { mobile: "09121110000", name: "الف" }, nowMs).id;
    const add = (atMs: number) =>
      postEntry(db, newDocument(db, "delivery", atMs), {
        customerId: id,
        atMs,
        description: "d",
        goldCreditMg: 1_000,
      });
    for (let i = 0; i < 10; i++) add(nowMs - 86_400_000 + i);
    // The highest ledger id is fixed by this call, not by the first read, so both rows added below
    // fall outside the statement.
    const pages = statementPages(db, id, null, null, 4);
    const first = pages() ?? [];
    add(nowMs);
    // By time this row belongs among those still unread, after the four of the first page; only
    // its id keeps it out.
    add(nowMs - 86_400_000 + 5);
    const rest = allPages(pages);
    expect([...first, ...rest]).toHaveLength(10);
    // Ten rows of 1,000 mg make 10.000 grams; a late row counted in would raise this last balance.
    expect(rest.at(-1)?.mande_talaee).toBe("10.000 بس");
  });
});
