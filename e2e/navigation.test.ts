/*
 * Drives the app through its side menu and logo against a fake server and checks which screen
 * shows, which stay loaded and what each tap does. Most tests first go through `start`, which sets
 * the server's answers and opens the dashboard with a stored user; they then move between screens
 * with `app.openMenuEntry`. Request counts, store contents and element counts tell a reused screen
 * from a rebuilt one and one action from several. The last two tests refuse a file that the later
 * screens need, then let it through, so their refusal has to be in place before the app starts.
 */
import { test, expect, userRecord, marketStatus, animationsEnded } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * The order matters: `toHaveText` with a list compares the number of entries and their sequence,
 * and `OTHER_ENTRIES` is cut from this list by position.
 */
const DASHBOARD_ENTRIES = [
  "خرید نقد امروز",
  "فروش نقد امروز",
  "خرید نقد فردا",
  "فروش نقد فردا",
  "آرشیو معاملات",
  "گزارش وضعیت",
  "حساب کاربری",
  "حواله داخلی",
  "خروج",
  "تماس با پشتیبانی",
];
/**
 * The first four are the market entries, so the dashboard's own entry lands at index 4, the fifth
 * place, and ten entries become eleven.
 */
const OTHER_ENTRIES = [...DASHBOARD_ENTRIES.slice(0, 4), "داشبورد", ...DASHBOARD_ENTRIES.slice(4)];

/**
 * The answers are set before `app.start`, so that the first requests already find them. The server
 * returns the same record as the stored one, which lets a test compare the store with
 * `userRecord()` later. A test may still replace an answer afterwards.
 */
async function start(app: App, fake: FakeServer): Promise<void> {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user: userRecord() });
}

/**
 * Limited to the visible screen because the hidden dashboard stays loaded with a menu of its own,
 * whose entries would otherwise be counted too.
 */
const shownEntries = (page: Page) =>
  page.locator(".screen:not([hidden]) .menubar .sideMenu li:not([hidden]) button");

/**
 * Menu entry, id of the screen it opens, and expected title. The first two share a title, so only
 * the id tells those screens apart.
 */
const TARGETS = [
  ["archive", "archive", "آرشیو معاملات"],
  ["report", "report", "آرشیو معاملات"],
  ["hesabkarbari", "useraccount", "حساب کاربری"],
  ["transfer", "transfer", "حواله داخلی"],
] as const;

test("the dashboard's menu has ten entries; every other screen's has eleven with the dashboard fifth", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await page.locator("#home .menuBtn").click();
  await expect(shownEntries(page)).toHaveText(DASHBOARD_ENTRIES);
  // Tapped where the panel leaves it uncovered, on the left.
  await page.locator("#home .menuBackdrop").click({ position: { x: 20, y: 400 } });
  // The loop does not return to the dashboard between rounds, so from the second round on each
  // screen is opened from the menu of another inner screen.
  for (const [control, screen, title] of TARGETS) {
    await app.openMenuEntry(control);
    await expect(page.locator(`#${screen}`)).toBeVisible();
    await expect(page.locator(`#${screen} .whichMarketTitle`)).toHaveText(title);
    await expect(page.locator(`#${screen} .logosmall`)).toHaveClass(/\binteriorpages\b/);
    await page.locator(`#${screen} .menuBtn`).click();
    await expect(shownEntries(page)).toHaveText(OTHER_ENTRIES);
    // Shuts the panel again, so the next round starts from a closed menu.
    await page.locator(`#${screen} .menuBackdrop`).click({ position: { x: 20, y: 400 } });
  }
});

