/**
 * Screenshots of every screen in its main states at 360×800, drawn from the browser tests' fake
 * server and fake clock with realistic demo data, in the dark and the light theme (the projects of
 * screenshots.config.ts). Run with `npm run screenshots`; the pictures go to docs/screens/ as
 * NN-state-dark.png and NN-state-light.png, and are looked at, never judged.
 *
 * A run that changes nothing on the screens leaves the committed files as they are:
 * - every picture comes out the same on every run, on a quiet machine or a busy one. It is
 *   taken, and every scroll or tap that may move the page is made, only once the page has come to
 *   rest (`steady`: the answers taken in, the style sheets and fonts loaded, the slides ended; on
 *   the dashboard its extras attached); the page is scrolled at once, never by an animated wheel;
 *   the fake clock moves a heartbeat at a time and waits for the price polls' answers
 *   (`runClock`), so the "updated … ago" lines never lag a step; and Chromium draws every tile
 *   whole (screenshots.config.ts), so that anti-aliased edges do not depend on which frames the
 *   page happened to draw;
 * - a picture is written only when it differs from the one there by more than the rasteriser's
 *   noise (`samePixels`), so that a moved line, a changed text or colour is still written.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { test, expect, userRecord, marketStatus, animationsEnded, TICK } from "../e2e/fixtures.ts";
import type { App, FakeServer, MarketOptions } from "../e2e/fixtures.ts";

/**
 * Taken from this module's own place, not the working directory, so the pictures land in the same
 * folder wherever the command is run.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "docs", "screens");
// Runs whenever a worker loads this module. With `recursive` an existing folder is no error, so
// parallel workers can do this in any order.
mkdirSync(OUT, { recursive: true });

// Sunday 6 October 2024, 11:30 in Tehran: 15 Mehr 1403.
const NOW = new Date("2024-10-06T08:00:00Z");

/**
 * The same record starts the app and answers the session refresh in `demoServer`, so a refresh in
 * the middle of a test changes nothing on the screen.
 */
const USER = userRecord({
  id: 31,
  name: "رضا احمدی",
  username: "09121234567",
  tradeName: "گالری طلای احمدی",
  address: "تهران، خیابان ۱۵ خرداد، بازار بزرگ، سرای طلا، پلاک ۱۲",
});

/**
 * Goes through UTF-8 bytes because the text is Persian; `btoa` throws on characters beyond
 * Latin-1.
 */
const b64 = (html: string): string => Buffer.from(html, "utf8").toString("base64");

/**
 * Each item is encoded by itself and the list is then sent as JSON. Between them the items hold
 * bold and underlined text, an inline colour and a bulleted list.
 */
const NEWS = [
  b64(
    "<p><strong>اطلاعیه مهم:</strong> ساعات معاملات نقدی امروز از <b>9</b> صبح تا <b>17</b> می باشد. " +
      'سفارش های ثبت شده پس از ساعت 17 با <span style="color:#f3d27a">مظنه فردا</span> تسویه می شوند.</p>',
  ),
  b64(
    "<p>تحویل فیزیکی طلای آبشده فقط با <u>انگ آزمایشگاه معتبر</u> انجام می شود.</p>" +
      "<ul><li>تحویل در دفتر مرکزی</li><li>ارسال با پیک امن</li></ul>",
  ),
];

/** A statement whose gold side is creditor and money side debtor. */
const BALANCE_ROWS = [
  { bestankar_tala: "150.250", bedehkar_tala: "", bedehkar_mali: "", bestankar_mali: "" },
  { bestankar_tala: "", bedehkar_tala: "24.900", bedehkar_mali: "۹۶٬۵۰۰٬۰۰۰", bestankar_mali: "" },
  { bestankar_tala: "", bedehkar_tala: "", bedehkar_mali: "", bestankar_mali: "58000000" },
];

