// @vitest-environment node
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { ServerClient } from "../src/net/client.ts";
import { requests, type FieldsOf } from "../src/net/requests.ts";
import { addCustomer } from "./customers.ts";
import { DB_FILE, openDatabase } from "./db/index.ts";
import { DEMO_MOBILES } from "./db/seed.ts";
import { balanceOf, newDocument, postEntry } from "./ledger.ts";
import { balanceMismatches, pendingMismatches, tempDataDir } from "./test-support.ts";

/**
 * The server as its own process on 127.0.0.1 (node with tsx, a free port), alone or as several
 * (NIURA_PROCESSES): killed with SIGKILL in the middle of a stream of transfers and orders it
 * loses nothing it has answered; and processes on one database never spend a balance twice.
 */

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Servers started by the running test; `startProcess` adds to it and `afterEach` empties it, so a
 * test that fails halfway leaves no server behind.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];

/** SIGKILL to the server and every process it started (its process group). */
function killAll(child: ChildProcess): void {
  // `pid` is undefined when the spawn itself failed, and then there is no group to signal.
  if (child.pid === undefined) return;
  try {
    // A negative pid addresses the whole process group. This works because `startProcess` spawns
    // with `detached: true`, which makes the child the leader of a group whose id is its own pid.
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** Whether any process of the group that `child` leads is still there. */
function groupAlive(child: ChildProcess): boolean {
  if (child.pid === undefined) return false;
  try {
    // Signal 0 delivers nothing and tests for existence: the call throws once no process of the
    // group is left, even if the leader itself ended earlier.
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

// The servers are killed before their directories are removed, since they work on files in there.
// `splice(0)` empties both lists, so the next test starts with none.
afterEach(() => {
  for (const child of children.splice(0)) killAll(child);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  /**
   * Address read from the server's own output: it is started with port 0, so the system picks the
   * port and several servers can run side by side.
   */
  base: string;
  /** The server has ended, every process of it. */
  exited: Promise<void>;
  /** SIGKILL to every process of the server at once, as a power cut would stop them. */
  kill: () => void;
  /** Everything the process has printed so far. */
  output: () => string;
}

/** `npm start`'s server; `processes` as NIURA_PROCESSES gives, in a process group of its own. */
function startProcess(dataDir: string, processes = "1"): Promise<Running> {
  // Node is run directly, not through npm, so `child.pid` is the server's own process and leads
  // the group that `killAll` signals.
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
    detached: true,
  });
  children.push(child);
  // The leader's exit alone is not enough: other processes of the group may still have the
  // database open. After it the group is polled every 10 ms until none is left.
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      const check = () => (groupAlive(child) ? setTimeout(check, 10) : resolve());
      check();
    }),
  );
  const kill = () => killAll(child);
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    // The start fails after 20 seconds without an address, with both outputs in the message. The
    // timer is cleared on success and on exit.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}${err}`)), 20_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    // The match runs over all text so far, because a chunk may end in the middle of the address.
    // The listener stays on after the promise resolves, which is why `output()` keeps growing.
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, base: m[1], exited, kill, output: () => out });
      }
    });
    // An exit before the address is printed rejects with what came on stderr. A later exit, such
    // as a deliberate kill, finds the promise settled and changes nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

async function post<F extends string>(
  base: string,
  def: (typeof requests)[keyof typeof requests] & { fields: readonly F[] },
  fields: Record<F, string>,
): Promise<string> {
  // The address and the form body are built by the app's own client, so the tests send what the
  // app would send.
  const client = new ServerClient({ rootpath: () => base, draw: () => 1 });
  const res = await fetch(client.url(def as never), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: ServerClient.body(def as never, fields as never),
    signal: AbortSignal.timeout(10_000),
  });
  // Any status but 200 throws. A refusal that the server answers with 200 comes back as text, so
  // callers must look into the answer to tell whether the write was accepted.
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
  return res.text();
}

interface Totals {
  gold: number;
  money: number;
}

/**
 * Sums over the ledger of all customers. A transfer debits one customer and credits another by the
 * same figures, so it must leave both sums as they were; half a transfer would shift one.
 */
