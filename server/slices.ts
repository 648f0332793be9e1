import { Readable } from "node:stream";
import type { Pages } from "./ledger.ts";
import { JsonArrayWriter } from "./pageJobs.ts";

/**
 * Long answers (a statement of ten thousand rows, a long archive) are built a page at a time,
 * and the pages of all answers under way take turns: each turn of the event loop builds pages
 * for at most `budgetMs`, then lets the loop serve whatever has arrived meanwhile. So a quote
 * poll waits for one slice at most, never for a whole report, however many reports are being
 * built.
 */
export class SliceScheduler {
  private readonly ready: (() => void)[] = [];
  private turnPending = false;

  constructor(private readonly budgetMs = 3) {}

  /** Runs `step` in a later slice, after the steps already waiting. */
  enqueue(step: () => void): void {
    this.ready.push(step);
    if (!this.turnPending) {
      this.turnPending = true;
      setImmediate(() => this.turn());
    }
  }

  /** How many steps are waiting for a slice. */
  get waiting(): number {
    return this.ready.length;
  }

  private turn(): void {
    this.turnPending = false;
    const started = performance.now();
    // At least one step a turn, then more while the turn's budget lasts.
    do {
      const step = this.ready.shift();
      step?.();
    } while (this.ready.length > 0 && performance.now() - started < this.budgetMs);
    if (this.ready.length > 0) {
      this.turnPending = true;
      setImmediate(() => this.turn());
    }
  }
}

/**
 * A JSON array written out a page at a time on this thread: the text of `JSON.stringify` of all
 * the rows, made in the scheduler's slices, and only as fast as the client takes it (the next
 * page is built when the stream wants more). Destroying the stream (the client has gone) stops
 * the building at once: no further page is read. The page workers do the same off this thread;
 * this is their stand-in when no worker can run.
 */
export function jsonArrayStream<T>(pages: Pages<T>, scheduler: SliceScheduler): Readable {
  const writer = new JsonArrayWriter();
  let finished = false;
  let stepWaiting = false;
  const stream = new Readable({
    highWaterMark: 64 * 1024,
    read() {
      if (stepWaiting || finished) return;
      stepWaiting = true;
      scheduler.enqueue(step);
    },
  });
  const step = (): void => {
    if (stream.destroyed || finished) return;
    let rows: T[] | null;
    try {
      rows = pages();
    } catch (error) {
      stream.destroy(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const piece = writer.piece(rows);
    if (rows === null) finished = true;
    // A push may ask for more at once (read() above); the flag keeps one step in the queue.
    const more = stream.push(piece);
    stepWaiting = false;
    if (finished) {
      stream.push(null);
      return;
    }
    if (more && !stream.destroyed) {
      stepWaiting = true;
      scheduler.enqueue(step);
    }
  };
  return stream;
}
