import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { App, FakeServer, ORIGIN } from "../e2e/fixtures.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { serveStatic } from "../scripts/static-server.ts";
import { buildApp } from "./size.ts";

/** The same phone as the browser tests: 360 × 800, Persian, Tehran time. */
const CONTEXT_OPTIONS = {
  viewport: { width: 360, height: 800 },
  locale: "fa-IR",
  timezoneId: "Asia/Tehran",
  serviceWorkers: "block",
} as const;

const HOOKS = join(import.meta.dirname, "page-hooks.js");

/** An empty page served beside the app, the yardstick of the start figure. */
export const BLANK_PAGE = "blank.html";

export interface Bench {
  browser: Browser;
  /** Where the build for https://gold.test is served. */
  baseURL: string;
  close: () => Promise<void>;
}

/** Builds the app for the fake server's origin, serves it with a blank page and starts Chromium. */
export async function startBench(): Promise<Bench> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("no Chromium found: install Debian's chromium package");
  const root = mkdtempSync(join(tmpdir(), "niura-bench-"));
  const dir = join(root, "protocol");
  await buildApp(dir, ORIGIN);
  writeFileSync(
    join(dir, BLANK_PAGE),
    '<!doctype html>\n<html><head><meta charset="utf-8"><title></title></head><body></body></html>\n',
  );
  const server = await serveStatic(dir);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  return {
    browser,
    baseURL: server.url,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Session {
  context: BrowserContext;
  page: Page;
  fake: FakeServer;
  cdp: CDPSession;
  errors: string[];
  close: () => Promise<void>;
}

/**
 * A fresh context with one page: the fake server answers every request to its origin, the page
 * hooks are in, and the store holds `storage` on the first load.
 */
export async function openSession(
  bench: Bench,
  storage: Record<string, string> = {},
): Promise<Session> {
  const context = await bench.browser.newContext(CONTEXT_OPTIONS);
  const page = await context.newPage();
  const fake = new FakeServer();
  await page.route(`${ORIGIN}/**`, (route) => fake.route(route));
  await page.addInitScript({ path: HOOKS });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  if (Object.keys(storage).length > 0) {
    await page.addInitScript(
      `if (sessionStorage.getItem("__seeded") === null) {
         sessionStorage.setItem("__seeded", "1");
         for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);
       }`,
    );
  }
  const cdp = await context.newCDPSession(page);
  return { context, page, fake, cdp, errors, close: () => context.close() };
}

/** Opens the app on real time (no fake clock) and takes the splash away. */
export async function openApp(bench: Bench, session: Session): Promise<App> {
  await session.page.goto(`${bench.baseURL}/index.html`);
  const app = new App(session.page, bench.baseURL);
  await app.ready();
  await session.page.evaluate('document.getElementById("splash")?.remove()');
  return app;
}

/** Waits until a request of that name is held by the fake server. */
export async function heldRequest(
  fake: FakeServer,
  name: string,
  timeoutMs = 30_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (fake.held(name).length === 0) {
    if (Date.now() > until) throw new Error(`no ${name} request came`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const used = metrics.find((m) => m.name === "JSHeapUsedSize");
  if (!used) throw new Error("no JSHeapUsedSize metric");
  return used.value;
}

/** Listeners on the window, the document and every element, as DevTools lists them. */
export async function listenerCount(cdp: CDPSession): Promise<number> {
  const group = "bench-listeners";
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: "[window, document, ...document.getElementsByTagName('*')]",
    objectGroup: group,
  });
  if (!result.objectId) throw new Error("no target list");
  const { result: properties } = await cdp.send("Runtime.getProperties", {
    objectId: result.objectId,
    ownProperties: true,
  });
  let count = 0;
  for (const property of properties) {
    if (!/^\d+$/.test(property.name) || !property.value?.objectId) continue;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
      objectId: property.value.objectId,
    });
    count += listeners.length;
  }
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return count;
}

export const elementCount = (page: Page): Promise<number> =>
  page.evaluate("document.getElementsByTagName('*').length") as Promise<number>;

export interface HookCounts {
  started: number;
  answered: number;
  failed: number;
}

export const hookCounts = (page: Page): Promise<HookCounts> =>
  page.evaluate(
    "({ started: __bench.started, answered: __bench.answered, failed: __bench.failed })",
  ) as Promise<HookCounts>;

/**
 * Waits until every exchange the page has begun has ended (its answer read, or failed). The
 * counters are polled from here and come back as plain numbers: nothing rests on the page
 * keeping a pending promise alive, which browsers are free to collect.
 */
export async function waitForExchanges(
  page: Page,
  when: string,
  timeoutMs = 30_000,
): Promise<HookCounts> {
  const until = Date.now() + timeoutMs;
  for (let pause = 0; ; pause = Math.min(pause + 1, 10)) {
    const counts = await hookCounts(page);
    const ended = counts.answered + counts.failed;
    if (ended > counts.started) {
      throw new Error(`${when}: more exchanges ended (${ended}) than begun (${counts.started})`);
    }
    if (ended === counts.started) return counts;
    if (Date.now() > until) {
      throw new Error(
        `${when}: ${counts.started - ended} exchanges still open after ${timeoutMs / 1000} s ` +
          `(begun ${counts.started}, answered ${counts.answered}, failed ${counts.failed})`,
      );
    }
    await sleep(pause);
  }
}

export interface FrameTimes {
  /** When the measured answer was delivered (or the tap came), in the page's clock. */
  t0: number;
  /** When the measured answer's body had been read; 0 for a tap. */
  read: number;
  /** When the first frame after the watched change had been rendered; 0 until then. */
  t1: number;
}

/**
 * Waits until the page has noted the frame armed by `__bench.watch` or `__bench.watchTap`. The
 * times are polled from here as plain numbers, as `waitForExchanges` polls its counters.
 */
export async function waitForFrame(
  page: Page,
  when: string,
  timeoutMs = 120_000,
): Promise<FrameTimes> {
  const until = Date.now() + timeoutMs;
  for (let pause = 0; ; pause = Math.min(pause + 1, 10)) {
    const times = (await page.evaluate(
      "({ t0: __bench.t0, read: __bench.read, t1: __bench.t1 })",
    )) as FrameTimes;
    if (times.t1 > 0) return times;
    if (Date.now() > until) throw new Error(`${when}: no frame after ${timeoutMs / 1000} s`);
    await sleep(pause);
  }
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