const FIRST_PRICES: MarketOptions = {
  kharidEmrooz: 38_450_000,
  ForooshEmrooz: 38_300_000,
  kharidFarda: 38_700_000,
  ForooshFarda: 38_500_000,
};
/**
 * Against the first prices this gives every direction at once: kharidEmrooz rises by 70,000,
 * ForooshEmrooz falls by 50,000, kharidFarda stays and ForooshFarda rises by 60,000.
 */
const SECOND_PRICES: MarketOptions = {
  kharidEmrooz: 38_520_000,
  ForooshEmrooz: 38_250_000,
  kharidFarda: 38_700_000,
  ForooshFarda: 38_560_000,
};

/** Answers the polls in turn with these prices, the last ones from then on. */
function polls(fake: FakeServer, answers: MarketOptions[]): void {
  // The counter belongs to this one call, so each test starts from its first answer. With two
  // answers the index runs 0, 1, 1, 1 and so on. The list needs at least one entry, or the index
  // would be -1.
  let poll = 0;
  fake.handle("marketstatus.php", () => ({
    json: marketStatus(answers[Math.min(poll++, answers.length - 1)]),
  }));
}

/** The first prices, then the second ones: the tiles carry arrows from the second poll on. */
function twoPolls(fake: FakeServer, second: MarketOptions = SECOND_PRICES): void {
  // A test can pass its own second answer, as the one with closed markets does.
  polls(fake, [FIRST_PRICES, second]);
}

/**
 * Call this before the app starts. A test that wants another answer for one of these requests sets
 * it afterwards, as the update dialog and the transfer do. Market prices are not included; they
 * come from `polls` or `twoPolls`.
 */
function demoServer(fake: FakeServer, options: { balance?: unknown[] } = {}): void {
  fake.answer("newsflash.json", { json: NEWS });
  // The demo rows add up to 150.250 - 24.900 = 125.350 of gold on the creditor side, and
  // 96,500,000 - 58,000,000 = 38,500,000 of money on the debtor side. One of the amounts is in
  // Persian digits with Persian separators.
  fake.answer("report (balance)", { json: options.balance ?? BALANCE_ROWS });
  // The session refresh, every 10.2 s.
  fake.answer("UpdateUserInfo", USER);
  // With this version the home screen stays free of the update dialog; the test that wants the
  // dialog answers 1.0.36 instead.
  fake.answer("getversion.php", "1.0.35");
}

/** Counts, in the page, the price polls sent and those whose answer (or failure) has come. */
function countPolls(): void {
  const polls = { sent: 0, ended: 0 };
  (window as unknown as { __polls: typeof polls }).__polls = polls;
  const realFetch = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const answer = realFetch.call(this, input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes("/marketstatus.")) {
      polls.sent++;
      const ended = () => void polls.ended++;
      answer.then(ended, ended);
    }
    return answer;
  } as typeof window.fetch;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(countPolls);
});

/**
 * Moves the fake clock on by `ms`, a heartbeat at a time, and after each step waits until every
 * price poll sent has been answered and its answer taken in: each answer then comes at the step
 * it was asked in, however busy the machine, and so do the times the screens show from it (the
 * "updated … ago" lines, the price history).
 */
async function runClock(page: Page, app: App, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= TICK) {
    await page.clock.runFor(Math.min(TICK, left));
    await expect
      .poll(() =>
        page.evaluate(() => {
          const polls = (window as unknown as { __polls: { sent: number; ended: number } }).__polls;
          return polls.sent - polls.ended;
        }),
      )
      .toBe(0);
    await app.settled();
  }
}

/**
 * Waits until the page has come to rest, so that what is scrolled to or taken next is the same on
 * every run: every answer the fake server handed over has been taken in (and what it does, done),
 * the style sheets and fonts have loaded (a screen's sheet comes after its markup), and the slides
 * and fades, which run on the real clock, have ended.
 */
async function steady(page: Page, app: App): Promise<void> {
  await app.settled();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.fonts.status === "loaded" &&
          [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].every(
            (link) => link.sheet !== null,
          ),
      ),
    )
    .toBe(true);
  await animationsEnded(page);
}

