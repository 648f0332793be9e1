// @vitest-environment node
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { requests } from "../../src/net/requests.ts";
import { buildServer } from "../app.ts";
import { listCustomers } from "../customers.ts";
import { balanceOf } from "../ledger.ts";
import {
  dumpDatabase,
  FIXED_NOW,
  startTestServer,
  tempDataDir,
  type TestServer,
} from "../test-support.ts";
import { DB_FILE, openDatabase, schemaVersion } from "./index.ts";
import { MIGRATIONS } from "./migrations.ts";
import { DEMO_CUSTOMERS } from "./seed.ts";

/**
 * Both lists are shared by all tests here. The cleanup empties them with splice(0), so nothing is
 * closed or removed a second time after a later test.
 */
const servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Starts a server whose clock stands still at `now` and registers it for closing, so a test needs
 * no cleanup of its own even when an expectation fails.
 */
const start = async (now = FIXED_NOW) => {
  const s = await startTestServer({ now: () => now });
  servers.push(s);
  return s;
};

describe("schema", () => {
  test("a new database is at the last step; an older one is brought up to it on opening", () => {
    const dir = tempDataDir();
    dirs.push(dir);
    // A database left at step 1 is built by hand: the version row says 1 and only the first
    // migration has run. openDatabase then has to apply just the later steps.
    const raw = new Database(path.join(dir, DB_FILE));
    raw.exec(
      "CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);",
    );
    raw.exec(MIGRATIONS[0]?.sql ?? "");
    raw.close();
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(MIGRATIONS.at(-1)?.version);
    expect(db.prepare("SELECT COUNT(*) AS n FROM markets").get()).toEqual({ n: 4 });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // The journal mode is stored in the database file, but this setting belongs to one connection;
    // 2 is SQLite's FULL.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
    // Opening again applies nothing twice.
    const again = openDatabase(dir);
    expect(again.prepare("SELECT COUNT(*) AS n FROM markets").get()).toEqual({ n: 4 });
    again.close();
  });
});

