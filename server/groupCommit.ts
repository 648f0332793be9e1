import type { Db } from "./db/index.ts";
import type { Answer } from "./protocol.ts";
import type { WriteTurns } from "./writeTurns.ts";

/** The writing requests committed together at most. */
export const GROUP_LIMIT = 50;

interface Job {
  write: () => Answer | Promise<Answer>;
  resolve: (answer: Answer) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writing requests that arrive together are run one after the other in one
 * transaction, each in a savepoint of its own (a request that fails is undone alone, and its
 * transaction functions nest as savepoints), and are answered only once that transaction is
 * committed. Each order or transfer is still checked against everything written before it,
 * and nothing is answered before it is on disk; but one flush of the log (`synchronous = FULL`)
 * now serves the whole group instead of each request. With several processes a group is written
 * in the process's turn (writeTurns.ts).
 */
export class GroupCommit {
  private readonly waiting: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly turns?: WriteTurns,
  ) {}

  /** Runs `write` in the next group; its answer once the group is committed. */
  run(write: () => Answer | Promise<Answer>): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ write, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the requests that have arrived in this turn of the event loop.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const release = this.turns === undefined ? undefined : await this.turns.take();
    const jobs = this.waiting.splice(0, GROUP_LIMIT);
    this.scheduled = false;
    if (this.waiting.length > 0) this.schedule();
    const outcomes: ({ answer: Answer } | { error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const job of jobs) {
            try {
              const answer = this.db.transaction(() => {
                const result = job.write();
                if (result instanceof Promise) {
                  throw new TypeError("a writing request must answer at once");
                }
                return result;
              })();
              outcomes.push({ answer });
            } catch (error) {
              outcomes.push({ error });
            }
          }
        })
        .immediate();
    } catch (error) {
      // The commit itself failed: nothing of the group is written.
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      release?.();
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome === undefined) job.reject(new Error("no outcome"));
      else if ("answer" in outcome) job.resolve(outcome.answer);
      else job.reject(outcome.error);
    });
  }
}
