/** The side of a balance: the customer is owed (creditor), owes (debtor), or neither. */
export type Side = "creditor" | "debtor" | "none";

/** A customer's balances over the whole statement, each with its side. */
export interface BalanceSummary {
  etebareTala: number;
  bedehbesTala: Side;
  etebarePool: number;
  bedehbesPool: Side;
}
