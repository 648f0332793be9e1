import { parseJSONText, textOf } from "../common/json.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { USERINFO } from "./keys.ts";

/** What the app reads of the stored user record; parsed afresh at every use. */
export interface UserView {
  id: unknown;
  name: string;
  username: string;
  /** `value` of the last entry whose `field_id` is 1, if any. */
  tradeName: string | undefined;
  /** `value` of the last entry whose `field_id` is 2, if any. */
  address: string | undefined;
}

/**
 * The parsed value of a record text that counts as a logged-in user: a non-empty text that parses
 * as a JSON array or object (null passes too) and whose second character is not "]" (a stored
 * empty array). Undefined for any other text. Parsed here once: a record can be long.
 */
function parseValidRecord(text: string | null): { value: unknown } | undefined {
  if (text === null || text === "" || text.charAt(1) === "]") return undefined;
  const value = parseJSONText(text);
  return value === null || (value !== undefined && typeof value === "object")
    ? { value }
    : undefined;
}

export function isValidRecord(text: string | null): text is string {
  return parseValidRecord(text) !== undefined;
}

export function storedRecord(store: KeyValueStore): string | null {
  return store.getItem(USERINFO);
}

/** A record's text field: a text as it is, a number as its decimal text, anything else empty. */
const asText = textOf;

const fieldIdIs = (entry: Record<string, unknown>, n: number): boolean => {
  const id = entry["field_id"];
  return id === n || (typeof id === "string" && id.trim() !== "" && Number(id) === n);
};

/**
 * Reads a record text. A record that passes the validity test but is not an array whose entry 0
 * is an object (a bare object, null, an array of numbers) names no user: it reads as undefined,
 * and callers treat it as no valid record.
 */
export function readUser(text: string | null): UserView | undefined {
  const parsed = parseValidRecord(text)?.value;
  if (!Array.isArray(parsed)) return undefined;
  const first: unknown = parsed[0];
  if (first === null || typeof first !== "object" || Array.isArray(first)) return undefined;
  const head = first as Record<string, unknown>;
  const view: UserView = {
    id: head["id"],
    name: asText(head["name"]),
    username: asText(head["username"]),
    tradeName: undefined,
    address: undefined,
  };
  for (const entry of parsed) {
    if (entry === null || typeof entry !== "object") continue;
    const e = entry as Record<string, unknown>;
    if (fieldIdIs(e, 1)) view.tradeName = asText(e["value"]);
    if (fieldIdIs(e, 2)) view.address = asText(e["value"]);
  }
  return view;
}

/** The stored user, or undefined when nobody valid is logged in. */
export function currentUser(store: KeyValueStore): UserView | undefined {
  return readUser(storedRecord(store));
}

/** The id sent as the user field of a request: a text or number passed on unchanged. */
export function userIdField(id: unknown): string | number {
  return typeof id === "number" || typeof id === "string" ? id : "";
}
