import type { Db } from "./db/index.ts";
import { badRequest } from "./errors.ts";

/**
 * Keys of orders and transfers: a request sent again with the key it carried the first time is
 * answered as the first one was and registers nothing more. A key is kept a day, far longer than
 * any re-send of an attempt takes.
 */

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A key as the extension allows it: 16 to 64 characters of base64url or hex. */
export function requestKey(text: string): string {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(text)) {
    throw badRequest("key: expected 16 to 64 letters, digits, - or _");
  }
  return text;
}

export interface KeyedRequest {
  customerId: number;
  /** Which request the key belongs to (a key of an order never answers a transfer). */
  request: string;
  key: string;
}

/**
 * Runs `register` once per key, in one transaction with the key: a repeated key answers the
 * answer stored with it. Only a completed answer is kept; a refusal by error (a closed market, a
 * blocked customer) rolls back with the key, so a re-send is decided afresh.
 */
export function registerOnce(
  db: Db,
  keyed: KeyedRequest,
  nowMs: number,
  register: () => string,
): string {
  return db
    .transaction((): string => {
      const stored = db
        .prepare(
          "SELECT answer FROM request_keys WHERE customer_id = ? AND request = ? AND key = ? AND created_ms > ?",
        )
        .get(keyed.customerId, keyed.request, keyed.key, nowMs - KEY_LIFETIME_MS) as
        { answer: string } | undefined;
      if (stored !== undefined) return stored.answer;
      const answer = register();
      db.prepare("DELETE FROM request_keys WHERE created_ms <= ?").run(nowMs - KEY_LIFETIME_MS);
      db.prepare(
        "INSERT INTO request_keys (customer_id, request, key, answer, created_ms) VALUES (?, ?, ?, ?, ?)",
      ).run(keyed.customerId, keyed.request, keyed.key, answer, nowMs);
      return answer;
    })
    .immediate();
}
