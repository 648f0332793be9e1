/**
 * Accessibility: axe-core over every screen and dialog in both themes, the dialogs' focus handling,
 * and the polite announcement of price and market changes on the dashboard.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { test, expect, userRecord, marketStatus, animationsEnded } from "./fixtures.ts";
import type { App, FakeServer, MarketOptions } from "./fixtures.ts";

/**
 * The moment the fake clock starts from. The archive rows and payments further down are dated from
 * 2024-10-02 to 2024-10-06, so moving this date means moving them too.
 */
const NOW = new Date("2024-10-06T08:00:00Z");
/**
 * Serves both as the signed-in user handed to `app.start` and as the server's answer to
 * `UpdateUserInfo`, so the refresh after the start brings the same details again.
 */
const USER = userRecord({
  id: 31,
  name: "رضا احمدی",
  username: "09121234567",
  tradeName: "گالری طلای احمدی",
  address: "تهران، بازار بزرگ، سرای طلا، پلاک ۱۲",
});

/** The phone's colour scheme: the app's dark theme and its light one. */
const THEMES = ["dark", "light"] as const;

/**
 * The text goes through UTF-8 bytes because it is Persian: the browser's own `btoa` throws on
 * characters beyond Latin-1.
 */
const b64 = (html: string): string => Buffer.from(html, "utf8").toString("base64");

/** The page's own timers, kept before the fake clock replaces them. */
test.beforeEach(async ({ page }) => {
  // An init script runs in every new document of the context, so the saved pair is there again
  // after a navigation or reload. Setting it once with `evaluate` would lose it with the first
  // document.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __realTimers: unknown };
    w.__realTimers = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
  });
});

/**
 * The two functions that are swapped. `Date`, `setInterval` and the animation frames are not among
 * them and stay with the fake clock.
 */
interface TimerPair {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
}

/**
 * axe-core paces its work with setTimeout; under the paused fake clock it would never finish. It
 * runs on the real timers, and the fake ones come back afterwards, so the app's time stays still.
 */
async function useTimers(page: Page, real: boolean): Promise<void> {
  // The callback is serialised and run in the browser, so it cannot see `real` from the outer
  // scope; the flag has to travel as the argument `toReal`.
  await page.evaluate((toReal) => {
    const w = window as unknown as TimerPair & {
      __realTimers: TimerPair;
      __fakeTimers?: TimerPair;
    };
    if (toReal) {
      // The fake pair is saved before the real one overwrites it. In the reverse order the real
      // functions would be kept under `__fakeTimers`, and the switch back would leave the app on
      // real time.
      w.__fakeTimers = { setTimeout: w.setTimeout, clearTimeout: w.clearTimeout };
      Object.assign(w, w.__realTimers);
    } else if (w.__fakeTimers) Object.assign(w, w.__fakeTimers);
  }, real);
}

/** Serious and critical findings of axe-core on the page as it is now, one line per element. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Must come before `analyze()`, which would otherwise wait on a timer that never fires. What the
  // page schedules between the two switches runs on real time, so nothing but the analysis belongs
  // there.
  await useTimers(page, true);
  try {
    const results = await new AxeBuilder({ page }).analyze();
    // Findings of moderate or minor impact are dropped. One rule broken by three elements gives
    // three lines, each with the rule, the impact, the element's selector and what to mend.
    return results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} — ${n.failureSummary}`),
      );
  } finally {
    // In `finally`, so that a failing analysis also hands the fake timers back and its own error
    // is the one reported.
    await useTimers(page, false);
  }
}

async function expectClean(page: Page): Promise<void> {
  // Slides and fades run on the real clock; let them end so axe sees the settled colours.
  await animationsEnded(page);
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // offending elements.
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Sets the answers a signed-in start needs. A later answer under the same name takes over, so a
 * test that wants another price or version must give it after this call. `prices` overrides single
 * markets, and null closes one.
 */
