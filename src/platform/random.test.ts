/*
 * Checks how `cryptoRandom` turns 32-bit words into integers of a range. Scripted words pin down
 * the exact mapping and the redraws, and a run on the default source checks the bounds.
 */
import { describe, expect, test } from "vitest";
import { cryptoRandom } from "./random.ts";

/** A source that plays back the given 32-bit words. */
function scripted(words: number[]) {
  let i = 0;
  return cryptoRandom((buffer) => {
    buffer[0] = words[i++]!;
    return buffer;
  });
}

describe("cryptoRandom", () => {
  test("maps words into the range, both ends included", () => {
    // The range holds 10999 - 1001 + 1 = 9999 values: word 0 gives 1001, 9998 gives 10999, and
    // 9999 wraps round to 1001.
    const r = scripted([0, 9998, 9999]);
    expect([r.int(1001, 10999), r.int(1001, 10999), r.int(1001, 10999)]).toEqual([
      1001, 10999, 1001,
    ]);
  });

  test("redraws words from the incomplete last block instead of folding them (no modulo bias)", () => {
    const span = 100000;
    // 4294967296 % 100000 is 67296, so the limit is 4294900000, the first word to be refused.
    const limit = 0x100000000 - (0x100000000 % span);
    // The first two words fall in the incomplete block and are thrown away.
    const r = scripted([limit, 0xffffffff, 123]);
    expect(r.int(1, span)).toBe(124);
  });

  test("a real draw stays within the range and covers it", () => {
    const r = cryptoRandom();
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const v = r.int(1, 8);
      expect(v).toBeGreaterThanOrEqual(1);
      expect(v).toBeLessThanOrEqual(8);
      seen.add(v);
    }
    // With 2000 draws over eight values, missing one by chance is practically impossible.
    expect(seen.size).toBe(8);
  });
});
