/**
 * The reference server under load, on 127.0.0.1 only: the server runs as its own process (as
 * `npm start` runs it, on a fresh database with the demo data and a few customers of its own),
 * and this process and its load threads play the clients over keep-alive connections. Each phase
 * runs for a fixed time. `serverPart`: a cold start under reports, one process, then
 * `NIURA_PROCESSES=auto` (about a minute and a half); `memoryPart`: ten thousand compressed
 * reports and a minute idle (about five minutes).
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { requests } from "../src/net/requests.ts";
import { MAX_AUTO_PROCESSES } from "../server/cluster.ts";
import { addCustomer } from "../server/customers.ts";
import { openDatabase, type Db } from "../server/db/index.ts";
import { seedIfEmpty } from "../server/db/seed.ts";
import { newDocument, postEntry } from "../server/ledger.ts";
import { addCharge } from "../server/payments.ts";
import { closedLoops, send, stepOf, threadedLoops, type Load, type Run } from "./load.ts";
import { mb, type Verdict } from "./report.ts";

/**
 * The folder above this one. `startServer` runs its child from here, so the relative path
 * `server/main.ts` resolves whatever folder the bench was started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The quote poll's p99 while the statements are pulled may be at most this. */
export const QUOTE_P99_BUDGET_MS = 50;
export const STATEMENT_ROWS = 10_000;
export const STATEMENT_CLIENTS = 20;

/** Mixed requests a second that `NIURA_PROCESSES=auto` must answer (about 100,000 customers). */
export const MIXED_BUDGET_PER_SECOND = 20_000;
/**
 * Both order budgets are judged on the 200-client order phase under `NIURA_PROCESSES=auto`; the
 * one-process figures are only quoted beside them.
 */
export const ORDERS_BUDGET_PER_SECOND = 1_000;
export const ORDER_P99_BUDGET_MS = 250;
/** The resident memory after the reports and a minute idle, against the start. */
export const MEMORY_RATIO_BUDGET = 1.5;

const COLD_REPORT_CLIENTS = 100;
/**
 * Counted from the moment the server is heard to listen, not from the first request.
 */
const COLD_PHASE_MS = 5_000;
const MEMORY_REPORTS = 10_000;
const MEMORY_CLIENTS = 100;
const MEMORY_IDLE_MS = 60_000;
const PHASE_MS = 4_000;
const LOADED_PHASE_MS = 10_000;
/**
 * How many customers the order and mixed scripts can draw on.
 */
const TRADERS = 200;

/**
 * One row of the printed table. Times are in milliseconds; a percentile is NaN when there is
 * nothing to take it from, and `loadTable` still accepts such a row.
 */
export interface LoadFigures {
  what: string;
  clients: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Answers that were not what a client waits for (an error status, a refused order). */
  failed: number;
}

/**
 * Nearest-rank percentile: the answer is a value that was measured, never one interpolated between
 * two. `sorted` must be ascending.
 */
