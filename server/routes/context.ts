import type { Db } from "../db/index.ts";
import type { SliceScheduler } from "../slices.ts";
import type { SmsLimits } from "../sms.ts";

/** What every route module is given. */
export interface RouteContext {
  db: Db;
  /** The current instant in epoch milliseconds. */
  nowMs: () => number;
  smsLimits: SmsLimits;
  /** Where long answers are built, a slice at a time. */
  slices: SliceScheduler;
  /** Where the SMS gateway's console lines go. */
  print: (line: string) => void;
}
