// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import net, { type AddressInfo } from "node:net";
import { ServerClient } from "../src/net/client.ts";
import { requests } from "../src/net/requests.ts";
import { addCustomer } from "./customers.ts";
import type { Db } from "./db/index.ts";
import { newDocument, postEntry, statement, type Pages } from "./ledger.ts";
import { jsonArrayStream, SliceScheduler } from "./slices.ts";
import { FIXED_NOW, startTestServer, urlOf, type TestServer } from "./test-support.ts";

/**
 * Checks paged JSON answers at three levels: the stream built on this thread, the scheduler that
 * shares out turns, and a running test server that answers reports. The stream and scheduler tests
 * read from in-memory pages and count page reads to show when building stops. The server tests
 * post a long ledger for one customer, then compare the report with `statement` run directly on
 * the same database. Each server test gets its own server and data directory.
 */
const nowMs = FIXED_NOW.getTime();

/**
 * Each call hands out the next slice and moves `at`, so a reader serves one pass only. `counter`
 * also counts the closing call that returns null: 10 rows in pages of 3 take five calls (3, 3, 3,
 * 1, null).
 */
function pagesOf<T>(rows: T[], size: number, counter?: { calls: number }): Pages<T> {
  let at = 0;
  return () => {
    if (counter !== undefined) counter.calls++;
    if (at >= rows.length) return null;
    const page = rows.slice(at, at + size);
    at += size;
    return page;
  };
}

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  let out = "";
  for await (const chunk of stream) out += String(chunk);
  return out;
}

describe("jsonArrayStream", () => {
  // The sizes sit on the page edges: 0 gets null at once and must still give `[]`, 3 fills one
  // page exactly, and 4 leaves a page of one row.
  test.each([0, 1, 3, 4, 10])("%i rows in pages of 3 read as JSON.stringify of them", async (n) => {
    // Quotes and the newline need JSON escapes, and the Persian letters take several bytes each in
    // UTF-8.
    const rows = Array.from({ length: n }, (_, i) => ({ i, text: `ردیف "${i}"\n` }));
    const out = await text(jsonArrayStream(pagesOf(rows, 3), new SliceScheduler()));
    expect(out).toBe(JSON.stringify(rows));
  });

  test("a stream destroyed after its first page reads no further page", async () => {
    const counter = { calls: 0 };
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ i }));
    const stream = jsonArrayStream(pagesOf(rows, 10, counter), new SliceScheduler());
    const first = await new Promise<string>((resolve) =>
      stream.once("data", (c) => resolve(String(c))),
    );
    expect(first.startsWith('[{"i":0}')).toBe(true);
    stream.destroy();
    // Taken after the destroy, because the stream may have read ahead to fill its buffer before
    // the first chunk was handled.
    const callsAtDestroy = counter.calls;
    // Let any step still queued run.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(counter.calls).toBe(callsAtDestroy);
    // 10,000 pages in all, and the reading stopped long before.
    expect(counter.calls).toBeLessThan(10_000);
  });

  test("a slow reader is given pages only as it takes them", async () => {
    const counter = { calls: 0 };
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ i, pad: "x".repeat(50) }));
    // A page is some 17 KB (250 rows of about 68 characters), so four pages fill the stream's 64
    // KiB mark; `push` then returns false and no step is queued until data is taken.
    const stream = jsonArrayStream(pagesOf(rows, 250, counter), new SliceScheduler());
    stream.pause();
    stream.once("data", () => stream.pause());
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    // 400 pages in all; a paused reader has had a few, bounded by the stream's buffer.
    expect(counter.calls).toBeLessThan(10);
    stream.destroy();
  });
});

describe("a scheduler", () => {
  test("gives the steps of several answers turns, in the order they came", async () => {
    // With a budget of 0 the scheduler's loop stops after one step, so every step gets its own
    // turn of the event loop.
    const slices = new SliceScheduler(0);
    const order: string[] = [];
    const queue = (name: string, steps: number) => {
      let left = steps;
      const step = () => {
        order.push(name);
        // Queued again from inside its own step, a name goes behind those already waiting: a, b,
        // c, then a, b, then a.
        if (--left > 0) slices.enqueue(step);
      };
      slices.enqueue(step);
    };
    queue("a", 3);
    queue("b", 2);
    queue("c", 1);
    while (slices.waiting > 0) await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(["a", "b", "c", "a", "b", "a"]);
  });
});

