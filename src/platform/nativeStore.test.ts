// @vitest-environment node
import { describe, expect, test, vi } from "vitest";
import { loadNativeStore, type PreferencesLike } from "./nativeStore.ts";

/** Preferences kept in a map, with a log of the writes and an optional gate on each write. */
function fakePreferences(initial: Record<string, string> = {}) {
  // Stands for what is kept on the device: a second `loadNativeStore` on the same preferences
  // reads what the first store wrote.
  const saved = new Map(Object.entries(initial));
  const log: string[] = [];
  let gate: Promise<void> | undefined;
  // The start is logged before the gate and the change applied after it, so a held write shows as
  // started but not done. Two overlapping writes would show as two starts in a row.
  const written = async (entry: string, apply: () => void) => {
    log.push(`start ${entry}`);
    if (gate) await gate;
    apply();
    log.push(`done ${entry}`);
  };
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: ({ key, value }) => written(`set ${key}=${value}`, () => void saved.set(key, value)),
    remove: ({ key }) => written(`remove ${key}`, () => void saved.delete(key)),
    clear: () => written("clear", () => saved.clear()),
  };
  return {
    prefs,
    saved,
    log,
    // Makes writes that start from now on wait, and returns the function that lets them go. The
    // gate is removed before it is opened, so writes starting after the release don't wait at all.
    // Reads are never held.
    hold() {
      let open!: () => void;
      gate = new Promise<void>((r) => (open = r));
      return () => {
        gate = undefined;
        open();
      };
    },
  };
}

/**
 * The store's writes return nothing to await, so this gives the queue ten turns of the event loop
 * to drain. A write held at the gate is still unfinished afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe("loadNativeStore", () => {
  test("serves the stored values synchronously, an empty text apart from an absent key", async () => {
    const { prefs } = fakePreferences({
      userinfo: '{"mobile":"09120000000"}',
      activeMarket: "",
      root: "https://gold.test",
    });
    const store = await loadNativeStore(prefs);
    expect(store.getItem("userinfo")).toBe('{"mobile":"09120000000"}');
    // The store falls back to null with `??`, which lets an empty text through; `||` would turn it
    // into null and make it look like an absent key.
    expect(store.getItem("activeMarket")).toBe("");
    expect(store.getItem("root")).toBe("https://gold.test");
    expect(store.getItem("activeArchive")).toBeNull();
  });

  test("writes every change through, under the same keys", async () => {
    const { prefs, saved } = fakePreferences({ userinfo: "old", activeArchive: "3" });
    const store = await loadNativeStore(prefs);
    store.setItem("userinfo", "new");
    store.setItem("root", "https://gold.test");
    store.removeItem("activeArchive");
    // Read before `settle`: the cache changes within the call itself, while the preferences follow
    // later.
    expect(store.getItem("userinfo")).toBe("new");
    expect(store.getItem("activeArchive")).toBeNull();
    await settle();
    expect(Object.fromEntries(saved)).toEqual({ userinfo: "new", root: "https://gold.test" });
    // A fresh launch sees what the last one left.
    const again = await loadNativeStore(prefs);
    expect(again.getItem("userinfo")).toBe("new");
    expect(again.getItem("activeArchive")).toBeNull();
  });

  test("clear empties the cache and the preferences", async () => {
    const { prefs, saved } = fakePreferences({ userinfo: "u", root: "r" });
    const store = await loadNativeStore(prefs);
    store.clear();
    expect(store.getItem("userinfo")).toBeNull();
    expect(store.getItem("root")).toBeNull();
    await settle();
    expect(saved.size).toBe(0);
  });

  test("writes reach the preferences one at a time, in the order they were made", async () => {
    const fake = fakePreferences({ userinfo: "u" });
    const store = await loadNativeStore(fake.prefs);
    // Set before the clear, because a write looks for the gate only once, when it starts.
    const release = fake.hold();
    store.clear();
    store.setItem("root", "https://gold.test");
    await settle();
    // The set waits for the slow clear: had it gone first, the clear would wipe it.
    expect(fake.log).toEqual(["start clear"]);
    release();
    await settle();
    expect(fake.log).toEqual([
      "start clear",
      "done clear",
      "start set root=https://gold.test",
      "done set root=https://gold.test",
    ]);
    expect(Object.fromEntries(fake.saved)).toEqual({ root: "https://gold.test" });
  });

  test("a failed write is dropped without stopping the later ones", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { prefs, saved } = fakePreferences();
      let failures = 1;
      // The working `set` is kept, so that writes after the failing one still reach the map.
      const set = prefs.set;
      // The count is compared before it is lowered: the first write sees 1 and is refused, the
      // second sees 0 and goes through.
      prefs.set = (o) => (failures-- > 0 ? Promise.reject(new Error("disk full")) : set(o));
      const store = await loadNativeStore(prefs);
      store.setItem("userinfo", "first");
      store.setItem("root", "second");
      // The cache keeps a value whose write failed, so it can be read until the next launch, which
      // wouldn't find it in the preferences.
      expect(store.getItem("userinfo")).toBe("first");
      await settle();
      expect(Object.fromEntries(saved)).toEqual({ root: "second" });
      // The queue handles the rejection itself; left unhandled, it would also keep every later
      // write from running.
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  test("unreadable preferences give an empty store that still works", async () => {
    // The store reports the failed read with `console.warn`; the spy keeps that out of the test
    // output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { prefs, saved } = fakePreferences({ userinfo: "u" });
    // With the key list refused no value is read, so the stored "userinfo" stays hidden from the
    // app, though still in the preferences.
    prefs.keys = () => Promise.reject(new Error("bridge down"));
    const store = await loadNativeStore(prefs);
    expect(store.getItem("userinfo")).toBeNull();
    store.setItem("root", "r");
    await settle();
    expect(saved.get("root")).toBe("r");
    warn.mockRestore();
  });

  test("a key whose value can't be read is left out, the others load", async () => {
    const { prefs } = fakePreferences({ userinfo: "u", root: "r" });
    const get = prefs.get;
    // The store turns each failed read into null and skips that key. Without a handler per key,
    // one rejection would fail the whole `Promise.all` and leave the cache empty.
    prefs.get = (o) => (o.key === "userinfo" ? Promise.reject(new Error("bad")) : get(o));
    const store = await loadNativeStore(prefs);
    expect(store.getItem("userinfo")).toBeNull();
    expect(store.getItem("root")).toBe("r");
  });
});
