import { digitsAndPoints, farsiNuToEn } from "../common/digits.ts";
import { capText } from "../common/displayText.ts";
import { textOf } from "../common/json.ts";
import { readAmount } from "../common/parse.ts";
import { replaceAll } from "../common/replaceAll.ts";

/** The statement report's rules that need no screen: choices, rewrite and cells (the totals: reportTotals.ts). */

export const MONTH_NAMES: readonly string[] = [
  "فروردین",
  "اردیبهشت",
  "خرداد",
  "تیر",
  "مرداد",
  "شهریور",
  "مهر",
  "آبان",
  "آذر",
  "دی",
  "بهمن",
  "اسفند",
];

/** The year choices: the current Jalali year first, then each year before it, 41 in all. */
export function yearChoices(currentYear: number): number[] {
  return Array.from({ length: 41 }, (_, i) => currentYear - i);
}

export const COLUMN_HEADERS: readonly string[] = [
  "ردیف",
  "تاریخ",
  "شماره سند",
  "شرح",
  "بدهکار طلا",
  "بستانکار طلا",
  "مانده طلایی",
  "بدهکار مالی",
  "بستانکار مالی",
  "مانده تومانی",
  "نام آزمایشگاه",
  "شماره انگ",
];

// The purchase word in two spellings: with ARABIC LETTER YEH, as some rows carry it, and with
// ARABIC LETTER FARSI YEH. They are different texts and each rule touches only its own.
const KHARID_ARABIC_YEH = "\u062e\u0631\u064a\u062f";
const KHARID_EMROOZ = "\u062e\u0631\u06cc\u062f \u0627\u0645\u0631\u0648\u0632";
const KHARID_FARDA = "\u062e\u0631\u06cc\u062f \u0641\u0631\u062f\u0627";

/** A field that is present and not empty text. */
export const isGiven = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== "";

/**
 * A row's description reworded: with a gold debit the purchase word becomes a claim, otherwise
 * the sale word becomes a debt; then, in a gold transfer, the gold word and the market phrases go.
 */
export function rewriteSharh(sharh: string, hasGoldDebit: boolean): string {
  let text = hasGoldDebit
    ? replaceAll(sharh, KHARID_ARABIC_YEH, "طلب")
    : replaceAll(sharh, "فروش", "بدهی");
  if (text.includes("حواله طلا")) {
    for (const phrase of ["طلا", "فروش امروز", "فروش فردا", KHARID_EMROOZ, KHARID_FARDA]) {
      text = replaceAll(text, phrase, "");
    }
  }
  return text;
}

/**
 * The twelve cells of a data row; `position` counts from 1. Each is the field's text as received
 * (numbers written out, anything else empty), cut to what is laid out of one server text; the
 * description is reworded first.
 */
export function rowCells(record: Record<string, unknown>, position: number): string[] {
  const text = (field: string): string => textOf(record[field]);
  const cells = [
    String(position),
    text("tarikh"),
    text("sh_sanad"),
    rewriteSharh(text("sharh"), isGiven(record["bedehkar_tala"])),
    text("bedehkar_tala"),
    text("bestankar_tala"),
    text("mande_talaee"),
    text("bedehkar_mali"),
    text("bestankar_mali"),
    text("mande_riali"),
    text("name_az"),
    text("sh_sharti"),
  ];
  return cells.map((cell) => capText(cell));
}

/**
 * A balance column's text ("44.010 بس", "1,250 بد", "-3.5") as a signed number, or undefined
 * when it holds no figure. The debtor's side word or a minus makes it negative.
 */
export function signedBalance(value: unknown): number | undefined {
  const text = farsiNuToEn(textOf(value));
  if (!/[0-9]/.test(digitsAndPoints(text))) return undefined;
  const debtor = text.includes("بد") || text.includes("-");
  const magnitude = readAmount(text);
  return debtor ? -magnitude : magnitude;
}