function demoServer(fake: FakeServer, prices: MarketOptions = {}): void {
  fake.answer("marketstatus.php", { json: marketStatus(prices) });
  fake.answer("newsflash.json", {
    json: [b64("<p><strong>اطلاعیه:</strong> معاملات امروز تا ساعت <b>17</b> است.</p>")],
  });
  fake.answer("report (balance)", {
    json: [{ bestankar_tala: "150.250", bedehkar_mali: "38500000" }],
  });
  fake.answer("UpdateUserInfo", USER);
  // With this version the start goes straight to the dashboard; 1.0.36 is what brings the update
  // dialog in the test for it.
  fake.answer("getversion.php", "1.0.35");
}

/**
 * The answers have to stand before `app.start`, because the app begins to ask as soon as it runs.
 * The `tick(1)` then lets the first market answer in, so callers begin with a dashboard that has
 * prices.
 */
async function startHome(app: App, fake: FakeServer, prices: MarketOptions = {}): Promise<void> {
  demoServer(fake, prices);
  await app.start({ user: USER, now: NOW, storage: { activeArchive: "all" } });
  await app.tick(1);
}

// Registers the whole group twice, once per theme, since a colour pair that passes in one theme
// can fail in the other.
for (const colorScheme of THEMES) {
  test.describe(`axe-core finds no serious or critical violation, ${colorScheme} theme`, () => {
    // axe judges colours only of what is in view: a tall phone shows each screen whole.
    test.use({ viewport: { width: 360, height: 2000 }, colorScheme });

    // Checks the tiles in their four looks at once: risen, fallen, closed and unchanged. The waits
    // before the axe run matter, as axe judges whatever is on the page at that moment.
    test("on the dashboard, loaded, with a closed market", async ({ page, fake, app }) => {
      await startHome(app, fake, { kharidFarda: null });
      // A second poll turns two prices, so the tiles carry their arrows.
      fake.answer("marketstatus.php", {
        json: marketStatus({
          kharidFarda: null,
          kharidEmrooz: 38_600_000,
          ForooshEmrooz: 38_200_000,
        }),
      });
      // Six more ticks reach the next poll, which takes up the new prices.
      await app.tick(6);
      // This locator must match exactly one element, or the assertion fails; so one tile has risen
      // here and, by the next line, one has fallen.
      await expect(page.locator("#home .tile.up .tileArrow")).toHaveAttribute("role", "img");
      await expect(page.locator("#home .tile.down")).toHaveCount(1);
      await expect(page.locator("#home .tilePrice.closed")).toHaveCount(1);
      await expect(page.locator("#home .balanceArea .creditor").first()).toBeVisible();
      await expect(page.locator("#newsList .newsItem")).toHaveCount(1);
      await expectClean(page);
    });

    test("with the side menu open", async ({ page, fake, app }) => {
      await startHome(app, fake);
      await page.locator("#home .menuBtn").click();
      await expect(page.locator("#home .menubar")).toBeVisible();
      await expectClean(page);
    });

    // Both alerts are set against the first prices. The poll then brings `kharidEmrooz` to
    // 38,600,000, exactly the first target, so meeting the number is enough to fire it. It leaves
    // the list and shows as a banner, while the one at 38,000,000 stays listed: one of each for
    // axe.
    test("with the holdings' worth, price alerts listed and one fired", async ({
      page,
      fake,
      app,
    }) => {
      await startHome(app, fake);
      await expect(page.locator("#home .holdingsWorth")).toBeVisible();
      await page.locator("#home .mazanehforoosh_todaytrade .alertBell").click();
      await app.dialog().locator("input").fill("38600000");
      await app.answerDialog("ok");
      await page.locator("#home .mazanehforoosh_tommorowtrade .alertBell").click();
      await app.dialog().locator("input").fill("38000000");
      await app.answerDialog("ok");
      fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: 38_600_000 }) });
      await app.tick(6);
      await expect(page.locator(".alertBanner")).toHaveCount(1);
      await expect(page.locator("#home .alertItem")).toHaveCount(1);
      await expectClean(page);
    });

    test("with the app lock, after a wrong code", async ({ page, fake, app }) => {
      demoServer(fake);
      // Written by hand in the shape the lock keeps: a 16-byte salt and a 32-byte hash in hex, the
      // iterations and the count of wrong codes. The test looks at the message after an entry, not
      // at opening.
      const record = JSON.stringify({
        salt: "00".repeat(16),
        iterations: 100_000,
        hash: "00".repeat(32),
        wrong: 0,
      });
      await app.start({ user: USER, now: NOW, storage: { appLock: record } });
      // The focus shows that the lock is up and ready; without this wait axe could run on a page
      // still starting.
      await expect(page.locator("#appLockCode")).toBeFocused();
      await expectClean(page);
      await page.locator("#appLockCode").fill("1234");
      await page.locator("#appLockSubmit").click();
      // The code is hashed before it is refused, so the message comes a little after the click. It
      // is new coloured text, hence the second axe run.
      await expect(page.locator("#appLockMessage")).not.toBeEmpty();
      await expectClean(page);
    });

    test("on the login screen and its code prompt", async ({ page, fake, app }) => {
      fake.answer("sms", "ok");
      // Started without a user, the app opens on the login screen; `demoServer` is not needed, as
      // no dashboard is shown.
      await app.start({ now: NOW });
      await expect(page.locator("#login")).toBeVisible();
      await expectClean(page);
      await page.locator("#loginusername").fill("09121234567");
      await page.locator("#loginbtn").click();
      await expect(app.dialog().locator("input")).toBeVisible();
      await expectClean(page);
    });

    test("on the trade screen, in both entry modes", async ({ page, fake, app }) => {
      await startHome(app, fake);
      await page.locator("#home .marketGoBtn.kharidEmrooz").click();
      await expect(page.locator("#marketMazanehBox .boxQuote")).toBeVisible();
      // The confirmation text fills in after the price has come. Waiting for it keeps axe from
      // passing a form that is still half empty.
      await expect(page.locator("#confirmText")).not.toBeEmpty();
      await expectClean(page);
      await page.locator('input[name="tradeMode"][value="pool"]').check();
      await page.locator("#pool2").fill("150000000");
      await expectClean(page);
    });

    test("on the archive with rows of every kind", async ({ page, fake, app }) => {
      // The list is put together from two sources: three orders here, in the states 1, 0 and -1,
      // and the two payments of the next answer. Hence the five rows awaited below. One order also
      // carries a comment in HTML, which axe then sees as rendered.
      fake.answer("archive", {
        json: [
          {
            creationdate: "2024-10-06 09:15:00",
            whichmarket: "kharidEmrooz",
            no: "10401",
            vazn: "12.500",
            mablagh: "111100000",
            mazaneh: "38500000",
            state: "1",
            comments: "<p>تحویل در <b>دفتر مرکزی</b></p>",
          },
          {
            creationdate: "2024-10-05 12:05:00",
            whichmarket: "ForooshFarda",
            no: "10433",
            vazn: "5.250",
            mablagh: "46400000",
            mazaneh: "38280000",
            state: "0",
            comments: "",
          },
          {
            creationdate: "2024-10-04 16:40:00",
            whichmarket: "kharidFarda",
            no: "10459",
            vazn: "3",
            mablagh: "26800000",
            mazaneh: "38700000",
            state: "-1",
            comments: "",
          },
        ],
      });
      fake.answer("getFishPardakhti", {
        json: [
          {
            tarikhsabt: "2024-10-02 11:00:00",
            nahvepardakht: "Chek",
            mablagh: "2500000",
            vazn: "0",
            state: "1",
          },
          {
            tarikhsabt: "2024-10-03 11:00:00",
            nahvepardakht: "charge",
            mablagh: "5000000",
            vazn: "12.5",
            state: "0",
          },
        ],
      });
      await startHome(app, fake);
      await app.openMenuEntry("archive");
      await expect(page.locator("#archiveList .archiveRow")).toHaveCount(5);
      await expectClean(page);
    });

    test("on the report with its table", async ({ page, fake, app }) => {
      // Kept apart from `report (balance)`, which `demoServer` answers, so the dashboard's balance
      // and this table do not replace each other.
      fake.answer("report", {
        json: [
          {
            tarikh: "1403/07/08",
            sh_sanad: "5012",
            sharh: "خريد نقدی امروز",
            bedehkar_tala: "12.500",
            bestankar_tala: "",
            mande_talaee: "107.500",
            bedehkar_mali: "",
            bestankar_mali: "111,100,000",
            mande_riali: "111,100,000",
            name_az: "آزمایشگاه البرز",
            sh_sharti: "7734",
          },
        ],
      });
      await startHome(app, fake);
      await app.openMenuEntry("report");
      // The filter panel is examined before the report is run and the table after it, as two
      // separate states of the screen.
      await page.locator("#reportFilterBtn").click();
      await expect(page.locator("#reportFilterPanel")).toBeVisible();
      await expectClean(page);
      await page.locator("#reportRun").click();
      await expect(page.locator("#reportTable tr.totalRow")).toBeVisible();
      await expectClean(page);
    });

    test("on the transfer screen with a confirmed receiver", async ({ page, fake, app }) => {
      fake.answer("getUser (transfer)", { json: [{ id: 44, name: "مریم کریمی" }] });
      await startHome(app, fake);
      await app.openMenuEntry("transfer");
      // Typed key by key, as a customer would. The receiver's name in the status shows that the
      // lookup has been answered, so axe sees the confirmed state and not the waiting one.
      await page.locator("#transferNumber").pressSequentially("09351234567");
      await expect(page.locator("#receiverStatus")).toContainText("مریم کریمی");
      await expectClean(page);
      await page.locator('input[name="havaleType"][value="pool"]').check();
      await expectClean(page);
    });

    test("on the profile", async ({ page, fake, app }) => {
      await startHome(app, fake);
      await app.openMenuEntry("hesabkarbari");
      await expect(page.locator("#useraccount")).toBeVisible();
      await expectClean(page);
    });

    test("on an alert, a question and the credits", async ({ page, fake, app }) => {
      // Null closes `ForooshEmrooz`, so its button brings the message about the closed market and
      // not the trade screen. That message is the alert examined here.
      await startHome(app, fake, { ForooshEmrooz: null });
      fake.answer("getversion.php", "1.0.36");
      // The first answer has closed the market's button before the tap. The news may still be
      // moving the board down as its formatting arrives, so the tap goes to the button itself
      // rather than to where it was a moment before.
      await expect(page.locator("#home .marketGoBtn.ForooshEmrooz")).toHaveClass(/\bdeactive\b/);
      await page.locator("#home .marketGoBtn.ForooshEmrooz").dispatchEvent("click");
      await expect(app.dialog()).toContainText("این بازار در حال حاضر بسته است.");
      await expectClean(page);
      await app.answerDialog("ok");

      await app.openMenuEntry("logout");
      await expect(app.dialog()).toContainText("آیا برای خروج از اپلیکیشن اطمینان دارید ؟");
      await expectClean(page);
      await app.answerDialog("no");

      // The side panel stays open after "no"; a tap beside it closes it.
      await page.locator("#home .menuBackdrop").click({ position: { x: 20, y: 400 } });
      await page.locator("#homeFooter").click();
      await expect(app.dialog().locator("a")).toHaveCount(2);
      await expectClean(page);
    });

    test("on the update dialog", async ({ page, fake, app }) => {
      // `startHome` would not do here: it calls `demoServer` itself and so would put 1.0.35 back
      // just before the start. The newer version has to be set between the two steps.
      demoServer(fake);
      fake.answer("getversion.php", "1.0.36");
      await app.start({ user: USER, now: NOW });
      await expect(app.dialog()).toContainText("به روز رسانی اپلیکیشن نیورا");
      await expectClean(page);
    });
  });
}