function totals(db: Database.Database): Totals {
  return db
    .prepare(
      "SELECT SUM(gold_credit_mg - gold_debit_mg) AS gold, SUM(money_credit - money_debit) AS money FROM ledger",
    )
    .get() as Totals;
}

describe.each([
  ["a server", "1"],
  ["a server of three processes", "3"],
])("%s killed with SIGKILL", (_, processes) => {
  // Three rounds on one data directory: start, write from four workers at once, kill when enough
  // has been answered, then check the database file directly and start again on it.
  test("keeps every answered transfer and order, each transfer whole, totals conserved", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    let running = await startProcess(dataDir, processes);

    // Opened only after the server has started, because the demo customers are read from the
    // database that the start leaves in the new directory.
    const db0 = new Database(path.join(dataDir, DB_FILE));
    const ids = (
      db0.prepare("SELECT id, mobile FROM customers ORDER BY id").all() as {
        id: number;
        mobile: string;
      }[]
    ).filter((c) => DEMO_MOBILES.slice(0, 3).includes(c.mobile));
    const before = totals(db0);
    db0.close();
    expect(ids).toHaveLength(3);

    // A write is listed here only once its answer has arrived. One cut off by the kill may or may
    // not be in the database, and neither outcome is an error. The lists carry over the rounds, so
    // later rounds check the earlier writes again.
    const ackedTransfers: string[] = [];
    const ackedOrders: number[] = [];
    // Shared by the workers and not reset between rounds, so that markers and order weights stay
    // unique through the whole test.
    let serial = 0;

    for (let round = 0; round < 3; round++) {
      const { base } = running;
      let stop = false;
      // Each round is killed once it has answered a given number of writes (more each round),
      // never after a time: a busy machine answers fewer in a time, never fewer in a count.
      const wantTransfers = ackedTransfers.length + 4 + 3 * round;
      // The first round waits for 4 more transfers and 2 more orders, the third for 10 and 4.
      const wantOrders = ackedOrders.length + 2 + round;
      let reached: () => void = () => undefined;
      const enoughAnswered = new Promise<void>((resolve) => (reached = resolve));
      // Other workers may get here again after the count is reached; a second kill finds the group
      // gone and a second `reached` has no effect.
      const acknowledged = (): void => {
        if (ackedTransfers.length >= wantTransfers && ackedOrders.length >= wantOrders) {
          running.kill();
          reached();
        }
      };
      const worker = async (): Promise<void> => {
        while (!stop) {
          // Read and raised with no `await` between, so two workers cannot take the same number.
          const n = serial++;
          // Sender and receiver are neighbours in a ring of three, so they always differ: n = 4
          // sends from `ids[1]` to `ids[2]`, n = 5 from `ids[2]` to `ids[0]`.
          const from = ids[n % 3];
          const to = ids[(n + 1) % 3];
          if (from === undefined || to === undefined) return;
          try {
            // One write in four is an order: n = 3, 7, 11 order 103, 107 and 111 mg. Of the rest,
            // even n moves 0.001 g of gold and odd n moves 1 of money.
            if (n % 4 === 3) {
              // A weight of its own marks each order: 100 mg and n more; the amount from the
              // price the market quotes now, as the app computes it.
              const weightMg = 100 + n;
              const status = JSON.parse(await post(base, requests.marketStatus, { user: "false" }));
              const price = Number(status.farda_foroosh_be_moshtari_price);
              const fields: FieldsOf<typeof requests.order> = {
                vazn: (weightMg / 1000).toFixed(3),
                mablagh: String(Math.round(((weightMg / 1000) * price) / 4.331802)),
                mazaneh: String(price),
                whichMarket: "kharidFarda",
                etebarPool: "",
                etebarVazn: "",
                user: String(from.id),
              };
              // An order counts as accepted only when the answer is exactly "1"; after any other
              // answer the worker goes on without listing it.
              if (
                (await post(base, requests.order, fields as Record<string, string>)).trim() === "1"
              ) {
                ackedOrders.push(weightMg);
                acknowledged();
              }
            } else {
              // Sent as the receiver's text and looked up in `transfers.receiver_text` after the
              // kill.
              const marker = `t${n}`;
              const answer = await post(base, requests.havale, {
                uid: String(from.id),
                typeOfHavale: n % 2 === 0 ? "tala" : "pool",
                transferNumber: to.mobile,
                receiverr: marker,
                HavaleVal: n % 2 === 0 ? "0.001" : "1",
                mazaneh: "{}",
              });
              if (answer.includes("success")) {
                ackedTransfers.push(marker);
                acknowledged();
              }
            }
          } catch {
            return; // the server is gone
          }
        }
      };
      const workers = Promise.all(Array.from({ length: 4 }, () => worker()));
      // The workers end only when the server is gone; ending before the count means it failed.
      const ended = await Promise.race([
        enoughAnswered.then(() => true),
        workers.then(() => false),
      ]);
      expect(ended, `the server stopped answering before it was killed: ${running.output()}`).toBe(
        true,
      );
      // The file is checked only after the last process of the group has ended, so nothing can
      // still be writing to it.
      await running.exited;
      stop = true;
      // Once the workers have ended, no late answer can lengthen the lists during the checks, and
      // none of them can kill the server that the next round puts in `running`.
      await workers;

      const db = new Database(path.join(dataDir, DB_FILE));
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const markers = new Set(
          (
            db.prepare("SELECT receiver_text FROM transfers").all() as { receiver_text: string }[]
          ).map((r) => r.receiver_text),
        );
        // Checked in one direction: each answered marker must be stored, while stored but
        // unanswered ones are allowed. Comparing with an empty list makes a failure print the lost
        // markers.
        expect(ackedTransfers.filter((m) => !markers.has(m))).toEqual([]);
        const weights = new Set(
          (db.prepare("SELECT weight_mg FROM orders").all() as { weight_mg: number }[]).map(
            (r) => r.weight_mg,
          ),
        );
        expect(ackedOrders.filter((w) => !weights.has(w))).toEqual([]);
        // Every transfer that made it in did so whole: one debit of the sender, one credit of the receiver.
        const broken = db
          .prepare(
            `SELECT t.id FROM transfers t
             WHERE (SELECT COUNT(*) FROM ledger l WHERE l.doc_id = t.doc_id) <> 2
                OR NOT EXISTS (SELECT 1 FROM ledger l WHERE l.doc_id = t.doc_id AND l.customer_id = t.sender_id
                               AND l.gold_debit_mg = t.weight_mg AND l.money_debit = t.amount)
                OR NOT EXISTS (SELECT 1 FROM ledger l WHERE l.doc_id = t.doc_id AND l.customer_id = t.receiver_id
                               AND l.gold_credit_mg = t.weight_mg AND l.money_credit = t.amount)`,
          )
          .all();
        expect(broken).toEqual([]);
        // `before` dates from ahead of the first write, so this covers the transfers of all rounds
        // so far, answered or not.
        expect(totals(db)).toEqual(before);
        expect(balanceMismatches(db)).toEqual([]);
        // What the pending orders hold is kept in the same transactions: right after a kill too.
        expect(pendingMismatches(db)).toEqual([]);
      } finally {
        db.close();
      }
      // The next server opens the database just as the kill left it. After the last round this
      // still shows that it can start again.
      running = await startProcess(dataDir, processes);
    }
    running.kill();
    await running.exited;
  }, 90_000);
});

