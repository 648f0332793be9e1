import type { BalanceSummary } from "../common/balance.ts";
import { asciiDigitsOnly, farsiNuToEn } from "../common/digits.ts";
import { groupThousands } from "../common/group.ts";
import { roundHalfUp } from "../common/numbers.ts";
import { parseDecimalPrefix, parseIntPrefix } from "../common/parse.ts";

export type HavaleType = "tala" | "pool";

export const NO_WEIGHT = "لطفا وزن حواله طلا را مشخص نمایید.";
export const NO_AMOUNT = "لطفا مبلغ حواله پول را مشخص نمایید.";
export const BAD_RECEIVER = "گیرنده حواله اشتباه است . لطفا اصلاح نمایید.";
export const OVER_BALANCE = "حواله درخواستی از ته حساب شما بیشتر است.";

/** A gold field's text on leaving it: eastern digits mapped, everything else but digits dropped. */
export const cleanGoldField = (text: string): string => asciiDigitsOnly(farsiNuToEn(text));

/** The money field's text on leaving it: as a gold field, then grouped. */
export const cleanMoneyField = (text: string): string => groupThousands(cleanGoldField(text));

/** The money field's text while typing: ASCII digits only (eastern digits vanish), grouped. */
export const liveMoneyField = (text: string): string => groupThousands(asciiDigitsOnly(text));

/**
 * The transfer value sent as `HavaleVal`: for gold the whole grams, ".", and the digits after
 * the point as typed; for money the amount's digits.
 */
export function havaleValue(
  type: HavaleType,
  fields: { goldDecimal: string; goldFloat: string; money: string },
): string {
  if (type === "tala")
    return `${cleanGoldField(fields.goldDecimal)}.${cleanGoldField(fields.goldFloat)}`;
  return cleanGoldField(fields.money);
}

/** The receiver's digits for the lookup: cleaned as a gold field is. */
export const receiverDigits = cleanGoldField;

/** A lookup needs 11 digits beginning with "09". */
export const isMobileDigits = (digits: string): boolean =>
  digits.length === 11 && digits.startsWith("09");

/** Whether the receiver's digits are the logged-in customer's own mobile number. */
export const isOwnNumber = (digits: string, ownUsername: string): boolean =>
  digits !== "" && digits === receiverDigits(ownUsername);

export const isDebtor = (summary: BalanceSummary | undefined): boolean =>
  summary?.goldSide === "debtor" || summary?.moneySide === "debtor";

const receiverWrong = (receiver: string): boolean =>
  receiver.trim() === "" || Array.from(receiver).length !== 11;

/**
 * The messages of every failing check of a transfer, in order; none when it may be sent.
 * `receiver` is the receiver field's text after digit conversion; `latest` the most recent
 * balance summary of the customer's session.
 */
export function transferChecks(
  type: HavaleType,
  value: string,
  receiver: string,
  latest: BalanceSummary,
): string[] {
  const gold = type === "tala";
  const options = { sign: false, skipSpace: false };
  const amount = (gold ? parseDecimalPrefix : parseIntPrefix)(value, options);
  // Gold is held to the balance as shown, with three decimals, in full (a grouped figure is not
  // read here).
  const limit = gold ? roundHalfUp(latest.gold, 3) : latest.money;
  const messages: string[] = [];
  // None read, or zero.
  if (!amount) messages.push(gold ? NO_WEIGHT : NO_AMOUNT);
  if (receiverWrong(receiver)) messages.push(BAD_RECEIVER);
  if (amount !== undefined && amount > limit) messages.push(OVER_BALANCE);
  return messages;
}

/** The alert text of failed checks: each message followed by a line break. */
export const checksMessage = (messages: readonly string[]): string =>
  messages.map((m) => m + "\n").join("");
