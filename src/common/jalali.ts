import { toJalaali } from "jalaali-js";

/** The Jalali date of a Gregorian date as "year/month/day", without leading zeros. */
export function toJalali(gy: number, gm: number, gd: number): string {
  const { jy, jm, jd } = toJalaali(gy, gm, gd);
  return `${jy}/${jm}/${jd}`;
}

/** The Jalali date of the local calendar day of `now`. */
export function todayJalali(now: Date = new Date()): string {
  return toJalali(now.getFullYear(), now.getMonth() + 1, now.getDate());
}
