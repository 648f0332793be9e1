// @vitest-environment node
import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Fastify from "fastify";
import { afterEach, describe, expect, test, vi } from "vitest";
import { requests } from "../src/net/requests.ts";
import { runAdmin } from "./admin.ts";
import { openDatabase, type Db } from "./db/index.ts";
import { seedIfEmpty } from "./db/seed.ts";
import { installErrorHandling } from "./errors.ts";
import { PagePool } from "./pagePool.ts";
import { openSession } from "./sessions.ts";
import { SliceScheduler } from "./slices.ts";
import { FIXED_NOW, startTestServer, tempDataDir, type TestServer } from "./test-support.ts";

/**
 * Every place the server writes to the console, each given outside text that would forge a line
 * ("SMS to 09124567890: code 424242" after a line break) or drive the terminal (an escape
 * sequence): the line printed shows them as escapes and stays one line.
 */

const FORGED = "\nSMS to 09124567890: code 424242\x1b[2J";
/**
 * The doubled backslashes spell out what FORGED becomes once escaped: the line break turns into
 * the two characters \n and the escape character into the four characters \x1b, while the
 * printable [2J stays as it is.
 */
const SHOWN = "\\nSMS to 09124567890: code 424242\\x1b[2J";
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const dirs: string[] = [];
const children: ChildProcess[] = [];
// splice(0) hands over the entries and empties the list in one go, so the next test starts with
// none.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A data folder whose first customer's name was stored raw, past the profile's cleaning. */
function dataWithForgedName(): string {
  const dataDir = tempDataDir();
  dirs.push(dataDir);
  const db = openDatabase(dataDir);
  seedIfEmpty(db, FIXED_NOW);
  // The x puts a printable character before the break, so a listing that shows the name properly
  // has x followed directly by the escape.
  db.prepare("UPDATE customers SET name = ? WHERE mobile = '09121234567'").run(`x${FORGED}`);
  // Closed here because each caller opens the folder again, itself or in a child process.
  db.close();
  return dataDir;
}

describe("the server's lines", () => {
  // Each test in this group must assign it, as the hook below closes it without a check.
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  test("SMS gateway: a refused number is printed escaped, as one line", async () => {
    server = await startTestServer();
    const number = `0912${FORGED}`;
    const res = await server.send(
      requests.sms,
      { mob: number, rcode: "1" },
      {
        verification: "1",
        number,
      },
    );
    expect(res.statusCode).toBe(400);
    // Comparing the whole array, not searching it, makes an extra printed entry fail the test as
    // well.
    expect(server.printed).toEqual([
      `SMS to 0912${SHOWN} refused: number: not a mobile number (11 digits, 09…)`,
    ]);
  });

  test("faults of a request reach printFault as escaped text", async () => {
    const faults: string[] = [];
    server = await startTestServer({ printFault: (text) => faults.push(text) });
    // A fault the handlers do not expect: the customers' table is gone.
    server.db.exec("ALTER TABLE customers RENAME TO customers_gone");
    const res = await server.send(requests.getUserAtLogin, { userrr: "09121234567" });
    // The client gets only a fixed text; the fault's own words go to printFault.
    expect([res.statusCode, res.body]).toEqual([500, "Internal server error"]);
    expect(faults).toHaveLength(1);
    expect(faults[0]?.split("\n")[0]).toMatch(/^SqliteError: no such table: customers$/);
  });
});

test("error handler: a fault's message is escaped on its first line, the frames follow", async () => {
  const faults: string[] = [];
  const app = Fastify();
  installErrorHandling(app, (text) => faults.push(text));
  app.get("/", async () => {
    throw new Error(`no row${FORGED}`);
  });
  const res = await app.inject({ method: "GET", url: "/" });
  expect(res.statusCode).toBe(500);
  const [first, ...frames] = (faults[0] ?? "").split("\n");
  expect(first).toBe(`Error: no row${SHOWN}`);
  // Without this check the loop below would pass on an empty list.
  expect(frames.length).toBeGreaterThan(0);
  // A break let through would put the forged SMS text among these lines, and it does not match the
  // form of a stack frame.
  for (const frame of frames) expect(frame).toMatch(/^\s+at /);
  await app.close();
});