/**
 * Waits until the dashboard's extras (the holdings' worth, the price alerts and their bells),
 * which come in a later chunk after its first frame, are attached and the page is at rest: only
 * then is its layout final.
 */
async function dashboardSteady(page: Page, app: App): Promise<void> {
  await expect(page.locator("#home .alertsBox")).toBeAttached();
  await steady(page, app);
}

/** Scrolls the element into view, as a tap on it would, once the page has come to rest. */
async function reveal(page: Page, app: App, target: Locator): Promise<void> {
  await steady(page, app);
  await target.scrollIntoViewIfNeeded();
}

/**
 * Scrolls the page at once to `top` once it has come to rest, again until it is there (a page
 * still growing cannot be scrolled that far yet). A wheel would scroll it smoothly, over frames
 * that a picture may catch half-way.
 */
async function scrollPageTo(page: Page, app: App, top: number): Promise<void> {
  await steady(page, app);
  await expect
    .poll(() =>
      page.evaluate((y) => {
        window.scrollTo({ top: y, behavior: "instant" });
        return window.scrollY;
      }, top),
    )
    .toBe(top);
}

/** Starts logged in and lets two polls come, so the tiles carry their arrows. */
async function startHome(
  page: Page,
  app: App,
  fake: FakeServer,
  storage: Record<string, string> = {},
): Promise<void> {
  await app.start({ user: USER, now: NOW, storage });
  await runClock(page, app, 7 * TICK);
  await dashboardSteady(page, app);
}

/**
 * How far apart (of 255) a channel of a pixel may be in two pictures that count as the same.
 * The rasteriser does not promise to draw an anti-aliased edge (of a glyph, a rounded corner)
 * bit for bit the same every time: where it did not (tiles partly redrawn, before they were
 * drawn whole), a handful of such pixels came out 1, seldom 2, apart in one channel. What
 * changes on a screen (a moved line, another text or colour) moves pixels by far more.
 */
const RASTER_NOISE = 2;

/**
 * Whether two PNGs show the same picture, decoded by the browser (the same pixels may be encoded
 * with other bytes from one run to the next): the same size, and no channel of a pixel further
 * apart than the rasteriser's noise.
 */
async function samePixels(page: Page, a: Buffer, b: Buffer): Promise<boolean> {
  const compare = await page.context().newPage();
  try {
    return await compare.evaluate(
      async ([first, second, noise]) => {
        const pixels = async (base64: string): Promise<ImageData> => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2d context");
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = await Promise.all([pixels(first), pixels(second)]);
        if (x.width !== y.width || x.height !== y.height) return false;
        return x.data.every((value, i) => Math.abs(value - y.data[i]!) <= noise);
      },
      [a.toString("base64"), b.toString("base64"), RASTER_NOISE] as const,
    );
  } finally {
    await compare.close();
  }
}

async function shot(page: Page, app: App, name: string, fullPage = false): Promise<void> {
  await steady(page, app);
  const theme = test.info().project.name;
  const path = join(OUT, `${name}-${theme}.png`);
  const picture = await page.screenshot({ fullPage, animations: "disabled" });
  if (existsSync(path) && (await samePixels(page, readFileSync(path), picture))) return;
  writeFileSync(path, picture);
}

test("splash", async ({ page, fake, app }) => {
  demoServer(fake);
  await app.start({ user: USER, now: NOW, keepSplash: true });
  await expect(page.locator("#splash")).toBeVisible();
  await shot(page, app, "01-splash");
});

test("dashboard", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await expect(page.locator("#home .tile.up").first()).toBeVisible();
  await expect(page.locator("#home .balanceArea .creditor").first()).toBeVisible();
  await shot(page, app, "02-dashboard");
  await shot(page, app, "03-dashboard-full", true);
});

