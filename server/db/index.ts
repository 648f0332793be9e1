import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./migrations.ts";

export type Db = Database.Database;

export const DB_FILE = "niura.sqlite";

/**
 * Opens (creating when needed) the database in `dataDir` and brings its schema up to date.
 * WAL with synchronous=FULL: a transaction that has been answered survives a crash or a power cut.
 */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // The operator's commands may write while the server runs: wait for the other writer.
  db.pragma("busy_timeout = 5000");
  prepareOnce(db);
  migrate(db);
  return db;
}

/** Statement texts kept per connection at most; beyond that a text is compiled each time. */
const KEPT_STATEMENTS = 500;

/**
 * Makes `db.prepare` compile each SQL text once for this connection: it gives back the statement
 * made before for the same text, so no request pays for parsing and planning its SQL again. A
 * statement handed out again has its result modes (`pluck`, `raw`, `expand`) set back to the
 * defaults first; one still busy (an `iterate` not yet finished) is never handed out twice, a new
 * one is made instead.
 */
export function prepareOnce(db: Db): void {
  const made = new Map<string, Database.Statement>();
  const compile = db.prepare.bind(db);
  const prepare = (sql: string): Database.Statement => {
    const known = made.get(sql);
    if (known !== undefined && !known.busy) {
      if (known.reader) known.raw(false).expand(false).pluck(false);
      return known;
    }
    const statement = compile(sql);
    if (known === undefined && made.size < KEPT_STATEMENTS) made.set(sql, statement);
    return statement;
  };
  db.prepare = prepare as Db["prepare"];
}

export function schemaVersion(db: Db): number {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT version FROM schema_version").get() as
    { version: number } | undefined;
  return row?.version ?? 0;
}

export function migrate(db: Db): void {
  db.transaction(() => {
    const current = schemaVersion(db);
    if (current === 0) db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
    for (const step of MIGRATIONS) {
      if (step.version <= current) continue;
      db.exec(step.sql);
      db.prepare("UPDATE schema_version SET version = ?").run(step.version);
    }
  }).immediate();
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