function percentile(sorted: readonly number[], p: number): number {
  // NaN makes every `<=` comparison false, so a phase without a single answer cannot pass a
  // latency budget.
  if (sorted.length === 0) return Number.NaN;
  // Ranks count from 1 and indexes from 0, hence the -1. With 5 values p50 gives ceil(2.5) - 1 =
  // 2, the middle one; with 50 values p99 gives ceil(49.5) - 1 = 49, the slowest.
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** The bench's own customers: one with a long statement, and traders with ample limits. */
function prepare(dataDir: string): { longId: number; traderIds: number[] } {
  const db: Db = openDatabase(dataDir);
  try {
    const now = Date.now();
    seedIfEmpty(db, new Date(now));
    const longId = addCustomer(db, { mobile: "09350000000", name: "تاریخچه بلند" }, now).id;
    // `transaction` only wraps the function; the call at the end of the block runs it. All the
    // rows go in as one transaction instead of one for each entry.
    db.transaction(() => {
      for (let i = 0; i < STATEMENT_ROWS; i++) {
        // Entries lie ten minutes apart in rising order and all in the past: the first is 10,000 ×
        // 10 minutes, about 69 days, before `now`, and the last is ten minutes before it.
        const atMs = now - (STATEMENT_ROWS - i) * 600_000;
        // Even rows are deliveries with a laboratory and an assay number, odd rows are orders with
        // a money debit, and every fifth row also has a money credit. The gold weight cycles
        // through 97 values (12,500 to 12,596), so neighbouring rows differ.
        postEntry(db, newDocument(db, i % 2 === 0 ? "delivery" : "order", atMs), {
          customerId: longId,
          atMs,
          description:
            i % 2 === 0
              ? `دریافت آبشده از مشتری طبق انگ ${10_000 + i}`
              : `خرید نقدی امروز 12.500 گرم به مظنه 38,510,000 - سفارش ${20_000 + i}`,
          goldCreditMg: 12_500 + (i % 97),
          moneyDebit: i % 2 === 0 ? 0 : 111_125_809,
          moneyCredit: i % 5 === 0 ? 150_000_000 : 0,
          labName: i % 2 === 0 ? "آزمایشگاه عیارسنجی البرز" : "",
          assayNo: i % 2 === 0 ? String(10_000 + i) : "",
        });
      }
    })();
    const traderIds: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < TRADERS; i++) {
        // Padding to seven digits keeps the numbers the same length and distinct: 7 gives
        // 09360000007. The prefix also differs from that of the long-statement customer.
        const mobile = `0936${String(i).padStart(7, "0")}`;
        const id = addCustomer(db, { mobile, name: `معامله گر ${i}` }, now).id;
        // The amounts are large so that repeated orders are not refused for want of cover: a
        // refused order counts as failed, and one failure is enough to fail the orders verdict.
        addCharge(db, { customerId: id, amount: 1_000_000_000_000, weightMg: 1_000_000_000 }, now);
        traderIds.push(id);
      }
    })();
    return { longId, traderIds };
  } finally {
    // Closed even when filling fails, and before the callers start a server process on the same
    // folder.
    db.close();
  }
}

/**
 * What the phases need of a running server: the process to stop or to measure, and the port it was
 * given.
 */
interface Server {
  child: ChildProcess;
  port: number;
  /** When the server said it listens (performance.now()). */
  listeningAt: number;
}

/** `npm start`'s server on the bench's database, `processes` as NIURA_PROCESSES gives. */
function startServer(dataDir: string, processes = "1"): Promise<Server> {
  // The same Node binary that runs the bench, with `tsx` loaded so that it can run TypeScript
  // directly. PORT 0 lets the system pick a free port, which is then read from the server's
  // output.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      NIURA_DEV_ROUTES: "",
      NIURA_PROCESSES: processes,
      // Requests name their customer by id, as the protocol without the session extension does.
      NIURA_LOGIN: "app",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Settles on whichever comes first: the listening line, an early exit or the 60-second timer. A
  // promise settles once, so the exit that `stopServer` causes later calls `reject` without
  // effect.
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}${err}`)), 60_000);
    // Reading stderr also keeps its pipe from filling up, which could block the server in the
    // middle of a phase.
    child.stderr?.on("data", (c: Buffer) => (err += c.toString()));
    child.stdout?.on("data", (c: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tried on all the text so far and not
      // on the newest piece.
      out += c.toString();
      const m = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), listeningAt: performance.now() });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

/**
 * Callers may pass undefined, because their `finally` can run before a server was started.
 */
async function stopServer(server: Server | undefined): Promise<void> {
  const child = server?.child;
  // A process that has an exit code has already sent its `exit` event; waiting for another would
  // never end.
  if (child === undefined || child.exitCode !== null) return;
  // The listener is in place before the signal goes out, so the exit cannot be missed. Callers
  // rely on the wait: next they start another server on the same data or delete the folder.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

/** The resident memory of a process, from /proc (Linux). */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`);
  // The kB of /proc are units of 1024 bytes: 204,800 kB gives 209,715,200 bytes.
  return Number(kb) * 1024;
}

const reportFields = (customerId: number) => ({
  user: String(customerId),
  fromday: "1",
  frommonth: "1",
  fromyear: "1390",
  today: "",
  tomonth: "",
  toyear: "",
});

