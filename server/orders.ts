import { GRAMS_PER_MESGHAL, ORDER_LIMIT_GRAMS } from "../src/common/houseRules.ts";
import type { Db } from "./db/index.ts";
import { HttpError } from "./errors.ts";
import { gramsText, groupDigits } from "./format.ts";
import {
  allPages,
  customerRecordPages,
  newDocument,
  postEntry,
  STATEMENT_PAGE_ROWS,
  type Pages,
} from "./ledger.ts";
import { MARKETS, type MarketId } from "./market.ts";
import { houseStamp } from "./time.ts";

/** No order may be over the house's limit, here in milligrams. */
export const MAX_ORDER_MG = ORDER_LIMIT_GRAMS * 1000;

export { GRAMS_PER_MESGHAL };

/**
 * Whether an order's amount agrees with its weight and price as the app computes them. The app
 * works either way round: from a weight, the amount is weight × price per gram rounded to whole
 * toman (a toman of rounding allowed); from an amount, the weight is amount / price per gram
 * rounded to two decimals.
 */
export function amountAgrees(weightMg: number, amount: number, price: number): boolean {
  const gramPrice = price / GRAMS_PER_MESGHAL;
  const grams = weightMg / 1000;
  if (Math.abs(amount - Math.round(grams * gramPrice)) <= 1) return true;
  const twoDecimals = weightMg % 10 === 0;
  return twoDecimals && Math.abs(grams - amount / gramPrice) <= 0.005 + 1e-9;
}

/** How far an order's own price may lie from the price it carries: half a percent either way. */
export const PRICE_TOLERANCE = 0.005;

/** The price of a mesghal that an order's amount and weight make: amount ÷ grams × grams a mesghal. */
export function effectivePrice(weightMg: number, amount: number): number {
  return (amount * GRAMS_PER_MESGHAL * 1000) / weightMg;
}

/**
 * Whether the order trades at its quote: its effective price lies within `PRICE_TOLERANCE` of the
 * price it carries. An amount and weight can agree with the app's rounding and still miss the
 * quote by far: from an amount the app rounds the weight to hundredths of a gram, which for a
 * small amount is a large part of it (0.01 g for 44,577 toman at 38,619,000 is half the quote).
 */
export function priceHonoured(weightMg: number, amount: number, price: number): boolean {
  return Math.abs(effectivePrice(weightMg, amount) - price) <= PRICE_TOLERANCE * price;
}

/** Why an order was refused, in the house's words; none of them reads as "1" or "2". */
export const ORDER_REFUSALS = {
  notPositive: "وزن، مبلغ و مظنه سفارش باید بیشتر از صفر باشند.",
  notQuoted: "مظنه سفارش در بازار اعلام نشده است.",
  amountDisagrees: "مبلغ سفارش با وزن و مظنه آن همخوانی ندارد.",
  priceMissed:
    "مبلغ سفارش کمتر از آن است که با وزن دو رقم اعشاری به مظنه بازار معامله شود. لطفا مبلغ بیشتری وارد کنید.",
  overBuyingLimit: "مبلغ سفارش از سقف خرید شما بیشتر است.",
  overSellingLimit: "وزن سفارش از سقف فروش شما بیشتر است.",
} as const;

export type OrderRefusal = keyof typeof ORDER_REFUSALS;

export interface OrderRow {
  id: number;
  customer_id: number;
  market: MarketId;
  weight_mg: number;
  amount: number;
  price: number;
  state: -1 | 0 | 1;
  created_ms: number;
  comments: string;
}

export interface NewOrder {
  customerId: number;
  market: MarketId;
  weightMg: number;
  amount: number;
  price: number;
  comments?: string;
}

