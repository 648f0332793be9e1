/**
 * `npm run bench`: measures every budget in one run and prints a table of figures, each with the
 * ratio it is judged by; exits with 1 when a budget is missed. See bench/README.md.
 *
 *   npm run bench                      everything, 7 runs of each timing (63 of the start)
 *   npm run bench -- --runs=11         more runs per timing
 *   npm run bench -- --only=size,day   some of: size, start, archive, report, chart, balance,
 *                                      hostile, day, server, memory (size alone takes seconds;
 *                                      `npm test` runs it; memory takes about five minutes)
 *   npm run bench -- --markdown        the table once more in Markdown
 */
import { cpus, release, totalmem, type } from "node:os";
import { parseArgs } from "node:util";
import { startBench } from "./harness.ts";
import type { Bench } from "./harness.ts";
import { CYCLE_TICKS, DAY_TICKS, measureDay } from "./heartbeat.ts";
import { measureHostile } from "./hostile.ts";
import { archiveCase, balanceCase, chartCase, measureScale, reportCase } from "./lists.ts";
import {
  KB,
  MB,
  kb,
  markdownTable,
  mb,
  scaleVerdict,
  summary,
  textTable,
  times,
} from "./report.ts";
import type { Verdict } from "./report.ts";
import { memoryPart, serverPart } from "./server.ts";
import { measureBundle } from "./size.ts";
import { measureStart } from "./start.ts";
import { median, ms } from "./stats.ts";

const PARTS = [
  "size",
  "start",
  "archive",
  "report",
  "chart",
  "balance",
  "hostile",
  "day",
  "server",
  "memory",
] as const;
/**
 * Derived from the array, so a new name there is at once a legal argument of wanted(), and a
 * misspelt one in main() fails the type check.
 */
type Part = (typeof PARTS)[number];

/**
 * Ends the process with 2, which keeps a bad command line apart from 1, a missed budget. The
 * `never` return type matters to the callers: options() relies on nothing after a usage() call
 * being reached.
 */
function usage(problem: string): never {
  console.error(`npm run bench: ${problem}`);
  console.error(`  options: --runs=N, --only=${PARTS.join(",")}, --markdown`);
  process.exit(2);
}

/**
 * Turns the command line into checked values. Both text options get their defaults from parseArgs,
 * so the code below never meets a missing one.
 */
function options(): { runs: number; only: Set<string>; markdown: boolean } {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        runs: { type: "string", default: "7" },
        only: { type: "string", default: PARTS.join(",") },
        markdown: { type: "boolean", default: false },
      },
    }));
  } catch (error) {
    // parseArgs is strict by default and throws on an unknown option or a missing value; its
    // message becomes the usage error.
    usage(error instanceof Error ? error.message : String(error));
  }
  // Number() gives 0 for a blank text and NaN for a word, and both are refused below, as are 2.5
  // and -1. At least one run is needed for a median.
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) usage(`--runs: ${values.runs} is no count`);
  // Blanks around the commas are dropped and repeats collapse in the set, so "size, day,size" asks
  // for two parts.
  const only = new Set(values.only.split(",").map((s) => s.trim()));
  // The cast only satisfies the compiler, since `includes` on the constant tuple accepts nothing
  // but its own members; the test itself is made on the raw text.
  for (const part of only) if (!PARTS.includes(part as Part)) usage(`--only: no part "${part}"`);
  return { runs, only, markdown: values.markdown };
}

/**
 * Read at module load, so a bad option stops the process before anything is built, started or
 * measured.
 */
const { runs, only, markdown } = options();
const wanted = (part: Part): boolean => only.has(part);

const log = (text: string): void => console.log(text);
/**
 * Shared by the whole run: each part appends its rows, so the order in which main() calls the
 * parts is the order of the printed table. The exit code is also taken from this list.
 */
const verdicts: Verdict[] = [];

/**
 * Describes the computer the figures were taken on. The browser's entry is undefined when no
 * browser part ran, and the filter then drops it.
 */
