import { createElement } from "lucide";
import { groupThousands } from "../common/group.ts";
import { h } from "../ui/dom.ts";
import { MARKETS, TILE_ORDER, priceText } from "./markets.ts";
import type { MarketId } from "./markets.ts";

/**
 * The session's price history: the open prices of each market received since the app started,
 * kept in memory only (the last HISTORY_POINTS), drawn as a small line in each tile with the
 * session's high and low beside it.
 */

export const HISTORY_POINTS = 120;

const history = new Map<MarketId, number[]>();

/** Adds the open, readable prices of one market status answer. */
export function recordPrices(status: Readonly<Record<string, unknown>>): void {
  for (const id of TILE_ORDER) {
    const text = priceText(status[MARKETS[id].priceField]).trim();
    const price = Number(text);
    if (status[MARKETS[id].statusField] !== "open" || text === "" || !Number.isFinite(price)) {
      continue;
    }
    const points = history.get(id) ?? [];
    if (points.push(price) > HISTORY_POINTS) points.shift();
    history.set(id, points);
  }
}

/** The line's points in a 100 × 24 box: oldest at the left, the high at the top. */
export function linePoints(prices: readonly number[]): string {
  const high = Math.max(...prices);
  const span = high - Math.min(...prices);
  return prices
    .map((p, i) => {
      const x = (i * 100) / (prices.length - 1);
      const y = span === 0 ? 12 : ((high - p) / span) * 24;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(" ");
}

/** Draws the history line of every tile of the dashboard; none while fewer than two prices. */
export function renderHistory(dashboard: ParentNode): void {
  for (const id of TILE_ORDER) {
    const tile = dashboard.querySelector(`.${MARKETS[id].tile}`);
    tile?.querySelector(".priceTrend")?.remove();
    const prices = history.get(id) ?? [];
    if (!tile || prices.length < 2) continue;
    const high = groupThousands(String(Math.max(...prices)));
    const low = groupThousands(String(Math.min(...prices)));
    const line = createElement([["polyline", { points: linePoints(prices) }]], {
      class: "priceHistory",
      viewBox: "0 0 100 24",
      preserveAspectRatio: "none",
      width: "100%",
      role: "img",
      "aria-label": `بیشترین ${high} کمترین ${low}`,
    });
    tile.append(
      h(
        "div",
        { class: "priceTrend" },
        line,
        // The high and the low each kept whole on a line when the tile is too narrow for both.
        h(
          "span",
          { class: "priceRange", attrs: { "aria-hidden": "true" } },
          h("span", { text: `▲ ${high}` }),
          " ",
          h("span", { text: `▼ ${low}` }),
        ),
      ),
    );
  }
}

/** Forgets the history (tests). */
export function clearHistory(): void {
  history.clear();
}
