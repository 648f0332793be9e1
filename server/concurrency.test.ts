// @vitest-environment node
import { afterAll, beforeAll, expect, test } from "vitest";
import { ServerClient } from "../src/net/client.ts";
import { requests } from "../src/net/requests.ts";
import { addCustomer } from "./customers.ts";
import { balanceOf, newDocument, postEntry } from "./ledger.ts";
import { FIXED_NOW, startTestServer, type TestServer, balanceMismatches } from "./test-support.ts";

/**
 * 200 one-gram transfers sent at once over real HTTP on 127.0.0.1 from an account holding 100
 * grams: exactly 100 go through, and the balance never goes below zero at any row.
 */

let server: TestServer;
/**
 * The address that listen returns, read by the client through rootpath once beforeAll has run.
 */
let base: string;
let senderId: number;
let receiverId: number;

beforeAll(async () => {
  // No demo data, so the two customers added here are the only ones, and the counts and balances
  // checked below belong wholly to this test.
  server = await startTestServer({ seed: false });
  const nowMs = FIXED_NOW.getTime();
  senderId = addCustomer(server.db, { mobile: "09121110000", name: "فرستنده" }, nowMs).id;
  receiverId = addCustomer(server.db, { mobile: "09121110001", name: "گیرنده" }, nowMs).id;
  const doc = newDocument(server.db, "delivery", nowMs);
  // One ledger row of 100,000 mg gives the sender its 100 grams; the ledger's insert trigger
  // carries it into the balances table at once. The receiver starts without any row.
  postEntry(server.db, doc, {
    customerId: senderId,
    atMs: nowMs,
    description: "موجودی",
    goldCreditMg: 100_000,
  });
  // Port 0 lets the system pick a free port, so the test can run beside other servers.
  base = await server.app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await server.close();
});

test("200 simultaneous one-gram transfers from 100 grams: exactly 100 succeed", async () => {
  const client = new ServerClient({ rootpath: () => base, draw: () => 1 });
  const body = ServerClient.body(requests.havale, {
    uid: senderId,
    typeOfHavale: "tala",
    transferNumber: "09121110001",
    receiverr: "09121110001",
    HavaleVal: "1.000",
    mazaneh: "{}",
  });
  const url = client.url(requests.havale);
  const answers = await Promise.all(
    Array.from({ length: 200 }, async () => {
      const res = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
        signal: AbortSignal.timeout(20_000),
      });
      expect(res.status).toBe(200);
      return res.text();
    }),
  );

  expect(answers.filter((a) => a.includes("success"))).toHaveLength(100);
  expect(balanceOf(server.db, senderId)).toEqual({ goldMg: 0, money: 0 });
  expect(balanceOf(server.db, receiverId)).toEqual({ goldMg: 100_000, money: 0 });
  expect(server.db.prepare("SELECT COUNT(*) AS n FROM transfers").get()).toEqual({ n: 100 });

  const rows = server.db
    .prepare(
      "SELECT gold_credit_mg - gold_debit_mg AS change FROM ledger WHERE customer_id = ? ORDER BY at_ms, id",
    )
    .all(senderId) as { change: number }[];
  let running = 0;
  let lowest = 0;
  for (const row of rows) {
    running += row.change;
    lowest = Math.min(lowest, running);
  }
  expect(lowest).toBe(0);
  // The kept balance, read by each transfer's check, is the sum of the rows after the race.
  expect(balanceMismatches(server.db)).toEqual([]);
}, 60_000); // 200 requests over real HTTP: room for a busy machine
