/**
 * Every control in reach: at 400 % zoom (a phone 90 CSS px wide) every control can be scrolled
 * into view whole, and the keyboard alone walks a login, an order and a transfer: Enter in the
 * mobile field logs in, Escape shuts the side menu and dialogs, focus goes back where it was.
 */
import type { Page } from "@playwright/test";
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";

/**
 * The one customer behind these tests. It starts the logged-in tests and also answers
 * `UpdateUserInfo` and, in the keyboard walk, `getUser`, so a refresh brings back the same person.
 */
const USER = userRecord({ id: 7, tradeName: "گالری طلای احمدی", address: "تهران، بازار بزرگ" });

/**
 * Call it before `app.start`, since requests can go out as soon as the app runs. It leaves out
 * `sms` and the login's `getUser`; the test that logs in adds those itself.
 */
function answerAll(fake: FakeServer): void {
  fake.answer("UpdateUserInfo", USER);
  // The balance has its own key beside the plain `report`, so it can return one row while the
  // statement stays an empty list. Both amounts are strings.
  fake.answer(
    "report (balance)",
    JSON.stringify([{ bestankar_tala: "1234.5", bestankar_mali: "5265411404" }]),
  );
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.answer("marketstatus.json", { json: marketStatus() });
  fake.answer("report", "[]");
  fake.answer("archive", "[]");
  fake.answer("getFishPardakhti", "[]");
  fake.answer("order", "1");
  fake.answer("havale", "success");
  // A handler rather than a fixed answer: it echoes the number asked for, so a lookup of
  // 09351234567 returns a receiver whose username is 09351234567.
  fake.handle("getUser (transfer)", (req) =>
    JSON.stringify([{ id: 9, name: "مریم کریمی", username: req.fields.userrr }]),
  );
}

/** The shown screen's controls that cannot be brought whole into the view by scrolling. */
async function outOfReach(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from the test's scope, and what it
  // returns must be serialisable. Hence text labels, not elements.
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.querySelector(".screen:not([hidden])");
    // A non-empty result on purpose: an empty list would pass the callers' `toEqual([])` without a
    // single control having been measured.
    if (!root) return ["no screen"];
    const controls = root.querySelectorAll<HTMLElement>(
      "input, button, select, a[href], [tabindex], .tilePrice",
    );
    for (const el of controls) {
      // An element that isn't rendered has no client rects and would measure as zero, so it is
      // skipped. Controls in the side menu are left out too.
      if (el.closest("[hidden], .menubar") || el.getClientRects().length === 0) continue;
      // Must come before measuring, because the rectangle is relative to the viewport and changes
      // with the scroll position.
      el.scrollIntoView({ block: "center", inline: "center" });
      const r = el.getBoundingClientRect();
      // A scrolling area (the balance, the statement table) is reached as a whole.
      const scrolls =
        el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible";
      // Half a pixel of slack absorbs fractional layout. With a width of 90, a right edge at 90.4
      // passes and one at 91 is reported, unless the element scrolls its own content sideways.
      if ((r.left < -0.5 || r.right > width + 0.5) && !scrolls)
        out.push(`${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}.${el.className}`);
    }
    return out;
  });
}

test.describe("at 400 % zoom", () => {
  test.use({ viewport: { width: 90, height: 200 } });

  test("every control of every screen can be scrolled into view whole", async ({
    page,
    fake,
    app,
  }) => {
    answerAll(fake);
    await app.start({ user: USER });
    await app.tick(1);
    // Measuring waits for a price, because an empty tile is narrower than a filled one and could
    // hide an overflow.
    await expect(page.locator("#home .tilePrice").first()).not.toBeEmpty();
    expect(await outOfReach(page), "dashboard").toEqual([]);
    // Menu entry first, then the id of the screen it opens; the two differ only for
    // `hesabkarbari`.
    for (const [entry, screen] of [
      ["transfer", "transfer"],
      ["report", "report"],
      ["archive", "archive"],
      ["hesabkarbari", "useraccount"],
    ] as const) {
      await app.openMenuEntry(entry);
      await expect(page.locator(`#${screen}`)).toBeVisible();
      if (screen === "report") await page.locator("#reportFilterBtn").click();
      // Moves the app's clock on half a second, so that timed changes due by then are over before
      // positions are read.
      await app.advance(500);
      expect(await outOfReach(page), screen).toEqual([]);
    }
    // Relies on the loop having ended on `useraccount`: the way home is that screen's own logo, so
    // a new last entry in the list needs a new selector here.
    await page.locator("#useraccount .logosmall").click();
    await page.locator("#home .marketGoBtn.kharidEmrooz").click();
    await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
    expect(await outOfReach(page), "trade").toEqual([]);
    // The trade screen is measured a second time because the other mode can show different
    // controls.
    await page.locator('#market input[name="tradeMode"][value="pool"]').check();
    await app.advance(300);
    expect(await outOfReach(page), "trade, money").toEqual([]);
  });
});

