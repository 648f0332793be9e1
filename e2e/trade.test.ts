/*
 * Drives the trade screen in a browser against a fake server and checks what the customer sees and
 * what the order request carries. Helpers bring the app to the dashboard or on to the trade
 * screen, and the tests then type, switch between weight and money, submit, and read fields,
 * dialogs and recorded requests. The fake server's answers have to be set before the tap or tick
 * that asks for them, because a request takes the answer in force when it arrives. Expected
 * figures follow from the quote in that answer: price to gram price, then weight to amount or
 * amount to weight.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer, MarketOptions } from "./fixtures.ts";
import type { Page } from "@playwright/test";

// 38,500,000 toman a mesghal (the fixture's price for buying today) is 8,887,756.18… a gram.
const MSG = {
  closed: "این بازار در حال حاضر بسته است.",
  notConfirmed:
    "شما درخواست خود را تایید نکردید. لطفا برای ثبت سفارش ابتدا درخواست خود را تایید کنید.",
  overLimit: "سقف خرید و فروش در هر مرحله 250 گرم است . لطفا درخواست خود را اصلاح نمایید.",
  missing:
    "خطایی در فرآیند معامله شما رخ داده و سفارش شما ثبت نخواهد شد. لطفا اپلیکیشن را بسته و مجددا از صفحه اول وارد شوید.",
  registered: "سفارش شما با موفقیت ثبت شد.",
  refused250: "شما مجاز به ثبت سفارش بیش از 250 گرم نیستید.",
  answerError: "خطایی در زمان ثبت درخواست به وقوع پیوست. لطفا با بخش پشتیبانی تماس بگیرید.",
  failed:
    "در زمان ثبت سفارش خطایی روی داد . لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا اقدام به ثبت سفارش نمایید.",
  timedOut:
    "در زمان ثبت سفارش خطایی روی داد . لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا اقدام به ثبت سفارش نمایید. ممکن است سفارش شما ثبت شده باشد: پیش از ثبت دوباره، در آرشیو معاملات ببینید که ثبت شده است یا نه.",
};

/**
 * Looks the id up inside the trade screen, so a match elsewhere on the page, such as on the hidden
 * dashboard, is not taken.
 */
const field = (page: Page, id: string) => page.locator(`#market #${id}`);
const box = (page: Page) => page.locator("#marketMazanehBox");
/**
 * Counts the price requests up to now. Callers note the number before an action and compare
 * afterwards, since the dashboard has already made at least one.
 */
const statusPolls = (fake: FakeServer) => fake.requests("marketstatus.php").length;

interface OpenOptions {
  /**
   * Class of the dashboard button to tap; left out, it is kharidEmrooz.
   */
  market?: string;
  /**
   * Price overrides by market. A number replaces the fixture's quote and null closes that market.
   */
  prices?: MarketOptions;
  /** Leave the trade screen's first price poll unanswered. */
  holdPrice?: boolean;
}

/** Starts on the dashboard, past the splash and the first quote poll. */
async function startDashboard(
  page: Page,
  app: App,
  fake: FakeServer,
  prices?: MarketOptions,
): Promise<void> {
  // The answers are in place before the app starts, because starting and the first ticks already
  // send these requests.
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus(prices) });
  await app.start({ user: userRecord() });
  await app.tick(3);
  await expect(page.locator("#splash")).toHaveCount(0);
  // Waiting for exactly one poll gives later counts a fixed starting point; without it a late
  // first poll could be mistaken for one caused by the next action.
  await expect.poll(() => statusPolls(fake)).toBe(1);
}

/** Starts on the dashboard and taps a trade button; the trade screen then has its first price. */
async function openTrade(
  page: Page,
  app: App,
  fake: FakeServer,
  options: OpenOptions = {},
): Promise<void> {
  await startDashboard(page, app, fake, options.prices);
  // Held only now, after the dashboard has had its own price, so the request left waiting is the
  // one made by the trade screen.
  if (options.holdPrice) fake.hold("marketstatus.php");
  // Read before the tap: the new poll is recognised by the count going up by one.
  const before = statusPolls(fake);
  await page.locator(`#home .marketGoBtn.${options.market ?? "kharidEmrooz"}`).click();
  await expect(page.locator("#market")).toBeVisible();
  await expect.poll(() => statusPolls(fake)).toBe(before + 1);
  // The box text shows that the price has been applied, not just asked for. A test that typed
  // earlier could find no price to compute with.
  if (!options.holdPrice) await expect(box(page)).toContainText("در این لحظه");
}

