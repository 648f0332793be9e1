/*
 * Pins the market table against the literal names and texts the app relies on, together with the
 * answer fields that the status decoder pairs with each market. The remaining cases cover the two
 * helpers that take unchecked values: the market id guard and the price formatter.
 */
import { expect, test } from "vitest";
import { priceFieldOf, priceText, statusFieldOf } from "../net/marketStatus.ts";
import { MARKETS, MARKET_IDS, TILE_ORDER, isMarketId } from "./markets.ts";

test("each market's field names, tile and texts", () => {
  // The answer's field names are the status decoder's; the rest is the market table's.
  const table = Object.fromEntries(
    MARKET_IDS.map((id) => [
      id,
      { ...MARKETS[id], priceField: priceFieldOf(id), statusField: statusFieldOf(id) },
    ]),
  );
  // Strict equality also fails on an extra key, so a field added to the market entries has to be
  // added here too.
  expect(table).toStrictEqual({
    kharidEmrooz: {
      id: "kharidEmrooz",
      priceField: "emrooz_foroosh_be_moshtari_price",
      statusField: "emrooz_foroosh_be_moshtari_status",
      tile: "mazanehforoosh_todaytrade",
      title: "خرید نقدی امروز",
      buy: true,
      side: "خرید",
      day: "امروز",
    },
    ForooshEmrooz: {
      id: "ForooshEmrooz",
      priceField: "emrooz_kharid_az_moshtari_price",
      statusField: "emrooz_kharid_az_moshtari_status",
      tile: "mazanehkharid_todaytrade",
      title: "فروش نقدی امروز",
      buy: false,
      side: "فروش",
      day: "امروز",
    },
    kharidFarda: {
      id: "kharidFarda",
      priceField: "farda_foroosh_be_moshtari_price",
      statusField: "farda_foroosh_be_moshtari_status",
      tile: "mazanehforoosh_tommorowtrade",
      title: "خرید نقدی فردا",
      buy: true,
      side: "خرید",
      day: "فردا",
    },
    ForooshFarda: {
      id: "ForooshFarda",
      priceField: "farda_kharid_az_moshtari_price",
      statusField: "farda_kharid_az_moshtari_status",
      tile: "mazanehkharid_tommorowtrade",
      title: "فروش نقدی فردا",
      buy: false,
      side: "فروش",
      day: "فردا",
    },
  });
  // Object equality ignores key order, so the order is checked separately.
  expect(Object.keys(MARKETS)).toEqual([
    "kharidEmrooz",
    "ForooshEmrooz",
    "kharidFarda",
    "ForooshFarda",
  ]);
  // Sorting works in place, hence the copy of the shared array. A missing or repeated market fails
  // here, while the update order itself stays free.
  expect([...TILE_ORDER].sort()).toEqual(Object.keys(MARKETS).sort());
});

// Matching is case-sensitive, and "toString" must fail although every plain object inherits a
// property of that name.
test.each([
  ["kharidFarda", true],
  ["ForooshEmrooz", true],
  ["kharidemrooz", false],
  ["toString", false],
  ["", false],
  [undefined, false],
  [null, false],
])("isMarketId(%j) is %s", (value, expected) => {
  expect(isMarketId(value)).toBe(expected);
});

// Strings pass through unchanged; non-finite numbers and other types give empty text, never "NaN"
// or "null".
test.each([
  [38500000, "38500000"],
  ["38500000", "38500000"],
  ["", ""],
  [Number.NaN, ""],
  [Number.POSITIVE_INFINITY, ""],
  [null, ""],
  [undefined, ""],
  [{}, ""],
])("priceText(%j) is %j", (value, expected) => {
  expect(priceText(value)).toBe(expected);
});