function machine(chromium: string | undefined): string {
  const cpu = cpus();
  return [
    `CPU: ${cpu[0]?.model ?? "unknown"}, ${cpu.length} cores`,
    `memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `OS: ${type()} ${release()}`,
    `Node ${process.version}`,
    chromium ? `Chromium ${chromium}` : undefined,
  ]
    .filter(Boolean)
    .join("; ");
}

async function sizePart(): Promise<void> {
  log("\n== JS and CSS shipped (vite build as shipped, each file gzip -9)");
  const figures = await measureBundle();
  for (const f of figures.files) {
    const when = figures.startPath.includes(f) ? "start path" : "loaded when needed";
    log(`  ${f.name}: ${kb(f.bytes)} minified, ${kb(f.gzipBytes)} gzipped (${when})`);
  }
  for (const f of figures.serviceWorker) {
    log(`  ${f.name}: ${kb(f.bytes)} minified, ${kb(f.gzipBytes)} gzipped (service worker, apart)`);
  }
  log("  largest parts of the JS (minified bytes, gzipped alone):");
  for (const c of figures.js.slice(0, 15)) {
    log(`    ${kb(c.bytes).padStart(9)}  ${kb(c.gzipAlone).padStart(9)}  ${c.name}`);
  }
  log("  style sheets (minified on their own, gzipped alone):");
  for (const c of figures.css) {
    log(`    ${kb(c.bytes).padStart(9)}  ${kb(c.gzipAlone).padStart(9)}  ${c.name}`);
  }
  const bytes = (n: number): string => `${n.toLocaleString("en-US")} bytes`;
  // The start path is what a slow network makes the customer wait for. Everything shipped is
  // larger than the same code would be in one file, since each chunk loaded later is compressed
  // on its own (about 1.6 KB for the later screens), and it holds the statement's file, print
  // and chart (about 4.3 KB) that only the report screen uses. The total also carries the
  // features that come after the start (the login screen's own chunk, the statement's keyboard
  // and print fixes, the holdings' worth, price alerts and the app lock), each in a chunk that a
  // start does not wait for; the start path's budget is the one the customer feels.
  const START_BUDGET = 30 * KB;
  const TOTAL_BUDGET = 68 * KB;
  verdicts.push(
    {
      what: "Start-path JS + CSS, gzipped",
      figure: bytes(figures.startGzipBytes),
      budget: `≤ 30 KB (${bytes(START_BUDGET)})`,
      judgedBy: kb(figures.startGzipBytes),
      pass: figures.startGzipBytes <= START_BUDGET,
      used: figures.startGzipBytes / START_BUDGET,
    },
    {
      what: "JS + CSS shipped, gzipped",
      figure: bytes(figures.gzipBytes),
      budget: `≤ 68 KB (${bytes(TOTAL_BUDGET)})`,
      judgedBy: kb(figures.gzipBytes),
      pass: figures.gzipBytes <= TOTAL_BUDGET,
      used: figures.gzipBytes / TOTAL_BUDGET,
    },
  );
}

/**
 * The start line takes nine times the runs of the other timings. Its two figures are short (a
 * blank page loads in 15 to 20 ms) and each load moves by a few milliseconds: five runs of the
 * line in a row on one build, medians of 21, read 3.35, 3.51, 3.56, 3.72 and 3.79 ×, three runs
 * with medians of 63 read 3.46, 3.54 and 3.54 ×. A start and a blank load cost about half a
 * second together.
 */
const START_RUNS_PER_RUN = 9;

async function startPart(bench: Bench): Promise<void> {
  const startRuns = runs * START_RUNS_PER_RUN;
  log(
    `\n== Start: navigation to the first frame after app-ready, against a blank page's load (${startRuns} runs each)`,
  );
  const s = await measureStart(bench, startRuns);
  log(`  first frame: ${s.frame.map(ms).join(", ")}`);
  log(`  app-ready:   ${s.ready.map(ms).join(", ")}`);
  log(`  blank load:  ${s.blank.map(ms).join(", ")}`);
  const frame = median(s.frame);
  const ready = median(s.ready);
  const blank = median(s.blank);
  log(`  app-ready mark alone: ${times(ready / blank)} a blank page (goal for the frame: 3 ×)`);
  verdicts.push({
    what: "Start: navigation to the first frame after app-ready",
    figure: `${ms(frame)} (app-ready ${ms(ready)}, blank page ${ms(blank)})`,
    budget: "≤ 4 × a blank page's load",
    judgedBy: times(frame / blank),
    pass: frame / blank <= 4,
    used: frame / blank / 4,
  });
}

/**
 * Measures one screen at two sizes and judges how the time grows. Every call in main() makes the
 * large case ten times the small one, so the limit of 12 allows linear growth plus a fifth: 5 ms
 * may become 60 ms, while quadratic growth would come near 500 ms. A call with another size ratio
 * would need another limit.
 */
async function scalePart(
  bench: Bench,
  what: string,
  build: typeof archiveCase,
  small: number,
  large: number,
  span = "answer delivered to the next frame",
): Promise<void> {
  log(`\n== ${what}: ${small} and ${large}, ${span} (${runs} runs each)`);
  const figures = await measureScale(bench, build, small, large, runs);
  log(`  ${small}: ${figures.small.map(ms).join(", ")}`);
  log(`  ${large}: ${figures.large.map(ms).join(", ")}`);
  verdicts.push(
    scaleVerdict(
      what,
      { n: small, ms: median(figures.small) },
      { n: large, ms: median(figures.large) },
      12,
    ),
  );
}