test("dashboard with closed markets", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake, { ...SECOND_PRICES, kharidFarda: null, ForooshFarda: null });
  await startHome(page, app, fake);
  await expect(page.locator("#home .tilePrice.closed")).toHaveCount(2);
  await reveal(page, app, page.locator("#home .quoteSection"));
  await shot(page, app, "04-dashboard-closed-market");
  // The button is marked aria-disabled while its market is closed; a tap still gives the notice.
  await page.locator("#home .marketGoBtn.kharidFarda").click({ force: true });
  await expect(app.dialog()).toBeVisible();
  await shot(page, app, "05-alert-market-closed");
});

test("dashboard before the first answers", async ({ page, fake, app }) => {
  fake.answer("UpdateUserInfo", USER);
  await app.start({ user: USER, now: NOW });
  await dashboardSteady(page, app);
  await shot(page, app, "06-dashboard-empty");
});

test("side menu", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await page.locator("#home .menuBtn").click();
  await expect(page.locator("#home .menubar")).toBeVisible();
  await shot(page, app, "07-side-menu");
  await page.locator("#home .menubar .logout").click();
  await expect(app.dialog()).toBeVisible();
  await shot(page, app, "08-confirm-logout");
});

test("update and credits dialogs", async ({ page, fake, app }) => {
  demoServer(fake);
  fake.answer("getversion.php", "1.0.36");
  twoPolls(fake);
  await startHome(page, app, fake);
  await expect(app.dialog()).toBeVisible();
  await shot(page, app, "09-update-dialog");
  await page.keyboard.press("Escape");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await page.locator("#homeFooter").click();
  await expect(app.dialog()).toBeVisible();
  await shot(page, app, "10-credits-dialog");
});

test("login and the code prompt", async ({ page, fake, app }) => {
  fake.answer("sms", "ok");
  fake.handle("marketstatus.php", () => ({ json: marketStatus() }));
  await app.start({ now: NOW });
  await expect(page.locator("#login")).toBeVisible();
  await shot(page, app, "11-login");
  await page.locator("#loginusername").fill("09121234567");
  await page.locator("#loginbtn").click();
  await expect(app.dialog().locator("input")).toBeVisible();
  await app.dialog().locator("input").fill("4821");
  await shot(page, app, "12-login-code-prompt");
});

/** The trade screen, after a second price that rose (buying) or fell (selling). */
async function openTrade(page: Page, app: App, fake: FakeServer, market = "kharidEmrooz") {
  demoServer(fake);
  // Two polls on the dashboard, one as the trade screen opens, one six ticks later.
  polls(fake, [
    FIRST_PRICES,
    SECOND_PRICES,
    SECOND_PRICES,
    { ...SECOND_PRICES, kharidEmrooz: 38_560_000, ForooshEmrooz: 38_210_000 },
  ]);
  await startHome(page, app, fake);
  await page.locator(`#home .marketGoBtn.${market}`).click();
  await expect(page.locator("#market")).toBeVisible();
  await expect(page.locator("#marketMazanehBox .boxQuote")).toBeVisible();
  await runClock(page, app, 6 * TICK);
  await expect(page.locator("#marketMazanehBox .boxQuote:is(.up, .down)")).toBeVisible();
  // The page keeps the scroll of the dashboard's tap, cut to what the screen was tall while it
  // was being built: the trade screen is taken from its top.
  await scrollPageTo(page, app, 0);
}

test("trade screen by weight", async ({ page, fake, app }) => {
  await openTrade(page, app, fake);
  await page.locator("#vazn_decimal2").fill("12");
  await page.locator("#vazn_float2").fill("500");
  await page.locator("#vazn_float2").press("End");
  await page.locator("#confirmTrade").check();
  await expect(page.locator("#confirmText")).not.toBeEmpty();
  await shot(page, app, "13-trade-weight");
  await shot(page, app, "14-trade-weight-full", true);
});

