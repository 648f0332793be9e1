// @vitest-environment node
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, describe, expect, test } from "vitest";
import { requests } from "../src/net/requests.ts";
import { SECURITY_HEADERS, type ServerOptions } from "./app.ts";
import { listOrders } from "./orders.ts";
import { acceptsGzip } from "./protocol.ts";
import {
  dumpDatabase,
  startTestServer,
  tempDataDir,
  urlOf,
  type TestServer,
} from "./test-support.ts";

/**
 * The server on a real socket of 127.0.0.1: its own origin, the refusal of writes from other
 * pages, the headers of every answer, compression, the time-outs of slow connections, and the
 * plain-text answers to requests that Node itself cannot parse.
 */

const servers: TestServer[] = [];
const dirs: string[] = [];
// Servers are closed before the directories are removed, since a server may still be serving files
// from one of them.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Passes `options` through to the test server and puts it on a port chosen by the system, because
 * `fetch` and the raw sockets below need a real address.
 */
async function listening(
  options: Partial<ServerOptions> = {},
): Promise<{ s: TestServer; base: string }> {
  const s = await startTestServer(options);
  servers.push(s);
  await s.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = s.app.server.address() as net.AddressInfo;
  return { s, base: `http://127.0.0.1:${port}` };
}

/** One exchange on a fresh socket: what is written, and everything the server sends back. */
function raw(base: string, text: string | Buffer): Promise<string> {
  // Resolves only when the connection closes, and never ends its own side. A request sent this way
  // must therefore carry `Connection: close` or count on the server to hang up; otherwise the test
  // waits until it times out.
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), "127.0.0.1");
    let got = "";
    socket.on("data", (chunk) => (got += chunk.toString("utf8")));
    socket.on("close", () => resolve(got));
    socket.on("error", reject);
    socket.write(text);
  });
}

/**
 * An order that the server registers when the origin is allowed (the answer is "1"), so in the
 * refusal tests the Origin header alone explains the 403.
 */
const ORDER_FIELDS = {
  vazn: "1.000",
  mablagh: "8890065",
  mazaneh: "38510000",
  whichMarket: "kharidEmrooz",
  etebarPool: "",
  etebarVazn: "",
  user: "101",
};

/**
 * `headers` is spread last, so a caller can add an origin or replace the content type. Node's
 * `fetch`, unlike a browser's, lets the caller set Origin.
 */
function post(base: string, url: string, body: string, headers: Record<string, string> = {}) {
  return fetch(base + url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body,
  });
}

