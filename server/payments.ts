/*
 * Stores receipts and limit increases in one payments table, told apart by the method column. A
 * receipt goes in with state 0 and leaves the statement alone until its confirmation, which posts
 * the money to the ledger and sets state 1 in one transaction. A limit increase goes in with state
 * 1 at once and gets no ledger entry; it counts through the sum of its rows. The archive readers
 * leave paging to the ledger module and supply the table name and the conversion of a row.
 */
import type { Db } from "./db/index.ts";
import { HttpError } from "./errors.ts";
import { gramsText } from "./format.ts";
import {
  allPages,
  customerRecordPages,
  newDocument,
  postEntry,
  STATEMENT_PAGE_ROWS,
  type Pages,
} from "./ledger.ts";
import { houseStamp } from "./time.ts";

/** How a receipt was paid; "charge" is a limit increase granted by the manager, not a payment. */
export const RECEIPT_METHODS = ["Naghd", "Chek", "varizHesab"] as const;
/**
 * Derived from the list above, so a method added there fails to compile until RECEIPT_SHARH has a
 * text for it.
 */
export type ReceiptMethod = (typeof RECEIPT_METHODS)[number];

/**
 * The match is exact: "naghd" is refused, and so is "charge", which keeps a limit increase from
 * being named as a receipt's method.
 */
export function isReceiptMethod(text: string): text is ReceiptMethod {
  return (RECEIPT_METHODS as readonly string[]).includes(text);
}

const RECEIPT_SHARH: Record<ReceiptMethod, string> = {
  Naghd: "دریافت وجه نقد",
  Chek: "دریافت چک",
  varizHesab: "واریز به حساب شرکت",
};

/**
 * State is 0 while waiting, 1 once confirmed and -1 when rejected. Rows read with SELECT * also
 * carry decided_ms and doc_id, which this type leaves out.
 */
export interface PaymentRow {
  id: number;
  customer_id: number;
  method: ReceiptMethod | "charge";
  amount: number;
  weight_mg: number;
  state: -1 | 0 | 1;
  created_ms: number;
  note: string;
}

/**
 * Finds limit increases as well as receipts, so a caller that wants a receipt must check the
 * method itself.
 */
export function paymentById(db: Db, id: number): PaymentRow | undefined {
  return db.prepare("SELECT * FROM payments WHERE id = ?").get(id) as PaymentRow | undefined;
}

/** Registers a payment receipt, waiting for the cashier's confirmation. */
export function addReceipt(
  db: Db,
  r: { customerId: number; method: ReceiptMethod; amount: number; note?: string },
  nowMs: number,
): number {
  // The safe-integer test also turns away NaN, fractions and values past 2^53 - 1, where sums
  // would stop being exact.
  if (!Number.isSafeInteger(r.amount) || r.amount <= 0) {
    throw new HttpError(400, "a receipt needs a positive whole amount of toman");
  }
  const info = db
    .prepare(
      "INSERT INTO payments (customer_id, method, amount, state, created_ms, note) VALUES (?, ?, ?, 0, ?, ?)",
    )
    .run(r.customerId, r.method, r.amount, nowMs, r.note ?? "");
  return Number(info.lastInsertRowid);
}

/**
 * An empty note leaves out the brackets: id 7 without a note ends in "7", with the note "x" in "7
 * (x)".
 */
export function receiptDescription(method: ReceiptMethod, id: number, note: string): string {
  return `${RECEIPT_SHARH[method]} - فیش ${id}${note === "" ? "" : ` (${note})`}`;
}

/** Writes a receipt's money into the customer's statement. */
export function postReceipt(db: Db, p: PaymentRow, atMs: number, persianDigits = false): number {
  // Besides guarding the books, this narrows the method to a key of RECEIPT_SHARH. The state is
  // neither checked nor changed here; that is the caller's part, as is the transaction around the
  // two writes.
  if (p.method === "charge") throw new Error("a limit increase is not a payment");
  const docId = newDocument(db, "receipt", atMs);
  postEntry(db, docId, {
    customerId: p.customer_id,
    atMs,
    description: receiptDescription(p.method, p.id, p.note),
    moneyCredit: p.amount,
    persianDigits,
  });
  return docId;
}