/** Threads the load of a phase is spread over: about one per 50 clients, at most six. */
const threadsFor = (clients: number): number => Math.max(1, Math.min(6, Math.ceil(clients / 50)));

/**
 * Turns one phase's raw latencies into a table row. The rate is the number of latencies over the
 * run's seconds: 1,200 of them in 4 s make 300 a second.
 */
function figures(what: string, clients: number, run: Run): LoadFigures {
  // Sorts a copy, leaving the run as it was. The comparator is needed because the default sort
  // compares as text and would put 10 before 9.
  const sorted = [...run.latencies].sort((a, b) => a - b);
  return {
    what,
    clients,
    requests: sorted.length,
    perSecond: sorted.length / run.seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    failed: run.failed,
  };
}

/**
 * Two decimals below 10 ms, one from there on: 3.456 gives "3.46 ms" and 12.34 gives "12.3 ms".
 * NaN gives "NaN ms", the text `serverPart` looks for when it prints a dash.
 */
const fmt = (ms: number): string => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;

export function loadTable(rows: readonly LoadFigures[]): string[] {
  // The cells below must keep this order, since they are matched to the headings by position
  // alone.
  const head = ["What", "Clients", "Requests", "Per second", "p50", "p99", "Failed"];
  const cells = rows.map((r) => [
    r.what,
    String(r.clients),
    String(r.requests),
    r.perSecond.toFixed(0),
    fmt(r.p50),
    fmt(r.p99),
    String(r.failed),
  ]);
  return [
    `| ${head.join(" | ")} |`,
    `| ${head.map(() => "---").join(" | ")} |`,
    ...cells.map((c) => `| ${c.join(" | ")} |`),
  ];
}

/** Runs the load phases; prints every figure and gives the budget's verdict. */
/** The throughput lines of one server: polls, the customers' mix and orders. */
async function throughput(
  port: number,
  label: string,
  pollClients: number,
  traderIds: readonly number[],
): Promise<{ rows: LoadFigures[]; mixed: LoadFigures; orders: LoadFigures }> {
  const load = (script: Load["script"]): Load => ({ port, script, customerIds: traderIds });
  // Thread counts follow from `threadsFor`: 50 clients use 1 thread, 200 use 4, and 400 would use
  // 8 but are held to 6.
  const phase = async (what: string, script: Load["script"], clients: number) =>
    figures(
      `${what}, ${label}`,
      clients,
      await threadedLoops(load(script), clients, PHASE_MS, threadsFor(clients)),
    );
  // Each `await` finishes before the next element is evaluated, so the phases run one after
  // another and never load the server together.
  const rows = [
    await phase("quote poll", "poll", pollClients),
    await phase("mixed (poll, record, news)", "mixed", pollClients),
    await phase("order", "order", 50),
    await phase("order", "order", 200),
  ];
  // Picks by position: the second row is the mix and the fourth is orders from 200 clients. Adding
  // or moving a phase above means changing this line too.
  const [, mixed, , orders] = rows as [LoadFigures, LoadFigures, LoadFigures, LoadFigures];
  return { rows, mixed, orders };
}

/**
 * A server just started, at once under 100 clients pulling the long statement while 5 clients
 * poll the quotes: the polls of its first second, and of its first five.
 */
