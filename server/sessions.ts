import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "./db/index.ts";

/**
 * The login extension's state: the codes the house sends (made here, never by the phone) and the
 * customers' sessions. A session is known by the SHA-256 of its token; the token itself is handed
 * to the phone once, at login, and kept nowhere on the server.
 */

/** How long a sent code may be used. */
export const CODE_LIFETIME_MS = 2 * 60 * 1000;
/** How many times a sent code may be tried, right or wrong. */
export const CODE_TRIES = 5;
/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A session's last use is written at most this often, so the quote poll (every few seconds) does
 * not write a row each time; the idle limit is kept to within this much.
 */
export const SESSION_TOUCH_MS = 60 * 1000;

/** A code of six digits from the platform's cryptographic source. */
export function makeCode(): string {
  return String(randomInt(100000, 1000000));
}

/** Keeps `code` as the one pending code of `mobile`, replacing any earlier one. */
export function storeCode(db: Db, mobile: string, code: string, nowMs: number): void {
  db.prepare(
    `INSERT INTO login_codes (mobile, code, expires_ms, tries_left) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, expires_ms = excluded.expires_ms,
       tries_left = excluded.tries_left`,
  ).run(mobile, code, nowMs + CODE_LIFETIME_MS, CODE_TRIES);
}

export type CodeCheck = "right" | "wrong" | "expired" | "exhausted";

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Tries `typed` against the code pending for `mobile`. Every try counts, and a right code is used
 * up; "expired" also when no code is pending (never sent, or used already).
 */
export function checkCode(db: Db, mobile: string, typed: string, nowMs: number): CodeCheck {
  return db
    .transaction((): CodeCheck => {
      const row = db
        .prepare("SELECT code, expires_ms, tries_left FROM login_codes WHERE mobile = ?")
        .get(mobile) as { code: string; expires_ms: number; tries_left: number } | undefined;
      if (row === undefined || nowMs >= row.expires_ms) return "expired";
      if (row.tries_left <= 0) return "exhausted";
      if (sameText(typed.trim(), row.code)) {
        db.prepare("DELETE FROM login_codes WHERE mobile = ?").run(mobile);
        return "right";
      }
      db.prepare("UPDATE login_codes SET tries_left = tries_left - 1 WHERE mobile = ?").run(mobile);
      return "wrong";
    })
    .immediate();
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A token as the extension writes it: 43 characters of base64url (32 random bytes). */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Opens a session for the customer, ending the one they had; answers its token. */
export function openSession(db: Db, customerId: number, nowMs: number): string {
  const token = randomBytes(32).toString("base64url");
  db.transaction(() => {
    db.prepare("DELETE FROM sessions WHERE customer_id = ?").run(customerId);
    db.prepare(
      "INSERT INTO sessions (token_hash, customer_id, created_ms, used_ms) VALUES (?, ?, ?, ?)",
    ).run(hashToken(token), customerId, nowMs, nowMs);
  }).immediate();
  return token;
}

/**
 * The customer whose session `token` is, noting the use; undefined for a token that is malformed,
 * unknown, ended or unused for longer than the idle limit (an idle session is ended here).
 */
export function sessionCustomer(db: Db, token: string, nowMs: number): number | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const hash = hashToken(token);
  const row = db
    .prepare("SELECT customer_id, used_ms FROM sessions WHERE token_hash = ?")
    .get(hash) as { customer_id: number; used_ms: number } | undefined;
  if (row === undefined) return undefined;
  if (nowMs - row.used_ms >= SESSION_IDLE_MS) {
    db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash);
    return undefined;
  }
  if (nowMs - row.used_ms >= SESSION_TOUCH_MS) {
    db.prepare("UPDATE sessions SET used_ms = ? WHERE token_hash = ?").run(nowMs, hash);
  }
  return row.customer_id;
}

/** Ends the session of `token`, if there is one. */
export function endSession(db: Db, token: string): void {
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
}

/** Ends the customer's session; whether there was one. */
export function endCustomerSessions(db: Db, customerId: number): boolean {
  return db.prepare("DELETE FROM sessions WHERE customer_id = ?").run(customerId).changes > 0;
}

export interface SessionRow {
  customer_id: number;
  mobile: string;
  name: string;
  created_ms: number;
  used_ms: number;
}

/** The open sessions (idle ones included until their next use or listing ends them). */
export function listSessions(db: Db, nowMs: number): SessionRow[] {
  db.prepare("DELETE FROM sessions WHERE used_ms <= ?").run(nowMs - SESSION_IDLE_MS);
  return db
    .prepare(
      `SELECT s.customer_id, c.mobile, c.name, s.created_ms, s.used_ms
       FROM sessions s JOIN customers c ON c.id = s.customer_id ORDER BY s.used_ms DESC`,
    )
    .all() as SessionRow[];
}