/** Presses Tab until `selector` has the focus; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 80): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. With 80,
  // the last check follows the 79th press.
  for (let i = 0; i < max; i++) {
    // The selector is passed as an argument because the function runs in the page.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Gives tag and id, such as `button#submitOrder`, or just the tag when there is no id.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""}` : "";
  });

test("Escape shuts the side menu and focus goes back to its button", async ({
  page,
  fake,
  app,
}) => {
  answerAll(fake);
  await app.start({ user: USER });
  await tabTo(page, "#home .menuBtn");
  await page.keyboard.press("Enter");
  // Proves the menu really opened; otherwise the `false` expected after Escape could be the state
  // it had from the start.
  await expect(page.locator("#home .menuBtn")).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#home .menubar")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("#home .menuBtn")).toHaveAttribute("aria-expanded", "false");
  await expect(page.locator("#home .menuBackdrop")).toBeHidden();
  await expect(page.locator("#home .menuBtn")).toBeFocused();
});

test("Escape closes a dialog and focus goes back to the control that opened it", async ({
  page,
  fake,
  app,
}) => {
  answerAll(fake);
  await app.start({ user: USER });
  await app.tick(1);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
  // Not ticked: the button's message.
  await page.locator("#submitOrder").focus();
  await page.keyboard.press("Enter");
  await expect(app.dialog()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(page.locator("#submitOrder")).toBeFocused();
});

/**
 * Needs `sms` and `getUser` answered by the caller. Without a user, `app.start` lands on the login
 * screen.
 */
async function keyboardLogin(page: Page, fake: FakeServer, app: App): Promise<void> {
  await app.start();
  await expect(page.locator("#login")).toBeVisible();
  await tabTo(page, "#loginusername");
  await page.keyboard.type("09121234567");
  // Enter in the field, as the button.
  await page.keyboard.press("Enter");
  await expect.poll(() => fake.requests("sms").length).toBe(1);
  // Typing goes to whatever has the focus, so the code would be lost if the prompt hadn't taken it
  // yet.
  await expect(app.dialog().locator("input")).toBeFocused();
  // The app makes up the code itself, so the test reads it from the recorded request.
  await page.keyboard.type(fake.requests("sms")[0]!.fields.rcode!);
  await page.keyboard.press("Enter");
  await expect(page.locator("#home")).toBeVisible();
}

test("with the keyboard alone: a login, an order and a transfer", async ({ page, fake, app }) => {
  answerAll(fake);
  fake.answer("sms", "ok");
  fake.answer("getUser", USER);
  await keyboardLogin(page, fake, app);
  await app.tick(1);

  // An order: the trade button, one gram and a half, the tick, the button.
  await tabTo(page, "#home .marketGoBtn.kharidEmrooz");
  await page.keyboard.press("Enter");
  await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
  await tabTo(page, "#vazn_decimal2");
  // Selects what the field holds, so the digit replaces it instead of being added to it.
  await page.keyboard.press("Control+a");
  await page.keyboard.type("1");
  // This field takes the part after the point: 1 in `vazn_decimal2` and 5 here make the 1.5
  // expected in the order.
  await tabTo(page, "#vazn_float2");
  await page.keyboard.press("Control+a");
  await page.keyboard.type("5");
  await tabTo(page, "#confirmTrade");
  // Space, because Enter doesn't toggle a checkbox.
  await page.keyboard.press("Space");
  await expect(page.locator("#confirmTrade")).toBeChecked();
  await tabTo(page, "#submitOrder");
  await page.keyboard.press("Enter");
  await expect(app.dialog().locator(".dialog-message")).toHaveText("سفارش شما با موفقیت ثبت شد.");
  await page.keyboard.press("Enter");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  // Comparing the whole list also proves that the Enter which closed the message didn't send a
  // second order.
  expect(fake.requests("order").map((r) => r.fields.vazn)).toEqual(["1.5"]);
  expect(await focused(page)).toBe("button#submitOrder");

  // A transfer: the menu, its entry, the receiver, the button.
  await tabTo(page, "#market .menuBtn");
  await page.keyboard.press("Enter");
  await tabTo(page, "#market .menubar .transfer");
  await page.keyboard.press("Enter");
  await expect(page.locator("#transfer")).toBeVisible();
  await expect(page.locator("#transfer .balanceArea")).not.toBeEmpty();
  await tabTo(page, "#transferNumber");
  await page.keyboard.type("09351234567");
  // The receiver has to be confirmed before the button is pressed; this waits for the lookup's
  // answer to show.
  await expect(page.locator("#receiverStatus")).toContainText("تایید شد.");
  await tabTo(page, "#submithavale");
  await page.keyboard.press("Enter");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "حواله شما با موفقیت انتقال داده شد.",
  );
  await page.keyboard.press("Enter");
  // One entry only: neither the Enter on the button nor the one on the message sent the transfer
  // twice.
  expect(fake.requests("havale").map((r) => r.fields.transferNumber)).toEqual(["09351234567"]);
});
