import { groupThousands } from "../common/group.ts";
import { shortestDecimal, toFixedHalfUp } from "../common/numbers.ts";
import { readAmount } from "../common/parse.ts";
import { DecimalTotal } from "./sum.ts";

// Apart from the report's other rules: the dashboard's balance sums a statement with these at
// every start, and needs none of the rest.

/** The four column totals of one statement answer, from zero: the report's total row, the balance. */
export class ReportTotals {
  readonly goldDebit = new DecimalTotal();
  readonly goldCredit = new DecimalTotal();
  readonly moneyDebit = new DecimalTotal();
  readonly moneyCredit = new DecimalTotal();

  /** Adds a record's four amounts; missing, empty and digit-less ones read as zero and add nothing. */
  add(record: Record<string, unknown>): void {
    this.goldDebit.add(readAmount(record["bedehkar_tala"]));
    this.goldCredit.add(readAmount(record["bestankar_tala"]));
    this.moneyDebit.add(readAmount(record["bedehkar_mali"]));
    this.moneyCredit.add(readAmount(record["bestankar_mali"]));
  }

  /** The total row's twelve cells. */
  cells(): string[] {
    const gold = (total: DecimalTotal): string => groupThousands(toFixedHalfUp(total.value(), 3));
    const money = (total: DecimalTotal): string => groupThousands(shortestDecimal(total.value()));
    // The label under the date, the totals under their four columns.
    return [
      "",
      "جمع کل",
      "",
      "",
      gold(this.goldDebit),
      gold(this.goldCredit),
      "",
      money(this.moneyDebit),
      money(this.moneyCredit),
      "",
      "",
      "",
    ];
  }
}
