import type { Db } from "../db/index.ts";
import type { PagePool } from "../pagePool.ts";
import type { SmsLimits } from "../sms.ts";

/** What every route module is given. */
export interface RouteContext {
  db: Db;
  /** The current instant in epoch milliseconds. */
  nowMs: () => number;
  smsLimits: SmsLimits;
  /** Where long answers (statements, archives) are built. */
  pages: PagePool;
  /** Where the SMS gateway's console lines go. */
  print: (line: string) => void;
}
