import { roundHalfUp } from "./numbers.ts";

/** The side of a balance: the customer is owed (creditor), owes (debtor), or neither. */
export type Side = "creditor" | "debtor" | "none";

/** A customer's balances over the whole statement, each with its side. */
export interface BalanceSummary {
  gold: number;
  goldSide: Side;
  money: number;
  moneySide: Side;
}

/** A signed balance's side. */
export const sideOf = (balance: number): Side =>
  balance > 0 ? "creditor" : balance < 0 ? "debtor" : "none";

/** The word each side is written with after its figure; none has no word. */
export const SIDE_WORD: Readonly<Record<Side, string>> = {
  creditor: "بستانکار",
  debtor: "بدهکار",
  none: "",
};

/**
 * Grams in whole thousandths, rounded half upward at the third decimal as the value is written:
 * gold balances are summed and compared in these, so no binary remainder can make a side.
 */
export const gramThousandths = (grams: number): number => Math.round(roundHalfUp(grams, 3) * 1000);
