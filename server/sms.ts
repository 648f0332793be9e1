import type { Db } from "./db/index.ts";

/**
 * The SMS gateway of the reference server: nothing is sent; each message goes to the outbox
 * table and to the console, where a developer or a test reads it as the phone would.
 */

export const SMS_WINDOW_MS = 60 * 60 * 1000;

/** How many codes the gateway sends within an hour: to one number, for one client address, in all. */
export interface SmsLimits {
  perNumber: number;
  perAddress: number;
  total: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumber: 20, perAddress: 60, total: 600 };

export function smsSentSince(db: Db, mobile: string, sinceMs: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ? AND created_ms > ?")
    .get(mobile, sinceMs) as { n: number };
  return row.n;
}

function sentForClientSince(db: Db, client: string, sinceMs: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE client = ? AND created_ms > ?")
    .get(client, sinceMs) as { n: number };
  return row.n;
}

function sentInAllSince(db: Db, sinceMs: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE created_ms > ?")
    .get(sinceMs) as {
    n: number;
  };
  return row.n;
}

export interface SmsRequest {
  mobile: string;
  code: string;
  /** The address of the client that asked for the code. */
  client: string;
}

export type SmsOutcome = { queued: true } | { queued: false; reason: string };

/**
 * Queues one code unless a limit of the last hour is reached: codes to this number, codes asked
 * for by this client address, codes in all. A number that is no customer's gets its code like any
 * other (the login then says the number is not registered). Checked and written in one
 * transaction; a refusal says which limit it met.
 */
export function queueSms(db: Db, sms: SmsRequest, nowMs: number, limits: SmsLimits): SmsOutcome {
  return db
    .transaction((): SmsOutcome => {
      const since = nowMs - SMS_WINDOW_MS;
      if (smsSentSince(db, sms.mobile, since) >= limits.perNumber) {
        return {
          queued: false,
          reason: `${limits.perNumber} codes to this number within the hour`,
        };
      }
      if (sentForClientSince(db, sms.client, since) >= limits.perAddress) {
        return {
          queued: false,
          reason: `${limits.perAddress} codes asked for from ${sms.client} within the hour`,
        };
      }
      if (sentInAllSince(db, since) >= limits.total) {
        return { queued: false, reason: `${limits.total} codes in all within the hour` };
      }
      db.prepare(
        "INSERT INTO sms_outbox (mobile, code, created_ms, client) VALUES (?, ?, ?, ?)",
      ).run(sms.mobile, sms.code, nowMs, sms.client);
      return { queued: true };
    })
    .immediate();
}

export function smsLine(mobile: string, code: string): string {
  return `SMS to ${mobile}: code ${code}`;
}

/** The console line of a refused code request, so a developer locked out sees why. */
export function smsRefusedLine(mobile: string, reason: string): string {
  return `SMS to ${mobile} refused: ${reason}`;
}

/** The code last sent to `mobile`, or undefined when none was. */
export function latestSmsCode(db: Db, mobile: string): string | undefined {
  const row = db
    .prepare("SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1")
    .get(mobile) as { code: string } | undefined;
  return row?.code;
}
