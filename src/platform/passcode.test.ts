// @vitest-environment node
import { describe, expect, test } from "vitest";
import { MIN_ITERATIONS, hashPasscode, isPasscodeHash, passcodeMatches } from "./passcode.ts";

describe("passcode hash", () => {
  test("a kept hash matches its own code only, and holds no trace of the code", async () => {
    // The lowest round count `isPasscodeHash` accepts, so each derivation here costs under half of
    // the default 210,000 rounds.
    const kept = await hashPasscode("4821", MIN_ITERATIONS);
    expect(isPasscodeHash(kept)).toBe(true);
    expect(JSON.stringify(kept)).not.toContain("4821");
    expect(await passcodeMatches("4821", kept)).toBe(true);
    // The last entry is the same code in Persian digits: its UTF-8 bytes differ, so codes must
    // reach the hash in one digit form.
    for (const wrong of ["4820", "48210", "", "۴۸۲۱"]) {
      expect(await passcodeMatches(wrong, kept)).toBe(false);
    }
  });

  test("the same code under two salts gives two hashes", async () => {
    const [a, b] = await Promise.all([hashPasscode("123456"), hashPasscode("123456")]);
    // With no count passed the default applies; below the minimum, `isPasscodeHash` would refuse
    // newly made hashes.
    expect(a.iterations).toBeGreaterThanOrEqual(MIN_ITERATIONS);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  test("the derivation is PBKDF2-SHA-256 of the code's UTF-8 bytes", async () => {
    // Made apart from the app, with Node's own PBKDF2.
    const { pbkdf2Sync } = await import("node:crypto");
    const salt = "00112233445566778899aabbccddeeff";
    // The salt goes in as 16 raw bytes, not hex text, and 32 bytes equals the 256 bits `derive`
    // requests.
    const expected = pbkdf2Sync("2468", Buffer.from(salt, "hex"), MIN_ITERATIONS, 32, "sha256");
    const kept = { salt, iterations: MIN_ITERATIONS, hash: expected.toString("hex") };
    expect(await passcodeMatches("2468", kept)).toBe(true);
  });

  // The first two rows each break one rule only: 1000 rounds, then a one-byte salt.
  test.each([
    ["too few rounds", { salt: "00".repeat(16), iterations: 1000, hash: "00".repeat(32) }],
    ["a short salt", { salt: "00", iterations: MIN_ITERATIONS, hash: "00".repeat(32) }],
    ["a code in the clear", { code: "1234" }],
    ["null", null],
    ["a text", "1234"],
  ])("%s is no kept hash", (_, value) => {
    expect(isPasscodeHash(value)).toBe(false);
  });
});