test("trade screen by money, selling", async ({ page, fake, app }) => {
  await openTrade(page, app, fake, "ForooshEmrooz");
  await page.locator('input[name="tradeMode"][value="pool"]').check();
  await page.locator("#pool2").fill("150000000");
  await page.locator("#pool2").press("End");
  await page.locator("#pool2").blur();
  await expect(page.locator("#confirmText")).not.toBeEmpty();
  await reveal(page, app, page.locator("#marketMazanehBox"));
  await shot(page, app, "15-trade-money-sell", true);
});

/**
 * `fields` is spread last and so wins over the defaults; a row names only what sets it apart.
 * Amounts and states are strings, and a row without a market is a kharidEmrooz order.
 */
const trade = (fields: Record<string, unknown>) => ({
  creationdate: "2024-10-06 09:15:00",
  whichmarket: "kharidEmrooz",
  no: "سفارش 10482",
  vazn: "12.500",
  mablagh: "111100000",
  mazaneh: "38500000",
  state: "1",
  comments: "",
  ...fields,
});

/**
 * Works as `trade` does. The weight defaults to "0"; only the "charge" row below gives both money
 * and weight.
 */
const payment = (fields: Record<string, unknown>) => ({
  tarikhsabt: "2024-10-05 10:00:00",
  nahvepardakht: "Naghd",
  mablagh: "250000000",
  vazn: "0",
  state: "1",
  ...fields,
});

test("archive with every kind of row", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  fake.answer("archive", {
    json: [
      trade({ creationdate: "2024-10-01 10:20:00", no: "سفارش 10401", state: "1" }),
      trade({
        creationdate: "2024-10-03 12:05:00",
        whichmarket: "ForooshEmrooz",
        no: "سفارش 10433",
        vazn: "5.250",
        mablagh: "46400000",
        mazaneh: "38280000",
        state: "0",
      }),
      trade({
        creationdate: "2024-10-04 16:40:00",
        whichmarket: "kharidFarda",
        no: "سفارش 10459",
        vazn: "3",
        mablagh: "26800000",
        mazaneh: "38700000",
        state: "-1",
        comments: "<p>به درخواست مشتری <b>حذف شد</b>.</p>",
      }),
      trade({
        creationdate: "2024-10-06 09:15:00",
        whichmarket: "ForooshFarda",
        no: "سفارش 10482",
        comments: '<p>تحویل در <span style="color:#f3d27a">دفتر مرکزی</span>، ساعت 14</p>',
      }),
    ],
  });
  fake.answer("getFishPardakhti", {
    json: [
      payment({ tarikhsabt: "2024-10-02 11:00:00", nahvepardakht: "Naghd", state: "1" }),
      payment({
        tarikhsabt: "2024-10-03 09:30:00",
        nahvepardakht: "Chek",
        mablagh: "120000000",
        state: "0",
      }),
      payment({
        tarikhsabt: "2024-10-05 14:10:00",
        nahvepardakht: "varizHesab",
        mablagh: "75000000",
        state: "1",
      }),
      payment({
        tarikhsabt: "2024-10-05 15:00:00",
        nahvepardakht: "charge",
        mablagh: "500000000",
        vazn: "12.5",
        state: "1",
      }),
    ],
  });
  await startHome(page, app, fake, { activeArchive: "all" });
  await app.openMenuEntry("archive");
  await expect(page.locator("#archiveList .archiveRow")).toHaveCount(8);
  await shot(page, app, "16-archive");
  // Rows out of view are laid out only when scrolled to, so the list is taken a screen at a time.
  await scrollPageTo(page, app, 700);
  await shot(page, app, "17-archive-middle");
  await reveal(page, app, page.locator("#archive .archiveTotals"));
  await shot(page, app, "18-archive-totals");
});

test("archive with no rows", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  fake.answer("archive", "[]");
  fake.answer("getFishPardakhti", "[]");
  await startHome(page, app, fake, { activeArchive: "today" });
  await app.openMenuEntry("archive");
  await page.locator('.periodBtn[data-period="thisweek"]').click();
  await shot(page, app, "19-archive-empty");
});

