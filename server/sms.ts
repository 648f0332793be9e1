import type { Db } from "./db/index.ts";

/**
 * The SMS gateway of the reference server: nothing is sent; each message goes to the outbox
 * table and to the console, where a developer or a test reads it as the phone would.
 */

export const SMS_WINDOW_MS = 60 * 60 * 1000;
export const DEFAULT_SMS_LIMIT_PER_HOUR = 20;

export function smsSentSince(db: Db, mobile: string, sinceMs: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ? AND created_ms > ?")
    .get(mobile, sinceMs) as { n: number };
  return row.n;
}

/**
 * Queues one code for `mobile` unless the number has had `limit` codes within the last hour;
 * returns whether it was queued. Checked and written in one transaction.
 */
export function queueSms(
  db: Db,
  mobile: string,
  code: string,
  nowMs: number,
  limit: number,
): boolean {
  return db
    .transaction(() => {
      if (smsSentSince(db, mobile, nowMs - SMS_WINDOW_MS) >= limit) return false;
      db.prepare("INSERT INTO sms_outbox (mobile, code, created_ms) VALUES (?, ?, ?)").run(
        mobile,
        code,
        nowMs,
      );
      return true;
    })
    .immediate();
}

export function smsLine(mobile: string, code: string): string {
  return `SMS to ${mobile}: code ${code}`;
}

/** The code last sent to `mobile`, or undefined when none was. */
export function latestSmsCode(db: Db, mobile: string): string | undefined {
  const row = db
    .prepare("SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1")
    .get(mobile) as { code: string } | undefined;
  return row?.code;
}