test("a tap on the menu button while the panel is still sliding away brings it back", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  const menubar = page.locator("#home .menubar");
  await page.locator("#home .menuBtn").click();
  await expect(menubar).toBeVisible();
  await page.locator("#home .menuBackdrop").click({ position: { x: 20, y: 400 } });
  // Hold the panel at the end of its way out, past the menu button but not hidden yet.
  await page.evaluate(() => {
    // Pausing comes first so the slide can't finish by itself while its time is being set. A slide
    // of 300 ms, for example, is held at 294 ms.
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = Number(animation.effect?.getTiming().duration) * 0.98;
    }
  });
  // Confirms that the way out is still unfinished. With the panel already hidden, the next tap
  // would be an ordinary opening and the case would go untested.
  await expect(menubar).not.toHaveAttribute("hidden", "");
  await page.locator("#home .menuBtn").click();
  await expect(page.locator("#home .menuBtn")).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#home .menuBackdrop")).toBeVisible();
  await expect(menubar).toBeVisible();
  // The slides run on the real clock: once the opening one has ended, the panel is still there.
  await animationsEnded(page);
  await expect(menubar).toBeVisible();
  // Being visible is not enough: the panel brought back must also take taps.
  await page.locator("#home .menubar .archive").click();
  await expect(page.locator("#archive")).toBeVisible();
});

test("only one screen shows; the dashboard stays loaded, others are discarded on leaving", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await app.openMenuEntry("archive");
  await expect(page.locator(".screen:not([hidden])")).toHaveCount(1);
  await expect(page.locator("#home")).toBeHidden();
  // `toBeHidden` also passes for an element that is not in the page at all, so this count is what
  // proves the dashboard stayed loaded.
  await expect(page.locator("#home")).toHaveCount(1);
  await app.openMenuEntry("report");
  // A count of zero means removed from the page, not merely hidden.
  await expect(page.locator("#archive")).toHaveCount(0);
  await expect(page.locator("#report")).toBeVisible();
  await app.openMenuEntry("indexmenu");
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#report")).toHaveCount(0);
});

test("the same menu entry on its own screen builds it anew", async ({ page, fake, app }) => {
  await start(app, fake);
  await app.openMenuEntry("hesabkarbari");
  // The typed text marks this instance. If the screen were only shown again, the text would still
  // be there instead of the record's name.
  await page.locator("#registernamefamily").fill("چیزی تایپ شده");
  await app.openMenuEntry("hesabkarbari");
  // The old instance must be gone too, not left beside the new one.
  await expect(page.locator("#useraccount")).toHaveCount(1);
  await expect(page.locator("#registernamefamily")).toHaveValue("رضا احمدی");
});

test("the logo shows the loaded dashboard from other screens and does nothing on the dashboard", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  // The tick brings the prices in before the dashboard is left. The test asks for no other tick,
  // so the same price at the end points to kept tiles.
  await app.tick(1);
  await expect(page.locator("#home .mazanehforoosh_todaytrade .tilePrice")).toHaveText(
    "38,500,000 تومان",
  );
  await page.locator("#home .logosmall").click();
  await expect(page.locator("#home")).toBeVisible();
  await app.openMenuEntry("transfer");
  await page.locator("#transfer .logosmall").click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#transfer")).toHaveCount(0);
  // Reused, not rebuilt: the tiles kept their prices.
  await expect(page.locator("#home .mazanehforoosh_todaytrade .tilePrice")).toHaveText(
    "38,500,000 تومان",
  );
});

test("a screen opened from a scrolled one starts at the top, the dashboard too", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await app.tick(1);
  const scrollY = () => page.evaluate(() => window.scrollY);
  // Taps made in the page itself: Playwright's own taps would scroll their target into view.
  const tapInPage = (selector: string) =>
    page.evaluate((s) => document.querySelector<HTMLElement>(s)?.click(), selector);
  // Waits until the page has really scrolled; on a page still at the top, the later checks for 0
  // would pass without proving anything.
  const toBottom = async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(scrollY).toBeGreaterThan(100);
  };
  // The trade screen is taller than the phone: it would keep much of the dashboard's scroll.
  await toBottom();
  await tapInPage("#home .marketGoBtn.ForooshEmrooz");
  await expect(page.locator("#market")).toBeVisible();
  // Read once, without polling: the scroll must already be at the top when the screen is visible,
  // not some time later.
  expect(await scrollY()).toBe(0);
  await toBottom();
  await tapInPage("#market .logosmall");
  await expect(page.locator("#home")).toBeVisible();
  expect(await scrollY()).toBe(0);
});

