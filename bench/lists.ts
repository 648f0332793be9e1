import type { Page } from "@playwright/test";
import { answerPolls, USER } from "./answers.ts";
import { archiveRecords, statementRows } from "./data.ts";
import {
  collectGarbage,
  heldRequest,
  openApp,
  openSession,
  sleep,
  waitForFrame,
} from "./harness.ts";
import type { Bench, Session } from "./harness.ts";
import type { App } from "../e2e/fixtures.ts";

/**
 * One answer, from its delivery to the first frame after its rows are in. Each run has a fresh
 * context on real time (a fake clock would stop the frames being measured): the app starts,
 * the screen opens, the request is held; the page is left to settle, then the answer is given.
 */
export interface AnswerCase {
  /** The request held and then answered. */
  request: string;
  /** Part of its URL, to tell its delivery apart. */
  urlPart: string;
  /**
   * The element whose children the answer changes; without one (an answer that only stores), the
   * figure ends at the first frame after the answer was handled.
   */
  target?: string;
  /**
   * Time from this performance mark of the app instead of the answer's delivery: for what the
   * app draws after the answer is in (the report's chart). Needs `target`.
   */
  fromMark?: string;
  storage?: Record<string, string>;
  /**
   * Where the figure starts: at the answer's delivery (its headers), so that it holds reading the
   * body too; or once the body has been read, so that it holds only the page's own work.
   */
  from?: "delivery" | "read";
  /** Runs after the app is up: opens the screen and makes it send the request. */
  open: (app: App, session: Session) => Promise<void>;
  /** What the page must show once the answer is laid out; a problem text, or undefined. */
  check: (page: Page) => Promise<string | undefined>;
}

export async function answerToFrame(bench: Bench, c: AnswerCase, body: string): Promise<number> {
  const session = await openSession(bench, { userinfo: USER, ...c.storage });
  const { page, fake } = session;
  try {
    answerPolls(fake);
    // The measured request waits for the runner, even one the polls' answers cover.
    fake.hold(c.request);
    const app = await openApp(bench, session);
    await c.open(app, session);
    await heldRequest(fake, c.request);
    await sleep(400);
    await collectGarbage(session.cdp);
    const urlPart = JSON.stringify(c.urlPart);
    const target = JSON.stringify(c.target);
    await page.evaluate(
      c.target === undefined
        ? `__bench.watchAnswer(${urlPart})`
        : c.fromMark !== undefined
          ? `__bench.watchFromMark(${JSON.stringify(c.fromMark)}, ${target})`
          : `__bench.watch(${urlPart}, ${target})`,
    );
    await fake.release(c.request, body);
    const times = await waitForFrame(page, `${c.request}: the answer`);
    const t0 = c.from === "read" ? times.read : times.t0;
    const t1 = times.t1;
    if (!(t0 > 0 && t1 >= t0)) throw new Error(`${c.request}: no delivery seen (t0 ${t0})`);
    const problem = await c.check(page);
    if (problem) throw new Error(`${c.request}: ${problem}`);
    if (session.errors.length > 0) throw new Error(`page errors: ${session.errors.join("; ")}`);
    return t1 - t0;
  } finally {
    await session.close();
  }
}

const count = (page: Page, selector: string): Promise<number> => page.locator(selector).count();

export function archiveCase(n: number): { c: AnswerCase; body: string } {
  return {
    body: JSON.stringify(archiveRecords(n, new Date())),
    c: {
      request: "archive",
      urlPart: "action=archive",
      target: "#archiveList",
      // The whole list shows: every row is laid out that fits the view.
      storage: { activeArchive: "all" },
      open: async (app, { fake }) => {
        fake.answer("getFishPardakhti", "[]");
        await app.openMenuEntry("archive");
      },
      check: async (page) => {
        const rows = await count(page, "#archiveList .archiveRow");
        const shown = await count(page, "#archiveList .archiveRow:not([hidden])");
        return rows === n && shown === n ? undefined : `${rows} rows, ${shown} shown, not ${n}`;
      },
    },
  };
}