/** Replaces a field's text the way a customer does: select all, delete, type. */
async function typeInto(page: Page, id: string, text: string): Promise<void> {
  // Real key presses are used because the fields react to typing: the length limit and the
  // regrouping of amounts depend on it. In the money field the Backspace already leaves a 0, so
  // typing 10000000 lands after that 0 and still ends as 10,000,000. An empty text stops after the
  // deletion.
  const input = field(page, id);
  await input.click();
  await input.press("Control+a");
  await input.press("Backspace");
  if (text !== "") await input.pressSequentially(text);
}

/**
 * The value pool shows the money entry and tala the weight entry. Checking the mode that is
 * already on changes nothing.
 */
async function chooseMode(page: Page, mode: "pool" | "tala"): Promise<void> {
  await page.locator(`#market input[name="tradeMode"][value="${mode}"]`).check();
}

const sentence = (page: Page) => page.locator("#confirmText");

async function submit(page: Page): Promise<void> {
  await page.locator("#submitOrder").click();
}

/**
 * Waits for the text first, then counts open dialogs. The count catches a second dialog that the
 * text check alone would let through.
 */
async function expectOnlyMessage(app: App, page: Page, message: string): Promise<void> {
  await expect(app.dialog().locator(".dialog-message")).toHaveText(message);
  await expect(page.locator("dialog[open]")).toHaveCount(1);
}

test.describe("gold mode", () => {
  // The two fields are joined as text around a point, so 5 is five tenths, not five thousandths,
  // and no zeros are added: 12.5 is shown and sent. The amount is 12.5 × 8,887,756.18 =
  // 111,096,952.3, rounded to 111,096,952.
  test("12 and 5 mean 12.5 grams: amount, sentence and order", async ({ page, fake, app }) => {
    await openTrade(page, app, fake);
    await typeInto(page, "vazn_decimal2", "12");
    await typeInto(page, "vazn_float2", "5");
    await expect(field(page, "pool2")).toHaveValue("111,096,952");
    await expect(sentence(page)).toHaveText(
      "شما در حال خرید نقدی 12.5 گرم طلا با مظنه امروز 38,500,000 تومان به مبلغ کل 111,096,952 تومان هستید.",
    );
    await expect(sentence(page).locator(".confirmFigure")).toHaveText(["12.5", "111,096,952"]);
    // Compares computed sizes, so the figures must really be drawn larger than the sentence around
    // them; having the class is not enough.
    const sizes = await sentence(page).evaluate((p) => [
      parseFloat(getComputedStyle(p).fontSize),
      parseFloat(getComputedStyle(p.querySelector(".confirmFigure")!).fontSize),
    ]);
    expect(sizes[1]).toBeGreaterThan(sizes[0]!);

    fake.answer("order", "1");
    await page.locator("#confirmTrade").check();
    await submit(page);
    await expectOnlyMessage(app, page, MSG.registered);
    // The whole list is compared, so a second order, a missing field or an extra one fails. The
    // amount and the price travel as plain digits, without the grouping commas shown on screen.
    expect(fake.requests("order").map((r) => r.fields)).toEqual([
      {
        vazn: "12.5",
        mablagh: "111096952",
        mazaneh: "38500000",
        whichMarket: "kharidEmrooz",
        etebarPool: "",
        etebarVazn: "",
        user: "7",
      },
    ]);
  });
});

