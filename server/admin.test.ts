// @vitest-environment node
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { requests } from "../src/net/requests.ts";
import { COMMANDS, runAdmin, UsageError, usage } from "./admin.ts";
import { customerByMobile } from "./customers.ts";
import { DB_FILE, openDatabase } from "./db/index.ts";
import { balanceOf, statement } from "./ledger.ts";
import { listOrders } from "./orders.ts";
import { listPayments } from "./payments.ts";
import { movePrices } from "./market.ts";
import {
  balanceMismatches,
  dumpDatabase,
  FIXED_NOW,
  startTestServer,
  tempDataDir,
  type TestServer,
} from "./test-support.ts";

/**
 * The one clock reading given to every command run through admin, so stored times can be compared
 * with literal text, such as the 2024-10-06 13:00:00 expected for a limit increase below.
 */
const nowMs = FIXED_NOW.getTime();
const MOBILE = "09121110000";

/**
 * Both are assigned again before each test, so a test can change its database freely without the
 * next one seeing it.
 */
let server: TestServer;
let id: number;
/**
 * Reads server when called, not when defined, so the same helper follows the new server that each
 * beforeEach starts.
 */
const admin = (...args: string[]): string => runAdmin(server.db, args, nowMs);

beforeEach(async () => {
  // Without demo data the customer added next is the only one, which lets the tests below expect
  // exact lists of orders and payments.
  server = await startTestServer({ seed: false });
  admin("add-customer", MOBILE, "رضا نادری", "زرگری نادری", "کرج، بازار طلا");
  // The fallback 0 only satisfies the type. If registration failed, the add-customer call above
  // would already have thrown.
  id = customerByMobile(server.db, MOBILE)?.id ?? 0;
});
afterEach(async () => {
  await server.close();
});

describe("customers", () => {
  test("add-customer registers a customer whom getUser then finds", async () => {
    const record = JSON.parse(
      (await server.send(requests.getUserAtLogin, { userrr: MOBILE })).body,
    );
    expect(record).toEqual([
      { id, name: "رضا نادری", username: MOBILE },
      { field_id: 1, value: "زرگری نادری" },
      { field_id: 2, value: "کرج، بازار طلا" },
    ]);
  });

  // The first row depends on beforeEach having registered MOBILE. The third fails while the
  // arguments are read, before addCustomer is called.
  test.each([
    [["add-customer", MOBILE, "دوباره"], /exists already/],
    [["add-customer", "0912111", "کوتاه"], /not a mobile number/],
    [["add-customer", "09121110009"], /missing name/],
    [["block", "09359999999"], /no customer/],
  ])("%j is refused", (args, message) => {
    expect(() => admin(...args)).toThrow(message);
  });

  // Blocks by mobile number and lifts the block by id, so both ways of naming a customer must lead
  // to the same row.
  test("block and unblock by number or by id", async () => {
    admin("block", MOBILE);
    expect((await server.send(requests.updateUserInfo, { uid: id })).body).toBe("BLOCKED");
    admin("unblock", String(id));
    expect((await server.send(requests.updateUserInfo, { uid: id })).body).not.toBe("BLOCKED");
    expect(admin("list-customers")).toContain(MOBILE);
  });
});

describe("orders", () => {
  // The markets' prices in a new database: the customer buys today at 38,510,000 and sells at
  // 38,390,000.
  const placeOrder = (whichMarket: string, vazn: string, mablagh: string, mazaneh: string) =>
    server.send(requests.order, {
      vazn,
      mablagh,
      mazaneh,
      whichMarket,
      etebarPool: "",
      etebarVazn: "",
      user: id,
    });

  test("list, confirm and delete", async () => {
    // A new customer has no money or gold, so this increase has to come before the orders. Its 10
    // g also covers the 1.000 g sale, since the purchase is still unconfirmed at that point.
    admin("add-charge", MOBILE, "100000000", "10");
    expect((await placeOrder("kharidEmrooz", "2.000", "17780129", "38510000")).body).toBe("1");
    expect((await placeOrder("ForooshEmrooz", "1.000", "8862363", "38390000")).body).toBe("1");
    const [buy, sell] = listOrders(server.db);
    // An empty result would still split into one element, so a length of 2 really means two
    // pending rows.
    expect(admin("list-orders", "--state", "0").split("\n")).toHaveLength(2);

    expect(admin("confirm-order", String(buy?.id))).toMatch(/confirmed/);
    expect(admin("delete-order", String(sell?.id), "مظنه", "نادرست")).toMatch(/deleted/);
    // Deleting keeps the row and marks it -1, which is why the list still has two entries and the
    // reason can be read from the second.
    expect(listOrders(server.db).map((o) => o.state)).toEqual([1, -1]);
    expect(listOrders(server.db)[1]?.comments).toContain("مظنه نادرست");
    // Only the confirmed purchase counts: 2.000 g arrives as 2,000 mg and its 17,780,129 toman is
    // owed. Neither the deleted sale nor the limit increase changes the balance.
    expect(balanceOf(server.db, id)).toEqual({ goldMg: 2_000, money: -17_780_129 });
    expect(admin("list-orders", "--customer", MOBILE, "--state", "1")).toContain(String(buy?.id));
    expect(admin("list-orders", "--state", "0")).toBe("");
  });

  // The first id is well formed and is refused because no such order exists. The next two fail in
  // the argument readers, before any order is looked up.
  test.each([
    [["confirm-order", "99999"], /no order/],
    [["confirm-order", "abc"], /order id must be a number/],
    [["confirm-order"], /missing order id/],
    [["list-orders", "--state", "2"], /--state/],
    [["list-orders", "--bogus", "1"], /unknown option/],
  ])("%j is refused", (args, message) => {
    expect(() => admin(...args)).toThrow(message);
  });
});