async function coldStart(
  dataDir: string,
  longId: number,
): Promise<{ first: LoadFigures; five: LoadFigures; statements: number }> {
  // The 105 clients here stay well under the socket limit, so no request waits in this process for
  // a free connection and has that wait counted as server time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });
  const server = await startServer(dataDir);
  try {
    const { port, listeningAt } = server;
    const until = listeningAt + COLD_PHASE_MS;
    let statements = 0;
    let statementFailures = 0;
    const pullers = Array.from({ length: COLD_REPORT_CLIENTS }, async () => {
      while (performance.now() < until) {
        const x = await send(agent, port, requests.report, reportFields(longId), false);
        statements++;
        if (x.status !== 200) statementFailures++;
      }
    });
    const polls: { at: number; ms: number; ok: boolean }[] = [];
    const pollers = Array.from({ length: 5 }, async () => {
      while (performance.now() < until) {
        // Taken before sending, so a poll belongs to the moment it was sent. One sent at 950 ms
        // and answered at 1,400 ms still counts in the first second, with its full 450 ms.
        const at = performance.now() - listeningAt;
        const x = await send(agent, port, requests.marketStatus, { user: "false" });
        polls.push({ at, ms: x.ms, ok: x.status === 200 });
      }
    });
    await Promise.all([...pullers, ...pollers]);
    // Builds a run from the polls sent in the first `ms` milliseconds. Failed statements carry no
    // time of their own, so they are added whole to either window.
    const within = (ms: number): Run => {
      const sent = polls.filter((p) => p.at < ms);
      return {
        latencies: sent.map((p) => p.ms),
        failed: sent.filter((p) => !p.ok).length + statementFailures,
        seconds: ms / 1000,
      };
    };
    return {
      first: figures(
        `quote poll, first second of a cold server, ${COLD_REPORT_CLIENTS} pulling statements`,
        5,
        within(1000),
      ),
      five: figures(
        `quote poll, first ${COLD_PHASE_MS / 1000} s of a cold server, ${COLD_REPORT_CLIENTS} pulling statements`,
        5,
        within(COLD_PHASE_MS),
      ),
      statements,
    };
  } finally {
    agent.destroy();
    await stopServer(server);
  }
}

