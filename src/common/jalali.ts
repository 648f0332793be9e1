import { toJalaali } from "jalaali-js";

/** The Jalali date of a Gregorian date as "year/month/day", without leading zeros. */
export function toJalali(gy: number, gm: number, gd: number): string {
  const { jy, jm, jd } = toJalaali(gy, gm, gd);
  return `${jy}/${jm}/${jd}`;
}

/** The Jalali day, month and year of the local calendar day of `now`, as numbers. */
export function todayJalaliParts(now: Date = new Date()): {
  day: number;
  month: number;
  year: number;
} {
  const { jy, jm, jd } = toJalaali(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return { day: jd, month: jm, year: jy };
}

/** The Jalali date of the local calendar day of `now`. */
export function todayJalali(now: Date = new Date()): string {
  return toJalali(now.getFullYear(), now.getMonth() + 1, now.getDate());
}