// Amounts are rounded to the nearest toman: 0.005 × 8,887,756.18 = 44,438.78 becomes 44,439. Typed
// zeros are kept, so 1 and 000 read 1.000. With the whole part empty the amount is still worked
// out (half a gram, 4,443,878), but there is no weight to confirm, marked here by undefined.
for (const [whole, fraction, amount, weight] of [
  ["0", "005", "44,439", "0.005"],
  ["1", "000", "8,887,756", "1.000"],
  ["", "500", "4,443,878", undefined],
] as const) {
  test(`gold mode: ${JSON.stringify(whole)} . ${fraction} costs ${amount}`, async ({
    page,
    fake,
    app,
  }) => {
    await openTrade(page, app, fake);
    // The fraction goes in first, while the whole part still holds its initial 1. The checks below
    // therefore see the result of the last edit, not a leftover of the first.
    await typeInto(page, "vazn_float2", fraction);
    await typeInto(page, "vazn_decimal2", whole);
    await expect(field(page, "pool2")).toHaveValue(amount);
    if (weight === undefined) {
      await expect(sentence(page)).toHaveText("");
      await expect(page.locator("#confirmTrade")).toBeHidden();
    } else {
      await expect(sentence(page).locator(".confirmFigure").first()).toHaveText(weight);
      await expect(page.locator("#confirmTrade")).toBeVisible();
    }
  });
}

test("emptying both weight fields empties the amount and hides the tick, which stays ticked", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, app, fake);
  // Ticked before the fields are emptied, because emptying hides the box and Playwright's check
  // waits for a visible one.
  await page.locator("#confirmTrade").check();
  await typeInto(page, "vazn_decimal2", "");
  await typeInto(page, "vazn_float2", "");
  await expect(field(page, "pool2")).toHaveValue("");
  await expect(sentence(page)).toHaveText("");
  await expect(page.locator("#confirmTrade")).toBeHidden();
  await expect(page.locator("#confirmTrade")).toBeChecked();
  await submit(page);
  // The hidden tick still counts as given, so the order gets past that check and is stopped by the
  // empty amount instead. The message is therefore the missing-data one, not the one about
  // confirming.
  await expectOnlyMessage(app, page, MSG.missing);
  expect(fake.requests("order")).toHaveLength(0);
});

test("the weight fields take three typed characters; the conversion may write more", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, app, fake);
  await typeInto(page, "vazn_decimal2", "1234");
  await expect(field(page, "vazn_decimal2")).toHaveValue("123");
  await chooseMode(page, "pool");
  await typeInto(page, "pool2", "10000000000");
  // The three-character limit holds for typing only. 10,000,000,000 / 8,887,756.18 = 1125.143,
  // kept to two decimals as 1125.14 with a 0 added, so the script writes four digits into the
  // whole part and 140 into the fraction.
  await expect(field(page, "vazn_decimal2")).toHaveValue("1125");
  await expect(field(page, "vazn_float2")).toHaveValue("140");
});