/**
 * Spelled with the Arabic yeh (U+064A) where Persian text has U+06CC. The two look alike in an
 * editor, so escapes keep the difference visible and safe from a well-meant correction.
 */
const KHARID_ARABIC = "\u062e\u0631\u064a\u062f";

test("report with rows", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  const row = (fields: Record<string, string>) => ({
    tarikh: "1403/07/10",
    sh_sanad: "5021",
    sharh: "",
    bedehkar_tala: "",
    bestankar_tala: "",
    mande_talaee: "",
    bedehkar_mali: "",
    bestankar_mali: "",
    mande_riali: "",
    name_az: "",
    sh_sharti: "",
    ...fields,
  });
  fake.answer("report", {
    json: [
      row({
        tarikh: "1403/07/02",
        sh_sanad: "4980",
        sharh: "مانده از قبل",
        bestankar_tala: "120.000",
        mande_talaee: "120.000",
        mande_riali: "0",
      }),
      row({
        tarikh: "1403/07/08",
        sh_sanad: "5012",
        sharh: `${KHARID_ARABIC} نقدی امروز`,
        bedehkar_tala: "12.500",
        mande_talaee: "107.500",
        bestankar_mali: "111,100,000",
        mande_riali: "111,100,000",
        name_az: "آزمایشگاه البرز",
        sh_sharti: "7734",
      }),
      row({
        tarikh: "1403/07/12",
        sh_sanad: "5033",
        sharh: "فروش نقدی فردا",
        bestankar_tala: "5.250",
        mande_talaee: "112.750",
        bedehkar_mali: "46,400,000",
        mande_riali: "64,700,000",
      }),
      row({
        tarikh: "1403/07/15",
        sh_sanad: "5040",
        sharh: "واریز به حساب",
        bedehkar_mali: "64,700,000",
        mande_talaee: "112.750",
        mande_riali: "0",
      }),
    ],
  });
  await startHome(page, app, fake);
  await app.openMenuEntry("report");
  await page.locator("#reportFilterBtn").click();
  await expect(page.locator("#reportFilterPanel")).toBeVisible();
  await shot(page, app, "20-report-filter");
  await page.locator("#reportRun").click();
  await expect(page.locator("#reportTable tr.totalRow")).toBeVisible();
  await shot(page, app, "21-report-table");
  await page.locator(".reportScroll").evaluate((el) => (el.scrollLeft = -520));
  await shot(page, app, "22-report-table-scrolled");
});

test("transfer with a confirmed receiver", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  fake.answer("getUser (transfer)", { json: [{ id: 44, name: "مریم کریمی" }] });
  await startHome(page, app, fake);
  fake.answer("report (balance)", {
    json: [
      { bestankar_tala: "125.350" },
      { bestankar_mali: "12000000", bedehkar_mali: "12000000" },
    ],
  });
  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer .balanceArea .noside").first()).toBeVisible();
  await page.locator("#transferNumber").pressSequentially("09351234567");
  await expect(page.locator("#receiverStatus")).toContainText("مریم کریمی");
  await shot(page, app, "23-transfer");
  await page.locator('input[name="havaleType"][value="pool"]').check();
  await page.locator("#transferMoney").pressSequentially("25000000");
  await shot(page, app, "24-transfer-money", true);
});

test("profile", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await app.openMenuEntry("hesabkarbari");
  await expect(page.locator("#useraccount")).toBeVisible();
  await shot(page, app, "25-profile");
  await page.locator("#useraccount .menuBtn").click();
  await expect(page.locator("#useraccount .menubar")).toBeVisible();
  await shot(page, app, "26-side-menu-interior");
});

