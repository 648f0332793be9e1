import { answerPolls, USER } from "./answers.ts";
import { BLANK_PAGE, openSession, sleep } from "./harness.ts";
import type { Bench } from "./harness.ts";

/** When the customer first sees the app: the `app-ready` mark and the first frame after it. */
export interface Ready {
  mark: number;
  frame: number;
}

/**
 * Navigation start to the app's `app-ready` mark and to the first frame after it (its style,
 * layout and paint done), with a customer stored (so the dashboard is what shows), on real time;
 * each run in a fresh context, so nothing comes from a cache. Both are polled from here as plain
 * numbers (bench/page-hooks.js).
 */
export async function appReady(bench: Bench): Promise<Ready> {
  const session = await openSession(bench, { userinfo: USER });
  try {
    answerPolls(session.fake);
    await session.page.goto(`${bench.baseURL}/index.html`, { waitUntil: "load" });
    const until = Date.now() + 30_000;
    for (let pause = 0; ; pause = Math.min(pause + 1, 10)) {
      const seen = (await session.page.evaluate(
        `({ mark: performance.getEntriesByName("app-ready")[0]?.startTime ?? 0, frame: __bench.readyFrame })`,
      )) as Ready;
      if (seen.mark > 0 && seen.frame > 0) {
        if (session.errors.length > 0) throw new Error(`page errors: ${session.errors.join("; ")}`);
        return seen;
      }
      if (Date.now() > until) throw new Error("no app-ready mark, or no frame after it, in 30 s");
      await sleep(pause);
    }
  } finally {
    await session.close();
  }
}

/** Navigation start to the end of the load event of an empty page from the same server. */
export async function blankLoad(bench: Bench): Promise<number> {
  const session = await openSession(bench);
  try {
    await session.page.goto(`${bench.baseURL}/${BLANK_PAGE}`, { waitUntil: "load" });
    return (await session.page.evaluate(
      `new Promise((resolve) => {
         const look = () => {
           const [entry] = performance.getEntriesByType("navigation");
           if (entry && entry.loadEventEnd > 0) resolve(entry.loadEventEnd);
           else setTimeout(look, 5);
         };
         look();
       })`,
    )) as number;
  } finally {
    await session.close();
  }
}

export interface StartFigures {
  /** Navigation to the `app-ready` mark. */
  ready: number[];
  /** Navigation to the first frame after it. */
  frame: number[];
  blank: number[];
}

/** Both, interleaved, `runs` each after one warm-up of each. */
export async function measureStart(bench: Bench, runs: number): Promise<StartFigures> {
  await blankLoad(bench);
  await appReady(bench);
  const out: StartFigures = { ready: [], frame: [], blank: [] };
  for (let i = 0; i < runs; i++) {
    out.blank.push(await blankLoad(bench));
    const { mark, frame } = await appReady(bench);
    out.ready.push(mark);
    out.frame.push(frame);
  }
  return out;
}
