import { KEY_FIELD, requests, TOKEN_FIELD, type RequestDef } from "../src/net/requests.ts";
import type { Db } from "./db/index.ts";
import { HttpError } from "./errors.ts";
import type { Around, RequestSession } from "./protocol.ts";
import { optionalField } from "./protocol.ts";
import { registerOnce, requestKey } from "./requestKeys.ts";
import { sessionCustomer } from "./sessions.ts";

/**
 * The session extension's check of every request (docs/protocol.md): a request that names a
 * customer (`user`, `uid`, `userid`), and every request of a logged-in customer, must carry the
 * token of a live session, and may name only that session's customer. Orders and transfers that
 * carry a key are registered once per key.
 */

/** Who may ask without a session: the login itself, and what every visitor sees. */
const OPEN = new Set<RequestDef<string, string>>([
  requests.sms,
  requests.verifyCode,
  requests.statusSnapshot,
  requests.news,
  requests.version,
]);

/** The requests that carry the key of their attempt, registered once per key. */
const KEYED = new Set<RequestDef<string, string>>([requests.order, requests.havale]);

/** The fields by which requests name their customer. */
const CUSTOMER_FIELDS = ["user", "uid", "userid"] as const;

/** A refusal of the session; the app logs out on it. */
export const sessionRefused = (why: string): HttpError => new HttpError(401, why);

function namedCustomer(def: RequestDef<string, string>, fields: Record<string, string>) {
  const name = CUSTOMER_FIELDS.find((f) => def.fields.includes(f));
  return name === undefined ? undefined : { name, text: fields[name]?.trim() ?? "" };
}

export function sessionCheck(db: Db, nowMs: () => number): Around {
  return (def, input, handler) => {
    const token = optionalField(input.request.body, TOKEN_FIELD);
    const named = namedCustomer(def, input.fields);
    // The quote poll before a login names nobody (the word false).
    const namesSomeone = named !== undefined && /^\d+$/.test(named.text);
    const open = OPEN.has(def) || (def === requests.marketStatus && !namesSomeone);
    if (open && token === undefined) return handler(input);

    if (token === undefined) throw sessionRefused("Session required: log in again");
    const now = nowMs();
    const customerId = sessionCustomer(db, token, now);
    if (customerId === undefined) throw sessionRefused("Session ended: log in again");
    if (named !== undefined && namesSomeone && Number(named.text) !== customerId) {
      throw sessionRefused(`${named.name}: not this session's customer`);
    }
    if (named !== undefined && !namesSomeone && !open) {
      throw sessionRefused(`${named.name}: not this session's customer`);
    }
    const session: RequestSession = { customerId, token };
    const withSession = { ...input, session };

    const keyText = KEYED.has(def) ? optionalField(input.request.body, KEY_FIELD) : undefined;
    if (keyText === undefined) return handler(withSession);
    const key = { customerId, request: def.name, key: requestKey(keyText) };
    return registerOnce(db, key, now, () => {
      const answer = handler(withSession);
      // Orders and transfers are decided in one synchronous transaction, with the key.
      if (typeof answer !== "string") throw new Error(`${def.name}: a keyed answer must be a text`);
      return answer;
    });
  };
}
