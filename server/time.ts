import { d2g, j2d, jalaaliMonthLength, toJalaali } from "jalaali-js";

/** The trading house keeps its books on Tehran time, wherever this server runs. */
export const HOUSE_TIME_ZONE = "Asia/Tehran";

const partsFormat = new Intl.DateTimeFormat("en-CA", {
  timeZone: HOUSE_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

interface HouseParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function houseParts(ms: number): HouseParts {
  const out: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(new Date(ms))) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  }
  return {
    year: out.year ?? 0,
    month: out.month ?? 0,
    day: out.day ?? 0,
    hour: out.hour ?? 0,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** The house's calendar day of an instant, as YYYY-MM-DD. */
export function houseDay(ms: number): string {
  const p = houseParts(ms);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** The house's date and time of an instant, as YYYY-MM-DD HH:MM:SS. */
export function houseStamp(ms: number): string {
  const p = houseParts(ms);
  return `${houseDay(ms)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** The instant at which the house's clock shows the given date and time. */
export function houseInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const wanted = Date.UTC(year, month - 1, day, hour, minute, second);
  let ms = wanted;
  // Two rounds settle the zone offset, also on the day it changes.
  for (let round = 0; round < 2; round++) {
    const p = houseParts(ms);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    ms += wanted - shown;
  }
  return ms;
}

/** Adds whole calendar days to a YYYY-MM-DD day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number);
  const t = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** A YYYY-MM-DD day written as a Jalali date, YYYY/MM/DD. */
export function jalaliText(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  const j = toJalaali(y ?? 0, m ?? 1, d ?? 1);
  return `${pad(j.jy, 4)}/${pad(j.jm)}/${pad(j.jd)}`;
}

function dayOfJdn(jdn: number): string {
  const g = d2g(jdn);
  return `${pad(g.gy, 4)}-${pad(g.gm)}-${pad(g.gd)}`;
}

/**
 * The first day on or after the Jalali date (day, month, year). A day past the end of its month
 * carries over into the next month, so day 31 of a 30-day month starts at the 1st of the next.
 */
export function jalaliStartDay(jy: number, jm: number, jd: number): string {
  return dayOfJdn(j2d(jy, jm, jd));
}

/** The last day on or before the Jalali date; a day past the end of its month means its last day. */
export function jalaliEndDay(jy: number, jm: number, jd: number): string {
  return dayOfJdn(j2d(jy, jm, Math.min(jd, jalaaliMonthLength(jy, jm))));
}

export { jalaaliMonthLength };
