// @vitest-environment node
import { describe, expect, it } from "vitest";
import { result, scaleVerdict, summary, textTable } from "./report.ts";
import type { Verdict } from "./report.ts";

/**
 * Only `pass` and `used` vary, since `result` reads nothing else; an undefined `used` leaves the
 * key out altogether, as for a budget without room.
 */
const verdict = (pass: boolean, used?: number): Verdict => ({
  what: "A line",
  figure: "a figure",
  budget: "≤ a budget",
  judgedBy: "a ratio",
  pass,
  ...(used === undefined ? {} : { used }),
});

describe("result", () => {
  // `result` checks `pass` first, so a miss at 0.5 is still FAIL; the margin test is strict, so
  // 0.9 passes and 0.95 is near.
  it.each([
    ["half the budget", true, 0.5, "pass"],
    ["exactly a tenth to spare", true, 0.9, "pass"],
    ["less than a tenth to spare", true, 0.95, "near"],
    ["the budget itself", true, 1, "near"],
    ["a figure that fell (a heap that shrank)", true, -0.1, "pass"],
    ["a budget without room (flat)", true, undefined, "pass"],
    ["missed, whatever the share", false, 0.5, "FAIL"],
    ["missed without room", false, undefined, "FAIL"],
  ])("%s", (_, pass, used, expected) => {
    expect(result(verdict(pass, used))).toBe(expected);
  });

  it("judges a scale line by its share of the limit", () => {
    // The ratio 115 / 10 = 11.5 takes 11.5 / 12 ≈ 0.96 of the limit, above 0.9; the next line's 10
    // / 12 ≈ 0.83 stays below. The counts only reach the text.
    const near = scaleVerdict("Archive", { n: 400, ms: 10 }, { n: 4000, ms: 115 }, 12);
    const clear = scaleVerdict("Archive", { n: 400, ms: 10 }, { n: 4000, ms: 100 }, 12);
    expect([result(near), result(clear)]).toEqual(["near", "pass"]);
  });
});

describe("summary and table", () => {
  it("never calls a budget met by less than the margin a plain pass", () => {
    const verdicts = [verdict(true, 0.5), verdict(true, 0.96)];
    expect(summary(verdicts)).toBe(
      "Every budget met; 1 met by less than 10 % of the budget, a fault to mend, not a pass.",
    );
    // Rows 0 and 1 are the header and the rule, so the verdicts start at row 2.
    const rows = textTable(verdicts).split("\n");
    expect(rows[2]).toMatch(/ pass$/);
    expect(rows[3]).toMatch(/ met, by less than 10 %: a fault$/);
  });

  // A missed budget at 1.2 counts once, as missed and not also as near.
  it.each([
    ["all clear", [verdict(true, 0.5), verdict(true)], "Every budget met."],
    [
      "one missed, one near",
      [verdict(false, 1.2), verdict(true, 0.99)],
      "1 budget(s) missed; 1 met by less than 10 % of the budget, a fault to mend, not a pass.",
    ],
  ])("%s", (_, verdicts, line) => {
    expect(summary(verdicts)).toBe(line);
  });
});