async function hostilePart(bench: Bench): Promise<void> {
  log(
    `\n== Hostile answers: a megabyte of one joined letter in one text, against the same answer without it, to the next frame (${runs} runs each)`,
  );
  const figures = await measureHostile(bench, runs);
  let worst = { what: "", ratio: 0, normal: 0, hostile: 0 };
  for (const f of figures) {
    const normal = median(f.normal);
    const hostile = median(f.hostile);
    const ratio = hostile / normal;
    log(`  ${f.what}: normal ${f.normal.map(ms).join(", ")}`);
    log(`  ${f.what}: hostile ${f.hostile.map(ms).join(", ")}`);
    const note = f.judged ? "" : " (not judged: it stores the answer and shows nothing)";
    log(`  ${f.what}: ${ms(hostile)} against ${ms(normal)}, ${times(ratio)}${note}`);
    if (f.judged && ratio > worst.ratio) worst = { what: f.what, ratio, normal, hostile };
  }
  verdicts.push({
    what: "Hostile answer (1 MB text), worst",
    figure: `${worst.what}: ${ms(worst.hostile)} (normal ${ms(worst.normal)})`,
    budget: "≤ 3 × a normal answer of the same screen",
    judgedBy: times(worst.ratio),
    pass: worst.ratio <= 3,
    used: worst.ratio / 3,
  });
}

async function dayPart(bench: Bench): Promise<void> {
  log(`\n== A day of heartbeat: ${DAY_TICKS} ticks under the fake clock, every poll answered`);
  const day = await measureDay(bench);
  log(`  ${day.seconds.toFixed(0)} s; requests: ${JSON.stringify(day.requests)}`);
  log(
    `  exchanges begun ${day.exchanges.started}, answered ${day.exchanges.answered}, failed ${day.exchanges.failed}; dialogs open ${day.dialogs}`,
  );
  for (const s of [day.first, day.end]) {
    log(
      `  tick ${s.tick}: ${s.elements} elements, ${s.listeners} listeners, heap ${mb(s.heapBytes)}`,
    );
  }
  const allAnswered =
    day.exchanges.failed === 0 && day.exchanges.started === day.exchanges.answered;
  const note = allAnswered ? "" : " (NOT every poll answered)";
  const at = `after tick ${CYCLE_TICKS} → tick ${DAY_TICKS}`;
  verdicts.push(
    {
      what: "Day of heartbeat: elements",
      figure: `${day.first.elements} → ${day.end.elements}${note}`,
      budget: `flat (${at})`,
      judgedBy: `${day.end.elements - day.first.elements >= 0 ? "+" : ""}${day.end.elements - day.first.elements}`,
      pass: allAnswered && day.end.elements === day.first.elements,
    },
    {
      what: "Day of heartbeat: listeners",
      figure: `${day.first.listeners} → ${day.end.listeners}${note}`,
      budget: `flat (${at})`,
      judgedBy: `${day.end.listeners - day.first.listeners >= 0 ? "+" : ""}${day.end.listeners - day.first.listeners}`,
      pass: allAnswered && day.end.listeners === day.first.listeners,
    },
    {
      what: "Day of heartbeat: JS heap",
      figure: `${mb(day.first.heapBytes)} → ${mb(day.end.heapBytes)}${note}`,
      budget: "growth ≤ 2 MB",
      judgedBy: `${day.end.heapBytes >= day.first.heapBytes ? "+" : ""}${mb(day.end.heapBytes - day.first.heapBytes)}`,
      pass: allAnswered && day.end.heapBytes - day.first.heapBytes <= 2 * MB,
      used: (day.end.heapBytes - day.first.heapBytes) / (2 * MB),
    },
  );
}

async function main(): Promise<number> {
  const started = Date.now();
  if (wanted("size")) await sizePart();
  const browserParts = PARTS.filter(
    (p) => p !== "size" && p !== "server" && p !== "memory" && wanted(p),
  );
  let chromium: string | undefined;
  if (browserParts.length > 0) {
    const bench = await startBench();
    chromium = bench.browser.version();
    try {
      if (wanted("start")) await startPart(bench);
      if (wanted("archive")) await scalePart(bench, "Archive answer", archiveCase, 400, 4000);
      if (wanted("report")) await scalePart(bench, "Report answer", reportCase, 2000, 20000);
      if (wanted("chart"))
        await scalePart(
          bench,
          "Report chart",
          chartCase,
          2000,
          20000,
          "the chart begun to the next frame",
        );
      if (wanted("balance")) await scalePart(bench, "Balance", balanceCase, 10000, 100000);
      if (wanted("hostile")) await hostilePart(bench);
      if (wanted("day")) await dayPart(bench);
    } finally {
      await bench.close();
    }
  }
  if (wanted("server")) verdicts.push(...(await serverPart(log)));
  if (wanted("memory")) verdicts.push(...(await memoryPart(log)));
  log(`\n${machine(chromium)}; ${((Date.now() - started) / 1000).toFixed(0)} s in all\n`);
  log(textTable(verdicts));
  if (markdown) log(`\n${markdownTable(verdicts)}`);
  log(`\n${summary(verdicts)}`);
  const missed = verdicts.filter((v) => !v.pass);
  return missed.length === 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open cannot keep the process alive. The codes are 0 for every
// budget met, 1 for a miss and 2 for a run that broke off.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
