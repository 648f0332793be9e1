import type { Db } from "./db/index.ts";
import {
  goldBalanceText,
  moneyBalanceText,
  persianDigits,
  persianWording,
  statementGrams,
  statementToman,
} from "./format.ts";
import { houseDay, jalaliText } from "./time.ts";

/**
 * The statement of account: one row per movement of a customer's gold (milligrams) or money
 * (toman). The books are append-only; a customer's balance is the sum of the rows, kept up to
 * date by the database itself as each row is written (the `balances` table and its trigger).
 */

export type DocumentKind = "order" | "receipt" | "transfer" | "delivery" | "withdrawal";

export interface Entry {
  customerId: number;
  atMs: number;
  description: string;
  goldDebitMg?: number;
  goldCreditMg?: number;
  moneyDebit?: number;
  moneyCredit?: number;
  labName?: string;
  assayNo?: string;
  /** Rows carried over from the house's earlier books are written in Persian digits. */
  persianDigits?: boolean;
}

export function newDocument(db: Db, kind: DocumentKind, atMs: number): number {
  const info = db.prepare("INSERT INTO documents (kind, created_ms) VALUES (?, ?)").run(kind, atMs);
  return Number(info.lastInsertRowid);
}

export function postEntry(db: Db, docId: number, e: Entry): void {
  db.prepare(
    `INSERT INTO ledger (customer_id, doc_id, at_ms, day, description, gold_debit_mg, gold_credit_mg,
       money_debit, money_credit, lab_name, assay_no, persian_digits)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.customerId,
    docId,
    e.atMs,
    houseDay(e.atMs),
    persianWording(e.description),
    e.goldDebitMg ?? 0,
    e.goldCreditMg ?? 0,
    e.moneyDebit ?? 0,
    e.moneyCredit ?? 0,
    e.labName ?? "",
    e.assayNo ?? "",
    e.persianDigits === true ? 1 : 0,
  );
}

export interface Balance {
  /** Gold credit minus gold debit, milligrams; negative when the customer owes gold. */
  goldMg: number;
  /** Money credit minus money debit, toman; negative when the customer owes money. */
  money: number;
}

/**
 * The customer's balance: everything in the books, or only the rows before day `beforeDay`
 * (YYYY-MM-DD). The whole balance is one row kept by the ledger; a balance up to a day is summed
 * from an index that holds the figures.
 */
export function balanceOf(db: Db, customerId: number, beforeDay?: string): Balance {
  if (beforeDay === undefined) {
    const kept = db
      .prepare("SELECT gold_mg AS goldMg, money FROM balances WHERE customer_id = ?")
      .get(customerId) as Balance | undefined;
    return kept ?? { goldMg: 0, money: 0 };
  }
  return sumBefore(db, customerId, beforeDay, Number.MAX_SAFE_INTEGER);
}

/** The rows before `beforeDay` summed, counting only rows up to id `lastId`. */
function sumBefore(db: Db, customerId: number, beforeDay: string, lastId: number): Balance {
  return db
    .prepare(
      `SELECT COALESCE(SUM(gold_credit_mg - gold_debit_mg), 0) AS goldMg,
              COALESCE(SUM(money_credit - money_debit), 0) AS money
       FROM ledger INDEXED BY ledger_sums
       WHERE customer_id = ? AND day < ? AND id <= ?`,
    )
    .get(customerId, beforeDay, lastId) as Balance;
}

/** One statement row in the wire form: every field a text. */
export interface StatementRow {
  tarikh: string;
  sh_sanad: string;
  sharh: string;
  bedehkar_tala: string;
  bestankar_tala: string;
  mande_talaee: string;
  bedehkar_mali: string;
  bestankar_mali: string;
  mande_riali: string;
  name_az: string;
  sh_sharti: string;
}

interface LedgerRow {
  id: number;
  at_ms: number;
  doc_id: number;
  day: string;
  description: string;
  gold_debit_mg: number;
  gold_credit_mg: number;
  money_debit: number;
  money_credit: number;
  lab_name: string;
  assay_no: string;
  persian_digits: number;
}

/** How many rows a statement reads and writes out at a time. */
export const STATEMENT_PAGE_ROWS = 250;

/** A long answer read a page at a time: each call gives the next rows, or null after the last. */
export type Pages<T> = () => T[] | null;

/**
 * The customer's statement from day `from` to day `to` (YYYY-MM-DD, inclusive; null for no bound),
 * in the order of the books, each row with the balances after it, read `pageRows` rows at a
 * time. The running balances start from everything before the range, so they agree with any
 * other range. The books only grow, so the rows that existed when the reading began are exactly
 * what it gives, however long it takes: later rows are left out.
 */
export function statementPages(
  db: Db,
  customerId: number,
  from: string | null,
  to: string | null,
  pageRows = STATEMENT_PAGE_ROWS,
): Pages<StatementRow> {
  const { lastId } = db.prepare("SELECT COALESCE(MAX(id), 0) AS lastId FROM ledger").get() as {
    lastId: number;
  };
  const opening = from === null ? { goldMg: 0, money: 0 } : sumBefore(db, customerId, from, lastId);
  const page = db.prepare(
    `SELECT id, at_ms, doc_id, day, description, gold_debit_mg, gold_credit_mg, money_debit,
            money_credit, lab_name, assay_no, persian_digits
     FROM ledger INDEXED BY ledger_by_customer
     WHERE customer_id = ? AND id <= ? AND (? IS NULL OR day <= ?) AND (day, at_ms, id) > (?, ?, ?)
     ORDER BY day, at_ms, id
     LIMIT ?`,
  );
  let gold = opening.goldMg;
  let money = opening.money;
  // The position after the last row given: (day, at_ms, id) in the order of the books.
  let after: [string, number, number] = [from ?? "", -1, 0];
  let done = false;
  return () => {
    if (done) return null;
    const rows = page.all(customerId, lastId, to, to, ...after, pageRows) as LedgerRow[];
    const last = rows.at(-1);
    if (last === undefined || rows.length < pageRows) done = true;
    if (last !== undefined) after = [last.day, last.at_ms, last.id];
    if (rows.length === 0) return null;
    return rows.map((r) => {
      gold += r.gold_credit_mg - r.gold_debit_mg;
      money += r.money_credit - r.money_debit;
      const figure = r.persian_digits === 1 ? persianDigits : (text: string) => text;
      return {
        // Every date in one form, ASCII digits, whichever books the row came from.
        tarikh: jalaliText(r.day),
        sh_sanad: figure(String(r.doc_id)),
        // Also rows written before descriptions were kept in Persian letters.
        sharh: persianWording(r.description),
        bedehkar_tala: figure(statementGrams(r.gold_debit_mg)),
        bestankar_tala: figure(statementGrams(r.gold_credit_mg)),
        mande_talaee: figure(goldBalanceText(gold)),
        bedehkar_mali: figure(statementToman(r.money_debit)),
        bestankar_mali: figure(statementToman(r.money_credit)),
        mande_riali: figure(moneyBalanceText(money)),
        name_az: r.lab_name,
        sh_sharti: figure(r.assay_no),
      };
    });
  };
}

/**
 * A customer's records of one table (`orders` or `payments`) in order of creation, read a page at
 * a time through the table's index by customer, each record in its wire form. Records added after
 * the reading began are left out. The table and index names are ours, never the client's.
 */
export function customerRecordPages<Row extends { id: number; created_ms: number }, Wire>(
  db: Db,
  table: "orders" | "payments",
  customerId: number,
  toWire: (row: Row) => Wire,
  pageRows = STATEMENT_PAGE_ROWS,
): Pages<Wire> {
  const { lastId } = db.prepare(`SELECT COALESCE(MAX(id), 0) AS lastId FROM ${table}`).get() as {
    lastId: number;
  };
  const page = db.prepare(
    `SELECT * FROM ${table} INDEXED BY ${table}_by_customer_id
     WHERE customer_id = ? AND id <= ? AND (created_ms, id) > (?, ?)
     ORDER BY created_ms, id LIMIT ?`,
  );
  let after: [number, number] = [Number.MIN_SAFE_INTEGER, 0];
  let done = false;
  return () => {
    if (done) return null;
    const rows = page.all(customerId, lastId, ...after, pageRows) as Row[];
    const last = rows.at(-1);
    if (last === undefined || rows.length < pageRows) done = true;
    if (last !== undefined) after = [last.created_ms, last.id];
    return rows.length === 0 ? null : rows.map(toWire);
  };
}

/** Every page read at once. */
export function allPages<T>(pages: Pages<T>): T[] {
  const out: T[] = [];
  for (let rows = pages(); rows !== null; rows = pages()) out.push(...rows);
  return out;
}

/** The whole statement for a range at once (the operator's tools and tests). */
export function statement(
  db: Db,
  customerId: number,
  from: string | null,
  to: string | null,
): StatementRow[] {
  return allPages(statementPages(db, customerId, from, to));
}
