/** The four markets and everything that depends on the market. */

export type MarketId = "kharidEmrooz" | "ForooshEmrooz" | "kharidFarda" | "ForooshFarda";

export interface MarketInfo {
  id: MarketId;
  /** Field names of the market status answer. */
  priceField: string;
  statusField: string;
  /** Class of the dashboard tile. */
  tile: string;
  /** Title shown on the trade button, in the trade screen's header and price box. */
  title: string;
  /** The customer buys (green) or sells (red). */
  buy: boolean;
  /** The customer's side and the day, as the trade screen's button and sentence say them. */
  side: "خرید" | "فروش";
  day: "امروز" | "فردا";
}

/** One market's entry; `field` is the common start of its two status answer fields. */
function market(
  id: MarketId,
  field: string,
  tile: string,
  buy: boolean,
  day: MarketInfo["day"],
): MarketInfo {
  const side = buy ? "خرید" : "فروش";
  return {
    id,
    priceField: `${field}_price`,
    statusField: `${field}_status`,
    tile,
    title: `${side} نقدی ${day}`,
    buy,
    side,
    day,
  };
}

// The answer's fields and the tiles are named from the house's side: it sells to a buying customer.
export const MARKETS: Readonly<Record<MarketId, MarketInfo>> = {
  kharidEmrooz: market(
    "kharidEmrooz",
    "emrooz_foroosh_be_moshtari",
    "mazanehforoosh_todaytrade",
    true,
    "امروز",
  ),
  ForooshEmrooz: market(
    "ForooshEmrooz",
    "emrooz_kharid_az_moshtari",
    "mazanehkharid_todaytrade",
    false,
    "امروز",
  ),
  kharidFarda: market(
    "kharidFarda",
    "farda_foroosh_be_moshtari",
    "mazanehforoosh_tommorowtrade",
    true,
    "فردا",
  ),
  ForooshFarda: market(
    "ForooshFarda",
    "farda_kharid_az_moshtari",
    "mazanehkharid_tommorowtrade",
    false,
    "فردا",
  ),
};

/** The order in which the quote board updates the tiles. */
export const TILE_ORDER: readonly MarketId[] = [
  "ForooshEmrooz",
  "kharidEmrooz",
  "ForooshFarda",
  "kharidFarda",
];

export function isMarketId(value: unknown): value is MarketId {
  return typeof value === "string" && Object.hasOwn(MARKETS, value);
}

/** A price field as its decimal text: numbers and texts alike; anything else is no price. */
export function priceText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") return value;
  return "";
}
