/**
 * The web build's service worker: the app opens with no connection from the files the worker
 * keeps, a new build is taken up at the start after it was found (never by reloading a running
 * app), no server answer is ever kept or served by the worker, and the Android build has none.
 */
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, relative, sep } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { build } from "vite";
import { requests } from "../src/net/requests.ts";
import { App, ORIGIN, test, expect, marketStatus, requestName, userRecord } from "./fixtures.ts";

test.use({ serviceWorkers: "allow" });

const OFFLINE = "اتصال اینترنت قطع است؛ قیمت‌ها به روز نمی‌شوند";
const KE_PRICE = "#home .mazanehforoosh_todaytrade .tilePrice";
const USER = userRecord({ name: "رضا احمدی" });

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

interface Hit {
  method: string;
  /** Path and query. */
  url: string;
}

type ProtocolAnswer = (name: string) => { status: number; body: string; type: string } | undefined;

/**
 * One origin on 127.0.0.1 that serves a built folder, which a test may swap for another (a new
 * deployment), and answers the server's protocol paths when told how. It notes every request.
 */
class AppOrigin {
  readonly hits: Hit[] = [];
  private dir = "";
  private answer: ProtocolAnswer = () => undefined;
  private readonly server = createServer((req, res) => void this.respond(req, res));
  url = "";

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** From now on the origin serves this build. */
  serve(dir: string): void {
    this.dir = normalize(dir + sep);
  }

  answerProtocol(answer: ProtocolAnswer): void {
    this.answer = answer;
  }

  /** The protocol requests that reached the server, by catalogue name. */
  protocolHits(): string[] {
    return this.hits
      .map((hit) => requestName(new URL(hit.url, this.url), {}))
      .filter((name) => !name.startsWith("unknown:"));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", this.url);
    this.hits.push({ method: req.method ?? "", url: url.pathname + url.search });
    const body = await new Promise<string>((resolve) => {
      let text = "";
      req.on("data", (chunk: Buffer) => (text += chunk.toString()));
      req.on("end", () => resolve(text));
    });
    const fields = Object.fromEntries(new URLSearchParams(body));
    const protocol = this.answer(requestName(url, fields));
    if (protocol) {
      res.writeHead(protocol.status, {
        "Content-Type": protocol.type,
        "Cache-Control": "no-store",
      });
      res.end(protocol.body);
      return;
    }
    const path = decodeURIComponent(url.pathname);
    const file = normalize(join(this.dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(this.dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const data = await readFile(file);
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-store",
      });
      res.end(data);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    }
  }
}

/** Builds the app into a new folder; `env` holds build settings for this build only. */
async function buildApp(
  options: { mode?: string; env?: Record<string, string> } = {},
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "niura-sw-"));
  const env = { VITE_ROOTPATH: "https://gold.test", ...options.env };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      logLevel: "warn",
      ...(options.mode ? { mode: options.mode } : {}),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
}

/** Every file of a built folder, by its path inside it. */
function builtFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** The entry script the served page names: it differs from build to build. */
function entryOf(dir: string): string {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const entry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  return entry;
}

async function shownEntry(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
    return script ? new URL(script.src).pathname.slice(1) : "";
  });
}

/** How long a worker may take to copy the build's files, on a machine busy with other tests. */
const COPYING = { timeout: 20_000 };

/** Waits until the page is controlled by an activated worker that has kept its files. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === "activated" && navigator.serviceWorker.controller
            ? "controlled"
            : "not yet";
        }),
      COPYING,
    )
    .toBe("controlled");
}

/** Every URL the worker keeps, over all caches. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Every kept request's URL and every kept answer's text, over all caches, as one text. */
async function cachedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        texts.push(request.url, (await (await cache.match(request))?.text()) ?? "");
      }
    }
    return texts.join("\n");
  });
}

const TOKEN = "tok_0123456789abcdefghijklmnopqrstuvwxyzABC";

/** A page of the context whose uncaught errors land in `errors`. */
async function newPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(String(error)));
  return page;
}

