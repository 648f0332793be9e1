import { createElement } from "lucide";
import { groupThousands } from "../common/group.ts";
import { h } from "../ui/dom.ts";

/**
 * The session's price history (kept in the customer's session, `PriceHistory`) drawn as a small
 * line in each tile with the session's high and low beside it.
 */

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

/** A tile's history line with its high and low; none while fewer than two prices are known. */
export function historyTrend(prices: readonly number[]): HTMLElement | undefined {
  if (prices.length < 2) return undefined;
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
  return h(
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
  );
}
