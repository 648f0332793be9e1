import { SIDE_WORD, gramThousandths, sideOf } from "../common/balance.ts";
import type { Side } from "../common/balance.ts";
import { groupThousands } from "../common/group.ts";
import { shortestDecimal, wholePart } from "../common/numbers.ts";
import { recordFields } from "./records.ts";
import { signedBalance } from "./reportRules.ts";
import { ReportTotals } from "./reportTotals.ts";

/**
 * The balance chart's rules, with no screen: the running balances of a statement, the points
 * worth drawing, the scale, the lines split by side, and the figures told in words.
 */

/**
 * The balances after each row: the balance brought forward into the statement's range, plus
 * the rows so far worked out as the balance summary works out the whole statement's (each
 * column's total so far rounded, gold to whole thousandths, money to whole toman, credit minus
 * debit). Gold is in thousandths of a gram, money in toman; above zero the customer is the
 * creditor.
 */
export interface RunningBalances {
  gold: Float64Array;
  money: Float64Array;
  /** The balances before the first row. */
  broughtForward: { gold: number; money: number };
}

const thousandths = gramThousandths;

/**
 * The balances brought forward into a statement that does not start at the beginning of the
 * books: the first row's balance columns less that row's own movement. Zero when the first row
 * gives no balance (the chart then counts from the range's start).
 */
function broughtForward(first: Record<string, unknown>): { gold: number; money: number } {
  const goldAfter = signedBalance(first["mande_talaee"]);
  const moneyAfter = signedBalance(first["mande_riali"]);
  const row = new ReportTotals();
  row.add(first);
  return {
    gold:
      goldAfter === undefined
        ? 0
        : thousandths(goldAfter) -
          (thousandths(row.goldCredit.value()) - thousandths(row.goldDebit.value())),
    money:
      moneyAfter === undefined
        ? 0
        : wholePart(moneyAfter) -
          (wholePart(row.moneyCredit.value()) - wholePart(row.moneyDebit.value())),
  };
}

/** The running balances of a statement's records, in one pass. */
export function runningBalances(records: readonly unknown[]): RunningBalances {
  const totals = new ReportTotals();
  const gold = new Float64Array(records.length);
  const money = new Float64Array(records.length);
  const opening =
    records.length === 0 ? { gold: 0, money: 0 } : broughtForward(recordFields(records[0]));
  records.forEach((record, i) => {
    totals.add(recordFields(record));
    gold[i] =
      opening.gold + thousandths(totals.goldCredit.value()) - thousandths(totals.goldDebit.value());
    money[i] =
      opening.money + wholePart(totals.moneyCredit.value()) - wholePart(totals.moneyDebit.value());
  });
  return { gold, money, broughtForward: opening };
}

/**
 * The indices of the points worth drawing. When there are more points than `buckets` (the
 * drawing's width in pixels), the points are cut into that many runs of neighbours and each run
 * keeps only its lowest and its highest, in their order: the line then looks as the whole would
 * at that width, every peak and trough included. The first and last points always stay.
 */
export function drawnIndices(values: ArrayLike<number>, buckets: number): number[] {
  const n = values.length;
  if (n <= buckets) return Array.from({ length: n }, (_, i) => i);
  const out: number[] = [0];
  const keep = (i: number): void => {
    if (i !== out[out.length - 1]) out.push(i);
  };
  for (let b = 0; b < buckets; b++) {
    const start = Math.floor((b * n) / buckets);
    const end = Math.floor(((b + 1) * n) / buckets);
    let low = start;
    let high = start;
    for (let i = start + 1; i < end; i++) {
      const v = values[i] as number;
      if (v < (values[low] as number)) low = i;
      if (v > (values[high] as number)) high = i;
    }
    keep(Math.min(low, high));
    keep(Math.max(low, high));
  }
  keep(n - 1);
  return out;
}

/** Where a series' first, last, highest and lowest values are (the earliest of equal ones). */
export interface Landmarks {
  first: number;
  last: number;
  highest: number;
  lowest: number;
}