export function confirmReceipt(db: Db, id: number, nowMs: number): PaymentRow {
  return db
    .transaction(() => {
      // The row is read inside an immediate transaction, which takes the write lock first. Of two
      // confirmations at the same moment, the second waits, then reads state 1 and gets the 409,
      // so the money is posted once.
      const p = paymentById(db, id);
      if (p === undefined || p.method === "charge") throw new HttpError(404, `no receipt ${id}`);
      if (p.state !== 0) {
        throw new HttpError(
          409,
          `receipt ${id} is ${p.state === 1 ? "confirmed" : "rejected"} already`,
        );
      }
      const docId = postReceipt(db, p, nowMs);
      // If this update throws, the document and entry just written are rolled back with it.
      db.prepare("UPDATE payments SET state = 1, decided_ms = ?, doc_id = ? WHERE id = ?").run(
        nowMs,
        docId,
        id,
      );
      // The row was read before the update, so the new state is laid over the copy.
      return { ...p, state: 1 as const };
    })
    .immediate();
}

/** Grants a limit increase: `amount` toman more buying, `weightMg` more selling. */
export function addCharge(
  db: Db,
  c: { customerId: number; amount: number; weightMg: number },
  nowMs: number,
): number {
  if (!Number.isSafeInteger(c.amount) || c.amount < 0) throw new HttpError(400, "bad amount");
  if (!Number.isSafeInteger(c.weightMg) || c.weightMg < 0) throw new HttpError(400, "bad weight");
  // Either figure may be zero, for an increase of buying or of selling alone, but not both.
  if (c.amount === 0 && c.weightMg === 0) throw new HttpError(400, "a limit increase of nothing");
  const info = db
    .prepare(
      `INSERT INTO payments (customer_id, method, amount, weight_mg, state, created_ms, decided_ms)
       VALUES (?, 'charge', ?, ?, 1, ?, ?)`,
    )
    .run(c.customerId, c.amount, c.weightMg, nowMs, nowMs);
  return Number(info.lastInsertRowid);
}

export function listPayments(
  db: Db,
  filter: { customerId?: number; state?: number } = {},
): PaymentRow[] {
  // A null switches its condition off, and each value is bound twice because the placeholders are
  // positional. The ?? keeps state 0 as a real filter, where || would list all states.
  return db
    .prepare(
      `SELECT * FROM payments WHERE (? IS NULL OR customer_id = ?) AND (? IS NULL OR state = ?)
       ORDER BY created_ms, id`,
    )
    .all(
      filter.customerId ?? null,
      filter.customerId ?? null,
      filter.state ?? null,
      filter.state ?? null,
    ) as PaymentRow[];
}

function archivePayment(p: PaymentRow): Record<string, string | number> {
  return {
    tarikhsabt: houseStamp(p.created_ms),
    nahvepardakht: p.method,
    state: p.state,
    mablagh: String(p.amount),
    vazn: p.method === "charge" ? gramsText(p.weight_mg) : "0",
  };
}

/**
 * The customer's receipts and limit increases in the archive's wire form, oldest first, a page
 * at a time; those registered after the reading began are left out.
 */
export function archivePaymentPages(
  db: Db,
  customerId: number,
  pageRows = STATEMENT_PAGE_ROWS,
): Pages<Record<string, string | number>> {
  return customerRecordPages(
    db,
    "payments",
    customerId,
    (row: PaymentRow) => archivePayment(row),
    pageRows,
  );
}

/** The customer's whole archive of payments at once. */
export function archivePayments(db: Db, customerId: number): Record<string, string | number>[] {
  return allPages(archivePaymentPages(db, customerId));
}

/** The limit increases granted to a customer, summed: toman of buying and milligrams of selling. */
export function grantedLimits(db: Db, customerId: number): { buy: number; sellMg: number } {
  // SUM over no rows is NULL, so COALESCE gives a customer without increases 0 and 0.
  return db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS buy, COALESCE(SUM(weight_mg), 0) AS sellMg
       FROM payments WHERE customer_id = ? AND method = 'charge' AND state = 1`,
    )
    .get(customerId) as { buy: number; sellMg: number };
}
