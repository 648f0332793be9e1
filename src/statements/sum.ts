import { roundHalfUp, shortestDecimal } from "../common/numbers.ts";

/** Decimal places of `x` as it is written in its shortest form. */
function placesOf(x: number): number {
  const text = shortestDecimal(x);
  const point = text.indexOf(".");
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * A running total of decimal amounts. Binary addition leaves noise behind (0.1 + 0.2 is
 * 0.30000000000000004); the exact decimal sum has no more places than its finest addend, so the
 * compensated binary sum is rounded back to that many places when it is read.
 */
export class DecimalTotal {
  #sum = 0;
  #compensation = 0;
  #places = 0;

  add(x: number): void {
    if (!Number.isFinite(x) || x === 0) return;
    const t = this.#sum + x;
    this.#compensation +=
      Math.abs(this.#sum) >= Math.abs(x) ? this.#sum - t + x : x - t + this.#sum;
    this.#sum = t;
    this.#places = Math.max(this.#places, placesOf(x));
  }

  value(): number {
    const total = this.#sum + this.#compensation;
    // "+ 0" keeps a total that rounds to -0 from being written "-0".
    return roundHalfUp(total, Math.min(this.#places, 20)) + 0;
  }
}