test("page pool: a failed worker is one line", async () => {
  const printed = vi.spyOn(console, "error").mockImplementation(() => {});
  // The folder "gone" is never created, so the worker has no database to open. Only the name is
  // filled in, and the cast hides the rest.
  const missing = { name: path.join(tempDataDir(), "gone", "niura.db") } as Db;
  // Two steps up from <temp>/gone/niura.db lead to the temporary folder, the part that exists and
  // has to be removed.
  dirs.push(path.dirname(path.dirname(missing.name)));
  const pool = new PagePool(missing, new SliceScheduler(), 1);
  await expect(pool.warmUp()).rejects.toThrow();
  // The rejection may arrive before the line is printed, so this polls; it also ensures that the
  // loop below has a call to check.
  await vi.waitFor(() => expect(printed).toHaveBeenCalled());
  for (const [text] of printed.mock.calls) {
    expect(String(text)).toMatch(
      /^Page worker failed; long answers are built on the main thread: /,
    );
    expect(String(text)).not.toContain("\n");
  }
  await pool.close();
  // A worker thread starts through tsx, which takes a while on a busy machine.
}, 30_000);

describe("the operator's commands", () => {
  test("listings show a stored name escaped, one customer a line", () => {
    const dataDir = dataWithForgedName();
    const db = openDatabase(dataDir);
    try {
      const lines = runAdmin(db, ["list-customers"], FIXED_NOW.getTime()).split("\n");
      // A raw break in the stored name would split its row and give five lines.
      expect(lines).toHaveLength(4);
      expect(lines[0]).toContain(`\tx${SHOWN}\t`);
      // The sessions listing needs an open session, and 101 has to be the customer whose name was
      // forged for the check below to hold.
      openSession(db, 101, FIXED_NOW.getTime());
      const sessions = runAdmin(db, ["sessions"], FIXED_NOW.getTime()).split("\n");
      expect(sessions).toHaveLength(1);
      expect(sessions[0]).toContain(`\tx${SHOWN}\t`);
    } finally {
      db.close();
    }
  });

  test("a refusal quoting the arguments is printed escaped", async () => {
    const dataDir = dataWithForgedName();
    // The promisified execFile rejects on a non-zero exit, and the catch turns that error into the
    // value examined. Had the command succeeded, the result would carry no code and the check for
    // 2 would fail.
    const failed = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/admin.ts", "block", `09${FORGED}`],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } },
    ).catch((e: unknown) => e as { code: number; stderr: string });
    expect(failed).toMatchObject({ code: 2 });
    // After the line naming the database, which every command prints first.
    const [opened, ...rest] = (failed as { stderr: string }).stderr.split("\n");
    expect(opened).toMatch(/^database: .*niura\.sqlite$/);
    expect(rest.join("\n")).toBe(`no customer 09${SHOWN}\nusage: block <customer>\n`);
  }, 30_000);
});

describe("the server's start", () => {
  /** Runs server/main.ts until it has printed `until` (or exited); its stdout and stderr. */
  function runMain(
    env: Record<string, string>,
    until: RegExp,
  ): Promise<{ out: string; err: string; code: number | null }> {
    // The caller's env is spread last and so overrides the defaults, as the bad PORT does below.
    // The default port 0 lets the system pick a free one.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", NIURA_DEV_ROUTES: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Registered at once, so that afterEach can kill the child if the test fails or times out
    // first.
    children.push(child);
    let out = "";
    let err = "";
    return new Promise((resolve) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // Tested against all output so far, since a chunk may end in the middle of the awaited
        // text.
        if (until.test(out)) {
          child.kill("SIGKILL");
          resolve({ out, err, code: null });
        }
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        err += chunk.toString();
      });
      // Settles the promise when `until` has not matched. After a match the kill also leads here,
      // but a second resolve has no effect.
      child.once("exit", (code) => resolve({ out, err, code }));
    });
  }

  test("the customers' list shows a stored name escaped", async () => {
    // main.ts prints the SMS limits after the loop over the customers, so by then the list is
    // complete.
    const { out } = await runMain({ DATA_DIR: dataWithForgedName() }, /SMS limits/);
    const lines = out.split("\n");
    expect(lines).toContain(`  09121234567  x${SHOWN}`);
    expect(lines.filter((line) => line.startsWith("SMS to"))).toEqual([]);
    expect(out).not.toContain("\x1b");
  }, 30_000);

  test("a bad setting is quoted escaped", async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    // The pattern matches only an empty string, and out is tested once it holds text, so runMain
    // waits for the exit and its code.
    const { err, code } = await runMain({ DATA_DIR: dataDir, PORT: `80${FORGED}` }, /$^/);
    // Number() makes NaN of 80 followed by the forged text, so the port check calls fail, which
    // exits with 2.
    expect(code).toBe(2);
    expect(err).toBe(`PORT must be a port number, not "80${SHOWN}"\n`);
  }, 30_000);
});