/** Runs the load phases; prints every figure and gives the budgets' verdicts. */
export async function serverPart(log: (text: string) => void): Promise<Verdict[]> {
  // One folder serves all three servers of this part in turn, so orders placed in earlier phases
  // are still in the database for later ones.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "niura-bench-server-"));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });
  let server: Server | undefined;
  try {
    // Used only in the printed texts; the server itself is given the word "auto".
    const auto = Math.min(MAX_AUTO_PROCESSES, os.availableParallelism());
    log(
      `\n== Reference server under load (127.0.0.1; ${STATEMENT_ROWS}-row statements; one process, then NIURA_PROCESSES=auto: ${auto})`,
    );
    const { longId, traderIds } = prepare(dataDir);

    // This has a server of its own, because the warm-up below would take away the very state it
    // measures.
    const cold = await coldStart(dataDir, longId);

    server = await startServer(dataDir);
    const port = server.port;
    const poll = async () => {
      const x = await send(agent, port, requests.marketStatus, { user: "false" });
      return { ms: x.ms, ok: x.status === 200 };
    };
    const report = (keepBody: boolean) =>
      send(agent, port, requests.report, reportFields(longId), keepBody);

    // Warm up: every path once, and the statement's size.
    const first = await report(true);
    // Stops the bench at once instead of timing error answers. The body of this first report is
    // kept for the size printed at the end.
    if (first.status !== 200) throw new Error(`report answered ${first.status}`);
    await closedLoops(10, 500, poll);
    // Real orders are placed here as well; only their timings are thrown away.
    await closedLoops(10, 500, stepOf({ port, script: "order", customerIds: traderIds }, agent));

    const rows: LoadFigures[] = [cold.first, cold.five];
    // Measured before the heavy phases, with a single client; its p50 is quoted in the first
    // verdict for comparison.
    const idle = figures("quote poll, idle", 1, await closedLoops(1, PHASE_MS / 2, poll));
    rows.push(idle);
    const one = await throughput(port, "one process", 200, traderIds);
    rows.push(...one.rows);

    // 20 clients pull the long statement over and over while 5 clients poll the quotes.
    let pulling = true;
    let statements = 0;
    let statementMs = 0;
    let statementFailures = 0;
    const pullers = Array.from({ length: STATEMENT_CLIENTS }, async () => {
      while (pulling) {
        const x = await report(false);
        statements++;
        // Only the sum is kept, which is why the statement row can show a mean but no percentiles.
        statementMs += x.ms;
        if (x.status !== 200) statementFailures++;
      }
    });
    // Let every puller have its first answer under way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const loaded = figures(
      `quote poll, ${STATEMENT_CLIENTS} clients pulling statements`,
      5,
      await closedLoops(5, LOADED_PHASE_MS, poll),
    );
    // The pullers loop until this is false, so it must come before the wait below, or that wait
    // would never end. Each puller finishes the request it has under way, and the totals are read
    // after that.
    pulling = false;
    await Promise.all(pullers);
    rows.push(loaded);
    // Borrows the common row shape: `p50` carries the mean and `p99` has no value. The `Math.max`
    // avoids dividing by zero when there were no answers.
    rows.push({
      what: `${STATEMENT_ROWS.toLocaleString("en-US")}-row statement, meanwhile`,
      clients: STATEMENT_CLIENTS,
      requests: statements,
      perSecond: statements / (LOADED_PHASE_MS / 1000),
      p50: statementMs / Math.max(1, statements),
      p99: Number.NaN,
      failed: statementFailures,
    });
    agent.destroy();
    // The one-process server must be gone before the next one opens the same database.
    await stopServer(server);

    server = await startServer(dataDir, "auto");
    await threadedLoops({ port: server.port, script: "mixed", customerIds: traderIds }, 50, 500, 1);
    // Twice the polling clients of the one-process run; the order phases keep their 50 and 200.
    const many = await throughput(server.port, `${auto} processes`, 400, traderIds);
    rows.push(...many.rows);

    log(`  statement answer: ${(first.body.length / 1e6).toFixed(2)} MB compressed (gzip)`);
    for (const line of loadTable(rows)) log(`  ${line.replace("| NaN ms |", "| — |")}`);
    log("  (for the statements, p50 is the mean time of one whole answer)");

    const within = loaded.p99 <= QUOTE_P99_BUDGET_MS && loaded.failed === 0;
    // `used` is the share of the budget taken, and above 1 means missed. For a ceiling it is
    // measured over allowed: 40 ms of 50 gives 0.8. For a floor it is turned round: 25,000 a
    // second against 20,000 also gives 0.8. Orders have one of each and take the worse: 2,000 a
    // second (0.5) with a p99 of 200 ms (0.8) gives 0.8.
    return [
      {
        what: "Server: quote poll p99, 20 clients pulling 10,000-row statements",
        figure: `p99 ${fmt(loaded.p99)}, p50 ${fmt(loaded.p50)} (idle p50 ${fmt(idle.p50)}); ${statements} statements`,
        budget: `≤ ${QUOTE_P99_BUDGET_MS} ms`,
        judgedBy: fmt(loaded.p99),
        pass: within && statementFailures === 0,
        used: loaded.p99 / QUOTE_P99_BUDGET_MS,
      },
      {
        what: `Server: quote poll p99, first second of a cold server, ${COLD_REPORT_CLIENTS} clients pulling statements`,
        figure: `p99 ${fmt(cold.first.p99)}, p50 ${fmt(cold.first.p50)}; first ${COLD_PHASE_MS / 1000} s p99 ${fmt(cold.five.p99)}; ${cold.statements} statements`,
        budget: `≤ ${QUOTE_P99_BUDGET_MS} ms`,
        judgedBy: fmt(cold.first.p99),
        pass: cold.first.p99 <= QUOTE_P99_BUDGET_MS && cold.five.failed === 0,
        used: cold.first.p99 / QUOTE_P99_BUDGET_MS,
      },
      {
        what: `Server: mixed requests, NIURA_PROCESSES=auto (${auto})`,
        figure: `${many.mixed.perSecond.toFixed(0)}/s, p99 ${fmt(many.mixed.p99)} (one process ${one.mixed.perSecond.toFixed(0)}/s)`,
        budget: `≥ ${MIXED_BUDGET_PER_SECOND.toLocaleString("en-US")}/s`,
        judgedBy: `${many.mixed.perSecond.toFixed(0)}/s`,
        pass: many.mixed.perSecond >= MIXED_BUDGET_PER_SECOND && many.mixed.failed === 0,
        used: MIXED_BUDGET_PER_SECOND / many.mixed.perSecond,
      },
      {
        what: `Server: orders, 200 clients, NIURA_PROCESSES=auto (${auto})`,
        figure: `${many.orders.perSecond.toFixed(0)}/s, p99 ${fmt(many.orders.p99)} (one process ${one.orders.perSecond.toFixed(0)}/s, p99 ${fmt(one.orders.p99)})`,
        budget: `≥ ${ORDERS_BUDGET_PER_SECOND.toLocaleString("en-US")}/s, p99 ≤ ${ORDER_P99_BUDGET_MS} ms`,
        judgedBy: `${many.orders.perSecond.toFixed(0)}/s, ${fmt(many.orders.p99)}`,
        pass:
          many.orders.perSecond >= ORDERS_BUDGET_PER_SECOND &&
          many.orders.p99 <= ORDER_P99_BUDGET_MS &&
          many.orders.failed === 0,
        used: Math.max(
          ORDERS_BUDGET_PER_SECOND / many.orders.perSecond,
          many.orders.p99 / ORDER_P99_BUDGET_MS,
        ),
      },
    ];
  } finally {
    agent.destroy();
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Ten thousand reports of the long statement, 100 at a time, compressed as the WebView asks,
 * then a minute with nothing to do: the server's resident memory at the start (after one answer
 * of each kind), at its highest, and at the end.
 */
