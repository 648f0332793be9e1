import { asciiDigitsOnly } from "../common/digits.ts";
import { groupThousands } from "../common/group.ts";
import { GRAMS_PER_MESGHAL, ORDER_LIMIT_GRAMS } from "../common/houseRules.ts";
import { roundHalfUp, shortestDecimal, toFixedHalfUp } from "../common/numbers.ts";
import { parseDecimalPrefix } from "../common/parse.ts";
import type { OrderFields } from "../net/api.ts";
import type { OrderAnswer } from "../net/answers.ts";
import { readPrice } from "../net/marketStatus.ts";
import { MARKETS, isMarketId } from "./markets.ts";

/** The trade screen's rules, free of the document: conversions, the sentence, the checks. */

// The messages of the trade screen.

export const NOT_CONFIRMED =
  "شما درخواست خود را تایید نکردید. لطفا برای ثبت سفارش ابتدا درخواست خود را تایید کنید.";
export const OVER_LIMIT =
  "سقف خرید و فروش در هر مرحله 250 گرم است . لطفا درخواست خود را اصلاح نمایید.";
export const MISSING_DATA =
  "خطایی در فرآیند معامله شما رخ داده و سفارش شما ثبت نخواهد شد. لطفا اپلیکیشن را بسته و مجددا از صفحه اول وارد شوید.";
export const REGISTERED = "سفارش شما با موفقیت ثبت شد.";
export const REFUSED_OVER_LIMIT = "شما مجاز به ثبت سفارش بیش از 250 گرم نیستید.";
export const ANSWER_ERROR =
  "خطایی در زمان ثبت درخواست به وقوع پیوست. لطفا با بخش پشتیبانی تماس بگیرید.";
export const REQUEST_FAILED =
  "در زمان ثبت سفارش خطایی روی داد . لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا اقدام به ثبت سفارش نمایید.";

/**
 * After a time-out the order may well have reached the server and been registered: the customer
 * is told so, and where to look, before sending it again.
 */
export const REQUEST_TIMED_OUT = `${REQUEST_FAILED} ممکن است سفارش شما ثبت شده باشد: پیش از ثبت دوباره، در آرشیو معاملات ببینید که ثبت شده است یا نه.`;

/**
 * A typed text read as a decimal number from its start: digits, an optional point and digits
 * (".5" is one half). No sign: a "-" typed into a field makes no number rather than a negative
 * weight. Undefined when the text starts with no number.
 */
export function readDecimal(text: string): number | undefined {
  return parseDecimalPrefix(text, { sign: false });
}

/**
 * The ASCII digits of a text read as a whole number, written without leading zeros; "0" when the
 * text holds no digit. Kept as text, so no amount loses digits however long it is.
 */
export function wholeDigits(text: string): string {
  return asciiDigitsOnly(text).replace(/^0+/, "") || "0";
}

/** The money field's text after it gains or loses focus. */
export function regroupMoney(text: string): string {
  return groupThousands(wholeDigits(text));
}

/** The price of one gram, unrounded; undefined while there is no price. */
export function gramPrice(price: string | undefined): number | undefined {
  return price === undefined ? undefined : readPrice(price) / GRAMS_PER_MESGHAL;
}

/** What the money-mode conversion writes: the regrouped amount and the two weight fields. */
export interface MoneyConversion {
  pool: string;
  whole: string;
  fraction: string;
}

/**
 * Money to weight. The weight is rounded to two decimals and written with a third decimal 0.
 * Without a price above zero no weight can be bought with the amount, so both weight fields are
 * emptied: the sentence then goes and the order is refused for its missing weight, rather than
 * showing a weight that belongs to some earlier amount.
 */
export function convertMoney(poolText: string, price: string | undefined): MoneyConversion {
  const amount = wholeDigits(poolText);
  const pool = groupThousands(amount);
  const g = gramPrice(price);
  if (g === undefined || !(g > 0) || !Number.isFinite(g)) return { pool, whole: "", fraction: "" };
  const weight = toFixedHalfUp(Number(amount) / g, 2) + "0";
  const point = weight.indexOf(".");
  return { pool, whole: weight.slice(0, point), fraction: weight.slice(point + 1) };
}

