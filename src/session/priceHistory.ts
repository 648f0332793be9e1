import { MARKET_IDS, hasPrice, readPrice } from "../net/marketStatus.ts";
import type { MarketId, MarketStatus } from "../net/marketStatus.ts";

export const HISTORY_POINTS = 120;

/**
 * The open prices of each market received during one customer's session, kept in memory only
 * (the last HISTORY_POINTS of each).
 */
export class PriceHistory {
  private readonly points = new Map<MarketId, number[]>();

  /** Adds the open, readable prices of one market status answer. */
  record(status: MarketStatus): void {
    for (const id of MARKET_IDS) {
      const quote = status[id];
      if (!quote.open || !hasPrice(quote.price)) continue;
      const points = this.points.get(id) ?? [];
      if (points.push(readPrice(quote.price)) > HISTORY_POINTS) points.shift();
      this.points.set(id, points);
    }
  }

  of(id: MarketId): readonly number[] {
    return this.points.get(id) ?? [];
  }
}
