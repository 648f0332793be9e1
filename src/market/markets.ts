import { CUSTOMER_BUYS, MARKET_IDS, isMarketId } from "../net/marketStatus.ts";
import type { MarketId } from "../net/marketStatus.ts";

/** The four markets and everything the app shows of each. */

export { MARKET_IDS, isMarketId };
export type { MarketId };

export interface MarketInfo {
  id: MarketId;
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

/** One market's entry. */
function market(id: MarketId, tile: string, day: MarketInfo["day"]): MarketInfo {
  const buy = CUSTOMER_BUYS[id];
  const side = buy ? "خرید" : "فروش";
  return {
    id,
    tile,
    title: `${side} نقدی ${day}`,
    buy,
    side,
    day,
  };
}

// The tiles are named from the house's side, as the answer's fields are: it sells to a buying
// customer.
export const MARKETS: Readonly<Record<MarketId, MarketInfo>> = {
  kharidEmrooz: market("kharidEmrooz", "mazanehforoosh_todaytrade", "امروز"),
  ForooshEmrooz: market("ForooshEmrooz", "mazanehkharid_todaytrade", "امروز"),
  kharidFarda: market("kharidFarda", "mazanehforoosh_tommorowtrade", "فردا"),
  ForooshFarda: market("ForooshFarda", "mazanehkharid_tommorowtrade", "فردا"),
};

/** The order in which the quote board updates the tiles. */
export const TILE_ORDER: readonly MarketId[] = [
  "ForooshEmrooz",
  "kharidEmrooz",
  "ForooshFarda",
  "kharidFarda",
];
