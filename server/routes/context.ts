import type { Db } from "../db/index.ts";
import type { PagePool } from "../pagePool.ts";
import type { SmsLimits } from "../sms.ts";

/**
 * Who checks the login code: "server", the session extension (the house makes and checks the code
 * and binds every later request to a session token; docs/protocol.md), or "app", the protocol
 * without it (the phone compares the code it made itself).
 */
export type LoginMode = "server" | "app";

/** What every route module is given. */
export interface RouteContext {
  login: LoginMode;
  db: Db;
  /** The current instant in epoch milliseconds. */
  nowMs: () => number;
  smsLimits: SmsLimits;
  /** Where long answers (statements, archives) are built. */
  pages: PagePool;
  /** Where the SMS gateway's console lines go. */
  print: (line: string) => void;
}
