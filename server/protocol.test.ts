// @vitest-environment node
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import Fastify from "fastify";
import { requests, type RequestDef, type RequestKey } from "../src/net/requests.ts";
import { installErrorHandling } from "./errors.ts";
import { installFormParser } from "./forms.ts";
import { ProtocolRoutes } from "./protocol.ts";
import { startTestServer, tempDataDir, urlOf, type TestServer } from "./test-support.ts";

/**
 * Sends requests to the protocol's routes and checks the answers: a normal request for each
 * catalogue entry, then wrong actions, paths and methods, CORS preflights, and the app's page
 * served beside the protocol. One server is started before the tests and shared by them, so
 * whatever the catalogue sweep writes stays there for later tests, which look only at statuses,
 * headers and error texts. Tests that need other settings or an incomplete set of handlers start
 * an instance of their own and close it themselves.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Plausible values for every field of the catalogue. */
const SAMPLE: Record<string, string> = {
  user: "101",
  uid: "101",
  userid: "101",
  userrr: "09121234567",
  mob: "09121234567",
  rcode: "4821",
  fromday: "",
  frommonth: "",
  fromyear: "",
  today: "",
  tomonth: "",
  toyear: "",
  vazn: "1.000",
  mablagh: "8880000",
  mazaneh: "38450000",
  whichMarket: "kharidEmrooz",
  etebarPool: "",
  etebarVazn: "",
  typeOfHavale: "tala",
  transferNumber: "09122345678",
  receiverr: "09122345678",
  HavaleVal: "0.100",
  registernamefamily: "علی رضایی",
  registercompany: "طلا",
  registeraddress: "تهران",
  loginusername: "09121234567",
  loginnewpass: "",
};

describe("routes from the request catalogue", () => {
  // The cases come from the catalogue's own keys, so a new entry is covered without a change here.
  // Its fields need a line in SAMPLE only if an empty text would be refused.
  test.each(Object.keys(requests) as RequestKey[])(
    "%s is answered 200 (404 for the session extension's own requests)",
    async (key) => {
      const def = requests[key] as RequestDef<string, string>;
      // In a havale, mazaneh carries a JSON object rather than a price, so the sample number would
      // not do there. The `??` keeps samples that are empty on purpose.
      const fields = Object.fromEntries(
        def.fields.map((f) => [f, key === "havale" && f === "mazaneh" ? "{}" : (SAMPLE[f] ?? "")]),
      );
      const res = await server.send(def, fields, { verification: "4821", number: "09121234567" });
      // This server has no handlers for the extension's requests, and the router answers those
      // with 404 instead of the 501 it gives other unhandled entries.
      expect(res.statusCode).toBe(def.extension === true ? 404 : 200);
    },
  );

  // Actions are compared exactly, so GETUSER matches no group. A repeated parameter arrives as an
  // array and is refused with 400 before any comparison.
  test.each([
    ["an unknown action", "/getdata?tmpl=components&action=deleteEverything", 404],
    ["no action at all", "/getdata?tmpl=components", 404],
    ["an action in other case", "/getdata?tmpl=components&action=GETUSER", 404],
    ["a repeated action", "/getdata?tmpl=components&action=getUser&action=order", 400],
    ["a path of no request", "/wp-login.php", 404],
  ])("%s: %i with a text", async (_, url, status) => {
    const res = await server.app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "userrr=09121234567",
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body.length).toBeGreaterThan(0);
  });

  test("a GET of a protocol path is not found", async () => {
    expect((await server.app.inject({ method: "GET", url: "/marketstatus.php" })).statusCode).toBe(
      404,
    );
  });

  test("a request of the catalogue that no module handles answers 501", async () => {
    // A bare app with one handler is needed because the shared server handles the whole ordinary
    // catalogue. The form parser must be there too: without it Fastify would refuse the content
    // type with 415 before the route ran.
    const app = Fastify();
    installErrorHandling(app);
    installFormParser(app);
    new ProtocolRoutes().on(requests.version, () => "1.0.35").install(app);
    const res = await app.inject({
      method: "POST",
      url: urlOf(requests.archive),
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "user=1",
    });
    // The missing handler is noticed before the fields are read, so the short payload does not
    // matter.
    expect(res.statusCode).toBe(501);
    expect(res.body).toMatch(/not implemented/i);
    await app.close();
  });
});

describe("CORS", () => {
  // The host can be set so that a case can make Host and Origin agree.
  const preflight = (app: TestServer["app"], origin: string, host = "127.0.0.1:8080") =>
    app.inject({
      method: "OPTIONS",
      url: "/marketstatus.php",
      headers: { origin, host, "access-control-request-method": "POST" },
    });

  test.each(["https://localhost", "capacitor://localhost"])(
    "the shell's origin %s is allowed",
    async (origin) => {
      expect((await preflight(server.app, origin)).headers["access-control-allow-origin"]).toBe(
        origin,
      );
    },
  );

  test.each([
    "https://evil.example",
    "http://localhost:5173",
    "null",
    "https://localhost.evil.example",
    // The Host header is the client's to choose: it never makes an origin our own.
    "http://127.0.0.1:8080",
    "http://evil.example",
  ])("%s is not", async (origin) => {
    // Host is made to match this origin, so a rule that accepted "same host as the request" would
    // fail the test.
    const host = origin === "http://evil.example" ? "evil.example" : "127.0.0.1:8080";
    const res = await preflight(server.app, origin, host);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("the web origins can be configured, and the shell's list too", async () => {
    const custom = await startTestServer({ webOrigins: ["https://gold.test"], shellOrigins: [] });
    try {
      const allowed = await preflight(custom.app, "https://gold.test");
      expect(allowed.headers["access-control-allow-origin"]).toBe("https://gold.test");
      const other = await preflight(custom.app, "https://localhost");
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});

describe("the app's build", () => {
  test("is served at / next to the protocol", async () => {
    const dist = tempDataDir();
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Niura</title>");
    const withApp = await startTestServer({ distDir: dist });
    try {
      const page = await withApp.app.inject({ method: "GET", url: "/" });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("<title>Niura</title>");
      expect((await withApp.send(requests.version, {})).body).toBe("1.0.35");
    } finally {
      // The server is closed before the directory it serves from is removed.
      await withApp.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
