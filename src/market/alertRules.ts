import { farsiNuToEn } from "../common/digits.ts";
import { groupThousands } from "../common/group.ts";
import { parseJSONText } from "../common/json.ts";
import { shortestDecimal } from "../common/numbers.ts";
import { hasPrice, readPrice } from "../net/marketStatus.ts";
import type { MarketQuote } from "../net/marketStatus.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { PRICE_ALERTS } from "../session/keys.ts";
import { MARKETS, isMarketId } from "./markets.ts";
import type { MarketId } from "./markets.ts";

/**
 * Price alerts: "tell me when this market's price reaches X", kept on the phone under a key of
 * their own and checked against every quote answer while the app runs. An alert waits for a
 * rise when X lay above the price at the time it was set, for a fall when below.
 */

export const MAX_ALERTS = 10;

export interface PriceAlert {
  market: MarketId;
  /** The price to reach, in whole toman. */
  target: number;
  /** Up: fires at or above the target; down: at or below. */
  direction: "up" | "down";
}

const isAlert = (value: unknown): value is PriceAlert => {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    isMarketId(v.market) &&
    Number.isSafeInteger(v.target) &&
    (v.target as number) > 0 &&
    (v.direction === "up" || v.direction === "down")
  );
};

/** The stored alerts, oldest first; anything unreadable in the store counts as none. */
export function readAlerts(store: KeyValueStore): PriceAlert[] {
  const text = store.getItem(PRICE_ALERTS);
  const value = text === null ? undefined : parseJSONText(text);
  return Array.isArray(value) ? value.filter(isAlert).slice(0, MAX_ALERTS) : [];
}

export function writeAlerts(store: KeyValueStore, alerts: readonly PriceAlert[]): void {
  if (alerts.length === 0) store.removeItem(PRICE_ALERTS);
  else store.setItem(PRICE_ALERTS, JSON.stringify(alerts));
}

/** Why a new alert cannot be set, or the alert itself. */
export type NewAlert = { ok: true; alert: PriceAlert } | { ok: false; message: string };

export const TOO_MANY = `حداکثر ${MAX_ALERTS} هشدار قیمت می‌توانید داشته باشید. لطفا ابتدا یکی از هشدارها را حذف کنید.`;
export const NO_PRICE_YET =
  "هنوز مظنه‌ای از این بازار دریافت نشده است. لطفا پس از دریافت مظنه هشدار را تنظیم کنید.";
export const BAD_TARGET = "لطفا قیمت را به تومان و به صورت عدد وارد کنید.";
export const SAME_AS_NOW = "این قیمت همان مظنه فعلی بازار است. لطفا قیمت دیگری وارد کنید.";

/**
 * The alert the customer asks for with `typed` (Persian or ASCII digits, grouped or not), given
 * the market's current price (undefined when none has come) and the alerts already kept.
 */
export function newAlert(
  market: MarketId,
  typed: string,
  current: number | undefined,
  kept: readonly PriceAlert[],
): NewAlert {
  if (kept.length >= MAX_ALERTS) return { ok: false, message: TOO_MANY };
  if (current === undefined) return { ok: false, message: NO_PRICE_YET };
  // Group separators (",", the Persian "٬") and spaces may be typed; nothing else but digits.
  const digits = farsiNuToEn(typed).replace(/[\s,\u066C]/g, "");
  const target = Number(digits);
  if (!/^[0-9]+$/.test(digits) || !Number.isSafeInteger(target) || target === 0) {
    return { ok: false, message: BAD_TARGET };
  }
  if (target === current) return { ok: false, message: SAME_AS_NOW };
  return { ok: true, alert: { market, target, direction: target > current ? "up" : "down" } };
}

/** Whether a quote reaches the alert's price: never while its market is closed or unpriced. */
export function reaches(alert: PriceAlert, quote: MarketQuote): boolean {
  if (!quote.open || !hasPrice(quote.price)) return false;
  const price = readPrice(quote.price);
  return alert.direction === "up" ? price >= alert.target : price <= alert.target;
}

/** The alert as the list says it. */
export function alertText(alert: PriceAlert): string {
  const rise = alert.direction === "up" ? "افزایش" : "کاهش";
  return `${MARKETS[alert.market].title}: رسیدن به ${groupThousands(shortestDecimal(alert.target))} تومان (${rise})`;
}
