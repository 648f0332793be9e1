/**
 * Large text: with the text twice its size (as the phone's text scaling makes it), every screen and
 * dialog at 360 px keeps each text inside its box, no text over another, and the page scrolls
 * down rather than cutting anything off; the balance's side word stays on its figure's line.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, userRecord, marketStatus, animationsEnded } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";

/**
 * Each start in these tests gets this instant, so the archive rows, dated from this day back to
 * four days earlier, keep the same distance from "now" on any run.
 */
const NOW = new Date("2024-10-06T08:00:00Z");
/**
 * Served twice: as the signed-in user given to app.start and as the answer to UpdateUserInfo, so
 * both sources agree. The login test leaves it out to get the login screen.
 */
const USER = userRecord({
  id: 31,
  name: "رضا احمدی",
  username: "09121234567",
  tradeName: "گالری طلای احمدی",
  address: "تهران، خیابان ۱۵ خرداد، بازار بزرگ، سرای طلا، پلاک ۱۲",
});
/**
 * Goes through UTF-8 bytes because the news holds Persian letters, which the browser's btoa would
 * refuse.
 */
const b64 = (html: string): string => Buffer.from(html, "utf8").toString("base64");

/** Text sizes, as a share of the usual one: as shipped, and twice as large. */
const TEXT_SIZES = [1, 2];

/**
 * Sets the text size: the root's font size, from which every text size of the app is taken
 * (as text scaling does to a WebView's text; boxes keep their pixels).
 */
async function scaleText(page: Page, factor: number): Promise<void> {
  // Has to be registered before the page is opened, since an init script takes effect from the
  // next navigation on. The factor travels as an argument because the function is sent to the
  // browser as text and can't reach variables of the test.
  await page.addInitScript((f) => {
    // Waits for the parsed document so that the root element is sure to exist. The inline style
    // then wins over ordinary stylesheet rules: factor 2 gives 200%, which is 32 px where the
    // browser's default is 16 px.
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = `${f * 100}%`;
    });
  }, factor);
}

/**
 * One readable fault. An empty list means the screen passed, so both fields exist for the failure
 * message.
 */
interface Finding {
  text: string;
  problem: string;
}

/**
 * Every text under `root` that leaves its box sideways or the phone's width (outside an area that
 * scrolls sideways), that a box cuts off, that lies over another text, an icon, a field or a
 * coloured mark, and every field or drop-down too narrow for its own text.
 */
