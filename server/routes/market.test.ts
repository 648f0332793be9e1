// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { requests } from "../../src/net/requests.ts";
import { runAdmin } from "../admin.ts";
import { openDatabase } from "../db/index.ts";
import { marketStatus, movePrices, setMarketPrice, setMarketStatus } from "../market.ts";
import { FIXED_NOW, startTestServer, type TestServer } from "../test-support.ts";

/**
 * The tests read the quote, news and version routes back over the protocol after changing what
 * lies behind them. Changes arrive through the operator's command, a second database connection,
 * direct calls to the market functions or the server's own simulator, and the next answer has to
 * show them. Each test gets a fresh server from the hooks, so a closed market or a posted item
 * does not reach the next test. Writes made here are stamped with the same fixed instant.
 */
const nowMs = FIXED_NOW.getTime();
/**
 * The order matters, since the first test compares the answer's keys with this list in sequence.
 * The names take the house's side while the market names take the customer's: closing
 * `ForooshFarda` closes `farda_kharid_az_moshtari`, and `kharidEmrooz` sets the price of
 * `emrooz_foroosh_be_moshtari`.
 */
const FIELDS = [
  "emrooz_foroosh_be_moshtari",
  "emrooz_kharid_az_moshtari",
  "farda_foroosh_be_moshtari",
  "farda_kharid_az_moshtari",
] as const;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe("market status", () => {
  // The requests are wrapped in functions because this table is built before `beforeEach` has
  // assigned `server`.
  test.each([
    ["marketstatus.php with a user", () => server.send(requests.marketStatus, { user: "101" })],
    ["marketstatus.php with no user", () => server.send(requests.marketStatus, { user: false })],
    ["marketstatus.json", () => server.send(requests.statusSnapshot, {})],
  ])("%s: the eight fields as JSON, prices in toman", async (_, send) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    const status = JSON.parse(res.body) as Record<string, unknown>;
    // Arrays are compared in order, so each price must come directly before its own status, with
    // no further key in the answer.
    expect(Object.keys(status)).toEqual(FIELDS.flatMap((f) => [`${f}_price`, `${f}_status`]));
    for (const f of FIELDS) {
      expect(status[`${f}_status`]).toBe("open");
      expect(status[`${f}_price`]).toBeGreaterThan(30_000_000);
      expect(status[`${f}_price`]).toBeLessThan(45_000_000);
    }
  });

  test("a market closed by the operator reads closed until it is opened again", async () => {
    runAdmin(server.db, ["close-market", "ForooshFarda"], nowMs);
    let status = JSON.parse((await server.send(requests.marketStatus, { user: false })).body);
    expect(status.farda_kharid_az_moshtari_status).toBe("closed");
    expect(status.farda_foroosh_be_moshtari_status).toBe("open");
    // `all` closes the markets still open and leaves the one already closed as it is.
    runAdmin(server.db, ["close-market", "all"], nowMs);
    status = JSON.parse((await server.send(requests.marketStatus, { user: false })).body);
    expect(FIELDS.map((f) => status[`${f}_status`])).toEqual([
      "closed",
      "closed",
      "closed",
      "closed",
    ]);
    runAdmin(server.db, ["open-market", "ForooshFarda"], nowMs);
    status = JSON.parse((await server.send(requests.marketStatus, { user: false })).body);
    expect(status.farda_kharid_az_moshtari_status).toBe("open");
  });
});

describe("the quote answer, kept between polls", () => {
  const poll = async () =>
    JSON.parse((await server.send(requests.marketStatus, { user: false })).body) as Record<
      string,
      unknown
    >;

  test("follows every change, whichever connection or process writes it", async () => {
    const before = await poll();
    // The second poll repeats the first with no write between them; the changes below are then
    // made after an answer has been built.
    expect(await poll()).toEqual(before);
    // The operator's command, or another server process, writes through a connection of its own.
    const other = openDatabase(server.dataDir);
    try {
      setMarketPrice(other, "kharidEmrooz", 40_123_000, nowMs);
      expect((await poll()).emrooz_foroosh_be_moshtari_price).toBe(40_123_000);
      setMarketStatus(other, "ForooshFarda", "closed", nowMs);
      expect((await poll()).farda_kharid_az_moshtari_status).toBe("closed");
    } finally {
      // Closed even when an expectation fails, so the extra connection does not outlive the test.
      other.close();
    }
    // And the server's own connection, as its simulator does.
    movePrices(server.db, () => 0.999999, nowMs);
    const moved = await poll();
    expect(moved).toEqual(marketStatus(server.db));
    // Without this check the comparison above would also hold if `movePrices` had changed nothing.
    expect(moved.emrooz_foroosh_be_moshtari_price).not.toBe(40_123_000);
    // A write to another table leaves the answer as it was.
    runAdmin(server.db, ["post-news", "خبر"], nowMs);
    expect(await poll()).toEqual(moved);
  });
});