test("after many showings each entry is there once and acts once", async ({ page, fake, app }) => {
  await start(app, fake);
  // Each round builds the archive anew but shows the same dashboard again. A handler added at each
  // showing would pile up on the dashboard and make one tap act several times.
  for (let i = 0; i < 4; i++) {
    await app.openMenuEntry("archive");
    await page.locator("#archive .logosmall").click();
  }
  await page.locator("#home .menuBtn").click();
  await expect(page.locator("#home .menubar .archive")).toHaveCount(1);
  await expect(shownEntries(page)).toHaveCount(10);
  const before = fake.requests("archive").length;
  await page.locator("#home .menubar .archive").click();
  await expect(page.locator("#archive")).toBeVisible();
  // One opening: one archive request.
  await expect.poll(() => fake.requests("archive").length).toBe(before + 1);
  await app.settled();
  // The poll above stops at the first match, so a second request arriving a moment later would
  // slip by. Counting again once the app has settled catches it.
  expect(fake.requests("archive").length).toBe(before + 1);
  // The logo of an instance shown several times still opens the dashboard once.
  const showsBefore = fake.requests("report (balance)").length;
  await page.locator("#archive .logosmall").click();
  // The dashboard's balance request stands in for the number of times it was shown.
  await expect.poll(() => fake.requests("report (balance)").length).toBe(showsBefore + 1);
});

test("a market entry for a closed market gives the closed message and opens nothing", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  // Replaces the answer given in `start`; the app learns of the closed market only when the next
  // tick asks for the status.
  fake.answer("marketstatus.php", { json: marketStatus({ kharidFarda: null }) });
  await app.tick(1);
  // Waits until the dashboard has taken in the closed market, so the menu entry is not tried
  // against the earlier, open status.
  await expect(page.locator("#home .marketGoBtn.kharidFarda")).toHaveClass(/\bdeactive\b/);
  await app.openMenuEntry("archive");
  await app.openMenuEntry("kharidnaghdmfarda");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "این بازار در حال حاضر بسته است.",
  );
  // The refusal must leave the customer on the screen the entry was tapped from.
  await expect(page.locator("#archive")).toBeVisible();
  await expect(page.locator("#market")).toHaveCount(0);
});

test("a market entry opens the trade screen; on the trade screen it switches in place", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await app.openMenuEntry("forooshnaghemrooz");
  await expect(page.locator("#market")).toBeVisible();
  await expect(page.locator("#market .whichMarketTitle")).toHaveText("فروش نقدی امروز");
  // The typed 7 shows whether the switch keeps the screen: a rebuilt one would lose it, as the
  // profile does when its own entry is tapped again.
  await page.locator("#vazn_decimal2").fill("7");
  await app.openMenuEntry("kharidnaghdmfarda");
  await expect(page.locator("#market")).toHaveCount(1);
  await expect(page.locator("#market .whichMarketTitle")).toHaveText("خرید نقدی فردا");
  await expect(page.locator("#vazn_decimal2")).toHaveValue("7");
  await expect(page.locator("#market .menubar")).toBeHidden();
  // The stored market has to follow the switch as well as the title.
  expect((await app.store()).activeMarket).toBe("kharidFarda");
});

test("the logout question: no leaves everything; yes clears the store and opens the login", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await app.openMenuEntry("logout");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "آیا برای خروج از اپلیکیشن اطمینان دارید ؟",
  );
  await app.answerDialog("no");
  await expect(page.locator("#home")).toBeVisible();
  // After "no" the panel is still open, which is why the next tap goes straight to the logout
  // entry instead of opening the menu first.
  await expect(page.locator("#home .menubar")).toBeVisible();
  expect((await app.store()).userinfo).toBe(userRecord());
  await page.locator("#home .menubar .logout").click();
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  // The whole store is compared, so any key left behind fails the test, not just a remaining user
  // record.
  expect(await app.store()).toEqual({});
});

test("the support entry hands the support link to the system once", async ({ page, fake, app }) => {
  // Must be added before the app starts: an init script runs ahead of the page's own scripts at
  // each load. The replacement records the address and opens nothing.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url: string) => {
      opened.push(url);
      return null;
    }) as typeof window.open;
  });
  await start(app, fake);
  // Going to another screen first leaves two menus loaded, the hidden dashboard's and this one's.
  // The exact one-item list below shows that only one of them acted.
  await app.openMenuEntry("transfer");
  await app.openMenuEntry("support");
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(
    ["tel:+982100000000"],
  );
});

