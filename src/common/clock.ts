import { todayJalali } from "./jalali.ts";

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * When a moment was, in local time, as the customer reads it: "ساعت 14:05" on the day of `now`,
 * with the Jalali date before it on any other day ("1403/7/14 ساعت 23:50").
 */
export function momentText(at: number, now: number): string {
  const moment = new Date(at);
  const time = `ساعت ${two(moment.getHours())}:${two(moment.getMinutes())}`;
  const day = todayJalali(moment);
  return day === todayJalali(new Date(now)) ? time : `${day} ${time}`;
}
