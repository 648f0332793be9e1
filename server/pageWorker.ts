import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { prepareOnce } from "./db/index.ts";
import type { Pages } from "./ledger.ts";
import { JsonArrayWriter, pagesOf, type PageJob } from "./pageJobs.ts";

/**
 * A page worker: builds long answers (statements, archives) on its own thread with its own
 * read-only connection, one page per request of the server's thread, so the server's thread
 * only passes bytes on. Jobs take turns page by page; a closed job is dropped at once.
 */

export type ToWorker =
  | { type: "open"; id: number; job: PageJob }
  | { type: "next"; id: number }
  | { type: "close"; id: number };

export type FromWorker =
  | { type: "ready" }
  | { type: "piece"; id: number; bytes: Uint8Array; last: boolean }
  | { type: "failed"; id: number; message: string };

interface Open {
  pages: Pages<unknown>;
  writer: JsonArrayWriter;
}

const port = parentPort;
if (port === null) throw new Error("the page worker runs as a worker thread");

const { dbFile } = workerData as { dbFile: string };
const db = new Database(dbFile, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma("query_only = ON");
prepareOnce(db);

const jobs = new Map<number, Open>();
const encoder = new TextEncoder();

port.on("message", (message: ToWorker) => {
  switch (message.type) {
    case "open":
      try {
        jobs.set(message.id, { pages: pagesOf(db, message.job), writer: new JsonArrayWriter() });
      } catch (error) {
        port.postMessage({ type: "failed", id: message.id, message: String(error) });
      }
      return;
    case "close":
      jobs.delete(message.id);
      return;
    case "next": {
      const open = jobs.get(message.id);
      if (open === undefined) return;
      try {
        const rows = open.pages();
        const last = rows === null;
        const bytes = encoder.encode(open.writer.piece(rows));
        if (last) jobs.delete(message.id);
        const reply: FromWorker = { type: "piece", id: message.id, bytes, last };
        port.postMessage(reply, [bytes.buffer]);
      } catch (error) {
        jobs.delete(message.id);
        port.postMessage({ type: "failed", id: message.id, message: String(error) });
      }
      return;
    }
  }
});

port.postMessage({ type: "ready" } satisfies FromWorker);
