/**
 * Browser protocol tests: the production build (made for https://gold.test, a name that never
 * resolves) runs in Chromium; every request to that origin is answered by a small fake server
 * owned by the test, and time is driven by Playwright's fake clock.
 */
import { test as base, expect } from "@playwright/test";
import type { Locator, Page, Route } from "@playwright/test";
import { requests, dispatchKey } from "../src/net/requests.ts";
import type { RequestDef } from "../src/net/requests.ts";

export { expect };

export const ORIGIN = "https://gold.test";
export const TICK = 1700;

export interface SeenRequest {
  name: string;
  url: string;
  query: Record<string, string>;
  fields: Record<string, string>;
  /** Field names in the order they came on the wire. */
  fieldOrder: string[];
  headers: Record<string, string>;
  body: string;
}

export type Answer =
  | string
  | {
      status?: number;
      body?: string;
      json?: unknown;
      contentType?: string;
      /** Never answer (the request ends by its own time-out). */
      hang?: boolean;
      /** Break the connection. */
      abort?: boolean;
    };

export type Handler = (request: SeenRequest) => Answer;

interface Held {
  request: SeenRequest;
  respond: (answer: Answer) => Promise<void>;
}

const defs = Object.values(requests) as RequestDef<string, string>[];

/** The catalogue name of a request, told apart as the server would see it. */
export function requestName(url: URL, fields: Record<string, string>): string {
  const key = url.searchParams.get("action") ?? url.searchParams.get("layout") ?? "";
  const candidates = defs.filter((d) => d.path === url.pathname && dispatchKey(d) === key);
  if (candidates.length === 0) return `unknown:${url.pathname}`;
  if (candidates.length === 1) return candidates[0]!.name;
  if (key === "getUser") return url.searchParams.has("rand") ? "getUser (transfer)" : "getUser";
  // The balance and the report screen send the same request; the balance always asks from 1/1/1390.
  const balance = fields.fromday === "1" && fields.frommonth === "1" && fields.fromyear === "1390";
  return balance ? "report (balance)" : "report";
}

export class FakeServer {
  private readonly handlers = new Map<string, Handler>();
  private readonly seen: SeenRequest[] = [];
  private readonly heldRequests: Held[] = [];
  private deliveredCount = 0;

  /** Answers handed to the page so far (a hung or held request is not one). */
  get delivered(): number {
    return this.deliveredCount;
  }

  /** Answers every request of that name the same way. */
  answer(name: string, answer: Answer): void {
    this.handlers.set(name, () => answer);
  }

  /** Answers every request of that name by a function of the request. */
  handle(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  }

  /** Stops answering that name: its requests are held until the test answers them. */
  hold(name: string): void {
    this.handlers.delete(name);
  }

  /** Recorded requests, all or of one name, in the order they came. */
  requests(name?: string): SeenRequest[] {
    return name === undefined ? [...this.seen] : this.seen.filter((r) => r.name === name);
  }

  /** Requests of that name still waiting for an answer. */
  held(name: string): Held[] {
    return this.heldRequests.filter((h) => h.request.name === name);
  }

  /** Answers the oldest held request of that name. */
  async release(name: string, answer: Answer): Promise<SeenRequest> {
    const index = this.heldRequests.findIndex((h) => h.request.name === name);
    if (index < 0) throw new Error(`no held ${name} request`);
    const [held] = this.heldRequests.splice(index, 1);
    await held!.respond(answer);
    return held!.request;
  }

  async route(route: Route): Promise<void> {
    const req = route.request();
    const url = new URL(req.url());
    const body = req.postData() ?? "";
    const params = new URLSearchParams(body);
    const fields: Record<string, string> = {};
    const fieldOrder: string[] = [];
    for (const [k, v] of params) {
      fields[k] = v;
      fieldOrder.push(k);
    }
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    const seen: SeenRequest = {
      name: requestName(url, fields),
      url: req.url(),
      query,
      fields,
      fieldOrder,
      headers: req.headers(),
      body,
    };
    this.seen.push(seen);
    const respond = async (answer: Answer) => {
      if (await fulfil(route, answer)) this.deliveredCount++;
    };
    const handler = this.handlers.get(seen.name);
    if (!handler) {
      this.heldRequests.push({ request: seen, respond });
      return;
    }
    await respond(handler(seen));
  }
}