async function textProblems(root: Locator): Promise<Finding[]> {
  // The whole callback runs inside the page. It can't use helpers from this module, and what it
  // returns must survive serialisation, so findings carry strings instead of nodes or rectangles.
  return root.evaluate((rootElement) => {
    const findings: { text: string; problem: string }[] = [];
    // One pixel of tolerance, as layout positions are fractional and rounding alone can push a
    // text slightly over an edge.
    const slack = 1;
    const width = document.documentElement.clientWidth;
    // One rectangle of a text node, usually one line of it. A text wrapped over three lines gives
    // three pieces that share the same node, which the overlap check relies on.
    interface Piece {
      node: Text;
      rect: DOMRect;
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      // Line breaks and indentation between tags are text nodes too, but show nothing.
      if (node.data.trim() === "") continue;
      const parent = node.parentElement;
      if (!parent) continue;
      if (
        !parent.checkVisibility({
          checkOpacity: true,
          checkVisibilityCSS: true,
          contentVisibilityAuto: true,
        })
      )
        continue;
      // Text kept for screen readers only sits in a 1-pixel box on purpose.
      let hiddenForEyes = false;
      // Climbs past the root being checked up to the html element, since the clipping may sit on
      // any ancestor. The clip property works on absolutely positioned boxes, hence the second
      // condition.
      for (let e: Element | null = parent; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.clip !== "auto" && style.position === "absolute") hiddenForEyes = true;
      }
      if (hiddenForEyes) continue;
      // A text node has no rectangle of its own; a range around its contents gives one for each
      // line, so a single bad line in a wrapped paragraph is found.
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = node.data.trim().slice(0, 40);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        // Stored before the box checks, so a text that already left its box still takes part in
        // the overlap check below.
        pieces.push({ node, rect });
        // Starts afresh for each rectangle. Once the climb passes a sideways scroller it stays
        // true for all boxes further out and for the final width check, while cuts at top and
        // bottom are still looked for.
        let scrolledAway = false;
        // Goes outwards from the text and stops at the first box that fails, so one fault isn't
        // repeated for every ancestor.
        for (let box: Element | null = parent; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          // An inline box merely follows its text, and a "contents" element has no box at all: its
          // rectangle is all zeros and would report every text inside it.
          if (style.display === "inline" || style.display === "contents") continue;
          // Inside an area that scrolls sideways, text may lie beyond its edges and the phone's.
          if (style.overflowX === "auto" || style.overflowX === "scroll") scrolledAway = true;
          const edge = box.getBoundingClientRect();
          // With a box from 16 to 344 px, a text ending at 344.8 passes and one ending at 345.5 is
          // reported.
          if (!scrolledAway && (rect.left < edge.left - slack || rect.right > edge.right + slack)) {
            findings.push({
              text,
              problem: `leaves its box sideways (${box.tagName.toLowerCase()}.${box.className})`,
            });
            break;
          }
          // Other overflow values don't count here: with auto or scroll the rest can be reached,
          // and with visible it still shows, where the overlap check catches it if it lands on
          // another text.
          const cutsY = style.overflowY === "hidden" || style.overflowY === "clip";
          if (cutsY && (rect.top < edge.top - slack || rect.bottom > edge.bottom + slack)) {
            findings.push({
              text,
              problem: `is cut off at the top or bottom (${box.tagName.toLowerCase()}.${box.className})`,
            });
            break;
          }
        }
        // Catches text that fits its boxes while the boxes themselves stick out of the screen. It
        // can add a second finding for the same rectangle.
        if (!scrolledAway && (rect.left < -slack || rect.right > width + slack)) {
          findings.push({ text, problem: "leaves the phone's width" });
        }
      }
    }
    // Pictures and controls a text may lie over: icons, images, fields, and small coloured
    // marks such as the splash's dots.
    const graphics: { element: Element; rect: DOMRect }[] = [];
    for (const element of rootElement.querySelectorAll("*")) {
      // Shapes inside an svg are left out and the svg stands for them; otherwise one icon would be
      // reported once for each of its paths.
      if (element.closest("svg") !== element && element.closest("svg")) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const rect = element.getBoundingClientRect();
      const picture = ["svg", "img", "input", "select", "textarea"].includes(
        element.tagName.toLowerCase(),
      );
      // A childless element with a background of its own, under 100 px both ways. Larger coloured
      // areas are taken as surfaces that text may lie on. Text doesn't count as a child here, so a
      // small badge with a label is a mark too.
      const mark =
        element.children.length === 0 &&
        getComputedStyle(element).backgroundColor !== "rgba(0, 0, 0, 0)" &&
        rect.width < 100 &&
        rect.height < 100;
      if ((picture || mark) && rect.width > 0 && rect.height > 0) graphics.push({ element, rect });
    }
    // Touching isn't enough: rectangles must share over 2 px across and over 30% of the lower
    // one's height, because line boxes often overlap a little without their letters meeting. For
    // heights of 20 and 40 px that means more than 6 px. Rectangles that lie apart give a negative
    // number and fail.
    const share = (a: DOMRect, b: DOMRect): boolean => {
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return across > 2 && down > Math.min(a.height, b.height) * 0.3;
    };
    const short = (text: string): string => text.trim().slice(0, 30);
    // Comparing each piece with the later ones checks every pair once. Pieces of the same node are
    // skipped, since lines of one paragraph may overlap when set tightly.
    pieces.forEach((a, i) => {
      for (const b of pieces.slice(i + 1)) {
        if (a.node !== b.node && share(a.rect, b.rect)) {
          findings.push({
            text: `${short(a.node.data)} | ${short(b.node.data)}`,
            problem: "lie over one another",
          });
        }
      }
      for (const graphic of graphics) {
        // A text inside the graphic, such as a badge's own label, belongs there and is no fault.
        if (graphic.element.contains(a.node) || !share(a.rect, graphic.rect)) continue;
        // The class is read as an attribute because className on an svg is an object, not a
        // string.
        findings.push({
          text: short(a.node.data),
          problem: `lies over a ${graphic.element.tagName.toLowerCase()}.${graphic.element.getAttribute("class") ?? ""}`,
        });
      }
    });
    // A field's own text, which is no text node of the page.
    for (const field of rootElement.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      "input:not([type=radio], [type=checkbox]), textarea",
    )) {
      if (!field.checkVisibility()) continue;
      // The content's full width is larger than the visible width when the text runs on beyond the
      // field's edge.
      if (field.scrollWidth > field.clientWidth + slack) {
        findings.push({
          text: field.value || field.placeholder,
          problem: "does not fit its field",
        });
      }
    }
    for (const select of rootElement.querySelectorAll("select")) {
      if (!select.checkVisibility()) continue;
      const style = getComputedStyle(select);
      const context = document.createElement("canvas").getContext("2d");
      if (!context) continue;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = select.selectedOptions[0]?.text ?? "";
      // The chosen option is no text node that the walk above could judge, so its width is
      // measured on a canvas in the select's own font. A text of 100 px with 8 px padding on each
      // side and a 30 px font needs 146 px, so a client width of 145 just passes with the slack.
      const needed =
        context.measureText(text).width +
        parseFloat(style.paddingLeft) +
        parseFloat(style.paddingRight);
      // The drop-down's arrow takes about one line's height beside the text.
      if (needed + parseFloat(style.fontSize) > select.clientWidth + slack) {
        findings.push({ text, problem: "does not fit its drop-down" });
      }
    }
    return findings;
  });
}