test.describe("money mode", () => {
  // The screen opens with 1 and 000 and the matching amount. Converting that amount back could
  // alter the weight through rounding, so these values must come through the switch untouched.
  test("the switch slides the entries and recomputes nothing", async ({ page, fake, app }) => {
    await openTrade(page, app, fake);
    await expect(page.locator("#market .moneyEntry")).toBeHidden();
    await expect(field(page, "pool2")).toHaveValue("8,887,756");
    await chooseMode(page, "pool");
    await expect(page.locator("#market .moneyEntry")).toBeVisible();
    await expect(page.locator("#market .weightEntry")).toBeHidden();
    await expect(field(page, "vazn_decimal2")).toHaveValue("1");
    await expect(field(page, "vazn_float2")).toHaveValue("000");
    await chooseMode(page, "tala");
    await expect(page.locator("#market .weightEntry")).toBeVisible();
    await expect(page.locator("#market .moneyEntry")).toBeHidden();
  });

  // Weights worked out from money are rounded to two decimals and padded to three: 10,000,000 /
  // 8,887,756.18 = 1.12514 gives 1.13, shown as 1 and 130. The amount stays as entered and is not
  // recalculated from the rounded weight.
  test("an amount gives a weight with a third decimal 0 and is regrouped as typed", async ({
    page,
    fake,
    app,
  }) => {
    await openTrade(page, app, fake);
    await chooseMode(page, "pool");
    await typeInto(page, "pool2", "10000000");
    await expect(field(page, "pool2")).toHaveValue("10,000,000");
    await expect(field(page, "vazn_decimal2")).toHaveValue("1");
    await expect(field(page, "vazn_float2")).toHaveValue("130");
    await expect(sentence(page).locator(".confirmFigure")).toHaveText(["1.130", "10,000,000"]);
  });

  // 5,000,000 gives 0.5626 grams, so 560, which makes sure there is a weight to clear. Unlike the
  // weight fields, which stay empty when emptied, the money field falls back to 0. The 7 typed in
  // between makes the final 0 a real change.
  test("0, and an emptied field, give 0 and 000 and 0", async ({ page, fake, app }) => {
    await openTrade(page, app, fake);
    await chooseMode(page, "pool");
    await typeInto(page, "pool2", "5000000");
    await expect(field(page, "vazn_float2")).toHaveValue("560");
    await typeInto(page, "pool2", "");
    await expect(field(page, "pool2")).toHaveValue("0");
    await expect(field(page, "vazn_decimal2")).toHaveValue("0");
    await expect(field(page, "vazn_float2")).toHaveValue("000");
    await typeInto(page, "pool2", "7");
    await typeInto(page, "pool2", "0");
    await expect(field(page, "pool2")).toHaveValue("0");
    await expect(field(page, "vazn_decimal2")).toHaveValue("0");
    await expect(field(page, "vazn_float2")).toHaveValue("000");
  });

  test("before any price: focus fills 0, no weight is made up, and the price brings it", async ({
    page,
    fake,
    app,
  }) => {
    await openTrade(page, app, fake, { holdPrice: true });
    await expect(box(page)).toHaveText("");
    await chooseMode(page, "pool");
    await expect(field(page, "pool2")).toHaveValue("");
    // Focus alone writes the 0, before a key is pressed; the digits typed next follow it and the
    // leading zero drops out in the regrouping.
    await field(page, "pool2").focus();
    await expect(field(page, "pool2")).toHaveValue("0");
    await field(page, "pool2").pressSequentially("10000000");
    await expect(field(page, "pool2")).toHaveValue("10,000,000");
    await expect(field(page, "vazn_decimal2")).toHaveValue("");
    await expect(field(page, "vazn_float2")).toHaveValue("");
    await expect(sentence(page)).toHaveText("");
    await expect(page.locator("#confirmTrade")).toBeHidden();
    // Nothing is typed after this point. The arriving price alone must convert the amount already
    // entered and bring the tick into view.
    await fake.release("marketstatus.php", { json: marketStatus() });
    await expect(field(page, "vazn_decimal2")).toHaveValue("1");
    await expect(field(page, "vazn_float2")).toHaveValue("130");
    await expect(page.locator("#confirmTrade")).toBeVisible();
  });

  // Playwright's fill sets the value without key events, much as a paste would, so the tidying
  // must happen when focus leaves the field. The click on a label takes the focus away. An empty
  // field then becomes 0 and the stray x is dropped from 25000000x.
  test("leaving the money field regroups what was put in without keys", async ({
    page,
    fake,
    app,
  }) => {
    await openTrade(page, app, fake);
    await chooseMode(page, "pool");
    await field(page, "pool2").fill("");
    await page.locator("#market .entryLabel").last().click();
    await expect(field(page, "pool2")).toHaveValue("0");
    await field(page, "pool2").fill("25000000x");
    await page.locator("#market .entryLabel").last().click();
    await expect(field(page, "pool2")).toHaveValue("25,000,000");
  });
});