test("the login screen has no header, date lines or menu button", async ({ page, app }) => {
  await app.start();
  // Checked first, because the zero count below would also pass on a page that has not drawn
  // anything yet.
  await expect(page.locator("#login")).toBeVisible();
  await expect(page.locator("#login .menuBtn, #login .date, #login .header")).toHaveCount(0);
});

test.describe("date lines", () => {
  // Tehran is UTC+3:30, so 21:00 UTC on 31 December is 00:30 on 1 January there; a date taken from
  // UTC would still say Tuesday 31 December. In the third case, 00:30 UTC is 04:00 local time and
  // both calendars agree on the day.
  for (const [label, utc, miladi, shamsi] of [
    ["a plain afternoon", "2024-10-06T12:00:00Z", "Sunday 6 October 2024", "یکشنبه 1403/7/15"],
    [
      "just after local midnight on 1 January",
      "2024-12-31T21:00:00Z",
      "Wednesday 1 January 2025",
      "چهارشنبه 1403/10/12",
    ],
    [
      "after the UTC midnight too",
      "2025-01-01T00:30:00Z",
      "Wednesday 1 January 2025",
      "چهارشنبه 1403/10/12",
    ],
  ] as const) {
    test(`in Asia/Tehran: ${label}`, async ({ page, fake, app }) => {
      fake.answer("UpdateUserInfo", userRecord());
      await app.start({ user: userRecord(), now: new Date(utc) });
      await expect(page.locator("#home .date .miladi")).toHaveText(miladi);
      await expect(page.locator("#home .date .shamsi")).toHaveText(shamsi);
    });
  }

  test("every loaded screen gets the lines when another is built; the reused dashboard keeps old ones", async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("UpdateUserInfo", userRecord());
    fake.answer("report (balance)", "[]");
    fake.answer("marketstatus.php", { json: marketStatus() });
    fake.answer("newsflash.json", { json: [] });
    // 20:29 UTC is 23:59 on Sunday in Tehran, one minute before the local date changes.
    await app.start({ user: userRecord(), now: new Date("2024-10-06T20:29:00Z") });
    await expect(page.locator("#home .date .miladi")).toHaveText("Sunday 6 October 2024");
    // Past local midnight (Tehran is UTC+3:30): 00:01 on Monday.
    await page.clock.pauseAt(new Date("2024-10-06T20:31:00Z"));
    // The logo does nothing on the dashboard, so no screen is built and Sunday's lines stay
    // although the clock has passed midnight.
    await page.locator("#home .logosmall").click();
    await expect(page.locator("#home .date .miladi")).toHaveText("Sunday 6 October 2024");
    // Building the report renews the lines on the hidden dashboard too; `toHaveText` reads hidden
    // elements as well, so both can be checked without going back.
    await app.openMenuEntry("report");
    await expect(page.locator("#report .date .miladi")).toHaveText("Monday 7 October 2024");
    await expect(page.locator("#home .date .miladi")).toHaveText("Monday 7 October 2024");
    await expect(page.locator("#home .date .shamsi")).toHaveText("دوشنبه 1403/7/16");
  });
});

/**
 * Refuses every request for `file` (as a dropped connection) until `letThrough` is called;
 * `requested` lists each ask for it, refused or not.
 */
async function refuseUntilLetThrough(
  page: Page,
  file: RegExp,
): Promise<{ requested: string[]; letThrough: () => void }> {
  const requested: string[] = [];
  // The page reports a request even when its route is aborted, so refused ones are listed as well.
  page.on("request", (request) => {
    if (file.test(request.url())) requested.push(request.url());
  });
  let refuse = true;
  // The flag is read anew for each request, so `letThrough` takes effect at once without removing
  // the route.
  await page.route(file, (route) =>
    refuse ? route.abort("internetdisconnected") : route.continue(),
  );
  // `requested` is the live array, not a copy: callers read its length again later to see whether
  // more requests have come.
  return { requested, letThrough: () => (refuse = false) };
}