/** Checks the shown screen (or the open dialog) from top to bottom. */
async function expectReadable(page: Page, what: Locator): Promise<void> {
  // Slides and fades run on the real clock; let them end.
  await animationsEnded(page);
  // Comparing with an empty list, instead of checking a length, makes a failure print every
  // finding at once.
  expect(await textProblems(what)).toEqual([]);
  // Nothing makes the page wider than the phone: it scrolls down only.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
}

/**
 * Has to run before app.start, so that the answers are ready when the app asks for them.
 */
function demoServer(fake: FakeServer): void {
  // The null price leaves ForooshFarda closed, which the alert test needs; kharidEmrooz has a
  // price and is the market the trade test opens.
  fake.answer("marketstatus.php", {
    json: marketStatus({
      kharidEmrooz: 38_520_000,
      ForooshEmrooz: 38_250_000,
      kharidFarda: 38_700_000,
      ForooshFarda: null,
    }),
  });
  fake.answer("newsflash.json", {
    json: [
      b64(
        "<p><strong>اطلاعیه مهم:</strong> ساعات معاملات نقدی امروز از <b>9</b> صبح تا <b>17</b> می باشد.</p>",
      ),
    ],
  });
  fake.answer("report (balance)", {
    json: [
      { bestankar_tala: "1250.250", bedehkar_mali: "1385000000" },
      { bedehkar_tala: "24.900" },
    ],
  });
  fake.answer("UpdateUserInfo", USER);
  // With this version no update dialog covers the screens; the last test answers 1.0.36 to bring
  // it up.
  fake.answer("getversion.php", "1.0.35");
}

/**
 * Tests with answers of their own register them before calling this. The stored "all" lets the
 * archive show orders and payments together.
 */
async function startHome(app: App, fake: FakeServer): Promise<void> {
  demoServer(fake);
  await app.start({ user: USER, now: NOW, storage: { activeArchive: "all" } });
  await app.tick(1);
}

/** Each balance line's side word lies on the line of its figure. */
async function expectSideWordsOnTheirLines(area: Locator): Promise<void> {
  const lines = await area.locator(".balanceValue").evaluateAll((values) =>
    values.map((value) => {
      // Takes the last rectangle, so a wrapped figure is compared by its final line. A missing
      // part gives NaN, which fails the comparison below instead of passing unnoticed.
      const centre = (selector: string) => {
        const part = value.querySelector(selector);
        const rects = part ? [...part.getClientRects()] : [];
        const rect = rects[rects.length - 1];
        return rect ? rect.top + rect.height / 2 : Number.NaN;
      };
      const figure = value.querySelector(".balanceFigure");
      return {
        text: value.textContent ?? "",
        figureLines: figure?.getClientRects().length ?? 0,
        apart: Math.abs(centre(".balanceFigure") - centre(".balanceSide")),
        height: value.querySelector(".balanceSide")?.getBoundingClientRect().height ?? 0,
      };
    }),
  );
  // Without this count, an area that shows no balance would pass, as the loop would have nothing
  // to check.
  expect(lines).toHaveLength(2);
  for (const line of lines) {
    expect(line.figureLines, line.text).toBe(1);
    // A side word 40 px high must have its centre less than 20 px from the figure's; one that
    // wrapped to the next line would be about a whole line away.
    expect(line.apart, line.text).toBeLessThan(line.height / 2);
  }
}

