/** The bench's verdicts and how they are printed. */

export interface Verdict {
  what: string;
  /** The measured figure, as read. */
  figure: string;
  budget: string;
  /** The number the budget is judged by, as read. */
  judgedBy: string;
  pass: boolean;
  /**
   * How much of its budget the figure takes, where the budget leaves room to spare: the figure
   * over a ceiling, or a floor over the figure (1 is the budget itself). None for a budget without
   * room, such as "flat".
   */
  used?: number;
}

/**
 * A budget met with less than this share of it to spare is a fault to mend, not a pass: these
 * machines are shared, and a run under load moves every figure by as much.
 */
export const MARGIN = 0.1;

/** What the table says of a verdict: met with room, met by less than the margin, or missed. */
export type Result = "pass" | "near" | "FAIL";

export function result(v: Verdict): Result {
  if (!v.pass) return "FAIL";
  return v.used !== undefined && v.used > 1 - MARGIN ? "near" : "pass";
}

const RESULT_TEXT: Record<Result, string> = {
  pass: "pass",
  near: `met, by less than ${MARGIN * 100} %: a fault`,
  FAIL: "FAIL",
};

/** The line under the table. */
export function summary(verdicts: readonly Verdict[]): string {
  const missed = verdicts.filter((v) => result(v) === "FAIL").length;
  const near = verdicts.filter((v) => result(v) === "near").length;
  const met = missed === 0 ? "Every budget met" : `${missed} budget(s) missed`;
  const tight =
    near === 0
      ? ""
      : `; ${near} met by less than ${MARGIN * 100} % of the budget, a fault to mend, not a pass`;
  return `${met}${tight}.`;
}

export const KB = 1000;
export const MB = 1000 * 1000;

export const kb = (bytes: number): string => `${(bytes / KB).toFixed(2)} KB`;
export const mb = (bytes: number): string => `${(bytes / MB).toFixed(2)} MB`;
export const times = (ratio: number): string => `${ratio.toFixed(2)} ×`;

const HEADERS = ["What", "Figure", "Budget", "Judged by", "Result"];

function cells(v: Verdict): string[] {
  return [v.what, v.figure, v.budget, v.judgedBy, RESULT_TEXT[result(v)]];
}

/** A plain-text table for the terminal. */
export function textTable(verdicts: readonly Verdict[]): string {
  const rows = [HEADERS, ...verdicts.map(cells)];
  const widths = HEADERS.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? "")].length)));
  const line = (r: string[]): string =>
    r
      .map((c, i) => c + " ".repeat((widths[i] ?? 0) - [...c].length))
      .join("  ")
      .trimEnd();
  const rule = widths.map((w) => "-".repeat(w)).join("  ");
  return [line(HEADERS), rule, ...verdicts.map((v) => line(cells(v)))].join("\n");
}

/** The same table in Markdown, for the README and the issue. */
export function markdownTable(verdicts: readonly Verdict[]): string {
  const row = (r: string[]): string => `| ${r.map((c) => c.replace(/\|/g, "\\|")).join(" | ")} |`;
  return [row(HEADERS), row(HEADERS.map(() => "---")), ...verdicts.map((v) => row(cells(v)))].join(
    "\n",
  );
}

/** A scale budget: the large answer's median time within `limit` times the small one's. */
export function scaleVerdict(
  what: string,
  small: { n: number; ms: number },
  large: { n: number; ms: number },
  limit: number,
): Verdict {
  const ratio = large.ms / small.ms;
  const count = (n: number): string => n.toLocaleString("en-US");
  return {
    what,
    figure: `${count(small.n)}: ${small.ms.toFixed(1)} ms; ${count(large.n)}: ${large.ms.toFixed(1)} ms`,
    budget: `t(${count(large.n)}) ≤ ${limit} × t(${count(small.n)})`,
    judgedBy: times(ratio),
    pass: ratio <= limit,
    used: ratio / limit,
  };
}
