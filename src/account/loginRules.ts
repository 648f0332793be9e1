import { farsiNuToEn } from "../common/digits.ts";
import { capText } from "../common/displayText.ts";
import { parseIntPrefix, parseWholeDecimal } from "../common/parse.ts";
import { replaceAll } from "../common/replaceAll.ts";
import type { Failure } from "../net/client.ts";

/** Texts removed from the typed mobile number, in this order, each in one left-to-right pass. */
const REMOVED = [" ", "'", '"', "select", "delete", "drop", "update"] as const;

/**
 * The mobile field's text as the login reads it. Each text is removed in one pass, so a word that
 * only forms through an earlier removal stays; upper-case forms stay too. Eastern digits last.
 */
export function normaliseMobile(typed: string): string {
  let text = typed;
  for (const removed of REMOVED) text = replaceAll(text, removed, "");
  return farsiNuToEn(text);
}

/**
 * The number to send for a normalised text: "0" and the number read from its start (blanks
 * skipped, an optional sign, ASCII digits). Undefined when the text is not exactly 11 characters,
 * holds no number at its start, or the number is zero.
 */
export function mobileToSend(normalised: string): string | undefined {
  if (Array.from(normalised).length !== 11) return undefined;
  const number = parseIntPrefix(normalised);
  // None read, or zero: nothing to send.
  return number ? "0" + String(number) : undefined;
}

/**
 * Whether the text typed into the code prompt is the code: blanks around it are ignored and it
 * must read wholly as a decimal number in ASCII digits; eastern digits never match.
 */
export function codeMatches(typed: string | undefined, code: number): boolean {
  return typed !== undefined && parseWholeDecimal(typed) === code;
}

const USER_FAILED =
  "در دریافت اطلاعات خطایی روی داد. لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا تلاش کنید.";

/** The SMS failure message: the first rule that applies, the phone's own offline report first. */
export function smsFailureMessage(online: boolean, kind: Failure["kind"]): string {
  if (!online) return "اتصال اینترنت شما قطع است. لطفا اینترنت خود را بررسی کنید.";
  if (kind === "timeout") return "ارسال کد تایید زمانبر بود. لطفا مجدد تلاش کنید.";
  if (kind === "parsererror") return "خطا در ارتباط با سرور.";
  return "در ارسال کد تایید خطایی روی داد.";
}

/**
 * The user-fetch failure message: the text, then the exchange, the kind and the error text as
 * JSON. The answer's body is the server's text, cut as every server text that is shown.
 */
export function userFailureMessage(failure: Failure): string {
  const exchange = {
    readyState: failure.body !== null ? 4 : 0,
    status: failure.status,
    statusText: failure.statusText,
    // Left out when no answer arrived.
    responseText: failure.body === null ? undefined : capText(failure.body),
  };
  return (
    USER_FAILED +
    JSON.stringify(exchange) +
    JSON.stringify(failure.kind) +
    JSON.stringify(failure.errorText)
  );
}
