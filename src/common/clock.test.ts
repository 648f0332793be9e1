/*
 * Pins the date change to local midnight: with now at 00:30 in Tehran, 20:31Z is 00:01 today, but
 * 20:00Z is 23:30 yesterday and gets its date.
 */
import { expect, test } from "vitest";
import { momentText } from "./clock.ts";

// The tests run in Asia/Tehran (UTC+03:30 since 2022).
test.each([
  ["the same day", "2024-10-06T10:35:00Z", "2024-10-06T12:00:00Z", "ساعت 14:05"],
  ["just after midnight", "2024-10-05T20:31:00Z", "2024-10-05T21:00:00Z", "ساعت 00:01"],
  ["the day before", "2024-10-05T20:00:00Z", "2024-10-05T21:00:00Z", "1403/7/14 ساعت 23:30"],
])("%s", (_, at, now, expected) => {
  expect(momentText(Date.parse(at), Date.parse(now))).toBe(expected);
});