describe("receipts and limit increases", () => {
  test("a receipt is pending until confirmed, then credits its amount once", () => {
    admin("add-receipt", MOBILE, "Chek", "250000000", "چک", "شماره", "۱۲۳");
    const [receipt] = listPayments(server.db, { customerId: id });
    expect(receipt).toMatchObject({ method: "Chek", amount: 250_000_000, state: 0 });
    expect(balanceOf(server.db, id).money).toBe(0);

    admin("confirm-receipt", String(receipt?.id));
    expect(balanceOf(server.db, id).money).toBe(250_000_000);
    expect(statement(server.db, id, null, null)[0]?.bestankar_mali).toBe("250,000,000");
    // A second confirmation must throw and also leave the balance at 250,000,000. The check after
    // it would catch a refusal that came too late, with 500,000,000 credited.
    expect(() => admin("confirm-receipt", String(receipt?.id))).toThrow(/confirmed already/);
    expect(balanceOf(server.db, id).money).toBe(250_000_000);
  });

  test("a limit increase is recorded confirmed and never reaches the statement", async () => {
    admin("add-charge", MOBILE, "500000000", "50.5");
    const payments = JSON.parse((await server.send(requests.payments, { user: id })).body);
    expect(payments).toEqual([
      {
        tarikhsabt: "2024-10-06 13:00:00",
        nahvepardakht: "charge",
        state: 1,
        mablagh: "500000000",
        vazn: "50.500",
      },
    ]);
    // The increase has state 1 from the start, yet it must add no statement row, because it raises
    // limits and is not money received.
    expect(statement(server.db, id, null, null)).toEqual([]);
    // Increases and receipts come out of the same listPayments, so an increase's id must not be
    // accepted as a receipt to confirm.
    expect(() => admin("confirm-receipt", String(listPayments(server.db)[0]?.id))).toThrow(
      /no receipt/,
    );
  });

  test.each([
    [["add-receipt", MOBILE, "Bitcoin", "100"], /method is one of/],
    [["add-receipt", MOBILE, "Naghd", "-100"], /amount/],
    [["add-receipt", MOBILE, "Naghd", "0"], /positive/],
    [["add-charge", MOBILE, "0", "0"], /nothing/],
    [["add-charge", MOBILE, "100", "abc"], /selling increase/],
  ])("%j is refused", (args, message) => {
    expect(() => admin(...args)).toThrow(message);
    // A refusal must also leave nothing stored, so a row written before the check failed would be
    // caught here.
    expect(listPayments(server.db)).toEqual([]);
  });
});

describe("markets, version and news", () => {
  test("open and close one market or all", () => {
    admin("close-market", "all");
    // Each closed market's row contributes one match. With no match at all the result is null, and
    // the length check fails on that too.
    expect(admin("list-markets").match(/closed/g)).toHaveLength(4);
    admin("open-market", "kharidFarda");
    expect(admin("list-markets")).toMatch(/kharidFarda\topen/);
    expect(() => admin("open-market", "everything")).toThrow(/unknown market/);
  });

  test("set-version refuses what isn't a version", async () => {
    expect(() => admin("set-version", "latest")).toThrow(/not a version/);
    admin("set-version", "1.1.0");
    expect((await server.send(requests.version, {})).body).toBe("1.1.0");
  });

  test("post-news refuses an empty item", () => {
    // The single space passes through the command unchanged and is refused by postNews, so blank
    // text counts as empty.
    expect(() => admin("post-news", " ")).toThrow(/empty/);
  });
});

