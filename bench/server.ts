/**
 * The reference server under load, on 127.0.0.1 only: the server runs as its own process (as
 * `npm start` runs it, on a fresh database with the demo data and a few customers of its own),
 * and this process plays the clients over keep-alive connections. Each phase runs for a fixed
 * time, so the whole part takes under a minute.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { requests, type RequestDef } from "../src/net/requests.ts";
import { ServerClient } from "../src/net/client.ts";
import { addCustomer } from "../server/customers.ts";
import { openDatabase, type Db } from "../server/db/index.ts";
import { seedIfEmpty } from "../server/db/seed.ts";
import { newDocument, postEntry } from "../server/ledger.ts";
import { GRAMS_PER_MESGHAL } from "../server/orders.ts";
import { addCharge } from "../server/payments.ts";
import type { Verdict } from "./report.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The quote poll's p99 while the statements are pulled may be at most this. */
export const QUOTE_P99_BUDGET_MS = 50;
export const STATEMENT_ROWS = 10_000;
export const STATEMENT_CLIENTS = 20;

const PHASE_MS = 4_000;
const LOADED_PHASE_MS = 10_000;
const TRADERS = 200;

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

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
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
    db.transaction(() => {
      for (let i = 0; i < STATEMENT_ROWS; i++) {
        const atMs = now - (STATEMENT_ROWS - i) * 600_000;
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
        const mobile = `0936${String(i).padStart(7, "0")}`;
        const id = addCustomer(db, { mobile, name: `معامله گر ${i}` }, now).id;
        addCharge(db, { customerId: id, amount: 1_000_000_000_000, weightMg: 1_000_000_000 }, now);
        traderIds.push(id);
      }
    })();
    return { longId, traderIds };
  } finally {
    db.close();
  }
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      NIURA_DEV_ROUTES: "",
      // Requests name their customer by id, as the protocol without the session extension does.
      NIURA_LOGIN: "app",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}${err}`)), 30_000);
    child.stderr?.on("data", (c: Buffer) => (err += c.toString()));
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

interface Exchange {
  status: number;
  body: Buffer;
  ms: number;
}

const urls = new ServerClient({ rootpath: () => "", draw: () => 7 });

/** One POST as the app sends it, over the agent's kept-alive connections; the body undecoded. */
function send<F extends string>(
  agent: http.Agent,
  port: number,
  def: RequestDef<F>,
  fields: Record<F, string>,
  keepBody = true,
): Promise<Exchange> {
  const body = ServerClient.body(def, fields);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: urls.url(def),
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          "content-length": Buffer.byteLength(body),
          // As the WebView asks.
          "accept-encoding": "gzip, deflate, br",
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (c: Buffer) => {
          if (keepBody) chunks.push(c);
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** `clients` closed loops of `once` for `ms`; the latencies of the exchanges that ended in time. */
async function closedLoops(
  clients: number,
  ms: number,
  once: (client: number) => Promise<{ ms: number; ok: boolean }>,
): Promise<{ latencies: number[]; failed: number; seconds: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  const until = started + ms;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < until) {
        const result = await once(client);
        latencies.push(result.ms);
        if (!result.ok) failed++;
      }
    }),
  );
  return { latencies, failed, seconds: (performance.now() - started) / 1000 };
}

function figures(
  what: string,
  clients: number,
  run: { latencies: number[]; failed: number; seconds: number },
): LoadFigures {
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

const fmt = (ms: number): string => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;

export function loadTable(rows: readonly LoadFigures[]): string[] {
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
export async function serverPart(log: (text: string) => void): Promise<Verdict[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "niura-bench-server-"));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });
  let child: ChildProcess | undefined;
  try {
    log(`\n== Reference server under load (127.0.0.1; ${STATEMENT_ROWS}-row statements)`);
    const { longId, traderIds } = prepare(dataDir);
    const started = await startServer(dataDir);
    child = started.child;
    const port = started.port;

    const poll = async () => {
      const x = await send(agent, port, requests.marketStatus, { user: "false" });
      return { ms: x.ms, ok: x.status === 200 };
    };
    const report = (keepBody: boolean) =>
      send(
        agent,
        port,
        requests.report,
        {
          user: String(longId),
          fromday: "1",
          frommonth: "1",
          fromyear: "1390",
          today: "",
          tomonth: "",
          toyear: "",
        },
        keepBody,
      );

    // The price each trader orders at: read from the quote poll, renewed when an order is
    // refused (the price has moved on for more than 2 seconds).
    let price = 0;
    const readPrice = async () => {
      const x = await send(agent, port, requests.marketStatus, { user: "false" });
      price = Number(JSON.parse(x.body.toString("utf8")).emrooz_foroosh_be_moshtari_price);
    };
    await readPrice();
    const order = async (client: number) => {
      const grams = 1 + (client % 50) / 100;
      const x = await send(agent, port, requests.order, {
        vazn: grams.toFixed(3),
        mablagh: String(Math.round((grams * price) / GRAMS_PER_MESGHAL)),
        mazaneh: String(price),
        whichMarket: "kharidEmrooz",
        etebarPool: "",
        etebarVazn: "",
        user: String(traderIds[client % traderIds.length]),
      });
      const ok = x.status === 200 && x.body.toString("utf8").trim() === "1";
      if (!ok) await readPrice();
      return { ms: x.ms, ok };
    };

    // Warm up: every path once, and the statement's size.
    const first = await report(true);
    if (first.status !== 200) throw new Error(`report answered ${first.status}`);
    await closedLoops(10, 500, poll);
    await closedLoops(10, 500, order);

    const rows: LoadFigures[] = [];
    const idle = figures("quote poll, idle", 1, await closedLoops(1, PHASE_MS / 2, poll));
    rows.push(idle);
    for (const clients of [50, 200]) {
      rows.push(figures("quote poll", clients, await closedLoops(clients, PHASE_MS, poll)));
    }
    for (const clients of [50, 200]) {
      rows.push(figures("order", clients, await closedLoops(clients, PHASE_MS, order)));
    }

    // 20 clients pull the long statement over and over while 5 clients poll the quotes.
    let pulling = true;
    let statements = 0;
    let statementMs = 0;
    let statementFailures = 0;
    const pullers = Array.from({ length: STATEMENT_CLIENTS }, async () => {
      while (pulling) {
        const x = await report(false);
        statements++;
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
    pulling = false;
    await Promise.all(pullers);
    rows.push(loaded);
    rows.push({
      what: `${STATEMENT_ROWS.toLocaleString("en-US")}-row statement, meanwhile`,
      clients: STATEMENT_CLIENTS,
      requests: statements,
      perSecond: statements / (LOADED_PHASE_MS / 1000),
      p50: statementMs / Math.max(1, statements),
      p99: Number.NaN,
      failed: statementFailures,
    });

    log(`  statement answer: ${(first.body.length / 1e6).toFixed(2)} MB compressed (br)`);
    for (const line of loadTable(rows)) log(`  ${line.replace("| NaN ms |", "| — |")}`);
    log("  (for the statements, p50 is the mean time of one whole answer)");

    const within = loaded.p99 <= QUOTE_P99_BUDGET_MS && loaded.failed === 0;
    return [
      {
        what: "Server: quote poll p99, 20 clients pulling 10,000-row statements",
        figure: `p99 ${fmt(loaded.p99)}, p50 ${fmt(loaded.p50)} (idle p50 ${fmt(idle.p50)}); ${statements} statements`,
        budget: `≤ ${QUOTE_P99_BUDGET_MS} ms`,
        judgedBy: fmt(loaded.p99),
        pass: within && statementFailures === 0,
      },
    ];
  } finally {
    agent.destroy();
    if (child !== undefined && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