test.describe("submit", () => {
  // The entries the screen opens with already make a complete order, so the tick is the only thing
  // lacking.
  test("without the tick: its message, no request, other dialogs left open", async ({
    page,
    fake,
    app,
  }) => {
    await openTrade(page, app, fake);
    await submit(page);
    await expectOnlyMessage(app, page, MSG.notConfirmed);
    expect(fake.requests("order")).toHaveLength(0);
    await expect(page.locator("#submitOrder")).toBeEnabled();
  });

  // The limit is inclusive. 250 and 001 make 250.001 and are refused, while 250.000 goes out with
  // 250 × 8,887,756.18 = 2,221,939,045. The refusal leaves the tick alone, which is why the second
  // submit needs no new one.
  test("exactly 250 grams passes; one thousandth more is refused", async ({ page, fake, app }) => {
    await openTrade(page, app, fake);
    await typeInto(page, "vazn_decimal2", "250");
    await typeInto(page, "vazn_float2", "001");
    await page.locator("#confirmTrade").check();
    await submit(page);
    await expectOnlyMessage(app, page, MSG.overLimit);
    expect(fake.requests("order")).toHaveLength(0);
    await app.answerDialog("ok");
    await expect(page.locator("#confirmTrade")).toBeChecked();
    await expect(page.locator("#submitOrder")).toBeEnabled();

    fake.answer("order", "1");
    await typeInto(page, "vazn_float2", "000");
    await submit(page);
    await expectOnlyMessage(app, page, MSG.registered);
    expect(fake.requests("order").map((r) => r.fields.vazn)).toEqual(["250.000"]);
    expect(fake.requests("order")[0]!.fields.mablagh).toBe("2221939045");
  });

  // Both faults are present at once, and missing data must win over the limit. The single-dialog
  // check would fail if the two messages came up together.
  test("over 250 grams with no amount shows only the missing-data message", async ({
    page,
    fake,
    app,
  }) => {
    // No price has come, so the amount stays empty.
    await openTrade(page, app, fake, { holdPrice: true });
    await page.locator("#confirmTrade").check();
    await typeInto(page, "vazn_decimal2", "251");
    await expect(field(page, "pool2")).toHaveValue("");
    await submit(page);
    await expectOnlyMessage(app, page, MSG.missing);
    expect(fake.requests("order")).toHaveLength(0);
  });

  // Whitespace around the answer is ignored, so a 1 with a space and a line break still means
  // registered. A 2 has its own message, and OK stands for an answer that is neither.
  for (const [answer, message] of [
    ["1", MSG.registered],
    [" 1\n", MSG.registered],
    ["2", MSG.refused250],
    ["OK", MSG.answerError],
  ] as const) {
    test(`answer ${JSON.stringify(answer)}: its message, tick cleared, entries kept, price fetched`, async ({
      page,
      fake,
      app,
    }) => {
      await openTrade(page, app, fake);
      await chooseMode(page, "pool");
      await typeInto(page, "pool2", "20000000");
      await page.locator("#confirmTrade").check();
      fake.answer("order", answer);
      // Counted just before submitting. The test moves no clock afterwards, so the one extra poll
      // comes with the answer and not from the regular polling.
      const polls = statusPolls(fake);
      await submit(page);
      await expectOnlyMessage(app, page, message);
      await expect(page.locator("#confirmTrade")).not.toBeChecked();
      await expect(page.locator("#submitOrder")).toBeEnabled();
      await expect(page.locator('#market input[name="tradeMode"][value="pool"]')).toBeChecked();
      await expect(field(page, "pool2")).toHaveValue("20,000,000");
      // 20,000,000 / 8,887,756.18 = 2.2503, rounded to 2.25 and written as 2 and 250.
      await expect(field(page, "vazn_decimal2")).toHaveValue("2");
      await expect(field(page, "vazn_float2")).toHaveValue("250");
      await expect.poll(() => statusPolls(fake)).toBe(polls + 1);
      expect(fake.requests("order")[0]!.fields).toMatchObject({
        vazn: "2.250",
        mablagh: "20000000",
      });
    });
  }

  test("HTTP 500: the failure message, tick and entries kept, the button usable at once", async ({
    page,
    fake,
    app,
  }) => {
    await openTrade(page, app, fake);
    await page.locator("#confirmTrade").check();
    // The body is the success answer on purpose: the status must decide, and a 1 under HTTP 500
    // must not count as registered.
    fake.answer("order", { status: 500, body: "1" });
    const polls = statusPolls(fake);
    await submit(page);
    await expectOnlyMessage(app, page, MSG.failed);
    await expect(page.locator("#confirmTrade")).toBeChecked();
    await expect(page.locator("#submitOrder")).toBeEnabled();
    // A failure fetches no new price, unlike an answered order. The tick is kept too, so closing
    // the dialog and tapping once more sends the second request.
    expect(statusPolls(fake)).toBe(polls);
    await app.answerDialog("ok");
    fake.answer("order", "1");
    await submit(page);
    await expectOnlyMessage(app, page, MSG.registered);
    expect(fake.requests("order")).toHaveLength(2);
  });

  test("the button is disabled while the order is out; a time-out after 12 s ends it", async ({
    page,
    fake,
    app,
  }) => {
    await openTrade(page, app, fake);
    await page.locator("#confirmTrade").check();
    fake.answer("order", { hang: true });
    await submit(page);
    await expect(page.locator("#submitOrder")).toBeDisabled();
    // 11,900 ms leaves the order pending and 200 more make 12,100, so the two steps close in on
    // the 12 second limit from both sides.
    await app.advance(11_900);
    await expect(page.locator("#submitOrder")).toBeDisabled();
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    await app.advance(200);
    await expectOnlyMessage(app, page, MSG.timedOut);
    await expect(page.locator("#submitOrder")).toBeEnabled();
    // Cleared here but kept after HTTP 500: after a time-out the order may have been registered,
    // so sending it again takes a new confirmation.
    await expect(page.locator("#confirmTrade")).not.toBeChecked();
  });

  test("the answer closes other dialogs and re-enables the button", async ({ page, fake, app }) => {
    await openTrade(page, app, fake);
    await page.locator("#confirmTrade").check();
    // No answer is set for the order, so the fake server holds the request until the release
    // further down.
    await submit(page);
    await expect(page.locator("#submitOrder")).toBeDisabled();
    // A session refresh fails meanwhile and shows its own alert.
    fake.answer("UpdateUserInfo", { status: 500 });
    await app.tick(6);
    await expect(app.dialog()).toBeVisible();
    // The server is well again when the order is answered: the screen's reload after the answer
    // refreshes the record too, and a failure of that refresh would show its own alert in turn.
    fake.answer("UpdateUserInfo", userRecord());
    await fake.release("order", "1");
    await expectOnlyMessage(app, page, MSG.registered);
    // Still so once every answer has been taken in.
    await app.settled();
    // Checked a second time because an alert from the reload could open only after the first check
    // had passed.
    await expectOnlyMessage(app, page, MSG.registered);
    await expect(page.locator("#submitOrder")).toBeEnabled();
  });
});

