import { parseDecimalPrefix } from "../common/parse.ts";

/**
 * The market status answer: which markets there are, the answer's field of each, and the one
 * decoder that turns an answer into a typed `MarketStatus`. The reference server writes its
 * answers from the same table.
 */

export const MARKET_IDS = ["kharidEmrooz", "ForooshEmrooz", "kharidFarda", "ForooshFarda"] as const;

/** A market, named from the customer's side: buys or sells, settled today or tomorrow. */
export type MarketId = (typeof MARKET_IDS)[number];

export function isMarketId(value: unknown): value is MarketId {
  return typeof value === "string" && (MARKET_IDS as readonly string[]).includes(value);
}

/**
 * The common start of each market's two answer fields (`…_price`, `…_status`). The fields are
 * named from the house's side: it sells to a buying customer (`foroosh_be_moshtari`) and buys
 * from a selling one (`kharid_az_moshtari`).
 */
export const STATUS_FIELD_STEMS: Readonly<Record<MarketId, string>> = {
  kharidEmrooz: "emrooz_foroosh_be_moshtari",
  ForooshEmrooz: "emrooz_kharid_az_moshtari",
  kharidFarda: "farda_foroosh_be_moshtari",
  ForooshFarda: "farda_kharid_az_moshtari",
};

/** Whether the customer buys in the market (gold in, money out) or sells. */
export const CUSTOMER_BUYS: Readonly<Record<MarketId, boolean>> = {
  kharidEmrooz: true,
  ForooshEmrooz: false,
  kharidFarda: true,
  ForooshFarda: false,
};

export const priceFieldOf = (id: MarketId): string => `${STATUS_FIELD_STEMS[id]}_price`;
export const statusFieldOf = (id: MarketId): string => `${STATUS_FIELD_STEMS[id]}_status`;

/** One market's state in an answer. */
export interface MarketQuote {
  /** Open only when its status is exactly "open". */
  readonly open: boolean;
  /** The price's decimal text as received (a number written out); "" when there is none. */
  readonly price: string;
}

export type MarketStatus = Readonly<Record<MarketId, MarketQuote>>;

/** A price field as its decimal text: numbers and texts alike; anything else is no price. */
export function priceText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") return value;
  return "";
}

/**
 * The one reading of a price as a number, for every comparison and computation of the app: the
 * longest leading decimal number of its text (white space skipped, no sign, no exponent). A text
 * without one, the empty text included, counts as 0. So one answer can never read as a rise in
 * one place and a fall in another.
 */
export function readPrice(price: string): number {
  return parseDecimalPrefix(price, { sign: false }) ?? 0;
}

/**
 * Whether a price text holds a readable, finite number (the empty text does not, nor a run of
 * digits too long for a number).
 */
export function hasPrice(price: string): boolean {
  const value = parseDecimalPrefix(price, { sign: false });
  return value !== undefined && Number.isFinite(value);
}

/**
 * A market status answer as a `MarketStatus`, or undefined when the answer is no object (any
 * other JSON value carries no status at all). A missing or odd status reads as closed, a missing
 * or odd price as none.
 */
export function decodeMarketStatus(answer: unknown): MarketStatus | undefined {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return undefined;
  const fields = answer as Readonly<Record<string, unknown>>;
  const quote = (id: MarketId): MarketQuote => ({
    open: fields[statusFieldOf(id)] === "open",
    price: priceText(fields[priceFieldOf(id)]),
  });
  return {
    kharidEmrooz: quote("kharidEmrooz"),
    ForooshEmrooz: quote("ForooshEmrooz"),
    kharidFarda: quote("kharidFarda"),
    ForooshFarda: quote("ForooshFarda"),
  };
}
