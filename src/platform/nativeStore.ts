import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./types.ts";

/** The calls of `@capacitor/preferences` the store makes; tests hand in their own. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

const ignore = (): void => undefined;

/**
 * The store of the Android shell. The system may reclaim the WebView's own storage, so the
 * values live in the app's preferences; the app reads them synchronously from a cache filled
 * here, before anything else runs, and every change is written through in the order it was made.
 */
export async function loadNativeStore(
  prefs: PreferencesLike = Preferences,
): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const read = await Promise.all(
      keys.map((key) =>
        prefs.get({ key }).then(
          ({ value }) => [key, value] as const,
          () => [key, null] as const,
        ),
      ),
    );
    for (const [key, value] of read) if (typeof value === "string") values.set(key, value);
  } catch (error) {
    // Unreadable preferences: the app starts as on a fresh install rather than not at all.
    console.warn("preferences could not be read", error);
  }

  // One write at a time, so that a clear and the set after it reach the preferences in order.
  let writes: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<unknown>): void => {
    writes = writes.then(op).then(ignore, ignore);
  };

  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      values.set(key, text);
      write(() => prefs.set({ key, value: text }));
    },
    removeItem(key) {
      values.delete(key);
      write(() => prefs.remove({ key }));
    },
    clear() {
      values.clear();
      write(() => prefs.clear());
    },
  };
}