/**
 * Weight to money: the amount of toman for the typed weight (whole grams, a point, the fraction
 * field's digits), rounded to whole toman and grouped. Empty when the weight text makes no number
 * or there is no price yet.
 */
export function convertWeight(
  wholeText: string,
  fractionText: string,
  price: string | undefined,
): string {
  const g = gramPrice(price);
  const weight = readDecimal(`${wholeText}.${fractionText}`);
  if (g === undefined || weight === undefined) return "";
  const amount = roundHalfUp(weight * g, 0);
  return groupThousands(asciiDigitsOnly(shortestDecimal(amount)));
}

/** The price of one gram of 18-carat gold shown in the price box. */
export function gram18Text(price: string): string {
  const figure = roundHalfUp(Math.trunc(readPrice(price)) / GRAMS_PER_MESGHAL, 0);
  // A price too long to be a number (hundreds of digits) has no gram price to show.
  if (!Number.isFinite(figure)) return "";
  return groupThousands(shortestDecimal(figure));
}

export type Direction = "up" | "down" | undefined;

/** A new price against the one in the box; the first price and an unchanged one are neutral. */
export function priceDirection(price: string, boxPrice: string | undefined): Direction {
  if (boxPrice === undefined) return undefined;
  const p = readPrice(price);
  const q = readPrice(boxPrice);
  return p > q ? "up" : p < q ? "down" : undefined;
}

/** The pieces of the confirmation sentence; weight and amount are the emphasised ones. */
export interface Sentence {
  opening: string;
  weight: string;
  day: string;
  price: string;
  amount: string;
}

/** The sentence's text as it reads. */
export function sentenceText(s: Sentence): string {
  return `${s.opening}${s.weight}${s.day}${s.price} تومان به مبلغ کل ${s.amount} تومان هستید. `;
}

/**
 * The confirmation sentence, or undefined when none is shown: a weight field is empty, or there
 * is no market or no price to state. The sentence never shows a blank where the price goes.
 */
export function confirmSentence(
  market: string | null,
  wholeText: string,
  fractionText: string,
  price: string | undefined,
  poolText: string,
): Sentence | undefined {
  if (wholeText === "" || fractionText === "" || !isMarketId(market) || !price) return undefined;
  const info = MARKETS[market];
  return {
    opening: `شما در حال ${info.side} نقدی `,
    weight: `${wholeText}.${fractionText}`.replace(/,/g, ""),
    day: ` گرم طلا با مظنه ${info.day} `,
    price: groupThousands(price),
    amount: poolText,
  };
}

export type OrderCheck =
  | { ok: true; fields: Pick<OrderFields, "vazn" | "mablagh" | "mazaneh" | "whichMarket"> }
  | { ok: false; message: string };

/**
 * The submit's checks, of the same entries as the sentence: missing data is told rather than a
 * weight over the limit.
 */
export function checkOrder(
  market: string,
  wholeText: string,
  fractionText: string,
  price: string | undefined,
  poolText: string,
): OrderCheck {
  const amount = poolText.replace(/,/g, "");
  const weight = `${asciiDigitsOnly(wholeText)}.${asciiDigitsOnly(fractionText)}`;
  // A weight of "." has no digit on either side of the point.
  if (!market || amount === "" || weight === "." || !price) {
    return { ok: false, message: MISSING_DATA };
  }
  if ((readDecimal(weight) ?? 0) > ORDER_LIMIT_GRAMS) return { ok: false, message: OVER_LIMIT };
  return {
    ok: true,
    fields: { vazn: weight, mablagh: amount, mazaneh: price, whichMarket: market },
  };
}

/** The message shown for the server's answer to an order. */
export function answerMessage(answer: OrderAnswer): string {
  if (answer.kind === "registered") return REGISTERED;
  if (answer.kind === "overLimit") return REFUSED_OVER_LIMIT;
  return ANSWER_ERROR;
}