export const APP_ORDER_COMMENT = "<b>ثبت از طریق اپلیکیشن</b>";

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/** Records an order, not yet confirmed, with the price it carried. */
export function createOrder(db: Db, o: NewOrder, nowMs: number): number {
  const info = db
    .prepare(
      `INSERT INTO orders (customer_id, market, weight_mg, amount, price, state, created_ms, comments)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      o.customerId,
      o.market,
      o.weightMg,
      o.amount,
      o.price,
      nowMs,
      o.comments ?? APP_ORDER_COMMENT,
    );
  return Number(info.lastInsertRowid);
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow | undefined;
}

export function orderDescription(
  market: MarketId,
  weightMg: number,
  price: number,
  id: number,
): string {
  return `${MARKETS[market].sharh} ${gramsText(weightMg)} گرم به مظنه ${groupDigits(String(price))} - سفارش ${id}`;
}

/** Writes an order's statement row: a buy brings gold in and money out, a sell the reverse. */
export function postOrder(
  db: Db,
  order: OrderRow,
  atMs: number,
  style: { persianDigits?: boolean; description?: string } = {},
): number {
  const docId = newDocument(db, "order", atMs);
  const buy = MARKETS[order.market].side === "buy";
  postEntry(db, docId, {
    customerId: order.customer_id,
    atMs,
    description:
      style.description ?? orderDescription(order.market, order.weight_mg, order.price, order.id),
    goldCreditMg: buy ? order.weight_mg : 0,
    goldDebitMg: buy ? 0 : order.weight_mg,
    moneyDebit: buy ? order.amount : 0,
    moneyCredit: buy ? 0 : order.amount,
    persianDigits: style.persianDigits === true,
  });
  return docId;
}

function pending(db: Db, id: number): OrderRow {
  const order = orderById(db, id);
  if (order === undefined) throw new HttpError(404, `no order ${id}`);
  if (order.state !== 0) {
    throw new HttpError(
      409,
      `order ${id} is ${order.state === 1 ? "confirmed" : "deleted"} already`,
    );
  }
  return order;
}

/** Confirms a pending order: its statement row is written and it counts in the balance. */
export function confirmOrder(db: Db, id: number, nowMs: number): OrderRow {
  return db
    .transaction(() => {
      const order = pending(db, id);
      const docId = postOrder(db, order, nowMs);
      db.prepare(
        "UPDATE orders SET state = 1, decided_ms = ?, doc_id = ?, comments = comments || ? WHERE id = ?",
      ).run(nowMs, docId, '<br><span style="color:#1a7f37">تایید شد</span>', id);
      return { ...order, state: 1 as const };
    })
    .immediate();
}

/** Deletes a pending order; a confirmed one is in the books and stays. */
export function deleteOrder(db: Db, id: number, nowMs: number, reason = ""): OrderRow {
  return db
    .transaction(() => {
      const order = pending(db, id);
      const note = reason.trim() === "" ? "" : `: ${escapeHtml(reason.trim())}`;
      db.prepare(
        "UPDATE orders SET state = -1, decided_ms = ?, comments = comments || ? WHERE id = ?",
      ).run(nowMs, `<br><span style="color:#c62828">حذف شد${note}</span>`, id);
      return { ...order, state: -1 as const };
    })
    .immediate();
}

export function listOrders(
  db: Db,
  filter: { customerId?: number; state?: number } = {},
): OrderRow[] {
  return db
    .prepare(
      `SELECT * FROM orders WHERE (? IS NULL OR customer_id = ?) AND (? IS NULL OR state = ?)
       ORDER BY created_ms, id`,
    )
    .all(
      filter.customerId ?? null,
      filter.customerId ?? null,
      filter.state ?? null,
      filter.state ?? null,
    ) as OrderRow[];
}

/** One trade of the archive in its wire form. */
function archiveTrade(o: OrderRow): Record<string, string | number> {
  return {
    creationdate: houseStamp(o.created_ms),
    whichmarket: o.market,
    state: o.state,
    no: String(o.id),
    vazn: gramsText(o.weight_mg),
    mablagh: String(o.amount),
    mazaneh: String(o.price),
    comments: o.comments,
  };
}

/**
 * The customer's trades in the archive's wire form, oldest first, a page at a time; orders
 * placed after the reading began are left out.
 */
export function archiveTradePages(
  db: Db,
  customerId: number,
  pageRows = STATEMENT_PAGE_ROWS,
): Pages<Record<string, string | number>> {
  return customerRecordPages(
    db,
    "orders",
    customerId,
    (row: OrderRow) => archiveTrade(row),
    pageRows,
  );
}

/** The customer's whole archive of trades at once. */
export function archiveTrades(db: Db, customerId: number): Record<string, string | number>[] {
  return allPages(archiveTradePages(db, customerId));
}