describe("demo data", () => {
  test("is the same for the same day, and seeded on the first start only", async () => {
    const a = await start();
    const b = await start();
    // Both servers got the same clock, so any use of the real time or of unseeded randomness in
    // the demo data would make the two dumps differ.
    expect(dumpDatabase(a.db)).toBe(dumpDatabase(b.db));

    const dataDir = tempDataDir();
    dirs.push(dataDir);
    // Built directly instead of through `start`, because the same data directory has to outlive
    // the first server and be opened by the second.
    const first = buildServer({ dataDir, now: () => FIXED_NOW });
    const orders = first.db.prepare("SELECT COUNT(*) AS n FROM orders").get();
    await first.close();
    // The second start is one day later (86,400,000 ms). Seeding again would add orders, so an
    // unchanged count shows that the first run's data was kept.
    const second = buildServer({ dataDir, now: () => new Date(FIXED_NOW.getTime() + 86_400_000) });
    expect(second.db.prepare("SELECT COUNT(*) AS n FROM orders").get()).toEqual(orders);
    expect(listCustomers(second.db)).toHaveLength(DEMO_CUSTOMERS.length);
    await second.close();
  });

  test("customers with Persian names, trade names and addresses, on 0912 numbers", async () => {
    const s = await start();
    const customers = listCustomers(s.db);
    expect(customers.length).toBeGreaterThanOrEqual(3);
    for (const c of customers) {
      expect(c.mobile).toMatch(/^0912\d{7}$/);
      // One character from the Arabic block is enough, so a text may also hold digits or Latin
      // letters.
      for (const text of [c.name, c.trade_name, c.address]) expect(text).toMatch(/[\u0600-\u06ff]/);
      expect(c.blocked).toBe(0);
    }
  });

  test("the first three are creditors in gold and money, the last a debtor in money", async () => {
    const s = await start();
    const balances = listCustomers(s.db).map((c) => balanceOf(s.db, c.id));
    // Relies on the list keeping the order of DEMO_CUSTOMERS, where the debtor stands last. More
    // than 1,000 mg means more than one gram.
    for (const b of balances.slice(0, 3)) {
      expect(b.goldMg).toBeGreaterThan(1_000);
      expect(b.money).toBeGreaterThan(0);
    }
    expect(balances.at(-1)?.money).toBeLessThan(0);
  });

  test("the statement goes back over a year and shows both spellings, Persian digits and assay marks", async () => {
    const s = await start();
    const user = listCustomers(s.db)[0]?.id;
    const rows = JSON.parse(
      (
        await s.send(requests.report, {
          user,
          fromday: "",
          frommonth: "",
          fromyear: "",
          today: "",
          tomonth: "",
          toyear: "",
        })
      ).body,
    ) as Record<string, string>[];
    expect(rows.length).toBeGreaterThan(30);
    const first = s.db.prepare("SELECT MIN(day) AS d FROM ledger").get() as { d: string };
    // Days are year-first text with padded months and days, so comparing them as strings orders
    // them by date.
    expect(first.d < "2023-10-06").toBe(true);
    const sharh = rows.map((r) => r.sharh).join("\n");
    expect(sharh).toContain("خرید");
    expect(sharh).toContain("فروش");
    expect(sharh).toContain("حواله طلا");
    // Only entries older than the seed's legacy limit are written with Persian digits, so this
    // needs the statement to reach back that far.
    expect(
      rows.some(
        (r) => /[۰-۹]/.test(r.bestankar_mali ?? "") || /[۰-۹]/.test(r.bestankar_tala ?? ""),
      ),
    ).toBe(true);
    expect(rows.some((r) => r.name_az !== "" && r.sh_sharti !== "")).toBe(true);
    expect(rows.some((r) => (r.tarikh ?? "").startsWith("1403/07/"))).toBe(true);
  });

  // The wide range from 1390 to 15/7/1403 matters: an entry outside it would be in the balance but
  // not in the sums.
  test("the sums of the statement, read as the app reads them, are the balance", async () => {
    const s = await start();
    for (const c of listCustomers(s.db)) {
      const rows = JSON.parse(
        (
          await s.send(requests.report, {
            user: c.id,
            fromday: "1",
            frommonth: "1",
            fromyear: "1390",
            today: "15",
            tomonth: "7",
            toyear: "1403",
          })
        ).body,
      ) as Record<string, string>[];
      // Persian digits become ASCII by their distance from U+06F0, then all but digits and the
      // point is dropped: "۱,۲۳۴.۵۰۰" gives 1234.5 and an empty cell gives 0. A sign would be
      // lost, so the side must come from the column.
      const read = (text: string | undefined): number => {
        const ascii = (text ?? "").replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
        return Number(ascii.replace(/[^0-9.]/g, "") || "0");
      };
      let gold = 0;
      let money = 0;
      for (const r of rows) {
        // Each cell is rounded to whole milligrams before it is added, since 1.005 * 1000 is
        // 1004.9999999999999 in floating point. Credit minus debit gives a positive sum for a
        // creditor.
        gold +=
          Math.round(read(r.bestankar_tala) * 1000) - Math.round(read(r.bedehkar_tala) * 1000);
        money += read(r.bestankar_mali) - read(r.bedehkar_mali);
      }
      expect({ goldMg: gold, money }).toEqual(balanceOf(s.db, c.id));
    }
  });

  // In Tehran these instants are 00:05 and 23:30 on the same day. The first leaves five minutes
  // into which all of today's events must fit.
  test.each([
    ["just after midnight", new Date("2024-10-05T20:35:00Z")],
    ["late in the evening", new Date("2024-10-06T20:00:00Z")],
  ])("seeded %s, nothing is dated after now", async (_, now) => {
    const s = await start(now);
    // Takes the latest of the order, payment and ledger times. COALESCE turns the missing decision
    // time of a waiting order into 0, which can't win.
    const latest = s.db
      .prepare(
        `SELECT MAX(m) AS m FROM (SELECT MAX(created_ms) AS m FROM orders UNION ALL SELECT MAX(created_ms) FROM payments
         UNION ALL SELECT MAX(at_ms) FROM ledger UNION ALL SELECT MAX(COALESCE(decided_ms, 0)) FROM orders)`,
      )
      .get() as { m: number };
    expect(latest.m).toBeLessThanOrEqual(now.getTime());
  });
});
