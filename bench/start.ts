import { answerPolls, USER } from "./answers.ts";
import { BLANK_PAGE, openSession } from "./harness.ts";
import type { Bench } from "./harness.ts";

/**
 * Navigation start to the app's `app-ready` mark, with a customer stored (so the dashboard is
 * what shows), on real time; each run in a fresh context, so nothing comes from a cache.
 */
export async function appReady(bench: Bench): Promise<number> {
  const session = await openSession(bench, { userinfo: USER });
  try {
    answerPolls(session.fake);
    await session.page.goto(`${bench.baseURL}/index.html`, { waitUntil: "load" });
    const ready = (await session.page.evaluate(
      `new Promise((resolve) => {
         const look = () => {
           const [mark] = performance.getEntriesByName("app-ready");
           if (mark) resolve(mark.startTime);
           else setTimeout(look, 5);
         };
         look();
       })`,
    )) as number;
    if (session.errors.length > 0) throw new Error(`page errors: ${session.errors.join("; ")}`);
    return ready;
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
  ready: number[];
  blank: number[];
}

/** Both, interleaved, `runs` each after one warm-up of each. */
export async function measureStart(bench: Bench, runs: number): Promise<StartFigures> {
  await blankLoad(bench);
  await appReady(bench);
  const out: StartFigures = { ready: [], blank: [] };
  for (let i = 0; i < runs; i++) {
    out.blank.push(await blankLoad(bench));
    out.ready.push(await appReady(bench));
  }
  return out;
}