for (const stored of [true, false]) {
  const shows = stored ? "the dashboard" : "the login screen";
  test(`with the network cut, the second start shows the splash, then ${shows}, every request failing and the freshness line offline`, async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: 38_500_000 }) });
    fake.answer("UpdateUserInfo", USER);
    fake.answer("report (balance)", "[]");
    await app.start(stored ? { user: USER } : {});
    await app.tick(1);
    await expect(page.locator(KE_PRICE)).toHaveText("38,500,000 تومان");
    await workerReady(page);
    const seenOnline = fake.requests().length;

    // A routed request would be answered even offline: the fake server goes, and with it the
    // last way to the server.
    await page.unroute(`${ORIGIN}/**`);
    const failed = new Set<string>();
    page.on("requestfailed", (request) => failed.add(new URL(request.url()).pathname));
    await page.context().setOffline(true);
    await page.reload();
    await app.ready();
    await expect(page.locator("#splash")).toBeVisible();
    await app.advance(5_100);
    await expect(page.locator("#splash")).toHaveCount(0);
    await app.tick(7);
    await expect(page.locator("#home .quoteSection .quoteAge")).toHaveText(OFFLINE);
    // No quote came: the tiles stay empty.
    await expect(page.locator(KE_PRICE)).toHaveText("");
    if (stored) {
      await expect(page.locator("#home")).toBeVisible();
      await expect(page.locator("#userCardName")).toHaveText("رضا احمدی");
    } else {
      await expect(page.locator("#login")).toBeVisible();
    }
    expect(fake.requests()).toHaveLength(seenOnline);
    // The poll, the news and the version request were all sent, and all failed.
    expect([...failed]).toEqual(
      expect.arrayContaining(["/marketstatus.php", "/newsflash.json", "/app/getversion.php"]),
    );
  });
}

test("a new build is copied in the background and served whole at the start after it was found, never reloading the running app", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const first = await buildApp();
  const second = await buildApp({ env: { VITE_SUPPORT_PHONE_TEXT: "02199999999" } });
  expect(entryOf(second)).not.toBe(entryOf(first));
  const origin = new AppOrigin();
  await origin.listen();
  const context = await browser.newContext({ serviceWorkers: "allow" });
  const errors: string[] = [];
  try {
    origin.serve(first);
    let page = await newPage(context, errors);
    await page.goto(`${origin.url}/index.html`);
    await workerReady(page);
    expect(await shownEntry(page)).toBe(entryOf(first));
    await page.close();

    // The new build is deployed. The next start still runs the one the phone has, whole, and
    // finds the new one, which waits; the running app is left as it is.
    origin.serve(second);
    page = await newPage(context, errors);
    let loads = 0;
    page.on("load", () => loads++);
    await page.goto(`${origin.url}/index.html`);
    await expect(page.locator(".screen:not([hidden])").first()).toBeAttached();
    expect(await shownEntry(page)).toBe(entryOf(first));
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none",
          ),
        COPYING,
      )
      .toBe("installed");
    expect(await shownEntry(page)).toBe(entryOf(first));
    expect(loads).toBe(1);
    await page.close();

    // The start after that runs the new build, even with no connection.
    await context.setOffline(true);
    page = await newPage(context, errors);
    await page.goto(`${origin.url}/index.html`);
    await expect(page.locator(".screen:not([hidden])").first()).toBeAttached();
    expect(await shownEntry(page)).toBe(entryOf(second));
    // Every file it loaded is of the new build: no file of the old one is left to mix in.
    const kept = await cachedUrls(page);
    expect(kept.some((url) => url.includes(entryOf(first)))).toBe(false);
    expect(kept.some((url) => url.includes(entryOf(second)))).toBe(true);
    expect(errors, "uncaught errors in the page").toEqual([]);
  } finally {
    await context.close();
    await origin.close();
  }
});

