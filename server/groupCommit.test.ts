// @vitest-environment node
import fs from "node:fs";
import { afterEach, beforeEach, expect, test } from "vitest";
import { openDatabase, type Db } from "./db/index.ts";
import { GroupCommit } from "./groupCommit.ts";
import { tempDataDir } from "./test-support.ts";

/**
 * Two connections to one database: `db` does the writing, and `other` sees only what has been
 * committed.
 */
let dir: string;
let db: Db;
let other: Db;
beforeEach(() => {
  dir = tempDataDir();
  db = openDatabase(dir);
  db.exec("CREATE TABLE t (name TEXT)");
  other = openDatabase(dir);
});
afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Ordered by rowid, so the names come back in the order of insertion.
 */
const names = (from: Db) =>
  (from.prepare("SELECT name FROM t ORDER BY rowid").all() as { name: string }[]).map(
    (r) => r.name,
  );
const insert = (name: string) => db.prepare("INSERT INTO t VALUES (?)").run(name);

test("requests that arrive together are committed together, and answered after the commit", async () => {
  const group = new GroupCommit(db);
  const seen: string[][] = [];
  // Both calls are made before anything is awaited, which is what lets them share one commit.
  const answers = await Promise.all([
    group.run(() => {
      insert("a");
      return "1";
    }),
    group.run(() => {
      // The first request's row is there for this one, but not yet for anyone else.
      seen.push(names(db), names(other));
      insert("b");
      return "2";
    }),
  ]);
  expect(answers).toEqual(["1", "2"]);
  // The writing connection already sees "a" while the second one still sees nothing, so no commit
  // happened between the two requests.
  expect(seen).toEqual([["a"], []]);
  expect(names(other)).toEqual(["a", "b"]);
});

test("a request that fails is undone alone; the others are written", async () => {
  const group = new GroupCommit(db);
  const results = await Promise.allSettled([
    group.run(() => {
      insert("a");
      return "1";
    }),
    group.run(() => {
      insert("b");
      // A transaction of its own inside nests as a savepoint and is undone with the request.
      db.transaction(() => insert("c"))();
      // Thrown after the inner transaction has finished, so undoing this request must also take
      // back "c", not just "b".
      throw new Error("refused");
    }),
    group.run(() => {
      insert("d");
      return "3";
    }),
  ]);
  expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  // "d" was written after the failure, so the group went on with the remaining requests.
  expect(names(other)).toEqual(["a", "d"]);
});