/**
 * axe-core passes over some Persian words, taking connected letters for an icon font's
 * ligature, so the coloured texts it may skip are measured here: each against the first opaque
 * background behind it, by the WCAG formula, at least 4.5:1.
 */
async function lowContrast(page: Page, selector: string): Promise<string[]> {
  // Looks once and does not wait, and a selector that matches nothing returns an empty list, which
  // reads as a pass. Callers therefore wait for the elements first. The helpers sit inside the
  // callback because it runs in the browser.
  return page.locator(selector).evaluateAll((elements) => {
    // Relies on computed colours in the `rgb()` or `rgba()` form: "rgb(12, 34, 56)" gives three
    // numbers, "rgba(12, 34, 56, 0.5)" four, the last being the alpha.
    const rgba = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Turns one channel from 0–255 into linear light from 0 to 1, with a straight piece near
    // black. 10 gives 0.0392 / 12.92, about 0.003; 128 gives about 0.216, far less than half; 255
    // gives 1.
    const channel = (c: number): number => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1, so black is 0 and white is 1. A fourth number, the alpha, is
    // ignored.
    const luminance = ([r = 0, g = 0, b = 0]: number[]): number =>
      0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const out: string[] = [];
    for (const element of elements) {
      // `offsetParent` is null for an element that is not rendered, for instance inside a screen
      // with `display: none`; its colours are of no matter to a reader.
      if (!(element instanceof HTMLElement) || element.offsetParent === null) continue;
      if (element.textContent?.trim() === "") continue;
      let behind: Element | null = element;
      // Starts as fully transparent so that the loop runs at least once, beginning with the
      // element's own background. It then climbs to the parents until the alpha is 1. Translucent
      // layers on the way are passed over, not mixed in.
      let bg = [0, 0, 0, 0];
      while (behind && (bg[3] ?? 1) < 1) {
        const style = getComputedStyle(behind);
        const parsed = rgba(style.backgroundColor);
        // A colour given with three numbers is opaque. The 1 added here is what ends the loop.
        bg = parsed.length === 3 ? [...parsed, 1] : parsed;
        behind = behind.parentElement;
      }
      const fg = rgba(getComputedStyle(element).color);
      const [a, b] = [luminance(fg), luminance(bg)];
      // Lighter over darker, so it does not matter which of the two is the text. White on black
      // gives 1.05 / 0.05 = 21, equal colours give 1. On white, the grey 118,118,118 reaches 4.54
      // and passes, while 119,119,119 gives 4.48 and is listed.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5)
        out.push(`${element.className} "${element.textContent}": ${ratio.toFixed(2)}`);
    }
    return out;
  });
}

