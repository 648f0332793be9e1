import type { Db } from "./db/index.ts";
import { statementPages, type Pages } from "./ledger.ts";
import { archiveTradePages } from "./orders.ts";
import { archivePaymentPages } from "./payments.ts";

/** A long answer to build: the statement for a range, or one of the two archives. */
export type PageJob =
  | { kind: "statement"; customerId: number; from: string | null; to: string | null }
  | { kind: "trades"; customerId: number }
  | { kind: "payments"; customerId: number };

export function pagesOf(db: Db, job: PageJob): Pages<unknown> {
  switch (job.kind) {
    case "statement":
      return statementPages(db, job.customerId, job.from, job.to);
    case "trades":
      return archiveTradePages(db, job.customerId);
    case "payments":
      return archivePaymentPages(db, job.customerId);
  }
}

/**
 * The text of a JSON array given a page at a time: the piece for the next page (or the closing
 * bracket after the last), so that the pieces joined are `JSON.stringify` of all the rows.
 */
export class JsonArrayWriter {
  private started = false;

  /** The piece for `rows`, or the end of the array for null. */
  piece(rows: readonly unknown[] | null): string {
    if (rows === null) {
      const end = this.started ? "]" : "[]";
      this.started = true;
      return end;
    }
    const text = rows.map((row) => JSON.stringify(row)).join(",");
    if (!this.started) {
      this.started = true;
      return `[${text}`;
    }
    return text === "" ? "" : `,${text}`;
  }
}