export function landmarks(values: ArrayLike<number>): Landmarks {
  let highest = 0;
  let lowest = 0;
  for (let i = 1; i < values.length; i++) {
    const v = values[i] as number;
    if (v > (values[highest] as number)) highest = i;
    if (v < (values[lowest] as number)) lowest = i;
  }
  return { first: 0, last: values.length - 1, highest, lowest };
}

/** A series' scale: from its lowest to its highest value, zero always inside. */
export function scaleOf(
  values: ArrayLike<number>,
  marks: Landmarks,
): { low: number; high: number } {
  const low = Math.min(0, values[marks.lowest] ?? 0);
  const high = Math.max(0, values[marks.highest] ?? 0);
  // A series that stays at zero gets a scale around it, so the zero line sits in the middle.
  return low === high ? { low: -1, high: 1 } : { low, high };
}

export type ChartSide = Side;
export { sideOf };

/** A drawn point: where it is drawn and the value it stands for. */
export interface ChartPoint {
  x: number;
  y: number;
  value: number;
}

/** The line cut by side: an SVG path for the part above zero, below zero and on it. */
export type SidePaths = Record<ChartSide, string>;

const coordinate = (n: number): string => String(Math.round(n * 10) / 10);

/**
 * Splits the line through `points` at the zero line (at height `zeroY`), so that the part of
 * each side can have its side's colour. A stretch that crosses zero is cut where it crosses; a
 * stretch that only touches zero belongs to the side it leaves it for.
 */
export function sidePaths(points: readonly ChartPoint[], zeroY: number): SidePaths {
  const paths: Record<ChartSide, string[]> = { creditor: [], debtor: [], none: [] };
  const ends: Record<ChartSide, ChartPoint | undefined> = {
    creditor: undefined,
    debtor: undefined,
    none: undefined,
  };
  const stretch = (side: ChartSide, from: ChartPoint, to: ChartPoint): void => {
    const path = paths[side];
    if (ends[side] !== from) path.push(`M${coordinate(from.x)} ${coordinate(from.y)}`);
    path.push(`L${coordinate(to.x)} ${coordinate(to.y)}`);
    ends[side] = to;
  };
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1] as ChartPoint;
    const b = points[k] as ChartPoint;
    const sideA = sideOf(a.value);
    const sideB = sideOf(b.value);
    if (sideA === sideB) stretch(sideA, a, b);
    else if (sideA === "none") stretch(sideB, a, b);
    else if (sideB === "none") stretch(sideA, a, b);
    else {
      const t = a.value / (a.value - b.value);
      const crossing: ChartPoint = { x: a.x + t * (b.x - a.x), y: zeroY, value: 0 };
      stretch(sideA, a, crossing);
      stretch(sideB, crossing, b);
    }
  }
  return {
    creditor: paths.creditor.join(""),
    debtor: paths.debtor.join(""),
    none: paths.none.join(""),
  };
}

/** A figure, its unit if any, then its side's word, as the balance area writes them. */
function withSide(figure: string, unit: string, value: number): string {
  return [figure, unit, SIDE_WORD[sideOf(value)]].filter((part) => part !== "").join(" ");
}

/** A gold balance in thousandths of a gram, as the balance area writes it: "1,234.500 بستانکار". */
export function goldFigure(thousandthsOfGram: number, unit = ""): string {
  const magnitude = Math.abs(thousandthsOfGram);
  const whole = Math.floor(magnitude / 1000);
  const fraction = String(magnitude - whole * 1000).padStart(3, "0");
  return withSide(groupThousands(`${shortestDecimal(whole)}.${fraction}`), unit, thousandthsOfGram);
}

/** A money balance in toman, as the balance area writes it: "57,750,000 بدهکار". */
export function moneyFigure(toman: number, unit = ""): string {
  return withSide(groupThousands(shortestDecimal(Math.abs(toman))), unit, toman);
}
