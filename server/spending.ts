import type { Db } from "./db/index.ts";
import { balanceOf } from "./ledger.ts";
import { grantedLimits } from "./payments.ts";

/**
 * The one spending check of the house: what a customer may still spend, the same for an order and
 * for a transfer. It is the booked balance plus the limit increases granted, less what the pending
 * orders hold (a pending buy holds its amount, a pending sell its weight). Whatever is confirmed
 * later, no customer ends below what their limits allow. Read it inside the transaction that
 * writes the order or the transfer, so that nothing else spends the same room in between.
 */
export interface SpendingRoom {
  /** Toman that a buy or a money transfer may still take. */
  money: number;
  /** Milligrams of gold that a sell or a gold transfer may still take. */
  goldMg: number;
}

export interface PendingHolds {
  /** Toman held by the customer's pending buys. */
  money: number;
  /** Milligrams held by the customer's pending sells. */
  goldMg: number;
}

/** What the customer's pending orders hold, as the orders keep it (the `pending_totals` table). */
export function pendingHolds(db: Db, customerId: number): PendingHolds {
  const kept = db
    .prepare("SELECT money, gold_mg AS goldMg FROM pending_totals WHERE customer_id = ?")
    .get(customerId) as PendingHolds | undefined;
  return kept ?? { money: 0, goldMg: 0 };
}

export function spendingRoom(db: Db, customerId: number): SpendingRoom {
  const booked = balanceOf(db, customerId);
  const granted = grantedLimits(db, customerId);
  const held = pendingHolds(db, customerId);
  return {
    money: booked.money + granted.buy - held.money,
    goldMg: booked.goldMg + granted.sellMg - held.goldMg,
  };
}
