import { describe, expect, test } from "vitest";
import { capText, LINE_LIMIT } from "./displayText.ts";

const EMOJI = "\u{1F600}"; // two UTF-16 units

describe("capText", () => {
  test.each([
    ["", 5, ""],
    ["abcde", 5, "abcde"], // exactly at the limit: unchanged
    ["abcdef", 5, "abcd…"],
    ["سلام دوست", 4, "سلا…"],
    ["ab" + EMOJI + "cd", 4, "ab…"], // the cut would split the pair: it goes before it
    ["ab" + EMOJI + "cd", 5, "ab" + EMOJI + "…"],
    ["a" + EMOJI, 2, "a…"],
    [EMOJI + "x", 2, "…"],
    ["ab", 1, "…"],
    ["abc…", 4, "abc…"], // a text that ends in "…" itself is not cut again
  ])("%j at %i -> %j", (text, limit, expected) => {
    const shown = capText(text, limit);
    expect(shown).toBe(expected);
    expect(shown.length).toBeLessThanOrEqual(limit);
  });

  test("the default limit cuts a megabyte to the line limit, ending in the ellipsis", () => {
    const big = "ب".repeat(1 << 20);
    const shown = capText(big);
    expect(shown).toHaveLength(LINE_LIMIT);
    expect(shown).toBe("ب".repeat(LINE_LIMIT - 1) + "…");
    expect(capText("ب".repeat(LINE_LIMIT))).toBe("ب".repeat(LINE_LIMIT));
  });
});
