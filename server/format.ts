import { groupThousands } from "../src/common/group.ts";

/** How the house writes figures on its statements and in its records. */

/** Puts a "," before each group of three digits of a digit run, counted from its right end. */
export function groupDigits(digits: string): string {
  return groupThousands(digits);
}

/** Milligrams written as grams with three decimals: 12500 -> "12.500". */
export function gramsText(mg: number): string {
  const whole = Math.floor(mg / 1000);
  return `${whole}.${String(mg % 1000).padStart(3, "0")}`;
}

/** Milligrams written as grouped grams with three decimals: 1234500 -> "1,234.500". */
export function groupedGrams(mg: number): string {
  const [whole = "0", fraction = "000"] = gramsText(mg).split(".");
  return `${groupDigits(whole)}.${fraction}`;
}

/** A statement amount: grouped, or the empty text when there is no amount. */
export function statementGrams(mg: number): string {
  return mg === 0 ? "" : groupedGrams(mg);
}

export function statementToman(toman: number): string {
  return toman === 0 ? "" : groupDigits(String(toman));
}

/** A running balance as the statement writes it: its magnitude and "بس" (creditor) or "بد" (debtor). */
export function balanceText(magnitude: string, signed: number): string {
  if (signed > 0) return `${magnitude} بس`;
  if (signed < 0) return `${magnitude} بد`;
  return magnitude;
}

export function goldBalanceText(mg: number): string {
  return balanceText(groupedGrams(Math.abs(mg)), mg);
}

export function moneyBalanceText(toman: number): string {
  return balanceText(groupDigits(String(Math.abs(toman))), toman);
}

const PERSIAN_ZERO = 0x06f0;

/** ASCII digits written as Persian digits; every other character stays. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/**
 * A text as the house's statements write it: Persian letters (ی and ک for the Arabic yeh, alef
 * maksura and kaf that keyboards and older books give) and single spaces, trimmed at both ends.
 */
export function persianWording(text: string): string {
  return text
    .replace(/[\u064a\u0649]/g, "\u06cc")
    .replace(/\u0643/g, "\u06a9")
    .replace(/\s+/g, " ")
    .trim();
}
