import { digitsAndPoints, farsiNuToEn } from "./digits.ts";

interface PrefixOptions {
  /** An optional leading "+" or "-" is read (default true). */
  sign?: boolean;
  /** White space at the start is skipped (default true). */
  skipSpace?: boolean;
}

const decimalBody = String.raw`(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)`;
const decimalPrefix = {
  signed: new RegExp(`^[+-]?${decimalBody}`),
  unsigned: new RegExp(`^${decimalBody}`),
};
const intPrefix = { signed: /^[+-]?[0-9]+/, unsigned: /^[0-9]+/ };
const wholeDecimal = new RegExp(`^[+-]?${decimalBody}$`);

function readPrefix(
  text: string,
  patterns: { signed: RegExp; unsigned: RegExp },
  opts: PrefixOptions | undefined,
): number | undefined {
  const start = (opts?.skipSpace ?? true) ? text.replace(/^\s+/, "") : text;
  const match = ((opts?.sign ?? true) ? patterns.signed : patterns.unsigned).exec(start);
  // "+ 0" turns a read "-0" into 0.
  return match ? Number(match[0]) + 0 : undefined;
}

/** The longest leading decimal number of `text` (digits, optional point and digits); undefined when there is none. */
export function parseDecimalPrefix(text: string, opts?: PrefixOptions): number | undefined {
  return readPrefix(text, decimalPrefix, opts);
}

/** The longest leading run of ASCII digits of `text` as a whole number; undefined when there is none. */
export function parseIntPrefix(text: string, opts?: PrefixOptions): number | undefined {
  return readPrefix(text, intPrefix, opts);
}

/** True when `text`, trimmed at both ends, is a decimal number and nothing else. */
export function isWholeDecimal(text: string): boolean {
  return wholeDecimal.test(text.trim());
}

/** The value of `text` when it is wholly a decimal number (blanks around it allowed), else undefined. */
export function parseWholeDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return wholeDecimal.test(trimmed) ? Number(trimmed) + 0 : undefined;
}

/**
 * A statement amount: eastern digits mapped, everything but digits and "." dropped (so signs and
 * separators go), then read from the start. Missing, empty and digit-less values count as 0.
 */
export function readAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.abs(value) : 0;
  if (typeof value !== "string" || value === "") return 0;
  return parseDecimalPrefix(digitsAndPoints(farsiNuToEn(value)), { sign: false }) ?? 0;
}
