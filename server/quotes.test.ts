// @vitest-environment node
import fs from "node:fs";
import { afterEach, beforeEach, expect, test } from "vitest";
import { openDatabase, type Db } from "./db/index.ts";
import { isCurrentQuote, marketRow, movePrices, QUOTE_IN_FLIGHT_MS } from "./market.ts";
import { FIXED_NOW, tempDataDir } from "./test-support.ts";

/**
 * A session of the simulator replayed on the server's own clock (no real time passes): a client
 * that remembers every price of the last 30 seconds and sends the one best for it gains nothing
 * over the current quote, except for the one price an order in flight may still carry.
 */

const START = FIXED_NOW.getTime();
const MOVE_MS = 4_000;
const MOVES = 300; // 20 minutes
const SAMPLE_MS = 500;
const WINDOW_MS = 30_000;

let dir: string;
let db: Db;
beforeEach(() => {
  dir = tempDataDir();
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The same moves on every run. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every price the market showed at some moment of the last 30 seconds, the current one too. */
function recentPrices(market: "kharidEmrooz" | "ForooshEmrooz", nowMs: number): number[] {
  const replaced = db
    .prepare("SELECT price FROM price_history WHERE market = ? AND replaced_ms >= ?")
    .all(market, nowMs - WINDOW_MS) as { price: number }[];
  return [...new Set([marketRow(db, market)?.price ?? 0, ...replaced.map((r) => r.price)])];
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

test("choosing among the prices of the last 30 seconds gains nothing but the order in flight", () => {
  const random = seeded(19);
  /** Per sampled instant: the chooser's gain in thousandths over the current quote. */
  const windowGains: number[] = [];
  const acceptedGains: number[] = [];
  const wrong: unknown[] = [];
  let largestMove = 0;
  for (let move = 1; move <= MOVES; move++) {
    const movedAt = START + move * MOVE_MS;
    const before = {
      kharidEmrooz: marketRow(db, "kharidEmrooz")?.price ?? 0,
      ForooshEmrooz: marketRow(db, "ForooshEmrooz")?.price ?? 0,
    };
    movePrices(db, random, movedAt);
    const current = {
      kharidEmrooz: marketRow(db, "kharidEmrooz")?.price ?? 0,
      ForooshEmrooz: marketRow(db, "ForooshEmrooz")?.price ?? 0,
    };
    for (const m of ["kharidEmrooz", "ForooshEmrooz"] as const) {
      largestMove = Math.max(largestMove, Math.abs(current[m] - before[m]) / current[m]);
    }
    if (move * MOVE_MS < WINDOW_MS) continue; // a full window of history first
    for (let t = movedAt; t < movedAt + MOVE_MS; t += SAMPLE_MS) {
      // A buyer wants the lowest price, a seller the highest.
      const sides = [
        { market: "kharidEmrooz", better: (a: number, b: number) => a - b },
        { market: "ForooshEmrooz", better: (a: number, b: number) => b - a },
      ] as const;
      for (const { market, better } of sides) {
        const now = current[market];
        const gain = (price: number) => (better(now, price) / now) * 1000;
        const recent = recentPrices(market, t).sort(better);
        windowGains.push(gain(recent[0] ?? now));
        const accepted = recent.filter((p) => isCurrentQuote(db, market, p, t));
        // The current quote is always accepted; at most one other price, and only just after a move.
        const inFlight = t - movedAt <= QUOTE_IN_FLIGHT_MS;
        const best = gain(accepted[0] ?? now);
        if (!accepted.includes(now) || accepted.length > (inFlight ? 2 : 1)) {
          wrong.push({ t, market, now, accepted });
        }
        if (!inFlight && best !== 0) wrong.push({ t, market, now, best });
        acceptedGains.push(best);
      }
    }
  }
  expect(wrong).toEqual([]);
  expect(acceptedGains.length).toBeGreaterThan(4_000);
  // The window of 30 seconds was a free option: its best price beat the current one most of the
  // time, by more than a thousandth in the median.
  expect(median(windowGains)).toBeGreaterThan(1);
  // Now the best a chooser can send is the current quote, but in the two seconds after a move,
  // when the price it replaced is still taken, by at most that one move.
  expect(median(acceptedGains)).toBe(0);
  expect(Math.max(...acceptedGains)).toBeLessThanOrEqual(largestMove * 1000 + 1e-9);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  expect(mean(acceptedGains)).toBeLessThan(mean(windowGains) / 5);
}, 60_000); // some 100,000 queries: room for a busy machine