describe("origins", () => {
  test("the server's own origin, as it listens, is allowed; the Host header changes nothing", async () => {
    const { base } = await listening();
    const { port } = new URL(base);
    // Both names of the loopback address count as the server's own, with the port it really
    // listens on. That port is known only after listening, so it cannot be a fixed setting.
    for (const origin of [base, `http://localhost:${port}`]) {
      const res = await post(base, urlOf(requests.version), "", { origin });
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    }
    // Host and Origin agree with each other here, so a check that merely compared the two would
    // let this request through. The 403 shows that the origin is held against something other than
    // the Host header.
    const forged = await raw(
      base,
      `POST ${urlOf(requests.version)} HTTP/1.1\r\nHost: evil.example\r\nOrigin: http://evil.example\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    expect(forged).toMatch(/^HTTP\/1.1 403/);
  });

  // An origin is scheme, host and port together, so the server's own address with port 1 is a
  // foreign one. Browsers send the text `null` for pages with an opaque origin, such as sandboxed
  // frames.
  test.each(["https://evil.example", "null", "http://127.0.0.1:1"])(
    "an order from a page of %s is refused before it runs",
    async (origin) => {
      const { s, base } = await listening();
      const before = dumpDatabase(s.db);
      const res = await post(
        base,
        urlOf(requests.order),
        new URLSearchParams(ORDER_FIELDS).toString(),
        {
          origin,
        },
      );
      expect(res.status).toBe(403);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(await res.text()).toBe("Origin not allowed");
      // Comparing the whole dump, not just the orders, shows that the refused request left no
      // trace in any dumped table.
      expect(dumpDatabase(s.db)).toBe(before);
    },
  );

  test("the same order from the shell, or from no page at all, is registered", async () => {
    const { s, base } = await listening();
    // The count is taken first because the test database may already hold orders. The two posts
    // below have the same fields and must still give two orders, hence `before + 2`.
    const before = listOrders(s.db).length;
    const body = new URLSearchParams(ORDER_FIELDS).toString();
    expect(
      await (await post(base, urlOf(requests.order), body, { origin: "https://localhost" })).text(),
    ).toBe("1");
    expect(await (await post(base, urlOf(requests.order), body)).text()).toBe("1");
    expect(listOrders(s.db)).toHaveLength(before + 2);
  });

  // Replaces, not extends: once `webOrigins` is given, even the address the server listens on is
  // refused with 403.
  test("a configured web origin replaces the server's own", async () => {
    const { base } = await listening({ webOrigins: ["https://gold.test"] });
    expect(
      (await post(base, urlOf(requests.version), "", { origin: "https://gold.test" })).status,
    ).toBe(200);
    expect((await post(base, urlOf(requests.version), "", { origin: base })).status).toBe(403);
  });
});

describe("headers and compression", () => {
  test("the app's files carry the security headers and come compressed", async () => {
    const dist = tempDataDir();
    dirs.push(dist);
    // Each repeat is 11 bytes in UTF-8 (five letters of two bytes and a space), so the script is
    // about 22,000 bytes and the size check below asks for less than about 2,200. The letters also
    // show that multi-byte text survives compression.
    const script = `console.log(${JSON.stringify("نیورا ".repeat(2000))});`;
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Niura</title>");
    fs.writeFileSync(path.join(dist, "app.js"), script);
    const { base } = await listening({ distDir: dist });
    for (const file of ["/", "/app.js"]) {
      const res = await fetch(base + file);
      expect(res.status).toBe(200);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        expect(res.headers.get(name)).toBe(value);
      }
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    }
    const { port } = new URL(base);
    // `fetch` decompresses bodies by itself, so the encoded bytes have to be read from a plain
    // socket.
    const br = await rawBody(Number(port), "/app.js", "br");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(zlib.brotliDecompressSync(br.body).toString("utf8")).toBe(script);
    expect(br.body.length).toBeLessThan(Buffer.byteLength(script) / 10);
    const gzip = await rawBody(Number(port), "/app.js", "gzip");
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(gzip.body).toString("utf8")).toBe(script);
  });

  test("a long text answer (a statement) comes compressed, with the headers", async () => {
    const { base } = await listening();
    const { port } = new URL(base);
    // The uncompressed answer is the reference for both compressed ones below.
    const plain = await rawBody(Number(port), "/report", "identity", reportBody());
    const gzip = await rawBody(Number(port), "/report", "gzip", reportBody());
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gzip.headers["x-content-type-options"]).toBe("nosniff");
    expect(zlib.gunzipSync(gzip.body).toString("utf8")).toBe(plain.body.toString("utf8"));
    // Makes sure the customer has a long statement; with only a few rows the comparisons above
    // would say little about long answers.
    expect(JSON.parse(plain.body.toString("utf8")).length).toBeGreaterThan(50);
    // Asked as the WebView asks, it still comes as gzip: a brotli stream per open answer holds
    // megabytes (bench/README.md, server memory).
    const webView = await rawBody(Number(port), "/report", "gzip, deflate, br", reportBody());
    expect(webView.headers["content-encoding"]).toBe("gzip");
    // Vary tells caches that the answer depends on Accept-Encoding. Without it a cache could hand
    // the gzip bytes to a client that never asked for them.
    expect(webView.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.gunzipSync(webView.body).toString("utf8")).toBe(plain.body.toString("utf8"));
  });

  // An entry for gzip itself outweighs the wildcard: `*, gzip;q=0` refuses it although `*` alone
  // would take it. In `br, *;q=0.1` gzip is covered by the wildcard, and a weight above zero is
  // enough.
  test.each([
    ["gzip, deflate, br", true],
    ["br;q=1.0, gzip;q=0.8", true],
    ["x-gzip", true],
    ["*", true],
    ["br, *;q=0.1", true],
    ["br", false],
    ["identity", false],
    ["", false],
    ["gzip;q=0", false],
    ["*, gzip;q=0", false],
  ])("Accept-Encoding %j takes gzip: %s", (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});

function reportBody(): string {
  return new URLSearchParams({
    user: "101",
    fromday: "",
    frommonth: "",
    fromyear: "",
    today: "",
    tomonth: "",
    toyear: "",
  }).toString();
}

/** A GET (or, with a body, the report's POST) with the given Accept-Encoding, read undecoded. */
function rawBody(
  port: number,
  file: string,
  encoding: string,
  body?: string,
): Promise<{ headers: Record<string, string>; body: Buffer }> {
  // Relies on the `Connection: close` in both request texts: the server closes after its answer,
  // and that close is the sign that the answer is complete.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", reject);
    socket.on("close", () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf("\r\n\r\n");
      const head = all.subarray(0, split).toString("latin1").split("\r\n");
      const headers: Record<string, string> = {};
      // Skips the status line and splits at the first colon only, since a value may contain colons
      // too. Names are lower-cased for lookup; a header that occurs twice keeps its last value.
      for (const line of head.slice(1)) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      let payload: Buffer = all.subarray(split + 4);
      if (headers["transfer-encoding"] === "chunked") payload = unchunk(payload);
      resolve({ headers, body: payload });
    });
    // With a body, `file` plays no part: the path is the report's own.
    const url = body === undefined ? file : urlOf(requests.report);
    const request =
      body === undefined
        ? `GET ${url} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`
        : `POST ${url} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
    socket.write(request);
  });
}

/**
 * Removes the chunk framing and leaves any compression in place. Sizes are hexadecimal: for a size
 * line `1a` at the start, `eol` is 2, the 26 data bytes run from 4 to 29, and the next size line
 * starts at 2 + 2 + 26 + 2 = 32.
 */
function unchunk(data: Buffer): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = data.indexOf("\r\n", at);
    const size = parseInt(data.subarray(at, eol).toString("latin1"), 16);
    // Written as a negation so that NaN, the result of parsing an empty size line, ends the loop
    // just as the closing 0 does.
    if (!(size > 0)) return Buffer.concat(out);
    out.push(data.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
}

describe("time-outs", () => {
  // Milliseconds, small enough to keep the tests quick. They rise from headers to request to idle,
  // so on a stalled body the request limit runs out before the idle one.
  const SHORT = { headersMs: 300, requestMs: 600, idleMs: 900, keepAliveMs: 300 };

  test("a connection that never finishes its headers is answered 408 and closed", async () => {
    const { base } = await listening({ timeouts: SHORT });
    // The last header line has no line end and no blank line follows, so the header block stays
    // unfinished.
    const got = await raw(base, "POST /marketstatus.php HTTP/1.1\r\nHost: x\r\nX-Slow: ");
    expect(got).toMatch(/^HTTP\/1.1 408/);
    expect(got).toMatch(/Request timed out$/);
    expectSecurityHeaders(got);
  });

  test("a connection that sends half its body is answered 408 and closed", async () => {
    const { base } = await listening({ timeouts: SHORT });
    // Promises 500 bytes and sends 14, so the headers are complete and the server is left waiting
    // for the other 486.
    const got = await raw(
      base,
      `POST ${urlOf(requests.order)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nvazn=1.000&mab`,
    );
    expect(got).toMatch(/^HTTP\/1.1 408/);
  });

  test("many such connections are all closed, and the server still answers", async () => {
    const { base } = await listening({ timeouts: SHORT });
    const slow = Array.from({ length: 50 }, () =>
      raw(
        base,
        `POST /getdata HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 9999\r\n\r\nuser=`,
      ),
    );
    // Each promise settles only when its connection is closed, so getting past this line already
    // proves that all 50 were.
    const answers = await Promise.all(slow);
    expect(answers.every((a) => a.startsWith("HTTP/1.1 408"))).toBe(true);
    expect((await post(base, urlOf(requests.version), "")).status).toBe(200);
  });

  test("an idle kept-alive connection is closed after its answer", async () => {
    const { base } = await listening({ timeouts: SHORT });
    // HTTP/1.1 keeps a connection open unless told otherwise, so leaving out `Connection: close`
    // is what puts this one under the keep-alive limit.
    const got = await raw(
      base,
      `POST ${urlOf(requests.version)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n`,
    );
    // The connection was kept alive, answered once, then closed by the server, not by us.
    expect(got).toMatch(/^HTTP\/1.1 200/);
    expect(got).toMatch(/1\.0\.35$/);
  });
});

describe("requests Node itself refuses", () => {
  // The long header exceeds Node's default limit of 16 KiB. The bad URL is still well-formed HTTP,
  // so it carries `Connection: close`; the other three count on the server to hang up after
  // refusing them.
  test.each([
    [
      "an oversized header",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      "conflicting lengths",
      "POST /marketstatus.php HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
      400,
    ],
    ["a request line that is no HTTP", "HELLO there\r\n\r\n", 400],
    ["a bad URL", "GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 400],
  ])("%s: a short plain text, no JSON", async (_, text, status) => {
    const { base } = await listening();
    const got = await raw(base, text);
    expect(got).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    expect(got).toMatch(/content-type: text\/plain/i);
    // The limits on the body rule out an empty answer, a JSON object and an echo of the request:
    // twenty letters `a` in a row could only come from the oversized header.
    const body = got.slice(got.indexOf("\r\n\r\n") + 4);
    expect(body.length).toBeGreaterThan(0);
    expect(body.length).toBeLessThan(80);
    expect(body).not.toMatch(/[{}]/);
    expect(body).not.toContain("a".repeat(20));
    expectSecurityHeaders(got);
  });
});

/** The headers every answer carries, in a raw answer's head. */
function expectSecurityHeaders(answer: string): void {
  // The head is lower-cased because header names are case-insensitive, so the names in
  // SECURITY_HEADERS must already be in lower case to be found. The leading line break ties each
  // match to the start of a header line.
  const head = answer.slice(0, answer.indexOf("\r\n\r\n")).toLowerCase();
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}`);
  }
}