for (const colorScheme of THEMES) {
  test.describe(() => {
    // No tall viewport here: computed colours can be read whether or not an element is in view.
    test.use({ colorScheme });

    test(`coloured texts keep a contrast of 4.5:1 where axe-core cannot measure them, ${colorScheme} theme`, async ({
      page,
      fake,
      app,
    }) => {
      // The index spreads the three states over days and numbers: state 1 becomes order 10400 on
      // 2024-10-03, state 0 the sale 10401 on 10-04, and state -1 order 10402 on 10-05.
      fake.answer("archive", {
        json: ["1", "0", "-1"].map((state, i) => ({
          creationdate: `2024-10-0${i + 3} 09:15:00`,
          whichmarket: i === 1 ? "ForooshEmrooz" : "kharidEmrooz",
          no: `1040${i}`,
          vazn: "1",
          mablagh: "1000",
          mazaneh: "1000",
          state,
          comments: "",
        })),
      });
      fake.answer("getFishPardakhti", {
        json: [
          {
            tarikhsabt: "2024-10-02 11:00:00",
            nahvepardakht: "Naghd",
            mablagh: "1",
            vazn: "0",
            state: "0",
          },
          {
            tarikhsabt: "2024-10-02 12:00:00",
            nahvepardakht: "charge",
            mablagh: "1",
            vazn: "1",
            state: "-1",
          },
        ],
      });
      await startHome(app, fake, { kharidFarda: null });
      await expect(page.locator("#home .tilePrice.closed")).toHaveCount(1);
      // During a fade the computed colour is a value in between, and `lowContrast` does not wait
      // by itself.
      await animationsEnded(page);
      // Deactivated buttons are left out; WCAG sets no contrast minimum for inactive controls.
      const dashboard =
        "#home :is(.marketGoBtn:not(.deactive), .tilePrice, .tileTitle, .quoteBoxTitle, .balanceValue > *)";
      expect(await lowContrast(page, dashboard)).toEqual([]);

      // Goes in by a sale, so that the submit button is measured in its `sell` look.
      await page.locator("#home .marketGoBtn.ForooshEmrooz").click();
      await expect(page.locator("#submitOrder.sell")).toBeVisible();
      expect(
        await lowContrast(page, "#market :is(#submitOrder, .archiveShortcut, legend)"),
      ).toEqual([]);

      await app.openMenuEntry("archive");
      await expect(page.locator("#archiveList .archiveRow")).toHaveCount(5);
      await animationsEnded(page);
      expect(
        await lowContrast(
          page,
          "#archive :is(.rowTitle, .rowDate, .rowLabel, .rowValue, .periodBtn)",
        ),
      ).toEqual([]);
    });
  });
}

