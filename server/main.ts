import cluster from "node:cluster";
import fs from "node:fs";
import os from "node:os";
import { buildServer } from "./app.ts";
import { announceListening, processCount, startWorkers, workerWriteTurns } from "./cluster.ts";
import { listCustomers } from "./customers.ts";
import { openDatabase, type Db } from "./db/index.ts";
import { seedIfEmpty } from "./db/seed.ts";
import { escapeForLog, logLine } from "./logText.ts";
import { startSimulator } from "./market.ts";
import { DEFAULT_SMS_LIMITS, type SmsLimits } from "./sms.ts";

/**
 * Starts the reference server: the app's build at "/" and the protocol on the same origin.
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (data/), NIURA_DEV_ROUTES=1 for the test-only routes,
 * NIURA_WEB_ORIGIN for the web app's origins when it is served from elsewhere (comma-separated;
 * default this server's own http://HOST:PORT), and the SMS gateway's limits per hour:
 * NIURA_SMS_LIMIT_PER_HOUR (per number), and for numbers that are no customer's
 * NIURA_SMS_LIMIT_PER_ADDRESS (per client address) and NIURA_SMS_LIMIT_TOTAL (in all).
 * NIURA_LOGIN: "server" (default) for the session extension, where the server makes and checks
 * the login code and binds requests to a session token; "app" for the protocol without it, the
 * phone comparing the code it made (docs/protocol.md). NIURA_PROCESSES runs the server as that
 * many processes on the one port and database (default 1; `auto`: one per core, at most eight);
 * see cluster.ts.
 */
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? "127.0.0.1";

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  fail(logLine`PORT must be a port number, not "${env.PORT ?? ""}"`);
}

const SMS_LIMIT_VARIABLES: Record<keyof SmsLimits, string> = {
  perNumber: "NIURA_SMS_LIMIT_PER_HOUR",
  perAddress: "NIURA_SMS_LIMIT_PER_ADDRESS",
  total: "NIURA_SMS_LIMIT_TOTAL",
};
const smsLimits: SmsLimits = { ...DEFAULT_SMS_LIMITS };
for (const [key, name] of Object.entries(SMS_LIMIT_VARIABLES) as [keyof SmsLimits, string][]) {
  const text = env[name];
  if (text === undefined) continue;
  if (!/^\d+$/.test(text)) fail(logLine`${name} must be a whole number, not "${text}"`);
  smsLimits[key] = Number(text);
}

const loginText = env.NIURA_LOGIN ?? "server";
const login =
  loginText === "server" || loginText === "app"
    ? loginText
    : fail(logLine`NIURA_LOGIN must be server or app, not "${loginText}"`);

let webOrigins: string[] | undefined;
if (env.NIURA_WEB_ORIGIN !== undefined && env.NIURA_WEB_ORIGIN.trim() !== "") {
  webOrigins = env.NIURA_WEB_ORIGIN.split(",").map((s) => s.trim());
  for (const origin of webOrigins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (parsed?.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      fail(logLine`NIURA_WEB_ORIGIN: "${origin}" is no origin (scheme://host[:port], no path)`);
    }
  }
}

const processes =
  processCount(env.NIURA_PROCESSES, os.availableParallelism()) ??
  fail(
    logLine`NIURA_PROCESSES must be a number of processes (1 to 64) or auto, not "${env.NIURA_PROCESSES ?? ""}"`,
  );
const dataDir = env.DATA_DIR ?? "data";

/** The lines an operator reads at the start. */
function printStart(address: string, db: Db): void {
  const many = processes === 1 ? "" : ` (${processes} processes)`;
  console.log(logLine`Niura reference server on ${address}` + many);
  const customers = listCustomers(db);
  console.log(
    customers.length === 0
      ? "No customers yet: add one with npm run admin -- add-customer <mobile> <name>."
      : "Customers (log in with the number; the code is printed here):",
  );
  for (const c of customers) {
    // Names are the customers' own text: escaped, like every value printed.
    console.log(logLine`  ${c.mobile}  ${c.name}` + (c.blocked === 1 ? "  (blocked)" : ""));
  }
  console.log(
    `SMS limits per hour: ${smsLimits.perNumber} per number; to numbers that are no customer's ${smsLimits.perAddress} per client address, ${smsLimits.total} in all.`,
  );
  console.log(
    login === "server"
      ? "Login codes made and checked here; requests bound to the session (NIURA_LOGIN=server)."
      : "Login codes compared on the phone, requests name their customer (NIURA_LOGIN=app).",
  );
  if (!fs.existsSync("dist/index.html")) console.log("No app build in dist/: run npm run build.");
  if (env.NIURA_DEV_ROUTES === "1") console.log("Dev routes on: GET /__dev/sms/<mobile>");
}

function onStopSignal(stop: () => Promise<void>): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void stop().then(() => process.exit(0));
    });
  }
}

/** The primary of several processes: the database, the simulator and the workers. */
async function runPrimary(count: number): Promise<void> {
  const db = openDatabase(dataDir);
  seedIfEmpty(db, new Date());
  const workers = startWorkers(count, (line) => console.log(line));
  const stopSimulator = startSimulator(db, { inTurn: workers.inTurn });
  onStopSignal(async () => {
    await workers.stop();
    stopSimulator();
    db.close();
  });
  try {
    printStart(await workers.listening, db);
  } catch (error) {
    console.error(escapeForLog(error instanceof Error ? error.message : String(error)));
    await workers.stop();
    process.exit(1);
  }
}

/** The HTTP server: the only process, or one worker of several. */
async function runServer(): Promise<void> {
  const alone = processes === 1;
  const cores = os.availableParallelism();
  const app = buildServer({
    dataDir,
    distDir: "dist",
    // With several processes the primary has opened the database and moves the prices.
    simulate: alone,
    seed: alone,
    devRoutes: env.NIURA_DEV_ROUTES === "1",
    smsLimits,
    login,
    // About as many threads for long answers in all as one process would have.
    pageWorkers: alone
      ? Math.max(1, Math.min(4, cores - 1))
      : Math.max(1, Math.floor(4 / processes)),
    ...(alone ? {} : { writeTurns: workerWriteTurns() }),
    ...(webOrigins !== undefined ? { webOrigins } : {}),
  });
  onStopSignal(() => app.close());
  // Long answers are built on the page workers from the first request on.
  await app.pages.warmUp().catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(logLine`Page workers did not start: ${message}`);
  });
  try {
    const address = await app.listen({ port, host });
    if (alone) printStart(address, app.db);
    else announceListening(address);
  } catch (error) {
    console.error(escapeForLog(error instanceof Error ? error.message : String(error)));
    process.exit(1);
  }
}

if (processes > 1 && cluster.isPrimary) await runPrimary(processes);
else await runServer();