test("dashboard with the session's price history", async ({ page, fake, app }) => {
  demoServer(fake);
  const steps = [0, 30, 10, 60, 40, 90, 70, 120, 100, 80];
  polls(
    fake,
    steps.map((s, i) => ({
      kharidEmrooz: 38_450_000 + s * 1000,
      ForooshEmrooz: 38_300_000 - s * 500,
      kharidFarda: 38_700_000 + (i % 3) * 20_000,
      ForooshFarda: 38_500_000 + s * 800,
    })),
  );
  await app.start({ user: USER, now: NOW });
  await runClock(page, app, (6 * steps.length + 1) * TICK);
  await expect(page.locator("#home .priceHistory")).toHaveCount(4);
  await dashboardSteady(page, app);
  await reveal(page, app, page.locator("#home .quoteSection"));
  await shot(page, app, "27-dashboard-price-history");
});

test("dashboard with stale quotes, offline", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await page.context().setOffline(true);
  await runClock(page, app, TICK);
  await expect(page.locator("#home .quoteSection.stale")).toHaveCount(1);
  await reveal(page, app, page.locator("#home .quoteSection"));
  await shot(page, app, "28-dashboard-stale");
});

test("dashboard with the holdings' worth", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await expect(page.locator("#home .holdingsWorth")).toBeVisible();
  await reveal(page, app, page.locator("#home .balanceBox"));
  await shot(page, app, "29-dashboard-worth");
});

test("dashboard's worth with the buy market closed", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake, { ...SECOND_PRICES, ForooshEmrooz: null });
  await startHome(page, app, fake);
  await expect(page.locator("#home .holdingsWorth .worthNote")).toBeVisible();
  await reveal(page, app, page.locator("#home .balanceBox"));
  await shot(page, app, "30-dashboard-worth-closed");
});

test("price alerts", async ({ page, fake, app }) => {
  demoServer(fake);
  polls(fake, [FIRST_PRICES, FIRST_PRICES, { ...FIRST_PRICES, kharidEmrooz: 38_610_000 }]);
  await app.start({ user: USER, now: NOW });
  await runClock(page, app, TICK);
  await dashboardSteady(page, app);
  await page.locator("#home .mazanehforoosh_todaytrade .alertBell").click();
  await app.dialog().locator("input").fill("38,600,000");
  // The tap scrolls the bell into view if it was not quite: the prompt is taken over the top.
  await scrollPageTo(page, app, 0);
  await shot(page, app, "31-price-alert-prompt");
  await app.answerDialog("ok");
  await page.locator("#home .mazanehkharid_tommorowtrade .alertBell").click();
  await app.dialog().locator("input").fill("38000000");
  await app.answerDialog("ok");
  await expect(page.locator("#home .alertItem")).toHaveCount(2);
  await reveal(page, app, page.locator("#home .alertsBox"));
  await shot(page, app, "32-price-alerts-list");
  await runClock(page, app, 12 * TICK);
  await expect(page.locator(".alertBanner")).toHaveCount(1);
  await scrollPageTo(page, app, 0);
  await shot(page, app, "33-price-alert-fired");
});

/** A lock record for the code 2468 (100,000 rounds of PBKDF2-SHA-256). */
const LOCK_2468 = JSON.stringify({
  salt: "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
  iterations: 100_000,
  hash: "",
  wrong: 0,
});

test("app lock", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  const { pbkdf2Sync } = await import("node:crypto");
  const record = JSON.parse(LOCK_2468) as { salt: string; iterations: number; hash: string };
  record.hash = pbkdf2Sync(
    "2468",
    Buffer.from(record.salt, "hex"),
    record.iterations,
    32,
    "sha256",
  ).toString("hex");
  await app.start({ user: USER, now: NOW, storage: { appLock: JSON.stringify(record) } });
  await expect(page.locator("#appLockCode")).toBeVisible();
  await shot(page, app, "34-app-lock");
  await page.locator("#appLockCode").fill("1111");
  await page.locator("#appLockSubmit").click();
  await expect(page.locator("#appLockMessage")).not.toBeEmpty();
  await shot(page, app, "35-app-lock-wrong");
  await page.locator("#appLockCode").fill("2468");
  await page.locator("#appLockSubmit").click();
  await expect(page.locator("#appLock")).toHaveCount(0);
  await app.openMenuEntry("hesabkarbari");
  await reveal(page, app, page.locator("#useraccount .lockBox"));
  await shot(page, app, "36-profile-lock");
});

