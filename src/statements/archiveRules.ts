import { groupThousands } from "../common/group.ts";
import { toJalali } from "../common/jalali.ts";
import { shortestDecimal, toFixedHalfUp } from "../common/numbers.ts";
import { parseDecimalPrefix, parseWholeDecimal } from "../common/parse.ts";
import { DecimalTotal } from "./sum.ts";

/** The archive's rules that need no screen: periods, date bounds, totals and order. */

export type ArchivePeriod = "today" | "thisweek" | "thismonth" | "all";

/** The period buttons, right to left, with their keys. */
export const PERIODS: readonly { key: ArchivePeriod; label: string }[] = [
  { key: "today", label: "امروز" },
  { key: "thisweek", label: "این هفته" },
  { key: "thismonth", label: "این ماه" },
  { key: "all", label: "کل" },
];

/**
 * The button a stored period text highlights: absent or empty means today; a text that is none
 * of the four keys highlights nothing.
 */
export function storedHighlight(stored: string | null): ArchivePeriod | undefined {
  if (!stored) return "today";
  return PERIODS.find((p) => p.key === stored)?.key;
}

/** A date-time text split into its date (before the first space) and time (up to the second). */
export function splitDateTime(text: string): { date: string; time: string } {
  const parts = text.split(" ");
  return { date: parts[0] ?? "", time: parts[1] ?? "" };
}

const pad = (n: number, width: number): string => String(n).padStart(width, "0");

