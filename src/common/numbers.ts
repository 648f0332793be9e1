// Rounding through decimal text: 1.005 is stored as 1.00499…, so scaling by multiplication would
// round it down; shifting the exponent in the text keeps the written value.

function shift(x: number, places: number): number {
  const [mantissa, exponent = "0"] = String(x).split("e");
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** `x` rounded to `decimals` places, halves toward +Infinity, as the value is written in decimal. */
export function roundHalfUp(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  return shift(Math.round(shift(x, decimals)), -decimals);
}

/** `x` rounded half up and written with exactly `decimals` places, never in exponent form. */
export function toFixedHalfUp(x: number, decimals: number): string {
  const rounded = roundHalfUp(x, decimals);
  if (!Number.isFinite(rounded) || Math.abs(rounded) < 1e21) return rounded.toFixed(decimals);
  // toFixed switches to exponent form from 1e21 on; such numbers are whole.
  return shortestDecimal(rounded) + (decimals > 0 ? "." + "0".repeat(decimals) : "");
}

/** The shortest decimal text that reads back as `x`, written out without an exponent. */
export function shortestDecimal(x: number): string {
  const text = String(x);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const [whole = "", fraction = ""] = text.slice(sign.length, e).split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The whole-number part, fraction dropped toward zero. */
export function wholePart(x: number): number {
  return Math.trunc(x);
}
