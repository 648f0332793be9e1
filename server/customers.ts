import type { Db } from "./db/index.ts";
import { HttpError } from "./errors.ts";
import { isMobile } from "./parse.ts";

export interface Customer {
  id: number;
  mobile: string;
  name: string;
  trade_name: string;
  address: string;
  blocked: number;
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

export function addCustomer(db: Db, c: NewCustomer, nowMs: number): Customer {
  if (!isMobile(c.mobile)) throw new HttpError(400, `not a mobile number: ${c.mobile}`);
  if (c.name.trim() === "") throw new HttpError(400, "a customer needs a name");
  checkProfile(c.name, c.tradeName ?? "", c.address ?? "");
  if (customerByMobile(db, c.mobile) !== undefined) {
    throw new HttpError(409, `a customer with ${c.mobile} exists already`);
  }
  const info = db
    .prepare(
      "INSERT INTO customers (mobile, name, trade_name, address, created_ms) VALUES (?, ?, ?, ?, ?)",
    )
    .run(c.mobile, c.name, c.tradeName ?? "", c.address ?? "", nowMs);
  const created = customerById(db, Number(info.lastInsertRowid));
  if (created === undefined) throw new Error("customer vanished after insert");
  return created;
}

function checkProfile(name: string, tradeName: string, address: string): void {
  if (name.length > PROFILE_LIMITS.name) throw new HttpError(400, "name too long");
  if (tradeName.length > PROFILE_LIMITS.tradeName) throw new HttpError(400, "trade name too long");
  if (address.length > PROFILE_LIMITS.address) throw new HttpError(400, "address too long");
}

export function updateProfile(
  db: Db,
  id: number,
  profile: { name: string; tradeName: string; address: string },
): void {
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
