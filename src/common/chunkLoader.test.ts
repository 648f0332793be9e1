/*
 * Runs chunkLoader against a simulated browser engine that starts offline, records every address
 * it really fetches and can be told to remember failures. The build's import and the fresh-address
 * import go through the same simulated function, so its fetch list shows which address each try
 * used. The remaining tests pass plain importers or call the address helpers directly.
 */
import { describe, expect, test } from "vitest";
import { chunkLoader, failedImportAddress, freshAddress } from "./chunkLoader.ts";

const ADDRESS = "https://gold.test/assets/sanitizer-abc.js";
const fetchFailure = (address: string): TypeError =>
  new TypeError(`Failed to fetch dynamically imported module: ${address}`);

/**
 * An engine's dynamic import of one address: `remembers` is an engine that fails every import
 * of an address whose fetch once failed, without fetching it again.
 */
function engine(remembers: boolean) {
  const fetched: string[] = [];
  const failed = new Set<string>();
  let online = false;
  const importOf = (address: string): Promise<{ name: string }> => {
    // Rejected before the push, so a remembered failure leaves no trace in `fetched`.
    if (remembers && failed.has(address)) return Promise.reject(fetchFailure(address));
    fetched.push(address);
    if (!online) {
      failed.add(address);
      return Promise.reject(fetchFailure(address));
    }
    return Promise.resolve({ name: address });
  };
  return {
    fetched,
    goOnline: () => (online = true),
    load: chunkLoader(() => importOf(ADDRESS), importOf),
  };
}

describe("a chunk whose load failed", () => {
  test.each([
    ["an engine that fetches a failed address again", false, [ADDRESS, ADDRESS], ADDRESS],
    [
      "an engine that remembers a failed address",
      true,
      [ADDRESS, `${ADDRESS}?retry=1`],
      `${ADDRESS}?retry=1`,
    ],
  ])("is loaded at the next need on %s", async (_, remembers, fetches, loaded) => {
    const e = engine(remembers);
    await expect(e.load()).rejects.toThrow(ADDRESS);
    e.goOnline();
    // The first failure only notes the address. On the remembering engine the plain import is then
    // refused unfetched, and that second failure sends the loader to ?retry=1.
    expect((await e.load()).name).toBe(loaded);
    expect(e.fetched).toEqual(fetches);
    // Kept once loaded: no further fetch.
    expect(await e.load()).toBe(await e.load());
    expect(e.fetched).toEqual(fetches);
  });

  test("offline at every try, each try on a remembering engine fetches a fresh address", async () => {
    const e = engine(true);
    // The plain import is refused each time naming ADDRESS, never the retry address, so the second
    // and third loads go on to retry=1 and retry=2.
    for (let i = 0; i < 3; i++) await expect(e.load()).rejects.toThrow();
    expect(e.fetched).toEqual([ADDRESS, `${ADDRESS}?retry=1`, `${ADDRESS}?retry=2`]);
  });

  test("a load under way is shared, not started twice", async () => {
    let calls = 0;
    const load = chunkLoader(() => {
      calls++;
      return Promise.resolve(1);
    });
    // Both calls are made before the first import settles, so the second must get the promise
    // already kept.
    await Promise.all([load(), load()]);
    expect(calls).toBe(1);
  });

  test("a chunk that fails in its own code is not imported under another address", async () => {
    const fresh: string[] = [];
    const load = chunkLoader(
      () => Promise.reject(new SyntaxError("Unexpected token")),
      (address) => {
        fresh.push(address);
        return Promise.resolve(0);
      },
    );
    await expect(load()).rejects.toThrow(SyntaxError);
    // Loaded twice because only a repeated failure could lead to a fresh address; this error names
    // none, so it is rethrown each time.
    await expect(load()).rejects.toThrow(SyntaxError);
    expect(fresh).toEqual([]);
  });
});

test.each([
  [fetchFailure(ADDRESS), ADDRESS],
  [new TypeError(`error loading dynamically imported module: ${ADDRESS}`), ADDRESS],
  [new TypeError("Importing a module script failed."), undefined],
])("the failed address of %s", (error, address) => {
  expect(failedImportAddress(error)).toBe(address);
});

test("a fresh address keeps the chunk's own and replaces an earlier retry", () => {
  expect(freshAddress(`${ADDRESS}?retry=1`, 2)).toBe(`${ADDRESS}?retry=2`);
});
