import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { ServerClient } from "../src/net/client.ts";
import type { FieldValue, RequestDef } from "../src/net/requests.ts";
import { buildServer, type ServerOptions } from "./app.ts";
import type { Db } from "./db/index.ts";
import { MARKET_IDS, MARKETS } from "./market.ts";

/** 13:00 in Tehran on Sunday 15 Mehr 1403 (6 October 2024). */
export const FIXED_NOW = new Date("2024-10-06T09:30:00Z");

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "niura-server-"));
}

/** URLs as the app builds them, with a fixed cache-buster. */
const client = new ServerClient({ rootpath: () => "", draw: () => 7 });

export function urlOf<Q extends string>(
  def: RequestDef<string, Q>,
  query?: Record<Q, string>,
): string {
  return client.url(def, query);
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** The SMS gateway's console lines. */
  printed: string[];
  /** Moves the server's clock. */
  setNow: (date: Date) => void;
  /**
   * Sends a catalogue request as the app sends it; `extra` fields (the session extension's token
   * and key) go after the request's own.
   */
  send: <F extends string, Q extends string>(
    def: RequestDef<F, Q>,
    fields: Record<F, FieldValue>,
    query?: Record<Q, string>,
    extra?: Readonly<Record<string, string>>,
  ) => Promise<LightMyRequestResponse>;
  close: () => Promise<void>;
}

/**
 * A server on a fresh database with a clock of its own. Tests of what the house checks in a
 * request's fields get the protocol without the session extension (requests name their customer
 * by id, `login: "app"`); tests of the extension ask for `login: "server"`.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = tempDataDir();
  const printed: string[] = [];
  let now = options.now?.() ?? FIXED_NOW;
  const app = buildServer({
    dataDir,
    login: "app",
    print: (line) => printed.push(line),
    ...options,
    now: () => now,
  });
  await app.ready();
  return {
    app,
    db: app.db,
    dataDir,
    printed,
    setNow: (date) => {
      now = date;
    },
    send: (def, fields, query, extra = {}) => {
      const body = new URLSearchParams(ServerClient.body(def, fields));
      for (const [name, value] of Object.entries(extra)) body.append(name, value);
      return app.inject({
        method: "POST",
        url: urlOf(def, query),
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        payload: body.toString(),
      });
    },
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, to show that a refused request changed nothing. */
export function dumpDatabase(db: Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]),
  );
}

/**
 * Customers whose kept balance differs from the sum of their statement rows (an empty list when
 * the ledger's running balances are right).
 */
export function balanceMismatches(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT c.id, b.gold_mg, b.money, s.gold, s.money AS summed_money
       FROM customers c
       LEFT JOIN balances b ON b.customer_id = c.id
       LEFT JOIN (SELECT customer_id, SUM(gold_credit_mg - gold_debit_mg) AS gold,
                         SUM(money_credit - money_debit) AS money
                  FROM ledger GROUP BY customer_id) s ON s.customer_id = c.id
       WHERE COALESCE(b.gold_mg, 0) <> COALESCE(s.gold, 0) OR COALESCE(b.money, 0) <> COALESCE(s.money, 0)`,
    )
    .all();
}

/**
 * Customers whose kept pending totals differ from their pending orders summed (an empty list when
 * the orders' triggers have kept them right): buys hold their amounts, sells their weights.
 */
export function pendingMismatches(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT c.id, p.money, p.gold_mg, s.money AS summed_money, s.gold_mg AS summed_gold_mg
       FROM customers c
       LEFT JOIN pending_totals p ON p.customer_id = c.id
       LEFT JOIN (SELECT customer_id,
                         SUM(CASE WHEN market IN (SELECT value FROM json_each(?)) THEN amount ELSE 0 END) AS money,
                         SUM(CASE WHEN market IN (SELECT value FROM json_each(?)) THEN 0 ELSE weight_mg END) AS gold_mg
                  FROM orders WHERE state = 0 GROUP BY customer_id) s ON s.customer_id = c.id
       WHERE COALESCE(p.money, 0) <> COALESCE(s.money, 0) OR COALESCE(p.gold_mg, 0) <> COALESCE(s.gold_mg, 0)`,
    )
    .all(BUY_MARKETS, BUY_MARKETS);
}

/** The markets in which the customer buys, from the app's own table, as a JSON list for SQL. */
const BUY_MARKETS = JSON.stringify(MARKET_IDS.filter((id) => MARKETS[id].side === "buy"));
