import {
  CUSTOMER_BUYS,
  MARKET_IDS,
  isMarketId,
  priceFieldOf,
  statusFieldOf,
} from "../src/net/marketStatus.ts";
import type { MarketId } from "../src/net/marketStatus.ts";
import type { Db } from "./db/index.ts";

// The markets and the answer's fields are the app's own table (src/net/marketStatus.ts), so the
// server can never write a field the app does not read.
export { MARKET_IDS, isMarketId };
export type { MarketId };

interface MarketInfo {
  /** The customer buys (gold in, money out) or sells. */
  readonly side: "buy" | "sell";
  /** How the statement describes a trade in this market. */
  readonly sharh: string;
}

const side = (id: MarketId): MarketInfo["side"] => (CUSTOMER_BUYS[id] ? "buy" : "sell");

// The house's books write the word for purchase with the Arabic yeh (U+064A).
export const MARKETS: Readonly<Record<MarketId, MarketInfo>> = {
  kharidEmrooz: { side: side("kharidEmrooz"), sharh: "خرید نقدی امروز" },
  ForooshEmrooz: { side: side("ForooshEmrooz"), sharh: "فروش نقدی امروز" },
  kharidFarda: { side: side("kharidFarda"), sharh: "خرید نقدی فردا" },
  ForooshFarda: { side: side("ForooshFarda"), sharh: "فروش نقدی فردا" },
};

export type MarketStatus = Record<string, number | string>;

interface MarketRow {
  id: MarketId;
  status: "open" | "closed";
  price: number;
}

export function marketRows(db: Db): MarketRow[] {
  return db.prepare("SELECT id, status, price FROM markets").all() as MarketRow[];
}

export function marketRow(db: Db, id: MarketId): MarketRow | undefined {
  return db.prepare("SELECT id, status, price FROM markets WHERE id = ?").get(id) as
    MarketRow | undefined;
}

/** The eight fields of a market status answer, in the order the house has always sent them. */
export function marketStatus(db: Db): MarketStatus {
  return statusOf(marketRows(db));
}

function statusOf(rows: readonly MarketRow[]): MarketStatus {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const out: MarketStatus = {};
  for (const id of MARKET_IDS) {
    const row = byId.get(id);
    out[priceFieldOf(id)] = row?.price ?? 0;
    out[statusFieldOf(id)] = row?.status ?? "closed";
  }
  return out;
}

/**
 * The market status answer as sent, its text built once for each change of the markets. A poll
 * first asks SQLite whether anything at all has been written since the last one, by this
 * connection (`total_changes()`) or by any other (`data_version`: the simulator, the operator's
 * commands, the server's other processes); only then are the four rows read again, and the text
 * is built again only when they differ from the ones it was built from.
 */
export class QuoteAnswer {
  private seen = "";
  private rowsKey = "";
  private text = "";

  constructor(private readonly db: Db) {}

  /** The answer's JSON text as of now. */
  current(): string {
    const writes = this.db
      .prepare("SELECT data_version, total_changes() FROM pragma_data_version")
      .raw()
      .get() as [number, number];
    const seen = `${writes[0]}/${writes[1]}`;
    if (seen === this.seen) return this.text;
    const rows = marketRows(this.db);
    const rowsKey = rows.map((r) => `${r.id}:${r.status}:${r.price}`).join(",");
    if (rowsKey !== this.rowsKey) {
      this.text = JSON.stringify(statusOf(rows));
      this.rowsKey = rowsKey;
    }
    this.seen = seen;
    return this.text;
  }
}

/**
 * How long the price a market's quote replaced stays good for an order: an order sent just before
 * the price moved may arrive just after. Older prices are refused, so a client cannot pick the
 * best of several recent prices.
 */
export const QUOTE_IN_FLIGHT_MS = 2_000;

/**
 * Whether `price` is the market's current quote, or the price that quote replaced at most
 * `QUOTE_IN_FLIGHT_MS` before `nowMs` (the newest row of the history: every price replaced is kept
 * there with the moment it went).
 */