/** Now's local date as YYYY-MM-DD. */
export function todayText(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/**
 * Local midnight of a date given by year, month (1-12) and day, with plain date arithmetic: a day
 * past the month's end runs on into the next month, month 0 is December of the year before.
 */
export function localMidnight(year: number, month: number, day: number): number {
  // A part that is no number makes an invalid date, and so NaN.
  const date = new Date(0);
  // setFullYear, unlike the constructor, does not read years 0-99 as 1900-1999.
  date.setFullYear(year, month - 1, day);
  // setHours returns the new time.
  return date.setHours(0, 0, 0, 0);
}

/** A date text's parts read as numbers: a part counts when it is digits (blanks around allowed). */
function dateParts(dateText: string): [number, number, number] {
  const read = (part = ""): number => (/^\s*\d+\s*$/.test(part) ? Number(part) : NaN);
  const [year, month, day] = dateText.split("-");
  return [read(year), read(month), read(day)];
}

/** Local midnight of a row's date text; NaN when it has no three numeric parts. */
export function rowDay(dateText: string): number {
  return localMidnight(...dateParts(dateText));
}

/** The lower bounds (exclusive) of the week and month periods, taken from now. */
export function periodBounds(now: Date): Record<"thisweek" | "thismonth", number> {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const d = now.getDate();
  return { thisweek: localMidnight(y, m, d - 7), thismonth: localMidnight(y, m - 1, d) };
}

/** Whether a row dated `dateText` passes the highlighted period at `now`. */
export function isShownFor(
  period: ArchivePeriod | undefined,
  dateText: string,
  now: Date,
): boolean {
  if (period === "today") return dateText === todayText(now);
  if (period !== "thisweek" && period !== "thismonth") return true;
  const day = rowDay(dateText);
  return day > periodBounds(now)[period] && day <= now.getTime();
}

/** The row's Jalali date for its header; the date text as received when it names no date. */
export function jalaliOf(dateText: string): string {
  const [y, m, d] = dateParts(dateText);
  if (![y, m, d].every(Number.isFinite) || y < 1 || m < 1 || m > 12 || d < 1 || d > 31) {
    return dateText;
  }
  try {
    return toJalali(y, m, d);
  } catch {
    return dateText;
  }
}

const TIME = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?$/;

/**
 * The sort key: date and time read as a local date-time in milliseconds; NaN when they don't name
 * a real moment. A missing time part counts as the start of the day.
 */
export function sortKey(dateText: string, timeText: string): number {
  const [y, m, d] = dateParts(dateText);
  if (![y, m, d].every(Number.isFinite) || m < 1 || m > 12 || d < 1) return NaN;
  // No time text reads as no parts, and a part left out (the seconds, say) as 0.
  const match = timeText === "" ? [] : TIME.exec(timeText);
  if (!match) return NaN;
  const [hours = 0, minutes = 0, seconds = 0] = match.slice(1, 4).map((part = "0") => Number(part));
  const millis = Number((match[4] ?? "0").padEnd(3, "0"));
  if (hours > 23 || minutes > 59 || seconds > 59) return NaN;
  const date = new Date(localMidnight(y, m, d));
  // A day past the month's end (30 February) is not a date.
  return date.getMonth() === m - 1 ? date.setHours(hours, minutes, seconds, millis) : NaN;
}

/** What ordering needs of a row. */
export interface Orderable {
  /** NaN when the row's date-time cannot be read. */
  sortKey: number;
  /** Position of arrival in the list: the first row added is 0. */
  seq: number;
}

/**
 * The list order: oldest at the top, newest at the bottom. Rows with equal keys keep the order in
 * which they were added; rows whose date-time cannot be read come first, in the order added.
 */
export function orderRows<R extends Orderable>(rows: readonly R[]): R[] {
  // An unreadable date-time sorts as the earliest moment of all.
  const key = (row: Orderable): number => (Number.isNaN(row.sortKey) ? -Infinity : row.sortKey);
  return [...rows].sort((a, b) => (key(a) === key(b) ? a.seq - b.seq : key(a) - key(b)));
}

/** What the totals need of a row. */
export interface Countable {
  /** The trade's market text, `sabtefish` or `charge`. */
  kind: string;
  stateText: string;
  weight: unknown;
  amount: unknown;
}

export interface ArchiveTotals {
  totalVaznKharid: number;
  totalVaznForoosh: number;
  totalPardakht: number;
  totalPardakhtAccept: number;
  totalChargePool: number;
  totalChargeVazn: number;
}

type TotalId = keyof ArchiveTotals;

/**
 * An amount total: its digits grouped, then the unit. Totals are whole toman; one with a fraction
 * or below zero keeps its point and sign rather than turning into another whole number.
 */
const amountText = (x: number): string => `${groupThousands(shortestDecimal(x))} تومان`;
const fixedWeight = (x: number): string => `${toFixedHalfUp(x, 3)} گرم`;

interface TotalLine {
  /** The id of the element that holds the total. */
  id: TotalId;
  label: string;
  write: (total: number) => string;
}

/** The six total lines, in their order on screen. */
export const TOTAL_LINES: readonly TotalLine[] = [
  { id: "totalVaznKharid", label: "مجموع خرید :", write: fixedWeight },
  { id: "totalVaznForoosh", label: "مجموع فروش :", write: fixedWeight },
  { id: "totalPardakht", label: "مجموع فیش های پرداختی :", write: amountText },
  { id: "totalPardakhtAccept", label: "مجموع فیش های پرداختی تایید شده :", write: amountText },
  { id: "totalChargePool", label: "مجموع افزایش سقف خرید :", write: amountText },
  {
    id: "totalChargeVazn",
    label: "مجموع افزایش سقف فروش :",
    write: (x) => `${shortestDecimal(x)} گرم`,
  },
];

/** One value per total, made from its line, keyed by its id. */
function perTotal<T>(make: (line: TotalLine) => T): Record<TotalId, T> {
  return Object.fromEntries(TOTAL_LINES.map((line) => [line.id, make(line)])) as Record<TotalId, T>;
}

/**
 * A value read by prefix parsing; a value that does not begin with a number counts as 0. A number
 * is taken as it is: a total adds nothing for one that is not finite.
 */
export function readValue(value: unknown): number {
  if (typeof value === "number") return value;
  return typeof value === "string" ? (parseDecimalPrefix(value) ?? 0) : 0;
}

/** The six totals over the rows the filter shows. */
export function archiveTotals(shown: Iterable<Countable>): ArchiveTotals {
  const sums = perTotal(() => new DecimalTotal());
  const add = (id: TotalId, value: unknown): void => sums[id].add(readValue(value));
  for (const row of shown) {
    switch (row.kind) {
      case "ForooshFarda":
      case "ForooshEmrooz":
        add("totalVaznForoosh", row.weight);
        break;
      case "kharidFarda":
      case "kharidEmrooz":
        add("totalVaznKharid", row.weight);
        break;
      case "sabtefish":
        add("totalPardakht", row.amount);
        if (row.stateText === "1") add("totalPardakhtAccept", row.amount);
        break;
      case "charge":
        add("totalChargePool", row.amount);
        add("totalChargeVazn", row.weight);
        break;
    }
  }
  return perTotal(({ id }) => sums[id].value());
}

/** The six totals as their lines show them, keyed by the id of the element that holds each. */
export function writtenTotals(totals: ArchiveTotals): Record<TotalId, string> {
  return perTotal(({ id, write }) => write(totals[id]));
}

/** The state compared as a number: a text converted whole (blanks allowed, empty counting as 0). */
export function stateNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return undefined;
  if (value.trim() === "") return 0;
  return parseWholeDecimal(value);
}

export type StateLook = { text: string; className: string };

const STATE_LOOKS: ReadonlyMap<number | undefined, StateLook> = new Map([
  [1, { text: "تایید شده", className: "stateConfirmed" }],
  [0, { text: "تایید نشده", className: "stateUnconfirmed" }],
  [-1, { text: "حذف شده", className: "stateDeleted" }],
]);

/** A state's words and class; nothing for a state that is none of the three. */
export function stateLook(value: unknown): StateLook | undefined {
  return STATE_LOOKS.get(stateNumber(value));
}

const PAYMENT_METHODS: ReadonlyMap<unknown, string> = new Map([
  ["Naghd", "نقدی"],
  ["Chek", "چک"],
  ["varizHesab", "واریز حساب"],
]);

/** The payment method's words; nothing for a method text that is none of the three. */
export function methodText(method: unknown): string {
  return PAYMENT_METHODS.get(method) ?? "";
}