test("report before the first press: the hint", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await app.openMenuEntry("report");
  await expect(page.locator("#reportHint")).toBeVisible();
  await shot(page, app, "40-report-hint");
});

test("report scrolled sideways and down: head row and date column in view", async ({
  page,
  fake,
  app,
}) => {
  demoServer(fake);
  twoPolls(fake);
  let gold = 169_630;
  fake.answer("report", {
    json: Array.from({ length: 40 }, (_, i) => {
      const move = i % 3 === 0 ? 12_500 : -4_250;
      gold += move;
      return {
        tarikh: `1403/07/${String((i % 15) + 1).padStart(2, "0")}`,
        sh_sanad: String(5000 + i),
        sharh: move > 0 ? "خرید نقدی امروز" : "فروش نقدی فردا",
        bedehkar_tala: move < 0 ? "4.250" : "",
        bestankar_tala: move > 0 ? "12.500" : "",
        mande_talaee: `${(gold / 1000).toFixed(3)} بس`,
        bedehkar_mali: "",
        bestankar_mali: "",
        mande_riali: "0",
        name_az: "",
        sh_sharti: "",
      };
    }),
  });
  await startHome(page, app, fake);
  await app.openMenuEntry("report");
  await page.locator("#reportFilterBtn").click();
  await page.locator("#reportRun").click();
  await expect(page.locator("#reportChart")).toBeVisible();
  const box = page.locator(".reportScroll");
  await reveal(page, app, box);
  await box.evaluate((el) => {
    el.scrollLeft = -700;
    el.scrollTop = 400;
  });
  await shot(page, app, "41-report-sticky");
  await reveal(page, app, page.locator("#reportChart"));
  await shot(page, app, "42-report-chart-carried-forward");
});

test("dashboard offline: the balance says how old it is", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await page.context().setOffline(true);
  await runClock(page, app, 95_000);
  await expect(page.locator("#home .balanceAge")).toBeVisible();
  await reveal(page, app, page.locator("#home .balanceBox"));
  await shot(page, app, "43-dashboard-balance-age");
});

test("trade screen: a Persian digit typed, and an order that timed out", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, app, fake);
  await page.locator("#vazn_decimal2").fill("");
  await page.locator("#vazn_decimal2").pressSequentially("۱۲");
  await expect(page.locator("#weightDigitsHint")).not.toBeEmpty();
  await reveal(page, app, page.locator("#vazn_decimal2"));
  await shot(page, app, "44-trade-digits-hint");
  await page.locator("#vazn_decimal2").fill("12");
  await page.locator("#vazn_decimal2").press("End");
  await page.locator("#confirmTrade").check();
  fake.answer("order", { hang: true });
  await page.locator("#submitOrder").click();
  await runClock(page, app, 12_100);
  await expect(app.dialog()).toBeVisible();
  await shot(page, app, "45-trade-order-timed-out");
});

test("transfer to one's own number", async ({ page, fake, app }) => {
  demoServer(fake);
  twoPolls(fake);
  await startHome(page, app, fake);
  await app.openMenuEntry("transfer");
  await page.locator("#transferNumber").pressSequentially("09121234567");
  await expect(app.dialog()).toBeVisible();
  await shot(page, app, "46-transfer-own-number");
});

test.describe("at 400 % zoom", () => {
  test.use({ viewport: { width: 90, height: 200 } });

  test("trade screen, every control in reach", async ({ page, fake, app }) => {
    await openTrade(page, app, fake);
    await reveal(page, app, page.locator("#vazn_decimal2"));
    await shot(page, app, "47-trade-zoom-400");
  });
});
