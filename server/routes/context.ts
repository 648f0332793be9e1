import type { Db } from "../db/index.ts";

/** What every route module is given. */
export interface RouteContext {
  db: Db;
  /** The current instant in epoch milliseconds. */
  nowMs: () => number;
  smsLimitPerHour: number;
  /** Where the SMS gateway's console lines go. */
  print: (line: string) => void;
}