describe("two server processes on one database", () => {
  test("200 one-gram transfers from 100 grams split between them: exactly 100 succeed", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const db = openDatabase(dataDir);
    const nowMs = Date.now();
    const sender = addCustomer(db, { mobile: "09121110000", name: "فرستنده" }, nowMs);
    addCustomer(db, { mobile: "09121110001", name: "گیرنده" }, nowMs);
    // The sender's whole balance: 100,000 mg, enough for exactly 100 transfers of 1,000 mg.
    postEntry(db, newDocument(db, "delivery", nowMs), {
      customerId: sender.id,
      atMs: nowMs,
      description: "موجودی",
      goldCreditMg: 100_000,
    });
    // The setup connection is closed before the servers start, so they alone write to the
    // database.
    db.close();

    const [a, b] = await Promise.all([startProcess(dataDir), startProcess(dataDir)]);
    const fields = {
      uid: String(sender.id),
      typeOfHavale: "tala",
      transferNumber: "09121110001",
      receiverr: "",
      HavaleVal: "1.000",
      mazaneh: "{}",
    };
    // All 200 are sent at once, even ones to `a` and odd ones to `b`. Each server gets 100, which
    // the balance would just cover, so an overspend shows only if they fail to see each other's
    // debits.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post((i % 2 === 0 ? a : b).base, requests.havale, fields),
      ),
    );
    // More than 100 would mean gold spent twice, fewer a transfer refused despite cover. The
    // refused ones must still answer with status 200, or `post` would have thrown.
    expect(answers.filter((x) => x.includes("success"))).toHaveLength(100);

    const check = new Database(path.join(dataDir, DB_FILE));
    try {
      const balance = check
        .prepare(
          "SELECT SUM(gold_credit_mg - gold_debit_mg) AS g FROM ledger WHERE customer_id = ?",
        )
        .get(sender.id) as { g: number };
      expect(balance.g).toBe(0);
    } finally {
      check.close();
    }
    for (const p of [a, b]) p.kill();
    await Promise.all([a.exited, b.exited]);
  }, 60_000);

  test("a server of four processes: 200 one-gram transfers from 100 grams, exactly 100 succeed", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const db = openDatabase(dataDir);
    const nowMs = Date.now();
    const sender = addCustomer(db, { mobile: "09121110000", name: "فرستنده" }, nowMs);
    const receiver = addCustomer(db, { mobile: "09121110001", name: "گیرنده" }, nowMs);
    postEntry(db, newDocument(db, "delivery", nowMs), {
      customerId: sender.id,
      atMs: nowMs,
      description: "موجودی",
      goldCreditMg: 100_000,
    });
    db.close();

    const server = await startProcess(dataDir, "4");
    // Makes sure the server really runs as four processes; with one, the test could pass without
    // any contention between processes.
    expect(server.output()).toContain("(4 processes)");
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        post(server.base, requests.havale, {
          uid: String(sender.id),
          typeOfHavale: "tala",
          transferNumber: "09121110001",
          receiverr: "",
          HavaleVal: "1.000",
          mazaneh: "{}",
        }),
      ),
    );
    expect(answers.filter((x) => x.includes("success"))).toHaveLength(100);
    server.kill();
    await server.exited;

    const check = openDatabase(dataDir);
    try {
      // The books must agree with the answers: the sender is at exactly zero and the receiver
      // holds all 100 grams.
      expect(balanceOf(check, sender.id)).toEqual({ goldMg: 0, money: 0 });
      expect(balanceOf(check, receiver.id)).toEqual({ goldMg: 100_000, money: 0 });
      expect(balanceMismatches(check)).toEqual([]);
    } finally {
      check.close();
    }
  }, 60_000);
});

describe("the start", () => {
  test("lists the customers of the database it opens, as they are there", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const db = openDatabase(dataDir);
    // Added before the start and not one of the demo customers, so it can be listed only if the
    // server reads the database.
    addCustomer(db, { mobile: "09351112233", name: "مشتری افزوده" }, Date.now());
    db.close();
    const running = await startProcess(dataDir);
    // `startProcess` resolves as soon as the address appears, and the start may print more after
    // it. Polling for this later text lets the checks below read the output once.
    await expect.poll(running.output, { timeout: 10_000 }).toContain("SMS limits per hour");
    expect(running.output()).toContain("09351112233  مشتری افزوده");
    for (const mobile of DEMO_MOBILES) expect(running.output()).toContain(mobile);
    running.kill();
    await running.exited;
  }, 30_000);

  test("refuses a NIURA_PROCESSES that is no count", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    // The server must exit before printing an address; `startProcess` then rejects with its
    // stderr, in which this message is looked for.
    await expect(startProcess(dataDir, "many")).rejects.toThrow(
      'NIURA_PROCESSES must be a number of processes (1 to 64) or auto, not "many"',
    );
  });
});