test("the later screens' chunk that failed to load is loaded again at the next opening", async ({
  page,
  fake,
  app,
}) => {
  // Set up before `start`, because the chunk is first asked for in the background soon after it.
  // The pattern takes the script with or without a retry number, such as `?retry=2`, but not the
  // style sheet.
  const { requested, letThrough } = await refuseUntilLetThrough(
    page,
    /\/assets\/laterScreens-[^/?]+\.js(\?retry=\d+)?$/,
  );
  fake.answer("archive", "[]");
  const failures: string[] = [];
  page.on("console", (message) => {
    // The first word of a message is taken as the screen's name. Messages that begin otherwise
    // give an empty string or another word, which the list below leaves out.
    const screen = /^(\w+) /.exec(message.text())?.[1] ?? "";
    const laterScreen = ["market", "archive", "report", "transfer", "useraccount"].includes(screen);
    if (message.type() === "error" && laterScreen && message.text().includes("laterScreens")) {
      failures.push(screen);
    }
  });
  await start(app, fake);
  // The background load after the start fails (the chunk may be asked for twice: preloaded
  // beside its style sheet, then imported), and so does the first opening: it asks again.
  // Each of the five screens of the chunk reports the failed background load.
  await expect.poll(() => failures.length, { message: failures.join(" ") }).toBe(5);
  // Counted only after all five failures are in, so that a further request can be put down to the
  // opening that follows.
  const afterStart = requested.length;
  await app.openMenuEntry("archive");
  await expect.poll(() => requested.length).toBeGreaterThan(afterStart);
  await expect(page.locator("#archive")).toHaveCount(0);

  // Back online, the next opening loads it (on an engine that remembers the failed address,
  // under a fresh one).
  letThrough();
  // Taken after the refusal ends, so the last check proves that the successful opening sent a new
  // request rather than reusing the failed load.
  const before = requested.length;
  // The side panel may be open still or shut by then; shut it and let it come to rest, so the
  // next opening goes through the menu the way a customer's would.
  await page.keyboard.press("Escape");
  await expect(page.locator("#home .menuBtn")).toHaveAttribute("aria-expanded", "false");
  await animationsEnded(page);
  await app.openMenuEntry("archive");
  await expect(page.locator("#archive")).toBeVisible();
  expect(requested.length).toBeGreaterThan(before);
});

test("the later screens' style sheet that failed to load is asked for again, and the screen opens styled", async ({
  page,
  fake,
  app,
}) => {
  // Only the style sheet is refused here; the script of the same name passes, so what keeps the
  // screen shut is the missing sheet alone.
  const { requested, letThrough } = await refuseUntilLetThrough(
    page,
    /\/assets\/laterScreens-[^/?]+\.css$/,
  );
  fake.answer("archive", "[]");
  // The wait is set up before `start` and awaited after it, because a message logged before anyone
  // listens would be missed.
  const extrasFailed = page.waitForEvent(
    "console",
    (message) => message.type() === "error" && message.text().includes("extras failed to load"),
  );
  await start(app, fake);
  // The background load after the start fails with its sheet, and so does the first opening.
  await extrasFailed;
  const afterStart = requested.length;
  // Shows that the pattern matched a real request; otherwise nothing would have been refused.
  expect(afterStart).toBeGreaterThan(0);
  await app.openMenuEntry("archive");
  await expect.poll(() => requested.length).toBeGreaterThan(afterStart);
  // The screen must not appear unstyled: without its sheet it does not open at all.
  await expect(page.locator("#archive")).toHaveCount(0);

  letThrough();
  await page.keyboard.press("Escape");
  await expect(page.locator("#home .menuBtn")).toHaveAttribute("aria-expanded", "false");
  await animationsEnded(page);
  await app.openMenuEntry("archive");
  await expect(page.locator("#archive")).toBeVisible();
  // Styled by the sheet that came at last; the failed ones left nothing in the page.
  await expect(page.locator("#archive .periodButtons")).toHaveCSS("display", "grid");
  // One link remains after several attempts, so neither a failed one nor a duplicate is left
  // behind.
  await expect(page.locator('link[rel="stylesheet"][href*="laterScreens-"]')).toHaveCount(1);
});
