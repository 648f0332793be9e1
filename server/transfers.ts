import { customerById, customerByMobile, type Customer } from "./customers.ts";
import type { Db } from "./db/index.ts";
import { newDocument, postEntry } from "./ledger.ts";
import { spendingRoom } from "./spending.ts";

export type TransferKind = "tala" | "pool";

export interface TransferRequest {
  senderId: number;
  receiverMobile: string;
  kind: TransferKind;
  /** Milligrams for gold, toman for money. */
  value: number;
  /** The receiver's number as the customer typed it. */
  receiverText?: string;
  /** The market status the app saw when it sent the transfer. */
  snapshot?: string;
}

/** Why a transfer was refused, in the house's words. None of them contains the word of success. */
export const REFUSALS = {
  senderBlocked: "حساب شما مسدود است. لطفا با پشتیبانی تماس بگیرید.",
  noReceiver: "گیرنده حواله در سیستم یافت نشد.",
  receiverBlocked: "حساب گیرنده حواله مسدود است.",
  toSelf: "امکان صدور حواله به حساب خودتان وجود ندارد.",
  notPositive: "مقدار حواله باید بیشتر از صفر باشد.",
  overGold: "حواله درخواستی از ته حساب طلای شما بیشتر است.",
  overMoney: "حواله درخواستی از ته حساب پولی شما بیشتر است.",
} as const;

export type TransferOutcome =
  { done: true; id: number; docId: number } | { done: false; reason: keyof typeof REFUSALS };

/** "0912…" with the name, as the other side's statement names a customer. */
const party = (c: Customer): string => `${c.name} (${c.mobile})`;

/**
 * Moves gold or money from one customer to another: both statement rows and the transfer record
 * in one immediate transaction, after checking inside it what the sender may still spend (the
 * same room an order is checked against: the balance and limits less what pending orders hold),
 * so neither concurrent transfers nor a transfer beside pending orders can spend it twice.
 */
export function performTransfer(db: Db, t: TransferRequest, nowMs: number): TransferOutcome {
  return db
    .transaction((): TransferOutcome => {
      const sender = customerById(db, t.senderId);
      if (sender === undefined) throw new Error("sender vanished");
      if (sender.blocked === 1) return { done: false, reason: "senderBlocked" };
      const receiver = customerByMobile(db, t.receiverMobile);
      if (receiver === undefined) return { done: false, reason: "noReceiver" };
      if (receiver.id === sender.id) return { done: false, reason: "toSelf" };
      if (receiver.blocked === 1) return { done: false, reason: "receiverBlocked" };
      if (!(t.value > 0)) return { done: false, reason: "notPositive" };

      const room = spendingRoom(db, sender.id);
      const gold = t.kind === "tala";
      if (gold && t.value > room.goldMg) return { done: false, reason: "overGold" };
      if (!gold && t.value > room.money) return { done: false, reason: "overMoney" };

      const docId = newDocument(db, "transfer", nowMs);
      const what = gold ? "حواله طلا" : "حواله وجه";
      postEntry(db, docId, {
        customerId: sender.id,
        atMs: nowMs,
        description: `${what} به ${party(receiver)}`,
        goldDebitMg: gold ? t.value : 0,
        moneyDebit: gold ? 0 : t.value,
      });
      postEntry(db, docId, {
        customerId: receiver.id,
        atMs: nowMs,
        description: `${what} از ${party(sender)}`,
        goldCreditMg: gold ? t.value : 0,
        moneyCredit: gold ? 0 : t.value,
      });
      const info = db
        .prepare(
          `INSERT INTO transfers (sender_id, receiver_id, kind, weight_mg, amount, created_ms, doc_id,
             receiver_text, snapshot)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sender.id,
          receiver.id,
          t.kind,
          gold ? t.value : 0,
          gold ? 0 : t.value,
          nowMs,
          docId,
          t.receiverText ?? "",
          t.snapshot ?? "",
        );
      return { done: true, id: Number(info.lastInsertRowid), docId };
    })
    .immediate();
}
