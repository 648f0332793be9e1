import { customerByMobile } from "./customers.ts";
import type { Db } from "./db/index.ts";
import { logLine } from "./logText.ts";

/**
 * The SMS gateway of the reference server: nothing is sent; each message goes to the outbox
 * table and to the console, where a developer or a test reads it as the phone would.
 */

export const SMS_WINDOW_MS = 60 * 60 * 1000;

/**
 * How many codes the gateway sends within an hour. Every number has its own budget, customer's
 * or not. Codes to numbers that are no customer's have, besides, a budget per client address and
 * one in all; a customer's number is never held up by them, so no flood of made-up numbers, from
 * however many addresses, keeps a customer from logging in, and the gateway's cost stays bounded
 * (customers × `perNumber` + `total` an hour).
 */
export interface SmsLimits {
  perNumber: number;
  /** Codes to numbers that are no customer's, asked for from one client address. */
  perAddress: number;
  /** Codes to numbers that are no customer's, in all. */
  total: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumber: 20, perAddress: 60, total: 600 };

export function smsSentSince(db: Db, mobile: string, sinceMs: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ? AND created_ms > ?")
    .get(mobile, sinceMs) as { n: number };
  return row.n;
}

function strangersSentForClientSince(db: Db, client: string, sinceMs: number): number {
  const row = db
    .prepare(
      "SELECT COUNT(*) AS n FROM sms_outbox WHERE stranger = 1 AND client = ? AND created_ms > ?",
    )
    .get(client, sinceMs) as { n: number };
  return row.n;
}

function strangersSentSince(db: Db, sinceMs: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE stranger = 1 AND created_ms > ?")
    .get(sinceMs) as { n: number };
  return row.n;
}

export interface SmsRequest {
  mobile: string;
  code: string;
  /** The address of the client that asked for the code. */
  client: string;
}

/**
 * `sent`: queued. `refused`: the number's own budget is used up, answered 429 whoever owns it.
 * `withheld`: a code to a number that is no customer's, past the strangers' budgets: not sent,
 * and answered as a sent one, so the answer tells nobody which numbers are customers'.
 */
export type SmsOutcome = { status: "sent" } | { status: "refused" | "withheld"; reason: string };

/**
 * Queues one code unless a budget of the last hour is used up: codes to this number; and for a
 * number that is no customer's, codes to such numbers asked for by this client address and in
 * all. A number that is no customer's gets its code within those (the login then says the number
 * is not registered). Checked and written in one transaction; an outcome other than `sent` says
 * which budget it met.
 */
export function queueSms(db: Db, sms: SmsRequest, nowMs: number, limits: SmsLimits): SmsOutcome {
  return db
    .transaction((): SmsOutcome => {
      const since = nowMs - SMS_WINDOW_MS;
      if (smsSentSince(db, sms.mobile, since) >= limits.perNumber) {
        return {
          status: "refused",
          reason: `${limits.perNumber} codes to this number within the hour`,
        };
      }
      const stranger = customerByMobile(db, sms.mobile) === undefined;
      if (stranger && strangersSentForClientSince(db, sms.client, since) >= limits.perAddress) {
        return {
          status: "withheld",
          reason: `${limits.perAddress} codes to numbers that are no customer's asked for from ${sms.client} within the hour`,
        };
      }
      if (stranger && strangersSentSince(db, since) >= limits.total) {
        return {
          status: "withheld",
          reason: `${limits.total} codes to numbers that are no customer's within the hour`,
        };
      }
      db.prepare(
        "INSERT INTO sms_outbox (mobile, code, created_ms, client, stranger) VALUES (?, ?, ?, ?, ?)",
      ).run(sms.mobile, sms.code, nowMs, sms.client, stranger ? 1 : 0);
      return { status: "sent" };
    })
    .immediate();
}

/** The console line of a sent code (the number and the code as the client gave them, escaped). */
export function smsLine(mobile: string, code: string): string {
  return logLine`SMS to ${mobile}: code ${code}`;
}

/** The console line of a refused code request, so a developer locked out sees why. */
export function smsRefusedLine(mobile: string, reason: string): string {
  return logLine`SMS to ${mobile} refused: ${reason}`;
}

/** The console line of a code answered as sent and not sent. */
export function smsWithheldLine(mobile: string, reason: string): string {
  return logLine`SMS to ${mobile} not sent (answered OK): ${reason}`;
}

/** The code last sent to `mobile`, or undefined when none was. */
export function latestSmsCode(db: Db, mobile: string): string | undefined {
  const row = db
    .prepare("SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1")
    .get(mobile) as { code: string } | undefined;
  return row?.code;
}
