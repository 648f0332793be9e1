import { describe, expect, test } from "vitest";
import { toJalali, todayJalali, todayJalaliParts } from "./jalali.ts";

// 1 Farvardin of each year, worked out from the year lengths: 1390/1/1 is 2011-03-21, a common
// Jalali year adds 365 days and the leap years 1391, 1395, 1399 and 1403 add 366.
const nowruz: [number, number, number, number][] = [
  [1390, 2011, 3, 21],
  [1391, 2012, 3, 20],
  [1392, 2013, 3, 21],
  [1393, 2014, 3, 21],
  [1394, 2015, 3, 21],
  [1395, 2016, 3, 20],
  [1396, 2017, 3, 21],
  [1397, 2018, 3, 21],
  [1398, 2019, 3, 21],
  [1399, 2020, 3, 20],
  [1400, 2021, 3, 21],
  [1401, 2022, 3, 21],
  [1402, 2023, 3, 21],
  [1403, 2024, 3, 20],
  [1404, 2025, 3, 21],
  [1405, 2026, 3, 21],
];

describe("toJalali", () => {
  test.each(nowruz)("1 Farvardin %i is %i-%i-%i", (jy, gy, gm, gd) => {
    expect(toJalali(gy, gm, gd)).toBe(`${jy}/1/1`);
  });

  test.each<[number, number, number, string]>([
    // the last day of a year: 30 Esfand after a leap year, 29 otherwise
    [2012, 3, 19, "1390/12/29"],
    [2013, 3, 20, "1391/12/30"],
    [2017, 3, 20, "1395/12/30"],
    [2021, 3, 20, "1399/12/30"],
    [2024, 3, 19, "1402/12/29"],
    [2025, 3, 20, "1403/12/30"],
    [2026, 3, 20, "1404/12/29"],
    // the Gregorian new year falls in Dey
    [2011, 12, 31, "1390/10/10"],
    [2012, 1, 1, "1390/10/11"],
    [2023, 12, 31, "1402/10/10"],
    [2024, 1, 1, "1402/10/11"],
    [2024, 12, 31, "1403/10/11"],
    [2025, 1, 1, "1403/10/12"],
    // month starts and a Gregorian leap day
    [2023, 12, 22, "1402/10/1"],
    [2024, 2, 20, "1402/12/1"],
    [2024, 2, 29, "1402/12/10"],
    [2024, 9, 21, "1403/6/31"],
    [2024, 9, 22, "1403/7/1"],
  ])("%i-%i-%i is %s", (gy, gm, gd, expected) => {
    expect(toJalali(gy, gm, gd)).toBe(expected);
  });
});

describe("todayJalali", () => {
  test.each<[Date, string]>([
    [new Date(2024, 2, 20, 0, 30), "1403/1/1"],
    [new Date(2024, 2, 19, 23, 59, 59), "1402/12/29"],
    [new Date(2025, 2, 20, 12, 0), "1403/12/30"],
    [new Date(2025, 0, 1, 0, 0), "1403/10/12"],
  ])("%s -> %s (the local calendar day)", (now, expected) => {
    expect(todayJalali(now)).toBe(expected);
  });

  test("reads the local day, not the UTC one", () => {
    // 00:30 local on 20 March; in Tehran (UTC+3:30) the UTC date is still 19 March.
    const now = new Date(2024, 2, 20, 0, 30);
    expect(todayJalali(now)).toBe("1403/1/1");
    if (now.getUTCDate() !== now.getDate()) {
      expect(toJalali(now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate())).toBe(
        "1402/12/29",
      );
    }
  });

  test("defaults to the current time", () => {
    const before = new Date();
    const today = todayJalali();
    const after = new Date();
    expect([todayJalali(before), todayJalali(after)]).toContain(today);
  });
});

describe("todayJalaliParts", () => {
  test("reads today's Jalali date as whole numbers", () => {
    // 6 October 2024 is 15 Mehr 1403; 20 March 2025 is the last day of 1403 (30 Esfand).
    expect(todayJalaliParts(new Date(2024, 9, 6, 12))).toEqual({ day: 15, month: 7, year: 1403 });
    expect(todayJalaliParts(new Date(2025, 2, 20, 23, 59))).toEqual({
      day: 30,
      month: 12,
      year: 1403,
    });
  });
});
