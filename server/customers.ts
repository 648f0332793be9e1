import type { Db } from "./db/index.ts";
import { HttpError } from "./errors.ts";
import { logLine } from "./logText.ts";
import { isMobile, recordId } from "./parse.ts";

export interface Customer {
  id: number;
  mobile: string;
  name: string;
  trade_name: string;
  address: string;
  blocked: number;
}

/**
 * Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides, isolates and
 * marks. A customer's name appears in other customers' statement lines next to a mobile number,
 * where an override could make the number read differently; none belongs in a name or address.
 * The joiners that Persian spelling needs (ZWNJ U+200C, ZWJ U+200D) are kept.
 */
const DIRECTION_CHARACTERS = new Set([
  0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

function unwanted(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || DIRECTION_CHARACTERS.has(code);
}

function withoutUnwanted(line: string): string {
  let out = "";
  for (const ch of line) if (!unwanted(ch.codePointAt(0) ?? 0)) out += ch;
  return out;
}

/**
 * A profile text as the house keeps it: without control and direction characters. An address
 * may keep its line breaks (written as one "\n"); a name is one line, so a break becomes a space.
 */
export function cleanProfileText(text: string, lines: "one" | "many"): string {
  const breaks = text.replace(/\r\n?/g, "\n");
  if (lines === "many")
    return breaks
      .split("\n")
      .map((line) => withoutUnwanted(line))
      .join("\n");
  return withoutUnwanted(breaks.replace(/[\n\t]/g, " "));
}

/** Longest texts the profile keeps. */
export const PROFILE_LIMITS = { name: 200, tradeName: 200, address: 1000 } as const;

const COLUMNS = "id, mobile, name, trade_name, address, blocked";

export function customerById(db: Db, id: number): Customer | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM customers WHERE id = ?`).get(id) as
    Customer | undefined;
}

export function customerByMobile(db: Db, mobile: string): Customer | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM customers WHERE mobile = ?`).get(mobile) as
    Customer | undefined;
}

/** A customer named by mobile number (09…) or by id. */
export function findCustomer(db: Db, ref: string): Customer | undefined {
  if (isMobile(ref)) return customerByMobile(db, ref);
  if (/^\d{1,12}$/.test(ref)) return customerById(db, Number(ref));
  return undefined;
}

/**
 * The customer a request names by id in `field`: a 400 when there is none, a 403 when the
 * customer is blocked, since a blocked customer gets nothing of the house's until unblocked.
 */
export function activeCustomer(db: Db, field: string, text: string): Customer {
  const customer = customerById(db, recordId(field, text));
  if (customer === undefined) throw new HttpError(400, `${field}: unknown customer`);
  if (customer.blocked === 1) throw new HttpError(403, "Customer blocked");
  return customer;
}

export function listCustomers(db: Db): Customer[] {
  return db.prepare(`SELECT ${COLUMNS} FROM customers ORDER BY id`).all() as Customer[];
}

/** The customer's record in the form the app stores: entry 0, then trade name and address. */
export function userInfoText(c: Customer): string {
  return JSON.stringify([
    { id: c.id, name: c.name, username: c.mobile },
    { field_id: 1, value: c.trade_name },
    { field_id: 2, value: c.address },
  ]);
}

export interface NewCustomer {
  mobile: string;
  name: string;
  tradeName?: string;
  address?: string;
}

export function addCustomer(db: Db, given: NewCustomer, nowMs: number): Customer {
  const c = {
    mobile: given.mobile,
    name: cleanProfileText(given.name, "one"),
    tradeName: cleanProfileText(given.tradeName ?? "", "one"),
    address: cleanProfileText(given.address ?? "", "many"),
  };
  if (!isMobile(c.mobile)) throw new HttpError(400, logLine`not a mobile number: ${c.mobile}`);
  if (c.name.trim() === "") throw new HttpError(400, "a customer needs a name");
  checkProfile(c.name, c.tradeName, c.address);
  if (customerByMobile(db, c.mobile) !== undefined) {
    throw new HttpError(409, `a customer with ${c.mobile} exists already`);
  }
  const info = db
    .prepare(
      "INSERT INTO customers (mobile, name, trade_name, address, created_ms) VALUES (?, ?, ?, ?, ?)",
    )
    .run(c.mobile, c.name, c.tradeName, c.address, nowMs);
  const created = customerById(db, Number(info.lastInsertRowid));
  if (created === undefined) throw new Error("customer vanished after insert");
  return created;
}

function checkProfile(name: string, tradeName: string, address: string): void {
  if (name.length > PROFILE_LIMITS.name) throw new HttpError(400, "name too long");
  if (tradeName.length > PROFILE_LIMITS.tradeName) throw new HttpError(400, "trade name too long");
  if (address.length > PROFILE_LIMITS.address) throw new HttpError(400, "address too long");
}

/** Stores a customer's name, trade name and address, cleaned of control and direction characters. */
export function updateProfile(
  db: Db,
  id: number,
  given: { name: string; tradeName: string; address: string },
): void {
  const profile = {
    name: cleanProfileText(given.name, "one"),
    tradeName: cleanProfileText(given.tradeName, "one"),
    address: cleanProfileText(given.address, "many"),
  };
  checkProfile(profile.name, profile.tradeName, profile.address);
  db.prepare("UPDATE customers SET name = ?, trade_name = ?, address = ? WHERE id = ?").run(
    profile.name,
    profile.tradeName,
    profile.address,
    id,
  );
}

export function setBlocked(db: Db, id: number, blocked: boolean): void {
  db.prepare("UPDATE customers SET blocked = ? WHERE id = ?").run(blocked ? 1 : 0, id);
}