export function isCurrentQuote(db: Db, id: MarketId, price: number, nowMs: number): boolean {
  if (marketRow(db, id)?.price === price) return true;
  const replaced = db
    .prepare(
      `SELECT price, replaced_ms AS replacedMs FROM price_history INDEXED BY price_history_newest
       WHERE market = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(id) as { price: number; replacedMs: number } | undefined;
  return (
    replaced !== undefined &&
    replaced.price === price &&
    nowMs - replaced.replacedMs <= QUOTE_IN_FLIGHT_MS
  );
}

/** Sets a market's price, as the simulator does (tests and the operator's tools). */
export function setMarketPrice(db: Db, id: MarketId, price: number, nowMs: number): void {
  db.prepare("UPDATE markets SET price = ?, updated_ms = ? WHERE id = ?").run(price, nowMs, id);
}

/** Prices replaced longer ago than this are forgotten. */
const PRICE_HISTORY_KEPT_MS = 10 * 60_000;

export function setMarketStatus(
  db: Db,
  id: MarketId,
  status: "open" | "closed",
  nowMs: number,
): void {
  db.prepare("UPDATE markets SET status = ?, updated_ms = ? WHERE id = ?").run(status, nowMs, id);
}

interface Band {
  mid: number;
  low: number;
  high: number;
  spread: number;
  farda_premium: number;
  step_permille: number;
}

const roundTo = (value: number, unit: number): number => Math.round(value / unit) * unit;

/** The four quotes around a mid price: the customer always buys above what the house pays. */
export function quotesAround(band: Band, mid: number): Record<MarketId, number> {
  const half = Math.round(band.spread / 2);
  return {
    kharidEmrooz: roundTo(mid + half, 1000),
    ForooshEmrooz: roundTo(mid - half, 1000),
    kharidFarda: roundTo(mid + band.farda_premium + half, 1000),
    ForooshFarda: roundTo(mid + band.farda_premium - half, 1000),
  };
}

/**
 * Moves the mid price one step (at most `step_permille` thousandths either way, kept within the
 * band) and writes the four quotes. `random` gives numbers in [0, 1).
 */
export function movePrices(db: Db, random: () => number, nowMs: number): void {
  db.transaction(() => {
    const band = db.prepare("SELECT * FROM quote_band WHERE id = 1").get() as Band;
    const step = ((random() * 2 - 1) * band.step_permille * band.mid) / 1000;
    const mid = Math.min(band.high, Math.max(band.low, Math.round(band.mid + step)));
    db.prepare("UPDATE quote_band SET mid = ? WHERE id = 1").run(mid);
    const update = db.prepare("UPDATE markets SET price = ?, updated_ms = ? WHERE id = ?");
    const quotes = quotesAround(band, mid);
    for (const id of MARKET_IDS) update.run(quotes[id], nowMs, id);
    db.prepare("DELETE FROM price_history WHERE replaced_ms < ?").run(
      nowMs - PRICE_HISTORY_KEPT_MS,
    );
  }).immediate();
}

/**
 * How often the simulator moves the prices unless told otherwise. The app fetches the quotes every
 * 10.2 seconds and an order carries the price it shows, which is good only while it is the
 * current quote (or replaced under `QUOTE_IN_FLIGHT_MS` ago): a move every minute leaves some
 * one order in eighteen refused for a price moved on, where a move every few seconds would refuse
 * most of them.
 */
export const SIMULATOR_STEP_MS = 60_000;

/**
 * Starts moving the prices every `intervalMs`; returns the function that stops it. `inTurn` runs
 * each step when the process may write (with several server processes, in its turn).
 */
export function startSimulator(
  db: Db,
  options: {
    intervalMs?: number;
    random?: () => number;
    now?: () => Date;
    inTurn?: (step: () => void) => void;
  } = {},
): () => void {
  const random = options.random ?? Math.random;
  const now = options.now ?? (() => new Date());
  const inTurn = options.inTurn ?? ((step) => step());
  const step = () => {
    try {
      movePrices(db, random, now().getTime());
    } catch {
      // The database is busy or closing; the next step tries again.
    }
  };
  const timer = setInterval(() => inTurn(step), options.intervalMs ?? SIMULATOR_STEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
