import type { KeyValueStore } from "./types.ts";

/** The web store is `localStorage` itself: same keys, no prefix. */
export function webStore(): KeyValueStore {
  return window.localStorage;
}

/** An in-memory store, for tests and as a fallback where `localStorage` is refused. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}
