import { todayJalali } from "../common/jalali.ts";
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
 * The two date lines, both of the local calendar day. (Taking the year or the Jalali date from
 * the UTC date would show yesterday from local midnight until 03:30 in Tehran, and last year on
 * 1 January.)
 */
export function headerDateLines(now: Date): { miladi: string; shamsi: string } {
  const miladi = `${getDayName(now)} ${now.getDate()} ${getMonthName(now)} ${now.getFullYear()}`;
  const shamsi = `${getDayNameFa(now)} ${todayJalali(now)}`;
  return { miladi, shamsi };
}

/** Writes the date lines into every loaded screen, reading the clock once. */
export function fillHeaderDates(): void {
  const lines = headerDateLines(new Date());
  for (const element of all(".date .miladi")) setText(element, lines.miladi);
  for (const element of all(".date .shamsi")) setText(element, lines.shamsi);
}