for (const factor of TEXT_SIZES) {
  test.describe(`with the text at ${factor * 100} %`, () => {
    // A phone's screen: scroll bars drawn over the page rather than beside it.
    test.use({ isMobile: true });
    test.beforeEach(async ({ page }) => scaleText(page, factor));

    // Guards the rest of the group: if scaling had no effect, the other tests would pass at the
    // usual size. The body's 15 px must become 30 px at factor 2.
    test("the text size is the customer's", async ({ page, fake, app }) => {
      await startHome(app, fake);
      expect(
        await page.locator("body").evaluate((body) => parseFloat(getComputedStyle(body).fontSize)),
      ).toBeCloseTo(15 * factor);
    });

    test("the splash", async ({ page, app }) => {
      await app.start({ user: USER, now: NOW, keepSplash: true });
      await expectReadable(page, page.locator("#splash"));
    });

    test("the dashboard, and its side menu", async ({ page, fake, app }) => {
      await startHome(app, fake);
      // Waits for the balance and the news, because measuring an unfilled board would miss the
      // texts most likely to overflow.
      await expect(page.locator("#home .balanceArea .creditor").first()).toBeVisible();
      await expect(page.locator("#newsList .newsItem")).toHaveCount(1);
      await expectReadable(page, page.locator("#home"));
      await expectSideWordsOnTheirLines(page.locator("#home .balanceArea"));
      await page.locator("#home .menuBtn").click();
      await expect(page.locator("#home .menubar")).toBeVisible();
      await expectReadable(page, page.locator("#home .menubar"));
    });

    test("the login screen and its code prompt", async ({ page, fake, app }) => {
      fake.answer("sms", "ok");
      await app.start({ now: NOW });
      await expect(page.locator("#login")).toBeVisible();
      await expectReadable(page, page.locator("#login"));
      await page.locator("#loginusername").fill("09121234567");
      await page.locator("#loginbtn").click();
      await expect(app.dialog().locator("input")).toBeVisible();
      await app.dialog().locator("input").fill("4821");
      await expectReadable(page, app.dialog());
    });

    test("the trade screen, by weight and by money", async ({ page, fake, app }) => {
      await startHome(app, fake);
      await page.locator("#home .marketGoBtn.kharidEmrooz").click();
      await expect(page.locator("#marketMazanehBox .boxQuote")).toBeVisible();
      await page.locator("#vazn_decimal2").fill("125");
      await page.locator("#vazn_float2").fill("500");
      await page.locator("#confirmTrade").check();
      // The confirmation text appears after the fields and the tick are set, so it has to be there
      // before measuring.
      await expect(page.locator("#confirmText")).not.toBeEmpty();
      await expectReadable(page, page.locator("#market"));
      await page.locator('input[name="tradeMode"][value="pool"]').check();
      await page.locator("#pool2").fill("1500000000");
      await page.locator("#pool2").blur();
      await expectReadable(page, page.locator("#market"));
    });

    test("the archive", async ({ page, fake, app }) => {
      fake.answer("archive", {
        json: [
          {
            creationdate: "2024-10-06 09:15:00",
            whichmarket: "kharidEmrooz",
            no: "سفارش 10401",
            vazn: "125.500",
            mablagh: "4834250000",
            mazaneh: "38520000",
            state: "1",
            comments: "<p>تحویل در <b>دفتر مرکزی</b></p>",
          },
          {
            creationdate: "2024-10-05 12:05:00",
            whichmarket: "ForooshFarda",
            no: "سفارش 10433",
            vazn: "5.250",
            mablagh: "46400000",
            mazaneh: "38280000",
            state: "0",
            comments: "",
          },
        ],
      });
      fake.answer("getFishPardakhti", {
        json: [
          {
            tarikhsabt: "2024-10-03 11:00:00",
            nahvepardakht: "charge",
            mablagh: "500000000",
            vazn: "12.5",
            state: "0",
          },
          {
            tarikhsabt: "2024-10-02 11:00:00",
            nahvepardakht: "varizHesab",
            mablagh: "2500000000",
            vazn: "0",
            state: "-1",
          },
        ],
      });
      await startHome(app, fake);
      await app.openMenuEntry("archive");
      // Two orders and two payments make the four rows, so both answers have arrived by then.
      await expect(page.locator("#archiveList .archiveRow")).toHaveCount(4);
      await expectReadable(page, page.locator("#archive"));
    });

    test("the report, its filter and its table", async ({ page, fake, app }) => {
      fake.answer("report", {
        json: [
          {
            tarikh: "1403/07/08",
            sh_sanad: "5012",
            sharh: "خريد نقدی امروز",
            bedehkar_tala: "12.500",
            bestankar_tala: "",
            mande_talaee: "1107.500",
            bedehkar_mali: "",
            bestankar_mali: "1,111,100,000",
            mande_riali: "1,111,100,000",
            name_az: "آزمایشگاه البرز",
            sh_sharti: "7734",
          },
        ],
      });
      await startHome(app, fake);
      await app.openMenuEntry("report");
      // The screen is measured twice: first with the filter panel open, then with the table once
      // its total row shows.
      await page.locator("#reportFilterBtn").click();
      await expect(page.locator("#reportFilterPanel")).toBeVisible();
      await expectReadable(page, page.locator("#report"));
      await page.locator("#reportRun").click();
      await expect(page.locator("#reportTable tr.totalRow")).toBeVisible();
      await expectReadable(page, page.locator("#report"));
    });

    test("the transfer screen", async ({ page, fake, app }) => {
      fake.answer("getUser (transfer)", { json: [{ id: 44, name: "مریم کریمی" }] });
      await startHome(app, fake);
      await app.openMenuEntry("transfer");
      // Types key by key, as a person would, so the screen's input handling runs for each digit
      // and the receiver is looked up.
      await page.locator("#transferNumber").pressSequentially("09351234567");
      await expect(page.locator("#receiverStatus")).toContainText("مریم کریمی");
      await expect(page.locator("#transfer .balanceArea .creditor")).toBeVisible();
      await expectReadable(page, page.locator("#transfer"));
      await expectSideWordsOnTheirLines(page.locator("#transfer .balanceArea"));
      await page.locator('input[name="havaleType"][value="pool"]').check();
      await page.locator("#transferMoney").fill("1250000000");
      await expectReadable(page, page.locator("#transfer"));
    });

    test("the profile", async ({ page, fake, app }) => {
      await startHome(app, fake);
      await app.openMenuEntry("hesabkarbari");
      await expect(page.locator("#useraccount")).toBeVisible();
      await expectReadable(page, page.locator("#useraccount"));
    });

    test("an alert, a question, the credits and the update dialog", async ({ page, fake, app }) => {
      await startHome(app, fake);
      // The first answer has closed the market's button before the tap. The news may still be
      // moving the board down as its formatting arrives, so the tap goes to the button itself
      // rather than to where it was a moment before.
      await expect(page.locator("#home .marketGoBtn.ForooshFarda")).toHaveClass(/\bdeactive\b/);
      await page.locator("#home .marketGoBtn.ForooshFarda").dispatchEvent("click");
      await expect(app.dialog()).toContainText("این بازار در حال حاضر بسته است.");
      await expectReadable(page, app.dialog());
      // Each dialog is closed before the next step, so that app.dialog() then finds the new one.
      await app.answerDialog("ok");
      await app.openMenuEntry("logout");
      await expect(app.dialog()).toContainText("آیا برای خروج از اپلیکیشن اطمینان دارید ؟");
      await expectReadable(page, app.dialog());
      // Answering "no" keeps the customer signed in, which the remaining steps on the home screen
      // need.
      await app.answerDialog("no");
      await page.locator("#home .menuBackdrop").click({ position: { x: 20, y: 400 } });
      await page.locator("#homeFooter").click();
      await expect(app.dialog().locator("a")).toHaveCount(2);
      await expectReadable(page, app.dialog());
    });

    test("the update dialog", async ({ page, fake, app }) => {
      demoServer(fake);
      // Given after demoServer so that it replaces the version set there. Calling startHome would
      // start the app with the old one, so this test starts the app itself.
      fake.answer("getversion.php", "1.0.36");
      await app.start({ user: USER, now: NOW });
      await expect(app.dialog()).toContainText("به روز رسانی اپلیکیشن نیورا");
      await expectReadable(page, app.dialog());
    });
  });
}
