import type { Db } from "./db/index.ts";
import {
  goldBalanceText,
  moneyBalanceText,
  persianDigits,
  statementGrams,
  statementToman,
} from "./format.ts";
import { houseDay, jalaliText } from "./time.ts";

/**
 * The statement of account: one row per movement of a customer's gold (milligrams) or money
 * (toman). A balance is always the sum of the rows, never a stored figure.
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
    e.description,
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

export function balanceOf(db: Db, customerId: number, beforeDay?: string): Balance {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(gold_credit_mg - gold_debit_mg), 0) AS goldMg,
              COALESCE(SUM(money_credit - money_debit), 0) AS money
       FROM ledger WHERE customer_id = ? AND (? IS NULL OR day < ?)`,
    )
    .get(customerId, beforeDay ?? null, beforeDay ?? null) as Balance;
  return row;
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

/**
 * The customer's statement from day `from` to day `to` (YYYY-MM-DD, inclusive; null for no bound),
 * in the order of the books, each row with the balances after it. The running balances start
 * from everything before the range, so they agree with any other range.
 */
export function statement(
  db: Db,
  customerId: number,
  from: string | null,
  to: string | null,
): StatementRow[] {
  const opening = from === null ? { goldMg: 0, money: 0 } : balanceOf(db, customerId, from);
  const rows = db
    .prepare(
      `SELECT doc_id, day, description, gold_debit_mg, gold_credit_mg, money_debit, money_credit,
              lab_name, assay_no, persian_digits
       FROM ledger
       WHERE customer_id = ? AND (? IS NULL OR day >= ?) AND (? IS NULL OR day <= ?)
       ORDER BY day, at_ms, id`,
    )
    .all(customerId, from, from, to, to) as LedgerRow[];
  let gold = opening.goldMg;
  let money = opening.money;
  return rows.map((r) => {
    gold += r.gold_credit_mg - r.gold_debit_mg;
    money += r.money_credit - r.money_debit;
    const figure = r.persian_digits === 1 ? persianDigits : (text: string) => text;
    return {
      tarikh: figure(jalaliText(r.day)),
      sh_sanad: figure(String(r.doc_id)),
      sharh: r.description,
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
}