/** Hands the answer to the page; whether one was handed (a hang hands none). */
async function fulfil(route: Route, answer: Answer): Promise<boolean> {
  try {
    if (typeof answer === "string") {
      await route.fulfill({ status: 200, contentType: "text/plain; charset=utf-8", body: answer });
      return true;
    }
    if (answer.hang) return false;
    if (answer.abort) {
      await route.abort("connectionreset");
      return true;
    }
    const json = answer.json !== undefined;
    await route.fulfill({
      status: answer.status ?? 200,
      contentType: answer.contentType ?? (json ? "application/json" : "text/plain; charset=utf-8"),
      body: json ? JSON.stringify(answer.json) : (answer.body ?? ""),
    });
    return true;
  } catch {
    // The page went away before the answer: nothing to deliver.
    return false;
  }
}

/**
 * Counts, in the page, the exchanges whose answer (or failure) has arrived and the answers whose
 * body is still being read: `App.settled` compares them with what the fake server handed over.
 */
function countExchanges(): void {
  const counts = { ended: 0, reading: 0 };
  (window as unknown as { __exchanges: typeof counts }).__exchanges = counts;
  const realFetch = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    return realFetch.call(this, input, init).then(
      (response) => {
        const readText = response.text.bind(response);
        response.text = () => {
          counts.reading++;
          return readText().finally(() => counts.reading--);
        };
        counts.ended++;
        return response;
      },
      (error: unknown) => {
        counts.ended++;
        throw error;
      },
    );
  } as typeof window.fetch;
}

/**
 * Waits until the slides and fades (on the real clock) have ended; animations that repeat for
 * ever, such as a spinner, are left running.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === "running" &&
                Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
            ).length,
      ),
    )
    .toBe(0);
}

export interface UserOptions {
  id?: string | number;
  name?: string;
  username?: string;
  tradeName?: string;
  address?: string;
}

/** A stored user record as the server writes it. */
export function userRecord(options: UserOptions = {}): string {
  const entries: unknown[] = [
    {
      id: options.id ?? 7,
      name: options.name ?? "رضا احمدی",
      username: options.username ?? "09121234567",
    },
  ];
  if (options.tradeName !== undefined) entries.push({ field_id: 1, value: options.tradeName });
  if (options.address !== undefined) entries.push({ field_id: 2, value: options.address });
  return JSON.stringify(entries);
}

export interface MarketOptions {
  kharidEmrooz?: number | string | null;
  ForooshEmrooz?: number | string | null;
  kharidFarda?: number | string | null;
  ForooshFarda?: number | string | null;
}

/** A market status answer; a market given as null is closed. */
export function marketStatus(prices: MarketOptions = {}): Record<string, unknown> {
  const entry = (value: number | string | null | undefined, fallback: number) =>
    value === null ? { price: 0, status: "closed" } : { price: value ?? fallback, status: "open" };
  const ke = entry(prices.kharidEmrooz, 38_500_000);
  const fe = entry(prices.ForooshEmrooz, 38_300_000);
  const kf = entry(prices.kharidFarda, 38_700_000);
  const ff = entry(prices.ForooshFarda, 38_400_000);
  return {
    emrooz_foroosh_be_moshtari_price: ke.price,
    emrooz_foroosh_be_moshtari_status: ke.status,
    emrooz_kharid_az_moshtari_price: fe.price,
    emrooz_kharid_az_moshtari_status: fe.status,
    farda_foroosh_be_moshtari_price: kf.price,
    farda_foroosh_be_moshtari_status: kf.status,
    farda_kharid_az_moshtari_price: ff.price,
    farda_kharid_az_moshtari_status: ff.status,
  };
}

export interface StartOptions {
  /** A stored user record (the dashboard then shows it); none opens the login screen. */
  user?: string;
  /** Further store values, written before the app starts. */
  storage?: Record<string, string>;
  /** The fake clock's start. */
  now?: Date;
  /**
   * Keep the splash: by default it is taken away once the app has started, since it covers the
   * screens (and stops taps) for the first 5 seconds of fake time.
   */
  keepSplash?: boolean;
}

export class App {
  constructor(
    private readonly page: Page,
    private readonly baseURL: string,
    private readonly fake?: FakeServer,
  ) {}

