import { App, TICK } from "../e2e/fixtures.ts";
import { answerPolls, USER } from "./answers.ts";
import { statementRows } from "./data.ts";
import {
  elementCount,
  heapUsed,
  hookCounts,
  listenerCount,
  openSession,
  sleep,
  waitForExchanges,
} from "./harness.ts";
import type { Bench, HookCounts, Session } from "./harness.ts";

/** A day of heartbeat: 50,824 ticks of 1.7 s. */
export const DAY_TICKS = 50_824;
/** The heartbeat's whole period: the price poll comes every 6 ticks, the news every 50. */
export const CYCLE_TICKS = 150;
/**
 * Ticks run in one go. Every request has at least 12 s before its time-out; a chunk of 6 ticks
 * (10.2 s) ends before any request sent inside it could time out, and then every answer is given
 * and read before the clock moves on.
 */
const CHUNK_TICKS = 6;

export interface Snapshot {
  tick: number;
  elements: number;
  listeners: number;
  heapBytes: number;
}

export interface DayFigures {
  first: Snapshot;
  end: Snapshot;
  requests: Record<string, number>;
  exchanges: HookCounts;
  /** Dialogs open at the end (a failed poll would have opened one). */
  dialogs: number;
  seconds: number;
}

async function snapshot(session: Session, tick: number): Promise<Snapshot> {
  // Fades run on the document timeline (real time): let the last ones end first.
  await sleep(600);
  const heapBytes = await heapUsed(session.cdp);
  return {
    tick,
    elements: await elementCount(session.page),
    listeners: await listenerCount(session.cdp),
    heapBytes,
  };
}

/**
 * Runs the fake clock for `ticks` heartbeat ticks after `from`, giving every answer between
 * chunks.
 */
async function runTicks(session: Session, from: number, ticks: number): Promise<void> {
  for (let done = 0; done < ticks; done += CHUNK_TICKS) {
    const chunk = Math.min(CHUNK_TICKS, ticks - done);
    await session.page.clock.runFor(TICK * chunk);
    await waitForExchanges(session.page, `after tick ${from + done + chunk}`);
  }
}

/**
 * The dashboard left open for a day with every poll answered (the market status, the user
 * record, the news; the balance once, when the dashboard shows), measured after the first
 * full cycle and at the end.
 */
export async function measureDay(bench: Bench, ticks = DAY_TICKS): Promise<DayFigures> {
  const started = Date.now();
  const session = await openSession(bench);
  try {
    answerPolls(session.fake, JSON.stringify(statementRows(200)));
    const app = new App(session.page, bench.baseURL);
    await app.start({ user: USER, now: new Date("2024-10-06T04:30:00Z") });
    await waitForExchanges(session.page, "after the start");
    await runTicks(session, 0, CYCLE_TICKS);
    const first = await snapshot(session, CYCLE_TICKS);
    await runTicks(session, CYCLE_TICKS, ticks - CYCLE_TICKS);
    const end = await snapshot(session, ticks);

    const requests: Record<string, number> = {};
    for (const r of session.fake.requests()) requests[r.name] = (requests[r.name] ?? 0) + 1;
    const exchanges = await hookCounts(session.page);
    const dialogs = await session.page.locator("dialog[open]").count();
    if (session.errors.length > 0) throw new Error(`page errors: ${session.errors.join("; ")}`);
    return {
      first,
      end,
      requests,
      exchanges,
      dialogs,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await session.close();
  }
}
