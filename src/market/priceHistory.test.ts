/*
 * Runs market answers through the real decoder into a `PriceHistory`, then checks the numbers it
 * kept and the SVG line drawn from them. The history is a shared variable replaced before each
 * test, so the helpers look it up at call time instead of holding one instance. The rendering
 * checks query elements and need a DOM.
 */
import { beforeEach, expect, test } from "vitest";
import { decodeMarketStatus } from "../net/marketStatus.ts";
import type { MarketStatus } from "../net/marketStatus.ts";
import { HISTORY_POINTS, PriceHistory } from "../session/priceHistory.ts";
import { historyTrend, linePoints } from "./priceHistory.ts";

/** An answer with the buy-today market's price and state, as the server writes them. */
const status = (price: unknown, state = "open"): MarketStatus => {
  const decoded = decodeMarketStatus({
    emrooz_foroosh_be_moshtari_price: price,
    emrooz_foroosh_be_moshtari_status: state,
  });
  if (!decoded) throw new Error("no status");
  return decoded;
};

let history = new PriceHistory();
const recordPrices = (status: MarketStatus): void => history.record(status);
const historyOf = (id: "kharidEmrooz") => history.of(id);
const trend = () => historyTrend(historyOf("kharidEmrooz"));

beforeEach(() => {
  history = new PriceHistory();
});

test("draws nothing before two prices are known", () => {
  recordPrices(status(1000));
  expect(trend()).toBeUndefined();
});

test("closed markets and unreadable prices add no point", () => {
  recordPrices(status(1000));
  // This answer carries a readable price, so only its closed state can keep 2000 out.
  recordPrices(status(2000, "closed"));
  recordPrices(status("abc"));
  recordPrices(status(""));
  expect(historyOf("kharidEmrooz")).toEqual([1000]);
  expect(trend()).toBeUndefined();
});

test("draws the line with the session's high and low", () => {
  // The high comes second and the low last, so a label built from the first and last prices would
  // fail.
  for (const p of [38_500_000, "38700000", 38_400_000]) recordPrices(status(p));
  const svg = trend()?.querySelector(".priceHistory");
  expect(svg?.getAttribute("aria-label")).toBe("بیشترین 38,700,000 کمترین 38,400,000");
  expect(svg?.querySelector("polyline")?.getAttribute("points")?.split(" ")).toHaveLength(3);
});

test("a price reads as the tiles and the trade box read it", () => {
  // "9e7" is 9 followed by text, for every reader of the app alike.
  for (const p of ["38500000", "9e7"]) recordPrices(status(p));
  expect(historyOf("kharidEmrooz")).toEqual([38_500_000, 9]);
});

test(`keeps only the last ${HISTORY_POINTS} prices`, () => {
  for (let i = 0; i < HISTORY_POINTS + 30; i++) recordPrices(status(1000 + i));
  const svg = trend()?.querySelector(".priceHistory");
  expect(svg?.querySelector("polyline")?.getAttribute("points")?.split(" ")).toHaveLength(
    HISTORY_POINTS,
  );
  // The first 30 prices, 1000 to 1029, have dropped out. The high is 1000 + HISTORY_POINTS + 29,
  // so 1,149 holds only for a limit of 120.
  expect(svg?.getAttribute("aria-label")).toBe("بیشترین 1,149 کمترین 1,030");
});

// Equal prices have a span of 0 and take the middle height, 12, since dividing would give NaN. In
// 2, 1, 2 the low lands at (2 - 1) / 1 * 24 = 24, the bottom.
test.each([
  [[1, 2], "0.0,24.0 100.0,0.0"],
  [[5, 5, 5], "0.0,12.0 50.0,12.0 100.0,12.0"],
  [[2, 1, 2], "0.0,0.0 50.0,24.0 100.0,0.0"],
])("points of %j", (prices, points) => {
  expect(linePoints(prices)).toBe(points);
});

test("a price too long to be a number adds no point", () => {
  recordPrices(status(1000));
  // 400 digits overflow to Infinity as a number, which would turn the line's heights into NaN.
  recordPrices(status("9".repeat(400)));
  expect(historyOf("kharidEmrooz")).toEqual([1000]);
});