test("price box: first price neutral, a rise up, the same again neutral, a fall down", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, app, fake, { prices: { kharidEmrooz: 3_450_000 } });
  const quote = box(page).locator(".boxQuote");
  // The raw text is compared, because toHaveText would trim and collapse the spaces that are part
  // of this expectation, including the one at the end.
  await expect
    .poll(() => box(page).evaluate((b) => b.textContent))
    .toBe("مظنه خرید نقدی امروز در این لحظه 3,450,000 تومان گرم 18 عیار :796,435 تومان ");
  await expect(box(page).locator("br")).toHaveCount(1);
  await expect(quote).not.toHaveClass(/\b(up|down)\b/);
  await expect(quote.locator("svg")).toHaveCount(0);

  // Sets the new price first and then ticks, so that the poll brought on by the tick picks it up.
  // The direction shown compares this price with the one just before it.
  const next = async (price: number): Promise<void> => {
    fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: price }) });
    await app.tick(6);
  };
  await next(3_460_000);
  await expect(quote).toHaveText("3,460,000 تومان");
  await expect(quote).toHaveClass(/\bup\b/);
  await expect(quote.locator("svg")).toHaveCount(1);
  await expect(box(page)).toContainText("گرم 18 عیار :798,744 تومان");
  // The weight is still 1.000, so the amount follows the new gram price: 3,460,000 comes to
  // 798,743.8 a gram, rounded to 798,744.
  await expect(field(page, "pool2")).toHaveValue("798,744");

  await next(3_460_000);
  // An unchanged price must remove the mark of the earlier rise, not leave it standing.
  await expect(quote).not.toHaveClass(/\b(up|down)\b/);
  await expect(quote.locator("svg")).toHaveCount(0);

  await next(3_440_000);
  await expect(quote).toHaveText("3,440,000 تومان");
  await expect(quote).toHaveClass(/\bdown\b/);
  await expect(quote.locator("svg")).toHaveCount(1);
});

test("the closed market's trade button shows its message and changes nothing", async ({
  page,
  fake,
  app,
}) => {
  await startDashboard(page, app, fake, { kharidEmrooz: null });
  await expect(page.locator("#home .marketGoBtn.kharidEmrooz")).toHaveClass(/\bdeactive\b/);
  // The button is marked aria-disabled but still takes the tap that brings the message.
  await page.locator("#home .marketGoBtn.kharidEmrooz").click({ force: true });
  await expectOnlyMessage(app, page, MSG.closed);
  // The tap must not store the market either, or a later visit to the trade screen could open the
  // closed one.
  expect((await app.store()).activeMarket).toBe("");
  await expect(page.locator("#market")).toHaveCount(0);
  await expect(page.locator("#home")).toBeVisible();
});