export async function memoryPart(log: (text: string) => void): Promise<Verdict[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "niura-bench-memory-"));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });
  let server: Server | undefined;
  try {
    log(
      `\n== Server memory: ${MEMORY_REPORTS.toLocaleString("en-US")} compressed ${STATEMENT_ROWS}-row reports, ${MEMORY_CLIENTS} at a time, then ${MEMORY_IDLE_MS / 1000} s idle`,
    );
    const { longId } = prepare(dataDir);
    server = await startServer(dataDir);
    const { port, child } = server;
    const pid = child.pid;
    if (pid === undefined) throw new Error("the server has no process id");
    // Any other status ends the run here: a starting figure taken after a failed report would make
    // the ratio meaningless.
    for (const keepBody of [true, false]) {
      const x = await send(agent, port, requests.report, reportFields(longId), keepBody);
      if (x.status !== 200) throw new Error(`report answered ${x.status}`);
    }
    await send(agent, port, requests.marketStatus, { user: "false" });
    const start = rssOf(pid);
    let peak = start;
    // Samples four times a second, through the idle minute too, so a peak shorter than the
    // interval can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 250);
    let left = MEMORY_REPORTS;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: MEMORY_CLIENTS }, async () => {
        while (left > 0) {
          // Nothing is awaited between the check and this decrement, so two clients cannot claim
          // the same report and exactly `MEMORY_REPORTS` are sent.
          left--;
          const x = await send(agent, port, requests.report, reportFields(longId), false);
          if (x.status !== 200) failed++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = rssOf(pid);
    // The connections are closed before the idle minute, so what is measured at its end does not
    // include a hundred open clients.
    agent.destroy();
    await new Promise((resolve) => setTimeout(resolve, MEMORY_IDLE_MS));
    clearInterval(sampler);
    const end = rssOf(pid);
    log(
      `  ${MEMORY_REPORTS} reports in ${seconds.toFixed(0)} s (${(MEMORY_REPORTS / seconds).toFixed(0)}/s), ${failed} failed`,
    );
    log(
      `  RSS: start ${mb(start)}, highest ${mb(peak)}, after the last report ${mb(after)}, after ${MEMORY_IDLE_MS / 1000} s idle ${mb(end)}`,
    );
    // Growth from 200 MB to 260 MB gives 1.30 and passes, using 0.87 of the budget; exactly 1.5
    // still passes. The peak is reported but not judged.
    const ratio = end / start;
    return [
      {
        what: `Server memory: ${MEMORY_REPORTS.toLocaleString("en-US")} compressed reports, ${MEMORY_CLIENTS} at a time, then a minute idle`,
        figure: `RSS ${mb(start)} → ${mb(end)} (highest ${mb(peak)}); ${failed} failed`,
        budget: `≤ ${MEMORY_RATIO_BUDGET} × the start`,
        judgedBy: `${ratio.toFixed(2)} ×`,
        pass: ratio <= MEMORY_RATIO_BUDGET && failed === 0,
        used: ratio / MEMORY_RATIO_BUDGET,
      },
    ];
  } finally {
    agent.destroy();
    await stopServer(server);
    // Deleted only once the server has exited, so that it is not still using the files.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