export function reportCase(n: number): { c: AnswerCase; body: string } {
  return {
    body: JSON.stringify(statementRows(n)),
    c: {
      request: "report",
      urlPart: "action=report",
      target: "#reportTable",
      open: async (app, { page }) => {
        await app.openMenuEntry("report");
        await page.locator("#reportFilterBtn").click();
        await page.locator("#reportRun").click();
      },
      check: async (page) => {
        const rows = await count(page, "#reportTable tbody tr:not(.totalRow)");
        const totals = await count(page, "#reportTable tr.totalRow");
        return rows === n && totals === 1 ? undefined : `${rows} rows and ${totals} total rows`;
      },
    },
  };
}

/** The gold balance of statement rows in thousandths, summed exactly. */
function goldThousandths(rows: readonly Record<string, string>[]): number {
  const read = (text: string | undefined): number => (text ? Math.round(Number(text) * 1000) : 0);
  return rows.reduce((sum, r) => sum + read(r.bestankar_tala) - read(r.bedehkar_tala), 0);
}

/** The gold balance of statement rows as the balance area writes its figure: "1,234.500". */
function goldFigureOf(rows: readonly Record<string, string>[]): string {
  const gold = Math.abs(goldThousandths(rows));
  return `${Math.floor(gold / 1000).toLocaleString("en-US")}.${String(gold % 1000).padStart(3, "0")}`;
}

/** The chart's mark: set by the report's chunk as it begins the chart (statements/reportExtras.ts). */
const CHART_MARK = "report-chart";

export function chartCase(n: number): { c: AnswerCase; body: string } {
  const rows = statementRows(n);
  const expected = `مانده آخر، ردیف ${n}: ${goldFigureOf(rows)} گرم`;
  return {
    body: JSON.stringify(rows),
    c: {
      request: "report",
      urlPart: "action=report",
      // The chart's host: its children change once, when the chart goes in.
      target: "#report .reportExtras",
      fromMark: CHART_MARK,
      open: async (app, { page }) => {
        await app.openMenuEntry("report");
        await page.locator("#reportFilterBtn").click();
        await page.locator("#reportRun").click();
      },
      check: async (page) => {
        const panels = await count(page, "#reportChart .chartPanel");
        // The gold panel's facts: brought forward, first, last, high, low; the last one is read
        // by its words, not its place.
        const last = await page
          .locator("#reportChart .chartFacts li", { hasText: "مانده آخر" })
          .first()
          .textContent();
        if (panels !== 2) return `${panels} chart panels, not 2`;
        return last?.startsWith(expected)
          ? undefined
          : `gold line ends "${last}", not "${expected}"`;
      },
    },
  };
}

export function balanceCase(n: number): { c: AnswerCase; body: string } {
  const rows = statementRows(n);
  const expected = goldFigureOf(rows);
  return {
    body: JSON.stringify(rows),
    c: {
      request: "report (balance)",
      urlPart: "action=report",
      target: "#home .balanceArea",
      open: async () => undefined,
      check: async (page) => {
        const figure = await page
          .locator("#home .balanceArea .balanceFigure")
          .first()
          .textContent();
        return figure === expected ? undefined : `gold balance ${figure}, not ${expected}`;
      },
    },
  };
}

export interface ScaleFigures {
  small: number[];
  large: number[];
}

/** Times `build(small)` and `build(large)` answers, interleaved, `runs` each after a warm-up. */
export async function measureScale(
  bench: Bench,
  build: (n: number) => { c: AnswerCase; body: string },
  small: number,
  large: number,
  runs: number,
): Promise<ScaleFigures> {
  const cases = { small: build(small), large: build(large) };
  await answerToFrame(bench, cases.small.c, cases.small.body);
  const out: ScaleFigures = { small: [], large: [] };
  for (let i = 0; i < runs; i++) {
    out.small.push(await answerToFrame(bench, cases.small.c, cases.small.body));
    out.large.push(await answerToFrame(bench, cases.large.c, cases.large.body));
  }
  return out;
}