test("a side-menu market on the trade screen switches in place, keeping mode and entries", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, app, fake);
  // A mark on the element itself. If the screen were rebuilt instead of updated in place, the
  // attribute would be gone at the later check.
  await page.locator("#market").evaluate((el) => el.setAttribute("data-probe", "same"));
  await chooseMode(page, "pool");
  await typeInto(page, "pool2", "10000000");
  await page.locator("#confirmTrade").check();
  await expect(page.locator("#submitOrder")).toHaveText("خرید");
  await expect(page.locator("#submitOrder")).toHaveClass(/\bbuy\b/);

  const polls = statusPolls(fake);
  await app.openMenuEntry("forooshnaghefarda");
  await expect(page.locator("#market .whichMarketTitle")).toHaveText("فروش نقدی فردا");
  await expect(page.locator("#submitOrder")).toHaveText("فروش");
  await expect(page.locator("#submitOrder")).toHaveClass(/\bsell\b/);
  await expect(page.locator("#market .menubar")).toBeHidden();
  // Mode and amount survive the switch but the tick does not: it confirmed a purchase, and the
  // sentence now describes a sale at another price.
  await expect(page.locator("#confirmTrade")).not.toBeChecked();
  await expect(page.locator("#market")).toHaveAttribute("data-probe", "same");
  await expect(page.locator('#market input[name="tradeMode"][value="pool"]')).toBeChecked();
  await expect(field(page, "pool2")).toHaveValue("10,000,000");
  expect(statusPolls(fake)).toBeGreaterThan(polls);
  await expect(box(page)).toContainText("مظنه فروش نقدی فردا در این لحظه 38,400,000 تومان");
  await expect(sentence(page)).toContainText("شما در حال فروش نقدی ");
  await expect(sentence(page)).toContainText(" گرم طلا با مظنه فردا 38,400,000 تومان");
  expect((await app.store()).activeMarket).toBe("ForooshFarda");
});

test("the archive shortcuts store their period and open the archive", async ({
  page,
  fake,
  app,
}) => {
  await openTrade(page, app, fake);
  const shortcuts = page.locator("#market .archiveShortcut");
  await expect(shortcuts).toHaveText(["امروز", "این هفته", "این ماه", "کل"]);
  for (const period of ["today", "thisweek", "thismonth", "all"]) {
    // Opening the archive removes the trade screen, so from the second round on it has to be
    // opened again through the menu. count reads at once without waiting; the previous round has
    // already waited for the archive to show.
    if ((await page.locator("#market").count()) === 0) await app.openMenuEntry("kharidnaghdemrooz");
    await page.locator(`#market .archiveShortcut[data-period="${period}"]`).click();
    await expect(page.locator("#archive")).toBeVisible();
    expect((await app.store()).activeArchive).toBe(period);
  }
});

test("with activeMarket empty: blank title and button, no price, the order refused", async ({
  page,
  fake,
  app,
}) => {
  await startDashboard(page, app, fake);
  // The store loses the market as it is written.
  await page.evaluate(() => {
    // Replaced before the tap, since the tap is what writes the market. Other keys pass through
    // unchanged, and call keeps the real storage object as the receiver.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      setItem.call(this, key, key === "activeMarket" ? "" : value);
    };
  });
  // A price different from the first one makes the arrival of this poll visible on the dashboard
  // tile. Without that, an empty price box could just mean the answer had not come yet.
  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: 39_000_000 }) });
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#market")).toBeVisible();
  // The answer has been applied: the hidden dashboard's tile has the new price.
  await expect(page.locator("#home .mazanehforoosh_todaytrade .tilePrice")).toHaveText(
    "39,000,000 تومان",
  );
  await expect(page.locator("#market .whichMarketTitle")).toHaveText("");
  await expect(page.locator("#submitOrder")).toHaveText("");
  await expect(box(page)).toHaveText("");
  // The tick is given so that the refusal comes from the missing market data and not from a
  // missing confirmation.
  await page.locator("#confirmTrade").check();
  await submit(page);
  await expectOnlyMessage(app, page, MSG.missing);
  expect(fake.requests("order")).toHaveLength(0);
});
