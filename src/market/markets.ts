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

/**
 * One market's entry. Its names and texts follow from the customer's side and the day: the
 * status fields and the tile are named from the house's side (it sells to a buying customer).
 */
function market(id: MarketId, buy: boolean, today: boolean): MarketInfo {
  const field = `${today ? "emrooz" : "farda"}_${buy ? "foroosh_be" : "kharid_az"}_moshtari`;
  const side = buy ? "خرید" : "فروش";
  const day = today ? "امروز" : "فردا";
  return {
    id,
    priceField: `${field}_price`,
    statusField: `${field}_status`,
    tile: `mazaneh${buy ? "foroosh" : "kharid"}_${today ? "todaytrade" : "tommorowtrade"}`,
    title: `${side} نقدی ${day}`,
    buy,
    side,
    day,
  };
}

export const MARKETS: Readonly<Record<MarketId, MarketInfo>> = {
  kharidEmrooz: market("kharidEmrooz", true, true),
  ForooshEmrooz: market("ForooshEmrooz", false, true),
  kharidFarda: market("kharidFarda", true, false),
  ForooshFarda: market("ForooshFarda", false, false),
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