test("every server answer comes live or fails: none is kept, none is served by the worker, and no protocol path gets the app's page", async ({
  page,
}) => {
  const shipped = process.env.NIURA_SHIPPED_DIST;
  if (!shipped) throw new Error("NIURA_SHIPPED_DIST is not set: run through playwright.config.ts");
  // The build as shipped: the server's protocol on the app's own origin, where the worker sees it.
  const origin = new AppOrigin();
  await origin.listen();
  let price = 38_500_000;
  origin.answerProtocol((name) => {
    const json = (value: unknown) => ({
      status: 200,
      body: JSON.stringify(value),
      type: "application/json",
    });
    if (name === "marketstatus.php") return json(marketStatus({ kharidEmrooz: price }));
    if (name === "UpdateUserInfo") return { status: 200, body: USER, type: "text/plain" };
    if (name === "report (balance)") return json([]);
    if (name === "newsflash.json") return json([]);
    if (name === "getversion.php") return { status: 200, body: "1.0.35", type: "text/plain" };
    return undefined;
  });
  const fromWorker: string[] = [];
  page.on("response", (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  try {
    origin.serve(shipped);
    const app = new App(page, origin.url);
    // A session of the session extension: its token goes with every request, never into a cache.
    await app.start({ user: USER, storage: { sessionToken: TOKEN } });
    await app.tick(1);
    await expect(page.locator(KE_PRICE)).toHaveText("38,500,000 تومان");
    await workerReady(page);

    // The second start runs from the worker's files; the poll still goes to the server.
    price = 38_600_000;
    const polls = () => origin.protocolHits().filter((name) => name === "marketstatus.php");
    const pollsBefore = polls().length;
    await page.reload();
    await app.ready();
    await app.tick(1);
    await expect(page.locator(KE_PRICE)).toHaveText("38,600,000 تومان");
    expect(polls().length).toBeGreaterThan(pollsBefore);
    expect(fromWorker).toContain("/index.html");
    const protocolPaths = new Set(Object.values(requests).map((request) => request.path));
    expect(fromWorker.filter((path) => protocolPaths.has(path))).toEqual([]);

    // A protocol path opened as a page goes to the server too, never to the app's page.
    for (const path of protocolPaths) {
      const response = await page.goto(`${origin.url}${path}?tmpl=components&rand=1`);
      expect(response?.fromServiceWorker(), path).toBe(false);
    }
    await page.context().setOffline(true);
    // Any other page of the app's origin is the app.
    const elsewhere = await page.goto(`${origin.url}/elsewhere`);
    expect(elsewhere?.fromServiceWorker()).toBe(true);
    await expect(page.locator("#splash")).toBeAttached();
    for (const path of protocolPaths) {
      // Each in a tab of its own: Chromium's error page stays in the tab it failed in.
      const tab = await page.context().newPage();
      await expect(tab.goto(`${origin.url}${path}?rand=2`), path).rejects.toThrow(
        /ERR_INTERNET_DISCONNECTED/,
      );
      await tab.close();
    }

    // What the worker keeps is the build's own files, and nothing else.
    const files = builtFiles(shipped);
    const kept = (await cachedUrls(page)).map((url) => new URL(url));
    expect(kept.length).toBeGreaterThan(0);
    for (const url of kept) {
      expect(url.origin).toBe(origin.url);
      expect(files, url.pathname).toContain(url.pathname.slice(1));
    }
    expect(await cachedTexts(page)).not.toContain(TOKEN);
  } finally {
    await origin.close();
  }
});

test("the Android build has no service worker and starts none", async ({ browser }) => {
  test.setTimeout(90_000);
  const android = await buildApp({ mode: "android" });
  const scripts = builtFiles(android).filter((file) => file.endsWith(".js"));
  expect(scripts.filter((file) => /(^|\/)(sw|workbox-[^/]*)\.js$/.test(file))).toEqual([]);
  // No code of it registers one (the web build's does, once the page has loaded).
  for (const file of scripts) {
    expect(readFileSync(join(android, file), "utf8").includes("serviceWorker"), file).toBe(false);
  }
  const origin = new AppOrigin();
  await origin.listen();
  const context = await browser.newContext({ serviceWorkers: "allow" });
  try {
    origin.serve(android);
    const page = await context.newPage();
    await page.goto(`${origin.url}/index.html`);
    await expect(page.locator(".screen:not([hidden])").first()).toBeAttached();
    await page.waitForLoadState("load");
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
    expect(origin.hits.map((hit) => hit.url)).not.toContain("/sw.js");
    // Nor may the page start one.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      "content",
      /worker-src 'none'/,
    );
  } finally {
    await context.close();
    await origin.close();
  }
});