describe("price simulator", () => {
  // `Math.random` gives values from 0 up to but not including 1, so the first two rows push the
  // simulator to the ends of that range.
  test.each([
    ["always up", () => 0.999999],
    ["always down", () => 0],
    ["random", Math.random],
  ])("%s: stays in the band, the customer's buy always above the sell", (_, random) => {
    const band = server.db.prepare("SELECT low, high FROM quote_band").get() as {
      low: number;
      high: number;
    };
    // Collects the distinct prices of one quote; a simulator that stood still would pass every
    // check inside the loop and fail only on the size of this set.
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      movePrices(server.db, random, nowMs + i);
      const s = marketStatus(server.db) as Record<string, number>;
      for (const f of FIELDS) {
        const price = s[`${f}_price`] ?? 0;
        // The band may be overstepped by less than 1,000,000 on either side, as both comparisons
        // are strict.
        expect(price).toBeGreaterThan(band.low - 1_000_000);
        expect(price).toBeLessThan(band.high + 1_000_000);
        expect(price % 1000).toBe(0);
      }
      expect(s.emrooz_foroosh_be_moshtari_price).toBeGreaterThan(
        s.emrooz_kharid_az_moshtari_price ?? 0,
      );
      expect(s.farda_foroosh_be_moshtari_price).toBeGreaterThan(
        s.farda_kharid_az_moshtari_price ?? 0,
      );
      seen.add(s.emrooz_foroosh_be_moshtari_price ?? 0);
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  test("moving prices leaves the markets' open or closed state alone", () => {
    runAdmin(server.db, ["close-market", "kharidEmrooz"], nowMs);
    movePrices(server.db, () => 0.7, nowMs);
    expect(marketStatus(server.db).emrooz_foroosh_be_moshtari_status).toBe("closed");
  });

  test("a server built with simulate moves the prices by itself", async () => {
    // This test runs a server of its own, because the shared one is started without `simulate`.
    const live = await startTestServer({ simulate: true, simulateIntervalMs: 20 });
    try {
      const first = (await live.send(requests.marketStatus, { user: false })).body;
      // However busy the machine, a later quote differs once a move has run.
      await expect
        .poll(async () => (await live.send(requests.marketStatus, { user: false })).body, {
          timeout: 10_000,
        })
        .not.toBe(first);
    } finally {
      await live.close();
    }
  });
});

describe("news and version", () => {
  // Decodes each item and keeps the order of the answer, so index 0 is the newest.
  const news = async (): Promise<string[]> =>
    (JSON.parse((await server.send(requests.news, {})).body) as string[]).map((b64) =>
      Buffer.from(b64, "base64").toString("utf8"),
    );

  test("news items are Base64 of UTF-8 rich text, newest first", async () => {
    const items = await news();
    expect(items.length).toBeGreaterThanOrEqual(3);
    expect(items.join("")).toMatch(/<b>|<br>|color:/);
    // The command's words are joined with one space into a single item, markup included.
    runAdmin(server.db, ["post-news", "<b>خبر", "تازه</b>"], nowMs);
    expect((await news())[0]).toBe("<b>خبر تازه</b>");
  });

  test("the version is 1.0.35 until the operator publishes another", async () => {
    const res = await server.send(requests.version, {});
    // The body is the bare text; a JSON answer would carry quotation marks.
    expect(res.body).toBe("1.0.35");
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    runAdmin(server.db, ["set-version", "1.0.36"], nowMs);
    expect((await server.send(requests.version, {})).body).toBe("1.0.36");
  });
});
