import { toJalali } from "../common/jalali.ts";
import { all, setText } from "./dom.ts";

// Fixed tables, not the platform's locale data: the first locale call of a page costs some 20 ms
// of start-up, and the names must not depend on the phone's ICU data.
const DAY_NAMES = "Sunday Monday Tuesday Wednesday Thursday Friday Saturday".split(" ");
const DAY_NAMES_FA = ["یکشنبه", "دوشنبه", "سه شنبه", "چهارشنبه", "پنج شنبه", "جمعه", "شنبه"];
const MONTH_NAMES =
  "January February March April May June July August September October November December".split(
    " ",
  );

export const getDayName = (time: Date): string => DAY_NAMES[time.getDay()] ?? "";
export const getDayNameFa = (time: Date): string => DAY_NAMES_FA[time.getDay()] ?? "";
export const getMonthName = (time: Date): string => MONTH_NAMES[time.getMonth()] ?? "";

/**
 * The two date lines. Weekday, day and month are local; the year of the Gregorian line and the
 * whole Jalali date are taken from the UTC date, so they lag behind between local and UTC midnight.
 */
export function headerDateLines(now: Date): { miladi: string; shamsi: string } {
  const miladi = `${getDayName(now)} ${now.getDate()} ${getMonthName(now)} ${now.getUTCFullYear()}`;
  const shamsi = `${getDayNameFa(now)} ${toJalali(now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate())}`;
  return { miladi, shamsi };
}

/** Writes the date lines into every loaded screen, reading the clock once. */
export function fillHeaderDates(): void {
  const lines = headerDateLines(new Date());
  for (const element of all(".date .miladi")) setText(element, lines.miladi);
  for (const element of all(".date .shamsi")) setText(element, lines.shamsi);
}