describe("usage", () => {
  // The extra brackets are needed because each row is a list of parameters: the first row passes
  // one parameter, an empty argument list, and the second passes a list with one unknown word.
  test.each([[[]], [["frobnicate"]]])("%j prints the usage with every command", (args) => {
    // Stays empty if the command does not throw, so the checks after the catch fail instead of
    // passing unnoticed.
    let message = "";
    try {
      admin(...args);
    } catch (error) {
      expect(error).toBeInstanceOf(UsageError);
      message = (error as Error).message;
    }
    expect(message).toContain("usage: npm run admin");
    for (const command of Object.keys(COMMANDS)) expect(message).toContain(command);
    expect(usage()).toContain("confirm-order <order-id>");
  });
});

describe("the command line", () => {
  // The parent of server/, used as the child's working directory so that the relative path
  // server/admin.ts resolves wherever the tests were started.
  const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const run = promisify(execFile);
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no directory is removed a
    // second time after the next test.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs the real process, because streams, exit code and DATA_DIR are handled in main, which the
  // in-process helper bypasses. Starting Node twice is slow, hence the longer time limit.
  test("works on the database in DATA_DIR and exits 2 with the usage on a bad command", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const env = { ...process.env, DATA_DIR: dataDir };
    const args = ["--import", "tsx", "server/admin.ts"];
    const ok = await run(process.execPath, [...args, "add-customer", "09350001122", "نام"], {
      cwd: ROOT,
      env,
    });
    expect(ok.stdout).toMatch(/added/);
    // Every command says first which database it opens, apart from its own output.
    expect(ok.stderr).toBe(`database: ${path.join(path.resolve(dataDir), DB_FILE)}\n`);
    expect(ok.stdout).not.toContain("database:");
    // Opened only after the child has exited, so this reads what it left on disk. It is closed
    // again before the second child opens the same database.
    const db = openDatabase(dataDir);
    expect(customerByMobile(db, "09350001122")?.name).toBe("نام");
    db.close();

    // The promisified execFile rejects on a non-zero exit. Catching the error turns it into a
    // value whose code and stderr can be checked.
    const bad = await run(process.execPath, [...args, "nonsense"], { cwd: ROOT, env }).catch(
      (e: unknown) => e,
    );
    expect(bad).toMatchObject({ code: 2 });
    expect((bad as { stderr: string }).stderr).toContain("usage: npm run admin");
  }, 30_000);

  test.each(["help", "--help", "-h"])(
    "%s prints every command and exits 0, creating no database",
    async (word) => {
      // Names a directory that does not exist yet inside a temporary one, so anything created
      // there shows up in the last check. Its parent is what gets cleaned up.
      const dataDir = path.join(tempDataDir(), "not-yet");
      dirs.push(path.dirname(dataDir));
      const out = await run(process.execPath, ["--import", "tsx", "server/admin.ts", word], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
      });
      expect(out.stdout).toContain("usage: npm run admin");
      for (const command of Object.keys(COMMANDS)) expect(out.stdout).toContain(command);
      expect(fs.existsSync(dataDir)).toBe(false);
    },
    30_000,
  );
});

describe("reset-demo", () => {
  test("gives exactly the database a first start gives, whatever was done before", async () => {
    // This one stays untouched as the reference, while every change below goes to afresh.
    const first = await startTestServer();
    const afresh = await startTestServer();
    try {
      const seeded = dumpDatabase(first.db);
      runAdmin(afresh.db, ["add-customer", "09359990000", "تازه"], nowMs);
      runAdmin(afresh.db, ["block", "09121234567"], nowMs);
      runAdmin(afresh.db, ["close-market", "all"], nowMs);
      movePrices(afresh.db, () => 0.9, nowMs);
      runAdmin(afresh.db, ["post-news", "<b>خبر</b>"], nowMs);
      runAdmin(afresh.db, ["set-version", "2.0"], nowMs);
      // Guards the test itself: if the dump did not show the changes, the equality after the reset
      // would prove nothing.
      expect(dumpDatabase(afresh.db)).not.toBe(seeded);
      expect(runAdmin(afresh.db, ["reset-demo"], FIXED_NOW.getTime())).toMatch(/4 customers/);
      expect(dumpDatabase(afresh.db)).toBe(seeded);
      expect(balanceMismatches(afresh.db)).toEqual([]);
      // The server on that database answers from the new data at once.
      const res = await afresh.send(requests.getUserAtLogin, { userrr: "09359990000" });
      // The customer added before the reset is unknown again, so the running server must not
      // answer from anything it kept in memory.
      expect(res.body).toBe("-1");
    } finally {
      // Closes both servers even when an expectation above fails.
      await first.close();
      await afresh.close();
    }
  });
});

describe("help", () => {
  test("help and --help give the usage", () => {
    expect(admin("help")).toBe(usage());
    expect(admin("--help")).toBe(usage());
    expect(usage()).toContain("reset-demo");
  });
});
