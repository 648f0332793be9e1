/*
 * Checks how the text of the setting and the number of cores become a process count, or undefined
 * when the text is refused.
 */
import { describe, expect, test } from "vitest";
import { MAX_AUTO_PROCESSES, processCount } from "./cluster.ts";

describe("NIURA_PROCESSES", () => {
  test.each([
    [undefined, 15, 1],
    ["", 15, 1],
    [" 1 ", 15, 1],
    ["4", 15, 4],
    ["64", 2, 64],
    ["auto", 15, MAX_AUTO_PROCESSES],
    ["auto", 3, 3],
    ["auto", 1, 1],
  ])("%j on %i cores: %i processes", (text, cores, count) => {
    expect(processCount(text, cores)).toBe(count);
  });

  // Number() would read "1e1" as 10 and "0x4" as 4; the digits-only pattern stops both.
  test.each(["0", "65", "-1", "2.5", "four", "AUTO", "1e1", "0x4"])("%j is refused", (text) => {
    expect(processCount(text, 15)).toBeUndefined();
  });
});
