import { badRequest } from "./errors.ts";

/**
 * Readers for the figures that requests carry. Each takes the field's text as sent and either
 * returns the value or throws a 400 naming the field: no exponent, sign, NaN, infinity, separator
 * or other character gets through, so nothing but plain decimal digits reaches the books.
 */

/** Whole toman amounts and prices: at most 15 digits, so every sum stays exact. */
const MAX_DIGITS = 15;

export function wholeNumber(field: string, text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) throw badRequest(`${field}: expected a whole number of digits`);
  const digits = t.replace(/^0+(?=\d)/, "");
  if (digits.length > MAX_DIGITS) throw badRequest(`${field}: number too large`);
  return Number(digits);
}

/** A record id: a whole number, at least 1. */
export function recordId(field: string, text: string): number {
  const id = wholeNumber(field, text);
  if (id < 1) throw badRequest(`${field}: not a valid id`);
  return id;
}

/** Grams written as digits, a point and up to three decimals ("12.5", "12.", ".250"), in milligrams. */
export function gramsToMg(field: string, text: string): number {
  const t = text.trim();
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  if (m === null || !/\d/.test(t)) throw badRequest(`${field}: expected a weight in grams`);
  const whole = (m[1] ?? "").replace(/^0+(?=\d)/, "");
  let fraction = m[2] ?? "";
  // Finer than a milligram only when the extra digits are zeros.
  if (fraction.length > 3) {
    if (!/^0+$/.test(fraction.slice(3))) throw badRequest(`${field}: finer than a milligram`);
    fraction = fraction.slice(0, 3);
  }
  if (whole.length > 9) throw badRequest(`${field}: weight too large`);
  return Number(whole || "0") * 1000 + Number(fraction.padEnd(3, "0"));
}

/** A Jalali date part: empty (no bound) or a whole number within [min, max]. */
export function datePart(field: string, text: string, min: number, max: number): number | null {
  const t = text.trim();
  if (t === "") return null;
  if (!/^\d{1,4}$/.test(t)) throw badRequest(`${field}: expected a number or nothing`);
  const n = Number(t);
  if (n < min || n > max) throw badRequest(`${field}: out of range ${min} to ${max}`);
  return n;
}

/** A mobile number as the house keeps it: 11 digits beginning with 09. */
export function isMobile(text: string): boolean {
  return /^09\d{9}$/.test(text);
}
