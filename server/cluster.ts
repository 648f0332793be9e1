import cluster, { type Worker } from "node:cluster";
import { isTurnMessage, SharedWriteTurns, TurnArbiter } from "./writeTurns.ts";

/**
 * The server as several processes on one port and one database (`NIURA_PROCESSES`): a primary
 * process that opens the database (its schema and the demo data, before any worker starts),
 * drives the market simulator (one process only, so the prices move once a step), and starts
 * the workers; each worker runs the whole HTTP server with its own connection to the database.
 * Node's cluster hands each new connection to the next worker in turn. Everything the workers
 * must agree on is in the database, written in transactions: the balances, the SMS outbox that
 * the per-number, per-address and overall limits count, the idempotency of requests; SQLite's
 * WAL lets them read side by side, and the primary hands out the turns to write (writeTurns.ts).
 */

/** The most processes `auto` starts: past this the single writer of the database is the limit. */
export const MAX_AUTO_PROCESSES = 8;

/**
 * The number of processes that `NIURA_PROCESSES` asks for: unset or empty one, `auto` one per
 * core up to `MAX_AUTO_PROCESSES`, else a whole number from 1 to 64; undefined for anything else.
 */
export function processCount(text: string | undefined, cores: number): number | undefined {
  const value = text?.trim() ?? "";
  if (value === "") return 1;
  if (value === "auto") return Math.max(1, Math.min(MAX_AUTO_PROCESSES, cores));
  if (!/^\d{1,2}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 && n <= 64 ? n : undefined;
}

/** What a worker tells the primary. */
export type WorkerMessage = { type: "listening"; address: string };

function isWorkerMessage(message: unknown): message is WorkerMessage {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { type?: unknown }).type === "listening" &&
    typeof (message as { address?: unknown }).address === "string"
  );
}

/** Tells the primary that this worker listens (when it runs as a worker). */
export function announceListening(address: string): void {
  if (cluster.isWorker) process.send?.({ type: "listening", address } satisfies WorkerMessage);
}

/** A worker's turns to write, asked of the primary over the cluster's channel. */
export function workerWriteTurns(): SharedWriteTurns {
  const turns = new SharedWriteTurns((message) => process.send?.(message));
  process.on("message", (message: unknown) => {
    if (isTurnMessage(message)) turns.receive(message);
  });
  return turns;
}

export interface Primary {
  /** The address the workers listen on, once all of them do. */
  listening: Promise<string>;
  /** Runs one of the primary's own writes in its turn. */
  inTurn: (write: () => void) => void;
  /** Stops the workers (SIGTERM, each closes its server) and waits for them to end. */
  stop: () => Promise<void>;
}

/**
 * Starts `count` workers and keeps them running: a worker that ends after it has listened is
 * replaced; one that ends before (it could not open the database or the port) fails the start.
 */
export function startWorkers(count: number, log: (line: string) => void): Primary {
  let stopping = false;
  let started = 0;
  let resolveListening: (address: string) => void = () => {};
  let rejectListening: (error: Error) => void = () => {};
  const listening = new Promise<string>((resolve, reject) => {
    resolveListening = resolve;
    rejectListening = reject;
  });

  // The primary's own writes wait in the same queue as the workers'.
  const ownWrites: (() => void)[] = [];
  const arbiter = new TurnArbiter<Worker | "primary">((holder) => {
    if (holder !== "primary") {
      if (holder.isConnected()) holder.send({ type: "turn-granted" });
      else arbiter.gone(holder);
      return;
    }
    for (const write of ownWrites.splice(0)) write();
    arbiter.done("primary");
  });
  const inTurn = (write: () => void): void => {
    ownWrites.push(write);
    arbiter.ask("primary");
  };

  const fork = (): Worker => {
    const worker = cluster.fork();
    let ready = false;
    worker.on("message", (message: unknown) => {
      if (isTurnMessage(message)) {
        if (message.type === "turn-ask") arbiter.ask(worker);
        else if (message.type === "turn-done") arbiter.done(worker);
        return;
      }
      if (!isWorkerMessage(message) || ready) return;
      ready = true;
      started++;
      if (started === count) resolveListening(message.address);
    });
    worker.on("exit", (code, signal) => {
      arbiter.gone(worker);
      if (stopping) return;
      if (!ready) {
        rejectListening(new Error(`a server process ended before it listened (${signal ?? code})`));
        return;
      }
      log(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
      fork();
    });
    return worker;
  };
  for (let i = 0; i < count; i++) fork();

  return {
    listening,
    inTurn,
    stop: async () => {
      stopping = true;
      await Promise.all(
        Object.values(cluster.workers ?? {}).map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker === undefined || worker.isDead()) return resolve();
              worker.once("exit", () => resolve());
              worker.process.kill("SIGTERM");
            }),
        ),
      );
    },
  };
}
