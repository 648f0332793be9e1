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
  submitText: string;
  sentenceOpening: string;
  sentenceDay: string;
}

export const MARKETS: Readonly<Record<MarketId, MarketInfo>> = {
  kharidEmrooz: {
    id: "kharidEmrooz",
    priceField: "emrooz_foroosh_be_moshtari_price",
    statusField: "emrooz_foroosh_be_moshtari_status",
    tile: "mazanehforoosh_todaytrade",
    title: "خرید نقدی امروز",
    buy: true,
    submitText: "خرید",
    sentenceOpening: "شما در حال خرید نقدی ",
    sentenceDay: " گرم طلا با مظنه امروز ",
  },
  ForooshEmrooz: {
    id: "ForooshEmrooz",
    priceField: "emrooz_kharid_az_moshtari_price",
    statusField: "emrooz_kharid_az_moshtari_status",
    tile: "mazanehkharid_todaytrade",
    title: "فروش نقدی امروز",
    buy: false,
    submitText: "فروش",
    sentenceOpening: "شما در حال فروش نقدی ",
    sentenceDay: " گرم طلا با مظنه امروز ",
  },
  kharidFarda: {
    id: "kharidFarda",
    priceField: "farda_foroosh_be_moshtari_price",
    statusField: "farda_foroosh_be_moshtari_status",
    tile: "mazanehforoosh_tommorowtrade",
    title: "خرید نقدی فردا",
    buy: true,
    submitText: "خرید",
    sentenceOpening: "شما در حال خرید نقدی ",
    sentenceDay: " گرم طلا با مظنه فردا ",
  },
  ForooshFarda: {
    id: "ForooshFarda",
    priceField: "farda_kharid_az_moshtari_price",
    statusField: "farda_kharid_az_moshtari_status",
    tile: "mazanehkharid_tommorowtrade",
    title: "فروش نقدی فردا",
    buy: false,
    submitText: "فروش",
    sentenceOpening: "شما در حال فروش نقدی ",
    sentenceDay: " گرم طلا با مظنه فردا ",
  },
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