/** A customer with `n` statement rows. */
function longHistory(db: Db, mobile: string, n: number): number {
  const id = addCustomer(db, { mobile, name: "تاریخچه بلند" }, nowMs).id;
  // One transaction around the loop commits all the rows together instead of one posting at a
  // time.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Row 0 lies `n` minutes before `nowMs` and the last row one minute before, so times rise
      // with `i` and no two are equal.
      const atMs = nowMs - (n - i) * 60_000;
      postEntry(db, newDocument(db, "delivery", atMs), {
        customerId: id,
        atMs,
        description: `دریافت آبشده طبق انگ شماره ${i}`,
        goldCreditMg: 1_000 + (i % 7),
        moneyDebit: i % 3 === 0 ? 12_000 : 0,
        labName: "آزمایشگاه عیارسنجی البرز",
        assayNo: String(10_000 + i),
      });
    }
  })();
  return id;
}

describe("long answers and the quote poll", () => {
  let server: TestServer;
  beforeEach(async () => {
    // A fresh database each time lets the tests below register the same mobile number again.
    server = await startTestServer({ seed: false });
  });
  afterEach(async () => {
    await server.close();
  });

  const report = (user: number) =>
    server.send(requests.report, {
      user,
      fromday: "",
      frommonth: "",
      fromyear: "",
      today: "",
      tomonth: "",
      toyear: "",
    });

  test("the report of a long history is the whole statement, in order", async () => {
    const id = longHistory(server.db, "09121110000", 1_234);
    const res = await report(id);
    expect(res.statusCode).toBe(200);
    // Compared as text, so row order, key order and escaping must all match, not just the parsed
    // values.
    expect(res.body).toBe(JSON.stringify(statement(server.db, id, null, null)));
    expect(JSON.parse(res.body)).toHaveLength(1_234);
  });

  test("a report whose client has gone is dropped by its worker", async () => {
    // Some 9 MB of answer: more than the connection's buffers hold for a client that reads none.
    const id = longHistory(server.db, "09121110000", 30_000);
    // `send` injects requests without a socket; a client that stops reading needs a real
    // connection. Port 0 takes any free port.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    await server.app.pages.warmUp();
    const { port } = server.app.server.address() as AddressInfo;
    const body = ServerClient.body(requests.report, {
      user: id,
      fromday: "",
      frommonth: "",
      fromyear: "",
      today: "",
      tomonth: "",
      toyear: "",
    });
    const socket = net.connect(port, "127.0.0.1");
    socket.write(
      `POST ${urlOf(requests.report)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // The answer has begun; the client reads no further and goes.
    await new Promise((resolve) => socket.once("data", resolve));
    socket.pause();
    // Held open by the client's not reading, not finished...
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Still open after 300 ms, so the later fall to 0 can't be put down to an answer that had
    // already ended.
    expect(server.app.pages.openAnswers).toBe(1);
    // ...and dropped when the client goes.
    socket.destroy();
    // Polled, because the server learns of the closed socket some time after `destroy` returns.
    await expect.poll(() => server.app.pages.openAnswers).toBe(0);
  }, 30_000);

  test("a quote poll is answered while 20 reports of 10,000 rows are still being written", async () => {
    const id = longHistory(server.db, "09121110000", 10_000);
    await server.app.pages.warmUp();
    let finished = 0;
    // Started but not awaited, so all twenty are under way when the poll is sent.
    const reports = Array.from({ length: 20 }, () =>
      report(id).then((res) => {
        finished++;
        return res;
      }),
    );
    const poll = await server.send(requests.marketStatus, { user: String(id) });
    expect(poll.statusCode).toBe(200);
    // Built in one piece each, the reports would all have been written before the poll's turn.
    expect(finished).toBe(0);
    const answers = await Promise.all(reports);
    expect(finished).toBe(20);
    // A missing body falls back to an empty array, which then fails the length check.
    const rows = JSON.parse(answers[19]?.body ?? "[]") as unknown[];
    expect(rows).toHaveLength(10_000);
    // One distinct body among twenty means the checks on a single answer hold for all of them.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Built by the workers, the answer is the statement as this thread would write it.
    expect(answers[0]?.body).toBe(JSON.stringify(statement(server.db, id, null, null)));
  }, 60_000);
});
