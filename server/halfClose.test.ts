// @vitest-environment node
import net from "node:net";
import zlib from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import { ServerClient } from "../src/net/client.ts";
import { requests, type FieldValue, type RequestDef } from "../src/net/requests.ts";
import { installErrorHandling } from "./errors.ts";
import { startTestServer, urlOf, type TestServer } from "./test-support.ts";

/**
 * Clients that close their sending side right after the request (a FIN, as some proxies and
 * scripted clients do) still read: each gets its whole answer, compressed or not, streamed or
 * not, and the server prints nothing. A client that goes away altogether costs one line at most.
 */

const servers: TestServer[] = [];
const apps: FastifyInstance[] = [];
// `splice(0)` empties each list while handing its items over, so a server is closed once and the
// next test starts with none. The hook also runs after a failed test, which keeps a listening
// socket from outliving it.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Port 0 lets the system choose a free port, so the number can be read only after `listen` has
 * resolved. `faults` is filled by the callback while the server runs: look at it after the answers
 * have arrived, not before.
 */
async function listening(): Promise<{ s: TestServer; port: number; faults: string[] }> {
  const faults: string[] = [];
  const s = await startTestServer({ printFault: (text) => faults.push(text) });
  servers.push(s);
  await s.app.listen({ port: 0, host: "127.0.0.1" });
  return { s, port: (s.app.server.address() as net.AddressInfo).port, faults };
}

/**
 * Leaves out the Accept-Encoding line altogether when `encoding` is empty, and counts
 * Content-Length in bytes, not characters. There is no `Connection: close`, so it is the client's
 * half-close, not a header, that ends the exchange.
 */
function requestText<F extends string>(
  def: RequestDef<F, never>,
  fields: Record<F, FieldValue>,
  encoding: string,
): string {
  const body = ServerClient.body(def, fields);
  return (
    `POST ${urlOf(def)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    (encoding === "" ? "" : `Accept-Encoding: ${encoding}\r\n`) +
    "Content-Type: application/x-www-form-urlencoded\r\n" +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/** Writes `text`, half-closes at once, and reads until the server closes. */
function halfClosed(port: number, text: string): Promise<Buffer> {
  // Resolves on "close", when both directions are finished, so the buffer holds everything that
  // arrived. After an "error" the later "close" changes nothing, because the promise is already
  // settled.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(text);
      // `end` sends the FIN after the text just written; the reading side stays open, which is the
      // state under test.
      socket.end();
    });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("close", () => resolve(Buffer.concat(chunks)));
    socket.on("error", reject);
  });
}

/** Status and body (de-chunked and decompressed) of one HTTP/1.1 answer. */
function answerOf(raw: Buffer): { status: number; body: string } {
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.subarray(0, split).toString("latin1");
  let body = raw.subarray(split + 4);
  // Chunking is the outer layer and compression the inner one, so the chunks must be joined before
  // anything is decompressed.
  if (/^transfer-encoding: chunked$/im.test(head)) {
    const parts: Buffer[] = [];
    // Works on byte offsets. For `5\r\nhello\r\n0\r\n\r\n`: the size line ends at 1, the data is
    // bytes 3 to 7, and the next size line starts at 1 + 2 + 5 + 2 = 10, where size 0 ends the
    // loop.
    for (let at = 0; ;) {
      const end = body.indexOf("\r\n", at);
      const size = parseInt(body.subarray(at, end).toString("latin1"), 16);
      if (size === 0) break;
      parts.push(body.subarray(end + 2, end + 2 + size));
      at = end + 2 + size + 2;
    }
    body = Buffer.concat(parts);
  }
  // Without the header the body is taken as it is. The zlib calls throw on a stream that was cut
  // short, so a truncated answer fails the test here.
  const encoding = /^content-encoding: (\S+)$/im.exec(head)?.[1];
  if (encoding === "br") body = zlib.brotliDecompressSync(body);
  if (encoding === "gzip") body = zlib.gunzipSync(body);
  return { status: Number(head.split(" ")[1]), body: body.toString("utf8") };
}

const REPORT = {
  user: "101",
  fromday: "",
  frommonth: "",
  fromyear: "",
  today: "",
  tomonth: "",
  toyear: "",
};

describe("a client that half-closes after its request", () => {
  test.each([
    ["the statement, brotli", "br"],
    ["the statement, gzip", "gzip"],
    ["the statement, plain", ""],
  ])("gets %s whole, and nothing is printed", async (_, encoding) => {
    const { s, port, faults } = await listening();
    // The same request sent through the test helper gives the reference text, so the comparison
    // does not depend on what the statement contains.
    const expected = await s.send(requests.report, REPORT);
    const answer = answerOf(await halfClosed(port, requestText(requests.report, REPORT, encoding)));
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(expected.body);
    expect(faults).toEqual([]);
  });

  test("twenty at once, of every kind of answer, are all answered", async () => {
    const { port, faults } = await listening();
    const kinds = [
      requestText(requests.report, REPORT, "br"),
      requestText(requests.archive, { user: "101" }, "gzip"),
      requestText(requests.payments, { user: "101" }, "br"),
      requestText(requests.marketStatus, { user: "101" }, "gzip"),
      requestText(requests.news, {}, "br"),
    ];
    // The index wraps around the five kinds, so 20 requests send each kind four times. The `?? ""`
    // only satisfies the type checker.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => halfClosed(port, kinds[i % kinds.length] ?? "")),
    );
    for (const raw of answers) {
      const { status, body } = answerOf(raw);
      expect(status).toBe(200);
      // A JSON text cut off before its end does not parse, so this checks that the answer is whole
      // without knowing its content.
      expect(() => JSON.parse(body) as unknown).not.toThrow();
    }
    expect(faults).toEqual([]);
  });

  test("a refusal reaches it too", async () => {
    const { port, faults } = await listening();
    const answer = answerOf(
      await halfClosed(port, requestText(requests.archive, { user: "99999" }, "br")),
    );
    expect(answer).toEqual({ status: 400, body: "user: unknown customer" });
    expect(faults).toEqual([]);
  });
});

test("a client gone before its answer is one line, never a stack", async () => {
  const faults: string[] = [];
  const app = Fastify();
  apps.push(app);
  installErrorHandling(app, (text) => faults.push(text));
  app.post("/gone", async (request) => {
    // The connection is gone before the handler throws, so the error handler meets an error it can
    // no longer answer.
    request.raw.socket.destroy();
    throw Object.assign(new Error("Premature close"), { code: "ERR_STREAM_PREMATURE_CLOSE" });
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as net.AddressInfo;
  await halfClosed(port, "POST /gone?x=1 HTTP/1.1\r\nHost: h\r\nContent-Length: 0\r\n\r\n");
  // The client may see the close before the server has printed its line, hence the polling. The
  // comparison below then fixes the whole text, which leaves no room for a stack.
  await expect.poll(() => faults.length).toBe(1);
  expect(faults).toEqual([
    "Client went away before its answer: POST /gone?x=1 (ERR_STREAM_PREMATURE_CLOSE)",
  ]);
});
