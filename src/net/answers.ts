import { checkJSON, parseJSONText, textOf } from "../common/json.ts";

/**
 * The text answers of the trading requests, decoded into named cases at the boundary: no feature
 * compares the server's wire texts ("1", "-1", "BLOCKED", "success") itself.
 */

/** The server's word for a blocked customer. */
const BLOCKED = "BLOCKED";

/** An order: registered, refused as over the limit, or refused with the server's text. */
export type OrderAnswer =
  | { readonly kind: "registered" }
  | { readonly kind: "overLimit" }
  | { readonly kind: "refused"; readonly text: string };

/** White space around the answer does not count: " 1\n" is registered. */
export function decodeOrderAnswer(answer: string): OrderAnswer {
  const text = answer.trim();
  if (text === "1") return { kind: "registered" };
  if (text === "2") return { kind: "overLimit" };
  return { kind: "refused", text };
}

/** A transfer: carried out, or refused with the server's text. */
export type TransferAnswer =
  { readonly kind: "done" } | { readonly kind: "refused"; readonly text: string };

/** Any answer that says "success" somewhere is a transfer carried out. */
export function decodeTransferAnswer(answer: string): TransferAnswer {
  return answer.includes("success") ? { kind: "done" } : { kind: "refused", text: answer };
}

/** `getUser` at the login: no customer of that number, their record, blocked, or anything else. */
export type LoginUserAnswer =
  | { readonly kind: "notRegistered" }
  | { readonly kind: "record"; readonly text: string }
  | { readonly kind: "blocked" }
  | { readonly kind: "other"; readonly text: string };

export function decodeLoginUser(answer: string): LoginUserAnswer {
  if (answer === "-1") return { kind: "notRegistered" };
  if (answer === BLOCKED) return { kind: "blocked" };
  // The record's text as received: it is stored exactly so.
  if (checkJSON(answer)) return { kind: "record", text: answer };
  return { kind: "other", text: answer };
}

/** `getUser` for a transfer's receiver: no customer of that number, their name, or neither. */
export type ReceiverAnswer =
  | { readonly kind: "notRegistered" }
  | { readonly kind: "named"; readonly name: string }
  | { readonly kind: "other" };

/**
 * An unknown number is a text that reads as the number -1 (so " -1\n" and "-1.0" too; a blank
 * text reads as 0). A name is the `name` of entry 0 of a JSON array, as text ("" when entry 0
 * carries none or is no object).
 */
export function decodeReceiver(answer: string): ReceiverAnswer {
  if (Number(answer) === -1) return { kind: "notRegistered" };
  const parsed = parseJSONText(answer);
  if (!Array.isArray(parsed) || parsed.length === 0) return { kind: "other" };
  const first: unknown = parsed[0];
  const name =
    first === null || typeof first !== "object"
      ? ""
      : textOf((first as Record<string, unknown>)["name"]);
  return { kind: "named", name };
}

/** `UpdateUserInfo`: the customer's current record, blocked, or an answer to be ignored. */
export type RecordRefreshAnswer =
  | { readonly kind: "record"; readonly text: string }
  | { readonly kind: "blocked" }
  | { readonly kind: "ignored" };

/** Only the exact word is a block: "blocked", " BLOCKED" or "BLOCKED\n" are ignored. */
export function decodeRecordRefresh(answer: string): RecordRefreshAnswer {
  if (checkJSON(answer)) return { kind: "record", text: answer };
  if (answer === BLOCKED) return { kind: "blocked" };
  return { kind: "ignored" };
}
