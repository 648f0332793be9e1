import { beforeEach, expect, test } from "vitest";
import {
  HISTORY_POINTS,
  clearHistory,
  linePoints,
  recordPrices,
  renderHistory,
} from "./priceHistory.ts";

const status = (price: unknown, state = "open") => ({
  emrooz_foroosh_be_moshtari_price: price,
  emrooz_foroosh_be_moshtari_status: state,
});

function dashboard(): HTMLElement {
  document.body.innerHTML = `<section id="home"><div class="tile mazanehforoosh_todaytrade"></div></section>`;
  return document.getElementById("home")!;
}

beforeEach(() => clearHistory());

test("draws nothing before two prices are known", () => {
  const home = dashboard();
  recordPrices(status(1000));
  renderHistory(home);
  expect(home.querySelector(".priceHistory")).toBeNull();
});

test("closed markets and unreadable prices add no point", () => {
  const home = dashboard();
  recordPrices(status(1000));
  recordPrices(status(2000, "closed"));
  recordPrices(status("abc"));
  recordPrices(status(""));
  renderHistory(home);
  expect(home.querySelector(".priceHistory")).toBeNull();
});

test("draws the line with the session's high and low", () => {
  const home = dashboard();
  for (const p of [38_500_000, "38700000", 38_400_000]) recordPrices(status(p));
  renderHistory(home);
  const svg = home.querySelector(".priceHistory")!;
  expect(svg.getAttribute("aria-label")).toBe("بیشترین 38,700,000 کمترین 38,400,000");
  expect(svg.querySelector("polyline")!.getAttribute("points")!.split(" ")).toHaveLength(3);
});

test(`keeps only the last ${HISTORY_POINTS} prices`, () => {
  const home = dashboard();
  for (let i = 0; i < HISTORY_POINTS + 30; i++) recordPrices(status(1000 + i));
  renderHistory(home);
  const svg = home.querySelector(".priceHistory")!;
  expect(svg.querySelector("polyline")!.getAttribute("points")!.split(" ")).toHaveLength(
    HISTORY_POINTS,
  );
  expect(svg.getAttribute("aria-label")).toBe("بیشترین 1,149 کمترین 1,030");
});

test.each([
  [[1, 2], "0.0,24.0 100.0,0.0"],
  [[5, 5, 5], "0.0,12.0 50.0,12.0 100.0,12.0"],
  [[2, 1, 2], "0.0,0.0 50.0,24.0 100.0,0.0"],
])("points of %j", (prices, points) => {
  expect(linePoints(prices)).toBe(points);
});
