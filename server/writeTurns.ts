import { requests, type RequestDef } from "../src/net/requests.ts";

/**
 * Turns to write, for a server of several processes on one database. SQLite lets one connection
 * write at a time; a connection that finds the database locked sleeps and tries again (1, 2, 5,
 * 10 ms and longer), and since the driver is synchronous the whole process sleeps with it, its
 * quote polls too, while the writers of the other processes overtake it. So with several
 * processes the primary hands out the turn to write in the order it is asked for, one process
 * at a time; the process that holds it writes its waiting group of requests (groupCommit.ts; at
 * most `TURN_RUNS` turns taken in a row by one process), then gives it back. The turns only order the writers: the
 * transactions, as ever, are what keep the data right, so a request that writes without a turn
 * (the operator's commands) is still correct; it may only wait in SQLite's way.
 */

/** The requests that write to the database: they are run in groups, each group in a turn. */
export const WRITING_REQUESTS: ReadonlySet<RequestDef<string, string>> = new Set([
  requests.sms,
  requests.verifyCode,
  requests.endSession,
  requests.order,
  requests.havale,
  requests.updateAccountInfo,
] as RequestDef<string, string>[]);

/** The writing requests a process runs in one turn before it lets the next process write. */
export const TURN_RUNS = 32;

/** How long one turn may be held before the primary hands it on regardless. */
export const TURN_LIMIT_MS = 5_000;

/** Ends a turn; calling it again does nothing. */
export type Release = () => void;

export interface WriteTurns {
  /** Resolves when the caller may write; the caller must release the turn when done. */
  take(): Promise<Release>;
}

export type TurnMessage = { type: "turn-ask" } | { type: "turn-done" } | { type: "turn-granted" };

export function isTurnMessage(message: unknown): message is TurnMessage {
  const type = (message as { type?: unknown } | null)?.type;
  return type === "turn-ask" || type === "turn-done" || type === "turn-granted";
}

/**
 * A worker's side: asks the primary for the turn when a writing request waits, runs the waiting
 * ones while it holds the turn, and gives it back.
 */
export class SharedWriteTurns implements WriteTurns {
  private readonly waiting: ((release: Release) => void)[] = [];
  private state: "idle" | "asked" | "holding" = "idle";
  private running = false;
  private runs = 0;

  constructor(private readonly send: (message: TurnMessage) => void) {}

  take(): Promise<Release> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.state === "idle") this.ask();
      else if (this.state === "holding" && !this.running) this.runNext();
    });
  }

  /** A message from the primary. */
  receive(message: TurnMessage): void {
    if (message.type !== "turn-granted" || this.state !== "asked") return;
    this.state = "holding";
    this.runs = 0;
    this.runNext();
  }

  private ask(): void {
    this.state = "asked";
    this.send({ type: "turn-ask" });
  }

  private runNext(): void {
    const next = this.runs < TURN_RUNS ? this.waiting.shift() : undefined;
    if (next === undefined) {
      this.state = "idle";
      this.send({ type: "turn-done" });
      if (this.waiting.length > 0) this.ask();
      return;
    }
    this.running = true;
    this.runs++;
    let released = false;
    next(() => {
      if (released) return;
      released = true;
      this.running = false;
      this.runNext();
    });
  }
}

/**
 * The primary's side: the turn goes to one asker at a time, in the order they asked; the
 * primary's own writes (the simulator) queue with the rest.
 */
export class TurnArbiter<Holder> {
  private readonly queue: Holder[] = [];
  private holder: Holder | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly grant: (holder: Holder) => void) {}

  ask(holder: Holder): void {
    if (this.holder === holder || this.queue.includes(holder)) return;
    this.queue.push(holder);
    if (this.holder === undefined) this.grantNext();
  }

  done(holder: Holder): void {
    if (this.holder !== holder) return;
    this.holder = undefined;
    this.grantNext();
  }

  /** A holder that has gone (a process that ended) gives up its turn and its place. */
  gone(holder: Holder): void {
    const at = this.queue.indexOf(holder);
    if (at >= 0) this.queue.splice(at, 1);
    this.done(holder);
  }

  private grantNext(): void {
    clearTimeout(this.timer);
    const next = this.queue.shift();
    this.holder = next;
    if (next === undefined) return;
    this.timer = setTimeout(() => this.done(next), TURN_LIMIT_MS);
    this.timer.unref();
    this.grant(next);
  }
}
