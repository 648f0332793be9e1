import os from "node:os";
import { Readable } from "node:stream";
import { Worker } from "node:worker_threads";
import type { Db } from "./db/index.ts";
import { logLine } from "./logText.ts";
import { pagesOf, type PageJob } from "./pageJobs.ts";
import type { FromWorker, ToWorker } from "./pageWorker.ts";
import { jsonArrayStream, type SliceScheduler } from "./slices.ts";

/**
 * The young generation of a page worker's heap. A worker makes a page's text and lets it go at
 * once, so it needs little; left to V8's default each worker's young generation grew to some
 * 40 MB under a hundred open answers and stayed so (bench/README.md, server memory).
 */
export const PAGE_WORKER_YOUNG_MB = 4;

/** What one open answer needs from the worker that builds it. */
interface Stream {
  readable: Readable;
  /** A page has been asked for and not yet come. */
  asked: boolean;
  worker: PageWorker;
}

interface PageWorker {
  thread: Worker;
  open: number;
  /** The worker has started and opened the database. */
  ready: boolean;
}

/**
 * Long answers (statements, archives) built on worker threads, each with its own connection to
 * the database, and written out page by page as the client takes them: the server's thread only
 * passes the bytes on, so a quote poll never waits behind a report of ten thousand rows. The
 * server as run starts the workers before it listens (`warmUp`); a server that did not (tests)
 * starts them with the first such answer. Until one is ready (starting takes a moment), and
 * should none start or one fail, answers are built on this thread in slices instead. A client
 * that goes away closes its answer and the worker drops it.
 */
export class PagePool {
  private readonly workers: PageWorker[] = [];
  private readonly streams = new Map<number, Stream>();
  private nextId = 1;
  private broken = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly slices: SliceScheduler,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  /** The answer for `job` as a stream of its JSON text. */
  stream(job: PageJob): Readable {
    const worker = this.broken || this.closed ? undefined : this.leastBusy();
    if (worker === undefined) return jsonArrayStream(pagesOf(this.db, job), this.slices);
    const id = this.nextId++;
    const readable = new Readable({
      highWaterMark: 64 * 1024,
      read: () => this.ask(id),
      destroy: (error, callback) => {
        this.forget(id, true);
        callback(error);
      },
    });
    this.streams.set(id, { readable, asked: false, worker });
    worker.open++;
    this.post(worker, { type: "open", id, job });
    return readable;
  }

  /**
   * Starts every worker; resolves when all are ready, rejects when one fails to start (answers
   * are then built on this thread).
   */
  async warmUp(): Promise<void> {
    while (this.workers.length < this.size) this.workers.push(this.spawn());
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            if (w.ready) return resolve();
            w.thread.on("message", (m: FromWorker) => {
              if (m.type === "ready") resolve();
            });
            w.thread.once("error", reject);
            w.thread.once("exit", (code) => reject(new Error(`page worker stopped (${code})`)));
          }),
      ),
    );
  }

  /** Answers under way on the workers (for tests). */
  get openAnswers(): number {
    return this.streams.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const stream of this.streams.values()) stream.readable.destroy();
    await Promise.all(this.workers.splice(0).map((w) => w.thread.terminate()));
  }

  /** The ready worker with the fewest answers open; more are started up to the pool's size. */
  private leastBusy(): PageWorker | undefined {
    if (this.workers.length < this.size) this.workers.push(this.spawn());
    let best: PageWorker | undefined;
    for (const w of this.workers) {
      if (w.ready && (best === undefined || w.open < best.open)) best = w;
    }
    return best;
  }

  private spawn(): PageWorker {
    const thread = new Worker(new URL("./pageWorker.boot.mjs", import.meta.url), {
      workerData: { dbFile: this.db.name },
      resourceLimits: { maxYoungGenerationSizeMb: PAGE_WORKER_YOUNG_MB },
    });
    const worker: PageWorker = { thread, open: 0, ready: false };
    thread.unref();
    thread.on("message", (message: FromWorker) => {
      if (message.type === "ready") worker.ready = true;
      else this.receive(message);
    });
    thread.on("error", (error) => this.fail(worker, error));
    thread.on("exit", (code) => {
      if (!this.closed) this.fail(worker, new Error(`page worker stopped (${code})`));
    });
    return worker;
  }

  private post(worker: PageWorker, message: ToWorker): void {
    worker.thread.postMessage(message);
  }

  private ask(id: number): void {
    const stream = this.streams.get(id);
    if (stream === undefined || stream.asked) return;
    stream.asked = true;
    this.post(stream.worker, { type: "next", id });
  }

  private receive(message: Exclude<FromWorker, { type: "ready" }>): void {
    const stream = this.streams.get(message.id);
    if (stream === undefined) return;
    if (message.type === "failed") {
      this.forget(message.id, false);
      stream.readable.destroy(new Error(message.message));
      return;
    }
    stream.asked = false;
    const bytes = Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.length);
    if (message.last) {
      this.forget(message.id, false);
      stream.readable.push(bytes);
      stream.readable.push(null);
      return;
    }
    if (stream.readable.push(bytes)) this.ask(message.id);
  }

  /** Drops an answer; `tell` asks its worker to drop it too (it has not ended there). */
  private forget(id: number, tell: boolean): void {
    const stream = this.streams.get(id);
    if (stream === undefined) return;
    this.streams.delete(id);
    stream.worker.open--;
    if (tell) this.post(stream.worker, { type: "close", id });
  }

  /** A worker that failed fails its answers; later answers are built on this thread. */
  private fail(worker: PageWorker, error: Error): void {
    if (!this.workers.includes(worker)) return;
    this.workers.splice(this.workers.indexOf(worker), 1);
    this.broken = true;
    console.error(
      logLine`Page worker failed; long answers are built on the main thread: ${error.message}`,
    );
    for (const [id, stream] of this.streams) {
      if (stream.worker !== worker) continue;
      this.streams.delete(id);
      stream.readable.destroy(error);
    }
    void worker.thread.terminate();
  }
}
