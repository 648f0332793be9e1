/**
 * What is laid out of one server text. No real name, address, figure or cell comes near
 * `LINE_LIMIT` characters; a longer text is a broken or hostile answer, and laying out all of it
 * would stall the page (a long unbroken run of joined letters costs layout time that grows far
 * faster than its length). The stored text is never changed: only what is shown is cut.
 */
export const LINE_LIMIT = 2000;

/** The cut text's end. */
export const ELLIPSIS = "…";

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/**
 * The text as shown: unchanged up to `limit` UTF-16 units (at least 1); otherwise its start, cut
 * so that it and the ending "…" hold at most `limit` units together, and never between the two
 * halves of a surrogate pair.
 */
export function capText(text: string, limit = LINE_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit - ELLIPSIS.length;
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end) + ELLIPSIS;
}
