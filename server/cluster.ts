import cluster, { type Worker } from "node:cluster";

/**
 * The server as several processes on one port and one database (`NIURA_PROCESSES`): a primary
 * process that opens the database (its schema and the demo data, before any worker starts),
 * drives the market simulator (one process only, so the prices move once a step), and starts
 * the workers; each worker runs the whole HTTP server with its own connection to the database.
 * Node's cluster hands each new connection to the next worker in turn. Everything the workers
 * must agree on is in the database, written in transactions: the balances, the SMS outbox that
 * the per-number, per-address and overall limits count, the idempotency of requests; SQLite's
 * WAL lets them read side by side and queues their writes.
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

export interface Primary {
  /** The address the workers listen on, once all of them do. */
  listening: Promise<string>;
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

  const fork = (): Worker => {
    const worker = cluster.fork();
    let ready = false;
    worker.on("message", (message: unknown) => {
      if (!isWorkerMessage(message) || ready) return;
      ready = true;
      started++;
      if (started === count) resolveListening(message.address);
    });
    worker.on("exit", (code, signal) => {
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
