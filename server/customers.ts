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
 * What a profile text does not keep: every character that shows nothing or steers how others are
 * shown. Control characters (C0, DEL, C1); format characters (Unicode category Cf: the
 * bidirectional embeddings, overrides, isolates and marks, zero-width space, word joiner and
 * invisible operators, the byte-order mark, the soft hyphen, the Mongolian vowel separator,
 * interlinear annotation marks, tag characters, …); the Hangul fillers, letters that show as
 * blank; lone surrogates and noncharacters. A customer's name appears in other customers'
 * statement lines next to a mobile number, where an override could make the number read
 * differently, and an invisible name could pass for another customer's.
 *
 * The joiners (ZWNJ U+200C, ZWJ U+200D) are format characters too, but Persian spelling needs the
 * non-joiner between letters ("می‌شود", "کتاب‌ها"), and emoji sequences the joiner between their
 * parts: a joiner between two letters, marks or pictographs is kept, any other goes.
 */
const CONTROL_OR_FORMAT = /^[\p{Cc}\p{Cf}\p{Cs}]$/u;
const HANGUL_FILLERS = new Set([0x115f, 0x1160, 0x3164, 0xffa0]);
const JOINERS = new Set([0x200c, 0x200d]);
const JOINS_BEFORE = /^[\p{L}\p{M}\p{Extended_Pictographic}\p{Emoji_Modifier}]$/u;
const JOINS_AFTER = /^[\p{L}\p{M}\p{Extended_Pictographic}]$/u;

function isNoncharacter(code: number): boolean {
  return (code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe;
}

function isTag(code: number): boolean {
  return code >= 0xe0000 && code <= 0xe007f;
}

function withoutInvisible(line: string): string {
  const chars = Array.from(line);
  let out = "";
  chars.forEach((ch, i) => {
    const code = ch.codePointAt(0) ?? 0;
    if (JOINERS.has(code)) {
      if (JOINS_BEFORE.test(chars[i - 1] ?? "") && JOINS_AFTER.test(chars[i + 1] ?? "")) out += ch;
      return;
    }
    if (CONTROL_OR_FORMAT.test(ch) || HANGUL_FILLERS.has(code)) return;
    if (isNoncharacter(code) || isTag(code)) return;
    out += ch;
  });
  return out;
}

/** Line breaks as a client may send them: CR LF, CR, LF, and the line and paragraph separators. */
const LINE_BREAK = /\r\n?|[\n\u2028\u2029]/g;

/**
 * A profile text as the house keeps it: without the characters above. An address may keep its
 * line breaks (written as one "\n"); a name is one line, so a break (or a tab) becomes a space.
 */
export function cleanProfileText(text: string, lines: "one" | "many"): string {
  const breaks = text.replace(LINE_BREAK, "\n");
  if (lines === "many")
    return breaks
      .split("\n")
      .map((line) => withoutInvisible(line))
      .join("\n");
  return withoutInvisible(breaks.replace(/[\n\t]/g, " "));
}

/** A customer's name, cleaned; a name that is empty or blank once cleaned is refused. */
export function cleanName(text: string): string {
  const name = cleanProfileText(text, "one");
  if (name.trim() === "") throw new HttpError(400, "a customer needs a name");
  return name;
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
  if (!isMobile(given.mobile)) {
    throw new HttpError(400, logLine`not a mobile number: ${given.mobile}`);
  }
  const c = {
    mobile: given.mobile,
    name: cleanName(given.name),
    tradeName: cleanProfileText(given.tradeName ?? "", "one"),
    address: cleanProfileText(given.address ?? "", "many"),
  };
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

/**
 * Stores a customer's name, trade name and address, cleaned (`cleanProfileText`); a blank name is
 * refused as at registration.
 */
export function updateProfile(
  db: Db,
  id: number,
  given: { name: string; tradeName: string; address: string },
): void {
  const profile = {
    name: cleanName(given.name),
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
