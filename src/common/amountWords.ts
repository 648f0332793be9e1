/** An amount of toman written in Persian words, so that a missing or extra zero is seen. */

const words = (list: string): string[] => list.split(" ");
const ONES = words(" یک دو سه چهار پنج شش هفت هشت نه");
const TEENS = words("ده یازده دوازده سیزده چهارده پانزده شانزده هفده هجده نوزده");
const TENS = words("  بیست سی چهل پنجاه شصت هفتاد هشتاد نود");
const HUNDREDS = words(" صد دویست سیصد چهارصد پانصد ششصد هفتصد هشتصد نهصد");
const SCALES = ["", "هزار", "میلیون", "میلیارد", "هزار میلیارد"];

/** The most digits that are written in words (up to 999 هزار میلیارد). */
export const MAX_WORD_DIGITS = SCALES.length * 3;

function belowThousand(n: number): string {
  const tens = n % 100;
  return [
    HUNDREDS[Math.floor(n / 100)],
    tens >= 20 ? TENS[Math.floor(tens / 10)] : tens >= 10 ? TEENS[tens - 10] : "",
    tens >= 20 || tens < 10 ? ONES[tens % 10] : "",
  ]
    .filter(Boolean)
    .join(" و ");
}

/**
 * The words for a whole number given as its ASCII digits (leading zeros allowed): "صفر" for
 * zero, "" for a text that is not all digits or has more digits than can be named.
 */
export function numberToWords(digits: string): string {
  if (!/^\d+$/.test(digits)) return "";
  const trimmed = digits.replace(/^0+/, "");
  if (trimmed === "") return "صفر";
  if (trimmed.length > MAX_WORD_DIGITS) return "";
  const parts: string[] = [];
  for (let end = trimmed.length, scale = 0; end > 0; end -= 3, scale++) {
    const group = Number(trimmed.slice(Math.max(0, end - 3), end));
    // A lone thousand is "هزار", not "یک هزار"; every other scale keeps its count.
    const count = group === 1 && scale === 1 ? "" : belowThousand(group);
    if (group > 0) parts.unshift([count, SCALES[scale]].filter(Boolean).join(" "));
  }
  return parts.join(" و ");
}

/** "یک میلیون و دویست و پنجاه هزار تومان" for the digits of 1,250,000; "" when nothing to say. */
export function amountInWords(digits: string): string {
  const text = numberToWords(digits);
  return text && `${text} تومان`;
}