test.describe("dialogs and focus", () => {
  /** A description of the focused element, and whether it sits in the open dialog. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // Read once, without retries, so a test waits for the dialog to open or go before asking.
      // The loose `!= null` covers both an absent active element and one outside an open dialog;
      // the text fields fall back to an empty string.
      const element = document.activeElement;
      return {
        inDialog: element?.closest("dialog[open]") != null,
        text: element?.textContent ?? "",
        tag: element?.tagName.toLowerCase() ?? "",
        answer: (element as HTMLElement | null)?.dataset?.answer ?? "",
        id: element?.id ?? "",
      };
    });

  test("an alert takes focus on its button and gives it back to the control that had it", async ({
    page,
    fake,
    app,
  }) => {
    await startHome(app, fake);
    await page.locator("#home .marketGoBtn.kharidEmrooz").click();
    await expect(page.locator("#marketMazanehBox .boxQuote")).toBeVisible();
    // Focus and Enter instead of a click, to have a known control that focus must return to. The
    // order is not confirmed, so Enter brings the alert and sends nothing.
    await page.locator("#submitOrder").focus();
    await page.keyboard.press("Enter");
    await expect(app.dialog()).toContainText("شما درخواست خود را تایید نکردید.");
    expect(await focused(page)).toMatchObject({ inDialog: true, answer: "ok" });
    await page.keyboard.press("Enter");
    // Focus is handed back as the dialog goes; reading it before the dialog has left the page
    // could still find the dialog's button.
    await expect(page.locator("dialog")).toHaveCount(0);
    expect(await focused(page)).toMatchObject({ id: "submitOrder" });
  });

  test("a question takes focus on its first button; Escape gives focus back to the menu entry", async ({
    page,
    fake,
    app,
  }) => {
    await startHome(app, fake);
    await app.openMenuEntry("logout");
    expect(await focused(page)).toMatchObject({ inDialog: true, answer: "yes" });
    // Escape must not count as the focused "yes": the menu entry is still there afterwards, so the
    // user was not logged out.
    await page.keyboard.press("Escape");
    await expect(page.locator("dialog")).toHaveCount(0);
    await expect(page.locator("#home .menubar .logout")).toBeFocused();
  });

  test("the code prompt takes focus on its input; the message after a wrong code gives focus back to the login button", async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("sms", "ok");
    await app.start({ now: NOW });
    await page.locator("#loginusername").fill("09121234567");
    await page.locator("#loginbtn").focus();
    await page.keyboard.press("Enter");
    await expect(app.dialog().locator("input")).toBeVisible();
    // Two dialogs follow one another here. Focus has to end on the login button, not on the
    // prompt's input, which no longer exists when the message closes.
    expect(await focused(page)).toMatchObject({ inDialog: true, tag: "input" });
    // Never a login code: those run from 1001 up.
    await page.keyboard.type("7");
    await page.keyboard.press("Enter");
    await expect(app.dialog()).toContainText("کد وارد شده صحیح نیست");
    expect(await focused(page)).toMatchObject({ inDialog: true, answer: "ok" });
    await page.keyboard.press("Enter");
    await expect(page.locator("dialog")).toHaveCount(0);
    await expect(page.locator("#loginbtn")).toBeFocused();
  });

  for (const key of ["Tab", "Shift+Tab"]) {
    test(`${key} goes round the open dialog's controls and never leaves it`, async ({
      page,
      fake,
      app,
    }) => {
      await startHome(app, fake);
      await page.locator("#homeFooter").click();
      await expect(app.dialog().locator("a")).toHaveCount(2);
      // Controls are told apart by their text, so the two links and the button must differ in
      // wording to count as three.
      const reached = new Set<string>();
      // Seven presses over three controls make two full rounds and one step more, so the wrap from
      // last to first is crossed in either direction.
      for (let i = 0; i < 7; i++) {
        await page.keyboard.press(key);
        const now = await focused(page);
        expect(now.inDialog, `after ${i + 1} × ${key}`).toBe(true);
        reached.add(now.text);
      }
      // The two links and the button.
      expect(reached.size).toBe(3);
    });
  }
});

test("the dashboard announces a price that turns and a market that closes, once, and nothing on equal answers", async ({
  page,
  fake,
  app,
}) => {
  // One entry per poll. The first two are the starting prices; then come a rise, a further rise,
  // an equal answer, a closing, an equal answer, and last a fall together with a reopening.
  const answers: MarketOptions[] = [
    {},
    {},
    { kharidEmrooz: 38_600_000 },
    { kharidEmrooz: 38_650_000 },
    { kharidEmrooz: 38_650_000 },
    { kharidEmrooz: 38_650_000, ForooshFarda: null },
    { kharidEmrooz: 38_650_000, ForooshFarda: null },
    { kharidEmrooz: 38_500_000, ForooshFarda: 38_450_000 },
  ];
  let poll = 0;
  demoServer(fake);
  // Replaces the fixed answer from `demoServer`. `poll` counts the requests and picks the entry,
  // and a request beyond the eighth gets the last entry again. `nextPoll` reads the same counter.
  fake.handle("marketstatus.php", () => ({
    json: marketStatus(answers[Math.min(poll++, answers.length - 1)]),
  }));
  // Not `startHome`, whose tick would let the first poll through before the observer below is
  // listening.
  await app.start({ user: USER, now: NOW });
  await page.evaluate(() => {
    const region = document.querySelector("#home .priceNews")!;
    const heard: string[] = [];
    (window as unknown as { __heard: string[] }).__heard = heard;
    // The callback comes once for a batch of changes, so a text replaced in one go is heard once.
    // Rewriting the same words would be recorded too, which is how the test notices a needless
    // repeat.
    new MutationObserver(() => heard.push(region.textContent ?? "")).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await expect(page.locator("#home .priceNews")).toHaveAttribute("aria-live", "polite");
  const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);

  /** Lets the next poll come and be applied. */
  const nextPoll = async (): Promise<void> => {
    // The first poll comes after one tick, the later ones six apart. The counter must rise by
    // exactly one; otherwise the entries of `answers` would no longer match the steps below.
    const before = poll;
    await app.tick(poll === 0 ? 1 : 6);
    await expect.poll(() => poll).toBe(before + 1);
    await expect(page.locator("#home .tilePrice").first()).not.toBeEmpty();
  };

  await nextPoll();
  await nextPoll();
  // The first prices are not news, and neither is the same answer a second time.
  expect(await heard()).toEqual([]);
  await nextPoll();
  expect(await heard()).toEqual(["مظنه خرید نقدی امروز افزایش یافت: 38,600,000 تومان"]);
  // A further rise is no turn; an equal answer is no change.
  await nextPoll();
  await nextPoll();
  expect(await heard()).toHaveLength(1);
  await nextPoll();
  await nextPoll();
  expect(await heard()).toEqual([
    "مظنه خرید نقدی امروز افزایش یافت: 38,600,000 تومان",
    "بازار فروش نقدی فردا بسته شد",
  ]);
  await nextPoll();
  // The fall from 38,650,000 to 38,500,000 and the reopening come in one answer and are joined in
  // one announcement, so a screen reader is not interrupted by the second.
  expect((await heard())[2]).toBe(
    "مظنه خرید نقدی امروز کاهش یافت: 38,500,000 تومان، بازار فروش نقدی فردا باز شد: 38,450,000 تومان",
  );
  expect(await heard()).toHaveLength(3);
});