  /**
   * Waits until the page has taken in every answer the fake server has handed it so far (arrived
   * and its body read), then for one more task: what those answers do has been done. For checks
   * that something did not happen, on a machine of any speed.
   */
  async settled(): Promise<void> {
    const delivered = this.fake?.delivered ?? 0;
    await expect
      .poll(() =>
        this.page.evaluate(() => {
          const counts = (window as unknown as { __exchanges?: { ended: number; reading: number } })
            .__exchanges;
          return counts === undefined || counts.reading > 0 ? -1 : counts.ended;
        }),
      )
      .toBeGreaterThanOrEqual(delivered);
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // A message, not a timer: the fake clock holds timers.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
  }

  async start(options: StartOptions = {}): Promise<void> {
    const now = options.now ?? new Date("2024-10-06T08:00:00Z");
    await this.page.clock.install({ time: new Date(now.getTime() - 10_000) });
    await this.page.clock.pauseAt(now);
    const storage: Record<string, string> = { ...options.storage };
    if (options.user !== undefined) storage.userinfo = options.user;
    await this.page.addInitScript((values: Record<string, string>) => {
      // Seed the store only on the first load of the test, as a phone that already holds it.
      if (sessionStorage.getItem("__seeded") === null) {
        sessionStorage.setItem("__seeded", "1");
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }
    }, storage);
    await this.page.goto(this.baseURL + "/index.html");
    await this.ready();
    if (!options.keepSplash)
      await this.page.evaluate(() => document.getElementById("splash")?.remove());
  }

  /**
   * Waits until the start sequence has run and a screen shows (the fake clock fakes
   * `performance`), and until what the start left for after its first frame (the device-ready
   * steps, the dashboard's extras) has run: from here on, only the test moves the clock.
   */
  async ready(): Promise<void> {
    await this.page.waitForLoadState("load");
    await this.page.locator(".screen:not([hidden])").first().waitFor({ state: "attached" });
    await expect
      .poll(() =>
        this.page.evaluate(
          () =>
            (window as unknown as { __niuraLive?: { waitingForFrame: number } }).__niuraLive
              ?.waitingForFrame ?? -1,
        ),
      )
      .toBe(0);
  }

  /**
   * Advances the fake clock by n heartbeat ticks, one at a time with a round trip to the page
   * in between, so that answers the fake server gives arrive before later timers (time-outs) run.
   */
  async tick(n = 1): Promise<void> {
    await this.advance(TICK * n);
  }

  async advance(ms: number): Promise<void> {
    let left = ms;
    while (left > 0) {
      const step = Math.min(TICK, left);
      await this.page.clock.runFor(step);
      await this.page.evaluate(() => undefined);
      left -= step;
    }
    if (ms === 0) await this.page.clock.runFor(0);
  }

  /** The shown screen's root. */
  screen(): Locator {
    return this.page.locator(".screen:not([hidden])");
  }

  async openMenuEntry(control: string): Promise<void> {
    const screen = this.screen();
    await screen.locator(".menuBtn").click();
    await screen.locator(`.menubar .${control}`).click();
  }

  dialog(): Locator {
    return this.page.locator("dialog[open]").last();
  }

  async answerDialog(answer: string): Promise<void> {
    await this.dialog().locator(`button[data-answer="${answer}"]`).click();
  }

  async store(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        out[key] = localStorage.getItem(key)!;
      }
      return out;
    });
  }
}

interface Fixtures {
  fake: FakeServer;
  app: App;
  /** Uncaught errors in the page; checked to be empty at the end of every test. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __csp: string[] }).__csp = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await use(errors);
    expect(errors, "uncaught errors in the page").toEqual([]);
    if (!page.isClosed()) {
      const violations = await page
        .evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])
        .catch(() => []);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    }
  },
  fake: async ({ page }, use) => {
    const fake = new FakeServer();
    await page.addInitScript(countExchanges);
    await page.route(`${ORIGIN}/**`, (route) => fake.route(route));
    await use(fake);
  },
  app: async ({ page, fake, pageErrors }, use) => {
    void pageErrors;
    const baseURL = process.env.NIURA_TEST_URL;
    if (!baseURL)
      throw new Error("NIURA_TEST_URL is not set: run the tests through playwright.config.ts");
    await use(new App(page, baseURL, fake));
  },
});
