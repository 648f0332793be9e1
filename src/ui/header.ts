import { toJalali } from "../common/jalali.ts";
import { all, setText } from "./dom.ts";

const DAY_NAMES_FA = ["یکشنبه", "دوشنبه", "سه شنبه", "چهارشنبه", "پنج شنبه", "جمعه", "شنبه"];

// The English names are the platform's own.
export const getDayName = (time: Date): string =>
  time.toLocaleDateString("en-US", { weekday: "long" });
export const getDayNameFa = (time: Date): string => DAY_NAMES_FA[time.getDay()] ?? "";
export const getMonthName = (time: Date): string =>
  time.toLocaleDateString("en-US", { month: "long" });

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
