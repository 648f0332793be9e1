/**
 * The clients of the server bench: requests as the app sends them over kept-alive connections,
 * closed loops of them (the next request when the last answer has been read), and the loops
 * spread over worker threads (`bench/loadWorker.ts`), so that the clients are not what limits a
 * server of several processes.
 */
import http from "node:http";
import { Worker } from "node:worker_threads";
import { ServerClient } from "../src/net/client.ts";
import { requests, type RequestDef } from "../src/net/requests.ts";
import { GRAMS_PER_MESGHAL } from "../server/orders.ts";

export interface Exchange {
  status: number;
  body: Buffer;
  ms: number;
}

const urls = new ServerClient({ rootpath: () => "", draw: () => 7 });

/** One POST as the app sends it, over the agent's kept-alive connections; the body undecoded. */
export function send<F extends string>(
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

export interface Run {
  latencies: number[];
  failed: number;
  seconds: number;
}

/** `clients` closed loops of `once` for `ms`; the latencies of the exchanges that ended in time. */
export async function closedLoops(
  clients: number,
  ms: number,
  once: (client: number) => Promise<{ ms: number; ok: boolean }>,
): Promise<Run> {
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

/**
 * What the clients do: poll the quotes; the customer's mix of the app's heartbeat (every 10.2 s
 * a quote poll and a user record, every 85 s the news: 8 polls and 8 records to one news); or
 * buy 1.00 to 1.49 g at the price last read from the quote poll (a refusal counts as failed and
 * reads the price again).
 */
export type Script = "poll" | "mixed" | "order";

export interface Load {
  port: number;
  script: Script;
  /** The customers the clients act for, each client one in turn. */
  customerIds: readonly number[];
}

const MIX_CYCLE = 17;

/** The closed loop's one step for `load`, with the agent the thread's clients share. */
export function stepOf(
  load: Load,
  agent: http.Agent,
): (client: number) => Promise<{ ms: number; ok: boolean }> {
  const { port, customerIds } = load;
  const customer = (client: number): string =>
    String(customerIds[client % customerIds.length] ?? 0);
  const poll = async () => {
    const x = await send(agent, port, requests.marketStatus, { user: "false" });
    return { ms: x.ms, ok: x.status === 200 };
  };
  if (load.script === "poll") return poll;
  if (load.script === "mixed") {
    const turns = new Map<number, number>();
    return async (client) => {
      const turn = turns.get(client) ?? client;
      turns.set(client, turn + 1);
      const slot = turn % MIX_CYCLE;
      if (slot === MIX_CYCLE - 1) {
        const x = await send(agent, port, requests.news, {});
        return { ms: x.ms, ok: x.status === 200 };
      }
      if (slot % 2 === 0) return poll();
      const x = await send(agent, port, requests.updateUserInfo, { uid: customer(client) });
      return { ms: x.ms, ok: x.status === 200 };
    };
  }
  let price = 0;
  const readPrice = async () => {
    const x = await send(agent, port, requests.marketStatus, { user: "false" });
    price = Number(JSON.parse(x.body.toString("utf8")).emrooz_foroosh_be_moshtari_price);
  };
  return async (client) => {
    if (price === 0) await readPrice();
    const grams = 1 + (client % 50) / 100;
    const x = await send(agent, port, requests.order, {
      vazn: grams.toFixed(3),
      mablagh: String(Math.round((grams * price) / GRAMS_PER_MESGHAL)),
      mazaneh: String(price),
      whichMarket: "kharidEmrooz",
      etebarPool: "",
      etebarVazn: "",
      user: customer(client),
    });
    const ok = x.status === 200 && x.body.toString("utf8").trim() === "1";
    if (!ok) await readPrice();
    return { ms: x.ms, ok };
  };
}

/** What a load thread is given. */
export interface ThreadJob extends Load {
  clients: number;
  /** The first client's number, so that the threads' clients act for different customers. */
  firstClient: number;
  ms: number;
}

/**
 * `clients` closed loops of `load` for `ms`, spread over `threads` worker threads; the runs
 * joined (the latencies of all, the longest of their times).
 */
export async function threadedLoops(
  load: Load,
  clients: number,
  ms: number,
  threads: number,
): Promise<Run> {
  const share = (i: number): number =>
    Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
  const runs = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const firstClient = Array.from({ length: i }, (__, j) => share(j)).reduce((a, b) => a + b, 0);
      const job: ThreadJob = { ...load, clients: share(i), firstClient, ms };
      return new Promise<Run>((resolve, reject) => {
        const worker = new Worker(new URL("./loadWorker.boot.mjs", import.meta.url), {
          workerData: job,
        });
        worker.once("message", (run: Run) => resolve(run));
        worker.once("error", reject);
        worker.once("exit", (code) => {
          if (code !== 0) reject(new Error(`load thread stopped (${code})`));
        });
      });
    }),
  );
  return {
    latencies: runs.flatMap((r) => r.latencies),
    failed: runs.reduce((n, r) => n + r.failed, 0),
    seconds: Math.max(...runs.map((r) => r.seconds)),
  };
}
