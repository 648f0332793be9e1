import type { RandomSource } from "./types.ts";

/**
 * Uniform whole numbers from the platform's cryptographic source. Rejection sampling keeps the
 * draw free of modulo bias: values from the incomplete last block of the 32-bit range are redrawn.
 */
export function cryptoRandom(
  fill: (buffer: Uint32Array<ArrayBuffer>) => Uint32Array = (b) => crypto.getRandomValues(b),
): RandomSource {
  const buffer = new Uint32Array(new ArrayBuffer(4));
  return {
    int(min: number, max: number): number {
      const span = max - min + 1;
      if (!Number.isSafeInteger(span) || span <= 0 || span > 0x100000000) {
        throw new RangeError(`bad range ${min}..${max}`);
      }
      const limit = 0x100000000 - (0x100000000 % span);
      for (;;) {
        const value = fill(buffer)[0] ?? 0;
        if (value < limit) return min + (value % span);
      }
    },
  };
}
