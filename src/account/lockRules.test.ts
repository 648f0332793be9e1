// @vitest-environment node
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, test } from "vitest";
import { memoryStore } from "../platform/store.ts";
import { APP_LOCK } from "../session/keys.ts";
import { MAX_WRONG, checkCode, codeOf, readLock } from "./lockRules.ts";

const SALT = "00112233445566778899aabbccddeeff";

/** A store holding the lock record of `code` (100,000 rounds, made with Node's own PBKDF2). */
function lockedStore(code: string, wrong = 0) {
  // The salt goes in as its 16 decoded bytes, not as hex text, so these tests also pin the record
  // format that checkCode must be able to read.
  const hash = pbkdf2Sync(code, Buffer.from(SALT, "hex"), 100_000, 32, "sha256").toString("hex");
  return memoryStore({
    [APP_LOCK]: JSON.stringify({ salt: SALT, iterations: 100_000, hash, wrong }),
  });
}

describe("codeOf", () => {
  // Spaces are trimmed at the ends only, so "12 34" fails, and both Persian and Arabic digits come
  // back as ASCII.
  test.each([
    ["1234", "1234"],
    ["123456", "123456"],
    [" ۲۴۶۸ ", "2468"],
    ["١٢٣٤", "1234"],
    ["123", undefined],
    ["1234567", undefined],
    ["12a4", undefined],
    ["12 34", undefined],
    ["", undefined],
  ])("%j is %j", (typed, expected) => {
    expect(codeOf(typed)).toBe(expected);
  });
});

describe("checkCode", () => {
  test("wrong codes count down to the last, which ends the session; each is stored", async () => {
    const store = lockedStore("2468");
    // With MAX_WRONG at 5, left runs 4, 3, 2, 1 while the stored count runs 1 to 4; the fifth
    // wrong code then gives tooMany.
    for (let left = MAX_WRONG - 1; left > 0; left--) {
      expect(await checkCode(store, "1111")).toEqual({ kind: "wrong", left });
      expect(readLock(store)?.wrong).toBe(MAX_WRONG - left);
    }
    expect(await checkCode(store, "1111")).toEqual({ kind: "tooMany" });
  });

  test("the right code clears the count", async () => {
    // Starting from 3 makes the reset visible, since a right code writes the record only when its
    // count is not zero.
    const store = lockedStore("2468", 3);
    expect(await checkCode(store, "۲۴۶۸")).toEqual({ kind: "right" });
    expect(readLock(store)?.wrong).toBe(0);
  });

  test("a text that is no code counts as wrong", async () => {
    const store = lockedStore("2468");
    expect(await checkCode(store, "24")).toEqual({ kind: "wrong", left: MAX_WRONG - 1 });
  });

  test("a store cleared while the hash is worked out writes nothing back", async () => {
    const store = lockedStore("2468");
    // Left without await on purpose: checkCode has read the record by the time it returns its
    // promise, so the clear falls between its two reads.
    const checking = checkCode(store, "1111");
    store.clear();
    expect(await checking).toEqual({ kind: "none" });
    // Writing the raised count here would bring the lock back after a logout.
    expect(store.getItem(APP_LOCK)).toBeNull();
  });

  test.each([
    ["no record", undefined],
    ["not JSON", "{"],
    ["a code in the clear", JSON.stringify({ code: "2468" })],
  ])("%s is no code to check", async (_, text) => {
    const store = memoryStore(text === undefined ? {} : { [APP_LOCK]: text });
    expect(await checkCode(store, "2468")).toEqual({ kind: "none" });
  });
});
