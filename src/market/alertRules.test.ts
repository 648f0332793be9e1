/*
 * Follows a price alert through its life: made from typed text, checked against quotes, stored and
 * read back, then worded for the list. The two sample alerts serve throughout, one waiting for a
 * rise and one for a fall. Storage runs on a fresh in-memory store per case, so no state passes
 * between tests.
 */
import { describe, expect, test } from "vitest";
import { memoryStore } from "../platform/store.ts";
import { PRICE_ALERTS } from "../session/keys.ts";
import {
  BAD_TARGET,
  MAX_ALERTS,
  NO_PRICE_YET,
  SAME_AS_NOW,
  TOO_MANY,
  alertText,
  newAlert,
  reaches,
  readAlerts,
  writeAlerts,
} from "./alertRules.ts";
import type { PriceAlert } from "./alertRules.ts";

const up: PriceAlert = { market: "kharidEmrooz", target: 38_600_000, direction: "up" };
const down: PriceAlert = { market: "ForooshFarda", target: 38_000_000, direction: "down" };

describe("newAlert", () => {
  // The columns are the typed text, the current price (undefined before a quote has come) and the
  // outcome, where a string stands for the refusal message. Thirty nines are digits only, yet too
  // large for a safe integer, so they count as a bad target.
  test.each<[string, string, number | undefined, PriceAlert | string]>([
    ["above the price waits for a rise", "38600000", 38_500_000, up],
    ["grouped, in Persian digits", "۳۸,۶۰۰,۰۰۰", 38_500_000, up],
    ["with the Persian separator and spaces", " ۳۸٬۶۰۰٬۰۰۰ ", 38_500_000, up],
    [
      "below the price waits for a fall",
      "38000000",
      38_500_000,
      { ...up, target: 38_000_000, direction: "down" },
    ],
    ["the price itself", "38500000", 38_500_000, SAME_AS_NOW],
    ["no price yet", "38600000", undefined, NO_PRICE_YET],
    ["a decimal point", "38.6", 38_500_000, BAD_TARGET],
    ["a sign", "-5", 38_500_000, BAD_TARGET],
    ["zero", "0", 38_500_000, BAD_TARGET],
    ["nothing", "", 38_500_000, BAD_TARGET],
    ["letters", "سی و هشت", 38_500_000, BAD_TARGET],
    ["too long for a number", "9".repeat(30), 38_500_000, BAD_TARGET],
  ])("%s", (_, typed, current, expected) => {
    const result = newAlert("kharidEmrooz", typed, current, []);
    if (typeof expected === "string") expect(result).toEqual({ ok: false, message: expected });
    else expect(result).toEqual({ ok: true, alert: expected });
  });

  test("the eleventh is refused", () => {
    const kept = Array.from({ length: MAX_ALERTS }, (_, i) => ({ ...up, target: up.target + i }));
    // With ten kept, the limit answers before the typed price is looked at. Dropping one leaves
    // nine, and 1 against a price of 2 is then a valid fall.
    expect(newAlert("kharidEmrooz", "1", 2, kept)).toEqual({ ok: false, message: TOO_MANY });
    expect(newAlert("kharidEmrooz", "1", 2, kept.slice(1)).ok).toBe(true);
  });
});

describe("reaches", () => {
  // The target itself counts as reached in both directions, and a closed market never fires, even
  // when its price is past the target.
  test.each<[PriceAlert, boolean, string, boolean]>([
    [up, true, "38599999", false],
    [up, true, "38600000", true],
    [up, true, "38700000", true],
    [up, false, "38700000", false],
    [up, true, "", false],
    [down, true, "38000001", false],
    [down, true, "38000000", true],
    [down, true, "37000000", true],
    [down, false, "37000000", false],
    // A price that is no number never reads as 0, a fall to any target.
    [down, true, "n/a", false],
  ])("%j at open=%s, %j: %s", (alert, open, price, expected) => {
    expect(reaches(alert, { open, price })).toBe(expected);
  });
});

describe("the stored alerts", () => {
  test("are written as JSON under their key and read back; none removes the key", () => {
    const store = memoryStore();
    writeAlerts(store, [up, down]);
    expect(JSON.parse(store.getItem(PRICE_ALERTS)!)).toEqual([up, down]);
    expect(readAlerts(store)).toEqual([up, down]);
    writeAlerts(store, []);
    // An empty list removes the key instead of storing "[]".
    expect(store.getItem(PRICE_ALERTS)).toBeNull();
  });

  test.each([
    ["not JSON", "{"],
    ["an object", '{"market":"kharidEmrooz"}'],
    ["null", "null"],
  ])("%s reads as none", (_, text) => {
    // The first text fails to parse; the other two parse, but not to an array.
    expect(readAlerts(memoryStore({ [PRICE_ALERTS]: text }))).toEqual([]);
  });

  test("unreadable entries are dropped, the rest kept", () => {
    const text = JSON.stringify([
      up,
      { ...up, market: "gold" },
      { ...up, target: -1 },
      { ...up, direction: "sideways" },
      down,
    ]);
    // Each entry is judged alone: one bad field drops that alert, and the order of the others
    // holds.
    expect(readAlerts(memoryStore({ [PRICE_ALERTS]: text }))).toEqual([up, down]);
  });
});

test("an alert as the list says it", () => {
  // The direction is spelled out in the brackets, and the target is grouped in threes with ASCII
  // digits.
  expect(alertText(up)).toBe("خرید نقدی امروز: رسیدن به 38,600,000 تومان (افزایش)");
  expect(alertText(down)).toBe("فروش نقدی فردا: رسیدن به 38,000,000 تومان (کاهش)");
});
