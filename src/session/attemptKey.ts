import type { RandomSource } from "../platform/types.ts";

/**
 * The key of one attempt at an order or a transfer, which the session extension's server uses to
 * register a re-sent request once. An attempt is what the customer asked for (`what`); it stays
 * open, with its key, until a definite answer comes or the customer changes what they ask. Sent
 * again after a time-out or a broken connection, when the first may have been registered, it
 * carries the same key; anything else asked is a new attempt with a new key.
 */
export interface AttemptKey {
  /** The key for sending `what` now. */
  keyFor(what: string): string;
  /** A definite answer came, or the customer changed the order: the next send is a new attempt. */
  end(): void;
}

export function attemptKey(random: RandomSource): AttemptKey {
  let open: { what: string; key: string } | undefined;
  return {
    keyFor(what) {
      if (open?.what !== what) {
        // 128 bits from the cryptographic source, as 32 hex digits.
        let key = "";
        for (let i = 0; i < 4; i++) key += random.int(0, 0xffffffff).toString(16).padStart(8, "0");
        open = { what, key };
      }
      return open.key;
    },
    end() {
      open = undefined;
    },
  };
}
