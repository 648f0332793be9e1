// @vitest-environment node
import fs from "node:fs";
import { afterEach, beforeEach, expect, test } from "vitest";
import { tempDataDir } from "../test-support.ts";
import { openDatabase, type Db } from "./index.ts";

let dir: string;
let db: Db;
// Each test gets its own directory and connection, so the statements kept by `prepareOnce` start
// afresh and none leaks from one test into the next.
beforeEach(() => {
  dir = tempDataDir();
  db = openDatabase(dir);
  db.exec("CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)");
});
// The connection is closed before its directory goes, so no file of the database is still open
// when it is deleted.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("a text is compiled once: the same statement comes back, in its default modes", () => {
  const sql = "SELECT n FROM t ORDER BY n";
  const first = db.prepare(sql);
  // `pluck` stays set on the statement object, so without the reset the next caller of the same
  // text would get [1, 2, 3] instead of rows.
  expect(first.pluck().all()).toEqual([1, 2, 3]);
  // `toBe` compares identity: an equal but newly compiled statement would fail here.
  expect(db.prepare(sql)).toBe(first);
  expect(db.prepare(sql).all()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  // Leaves the shared statement in raw mode on purpose; the next `prepare` has to undo it.
  db.prepare(sql).raw();
  expect(db.prepare(sql).get()).toEqual({ n: 1 });
  db.prepare(sql).expand();
  expect(db.prepare(sql).get()).toEqual({ n: 1 });
  // Statements that write come back too.
  const insert = db.prepare("INSERT INTO t VALUES (?)");
  // An insert returns no rows, and better-sqlite3 refuses result modes on such a statement, so
  // `prepareOnce` resets only readers. Without that condition this second `prepare` would throw.
  expect(db.prepare("INSERT INTO t VALUES (?)")).toBe(insert);
  insert.run(4);
  expect(db.prepare("SELECT COUNT(*) AS c FROM t").get()).toEqual({ c: 4 });
});

test("a statement still being iterated is not handed out again", () => {
  const sql = "SELECT n FROM t ORDER BY n";
  const seen: [number, number][] = [];
  // The loop keeps the outer statement busy until its last row has been read.
  for (const outer of db.prepare(sql).iterate() as Iterable<{ n: number }>) {
    // The kept statement is busy, so each of the three passes compiles a separate one. Running the
    // busy statement again would disturb the outer loop.
    for (const inner of db.prepare(sql).all() as { n: number }[]) seen.push([outer.n, inner.n]);
  }
  // Three outer rows times three inner rows: neither reading cut the other short.
  expect(seen).toHaveLength(9);
});
