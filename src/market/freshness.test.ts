/*
 * Checks the age wording and the staleness rule with fixed numbers: both functions take their
 * times as arguments, so no clock, phone bridge or quote stream has to be faked.
 */
import { expect, test } from "vitest";
import { STALE_MS, ageText, freshness } from "./freshness.ts";

// Ages round down to the largest whole unit: 59,999 ms stays at 59 seconds, and 7,260,000 ms, two
// hours and a minute, reads as 2 hours.
test.each([
  [0, "0 ثانیه"],
  [3400, "3 ثانیه"],
  [59_999, "59 ثانیه"],
  [60_000, "1 دقیقه"],
  [7_260_000, "2 ساعت"],
])("an age of %i ms reads %j", (ms, text) => {
  expect(ageText(ms)).toBe(text);
});

// now, online, app start, latest answer, this screen's prices written.
test.each([
  ["offline", 50_000, false, 0, 49_000, 49_000, true, /اتصال اینترنت قطع است/],
  ["an answer 3 s ago", 50_000, true, 0, 47_000, 47_000, false, /^به روز شده 3 ثانیه پیش$/],
  [
    "an answer exactly three cycles ago",
    STALE_MS,
    true,
    0,
    0,
    0,
    false,
    /^به روز شده 30 ثانیه پیش$/,
  ],
  [
    "an answer just over three cycles ago",
    STALE_MS + 1,
    true,
    0,
    0,
    0,
    true,
    /^قیمت‌ها 30 ثانیه است/,
  ],
  ["no answer yet, soon after start", 5_000, true, 0, undefined, undefined, false, /در انتظار/],
  ["no answer in three cycles", STALE_MS + 1, true, 0, undefined, undefined, true, /دریافت نشده/],
  // A screen built after the latest answer vouches for nothing until it has written prices.
  [
    "answers coming, this screen not written yet",
    50_000,
    true,
    0,
    46_000,
    undefined,
    false,
    /^در انتظار دریافت قیمت‌ها$/,
  ],
  [
    "answers stopped, this screen never written",
    80_000,
    true,
    0,
    46_000,
    undefined,
    true,
    /دریافت نشده/,
  ],
] as const)("%s", (_, now, online, since, last, written, stale, text) => {
  // Staleness counts from `last`, or from `since` without an answer, while the age shown counts
  // from `written`. At 30,601 ms the quotes are stale, yet the text still reads 30 seconds.
  const f = freshness(now, online, since, last, written);
  expect(f.stale).toBe(stale);
  expect(f.text).toMatch(text);
});
