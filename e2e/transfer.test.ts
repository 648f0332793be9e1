import { test, expect, userRecord } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Locator, Page } from "@playwright/test";

/**
 * These texts are compared in full with what the page shows, so a change of wording or punctuation
 * in the page has to be repeated here.
 */
const INVALID = "لطفا شماره موبایل معتبر وارد نمایید.";
const CHECKING = "در حال بررسی. لطفا کمی صبر کنید.";
const UNKNOWN = "کاربری با این شماره موبایل یافت نشد. لطفا شماره را اصلاح نمایید.";
const IN_DEBT = "امکان صدور حواله در شرایطی که بدهکاری طلا و یا پول داشته باشید وجود ندارد.";
const NO_BALANCE_YET = "لطفا تا دریافت ته حساب شما صبر کنید و مجددا تلاش نمایید.";
const NO_WEIGHT = "لطفا وزن حواله طلا را مشخص نمایید.";
const NO_AMOUNT = "لطفا مبلغ حواله پول را مشخص نمایید.";
const BAD_RECEIVER = "گیرنده حواله اشتباه است . لطفا اصلاح نمایید.";
const OVER = "حواله درخواستی از ته حساب شما بیشتر است.";
const DONE = "حواله شما با موفقیت انتقال داده شد.";
const NOT_DONE = "در انتقال حواله خطایی روی داد.";
const FAILED =
  "در فرآیند حواله خطایی رخ داد. لطفا مجددا تلاش نمایید و یا موضوع را با بخش پشتیبانی در میان بگذارید.";

// The sender's own number is never a receiver: the receivers below are other customers.
const sender = (): string => userRecord({ id: 7, username: "09350000000" });

/**
 * The digits are the converted ASCII ones even when the field holds Persian digits or dashes, so
 * callers pass "09121234567" in those cases too.
 */
const confirmed = (name: string, digits: string) =>
  `دریافت کننده حواله به نام ${name} با شماره ${digits} تایید شد.`;

/** A statement whose balance is the given gold and money (negative: the customer owes). */
function statement(gold: number, money: number): string {
  // The sign picks the key and the value is written without it: statement(-0.5, 1_000_000) gives
  // [{"bedehkar_tala":"0.5","bestankar_mali":"1000000"}]. Zero goes to the credit key, so a zero
  // balance is no debt.
  const row: Record<string, string> = {};
  row[gold >= 0 ? "bestankar_tala" : "bedehkar_tala"] = String(Math.abs(gold));
  row[money >= 0 ? "bestankar_mali" : "bedehkar_mali"] = String(Math.abs(money));
  return JSON.stringify([row]);
}

/**
 * Locators are looked up again at each use, so the result can be taken apart once at the start of
 * a test and still follows later changes of the page.
 */
const el = (page: Page) => ({
  decimal: page.locator("#transferGoldDecimal"),
  float: page.locator("#transferGoldfloat"),
  money: page.locator("#transferMoney"),
  receiver: page.locator("#transferNumber"),
  status: page.locator("#receiverStatus"),
  send: page.locator("#submithavale"),
  area: page.locator("#transfer .balanceArea"),
});

async function openTransfer(
  page: Page,
  fake: FakeServer,
  app: App,
  balance = statement(10, 1_000_000),
): Promise<void> {
  fake.answer("report (balance)", balance);
  fake.answer("UpdateUserInfo", sender());
  await app.start({ user: sender() });
  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer")).toBeVisible();
  await expect(el(page).area).not.toBeEmpty();
  // The area may still show its loading line: the checks of a press need the balance taken in.
  await app.settled();
}

/**
 * Names the same receiver for whatever number is asked, and returns that number as username. To
 * have an effect it must be called before the first lookup.
 */
function answerReceivers(fake: FakeServer, name = "مریم کریمی"): void {
  fake.handle("getUser (transfer)", (req) =>
    JSON.stringify([{ id: 9, name, username: req.fields.userrr }]),
  );
}

/**
 * Leaves the screen ready for a press on send. The typed number must be 11 ASCII digits, because
 * the same text is expected back in the status line and the lookup starts at the 11th character.
 */
async function confirmReceiver(
  page: Page,
  typed = "09121234567",
  name = "مریم کریمی",
): Promise<void> {
  const { receiver, status, send } = el(page);
  // Emptied first so that a second call within one test does not append to the old number. The
  // typing then goes key by key, since the lookup hangs on key releases, which fill does not
  // produce.
  await receiver.fill("");
  await receiver.pressSequentially(typed);
  await expect(status).toHaveText(confirmed(name, typed));
  await expect(send).not.toHaveClass(/deactivebutton/);
}

/** The alert's message with its line breaks as "\n". */
const messageLines = (dialog: Locator) =>
  dialog.locator(".dialog-message").evaluate((m) =>
    Array.from(m.childNodes)
      .map((n) => (n.nodeName === "BR" ? "\n" : n.textContent))
      .join(""),
  );

test("at load: the initial texts, the gold box shown, the button inactive, and the balance asked for", async ({
  page,
  fake,
  app,
}) => {
  await openTransfer(page, fake, app);
  const { decimal, float, money, receiver, status, send, area } = el(page);
  await expect(page.locator("#transfer .whichMarketTitle")).toHaveText("حواله داخلی");
  await expect(page.locator('input[name="havaleType"]:checked')).toHaveValue("tala");
  // The preset amount is 1 whole gram with the fraction "000"; many later tests send it unchanged.
  await expect(decimal).toHaveValue("1");
  await expect(float).toHaveValue("000");
  await expect(money).toBeHidden();
  await expect(money).toHaveValue("");
  await expect(receiver).toHaveValue("");
  await expect(status).toHaveText("");
  await expect(send).toHaveClass(/deactivebutton/);
  await expect(area).toContainText("10.000");
  // One request from the dashboard's showing, one from this screen's load.
  expect(fake.requests("report (balance)")).toHaveLength(2);
});

test("the type choice switches the boxes and keeps the hidden box's values", async ({
  page,
  fake,
  app,
}) => {
  await openTransfer(page, fake, app);
  const { decimal, money } = el(page);
  await decimal.fill("7");
  await page.locator('input[name="havaleType"][value="pool"]').check();
  await expect(money).toBeVisible();
  await expect(decimal).toBeHidden();
  // The money box can be filled only while it is visible, which is why the type is switched first
  // here and in the later money tests.
  await money.fill("500");
  await page.locator('input[name="havaleType"][value="tala"]').check();
  await expect(decimal).toBeVisible();
  await expect(money).toBeHidden();
  // The values of both boxes are compared after switching back, the money one while hidden, so
  // neither switch may clear or reset a box.
  await expect(decimal).toHaveValue("7");
  await expect(money).toHaveValue("500");
});

test.describe("the fields", () => {
  test("the money field is grouped at each key release, except the arrow keys", async ({
    page,
    fake,
    app,
  }) => {
    await openTransfer(page, fake, app);
    await page.locator('input[name="havaleType"][value="pool"]').check();
    const { money } = el(page);
    await money.pressSequentially("1234567");
    await expect(money).toHaveValue("1,234,567");
    // fill sets the text without a key release, so 98765 stays ungrouped. The release of ArrowLeft
    // is skipped by the grouping, while the release of End, which changes no text either, turns it
    // into 98,765.
    await money.fill("98765");
    await money.press("ArrowLeft");
    await expect(money).toHaveValue("98765");
    await money.press("End");
    await expect(money).toHaveValue("98,765");
  });

  // The two paths treat the same characters differently: a key release drops Persian digits, so
  // "12۳۴" becomes "12", while leaving the field converts them first, so "۱۲۳۴۵" becomes "12,345".
  test("Persian digits typed into the money field vanish at the key release; pasted and left they are kept", async ({
    page,
    fake,
    app,
  }) => {
    await openTransfer(page, fake, app);
    await page.locator('input[name="havaleType"][value="pool"]').check();
    const { money } = el(page);
    await money.fill("12۳۴");
    // The event is dispatched by hand because fill brings in the Persian digits without any key
    // event.
    await money.dispatchEvent("keyup", { key: "۴" });
    await expect(money).toHaveValue("12");
    await money.fill("۱۲۳۴۵");
    await money.blur();
    await expect(money).toHaveValue("12,345");
  });

  test("the gold fields lose everything but digits on leaving them", async ({
    page,
    fake,
    app,
  }) => {
    await openTransfer(page, fake, app);
    const { decimal, float } = el(page);
    // Persian digits are converted before the rest is removed: "۵x" becomes "5" and not an empty
    // field. In "1a2" the letter goes and the digits on both sides close up to "12".
    await float.fill("۵x");
    await float.blur();
    await expect(float).toHaveValue("5");
    await decimal.fill("1a2");
    await decimal.blur();
    await expect(decimal).toHaveValue("12");
  });
});

test.describe("the receiver lookup", () => {
  test("runs at the 11th character; the button becomes active only when the answer names the receiver", async ({
    page,
    fake,
    app,
  }) => {
    await openTransfer(page, fake, app);
    const { receiver, status, send } = el(page);
    await receiver.pressSequentially("0912123456");
    expect(fake.requests("getUser (transfer)")).toHaveLength(0);
    await receiver.press("7");
    await expect(status).toHaveText(CHECKING);
    await expect.poll(() => fake.requests("getUser (transfer)").length).toBe(1);
    const request = fake.requests("getUser (transfer)")[0]!;
    expect(request.fields).toEqual({ userrr: "09121234567" });
    expect(Number(request.query.rand)).toBeGreaterThanOrEqual(1);
    await expect(send).toHaveClass(/deactivebutton/);
    await fake.release(
      "getUser (transfer)",
      JSON.stringify([{ id: 9, name: "<b>مریم</b> کریمی" }]),
    );
    await expect(status).toHaveText(confirmed("<b>مریم</b> کریمی", "09121234567"));
    await expect(status.locator("b")).toHaveCount(0);
    await expect(send).not.toHaveClass(/deactivebutton/);
    await expect(page.locator("dialog[open]")).toHaveCount(0);
  });

  test("editing the receiver after a confirmed lookup makes the button inactive at the first key release", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    await openTransfer(page, fake, app);
    await confirmReceiver(page);
    const { receiver, send } = el(page);
    await receiver.press("Backspace");
    await expect(send).toHaveClass(/deactivebutton/);
  });

  test("every key release with 11 characters looks up again, once the button is inactive", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    await openTransfer(page, fake, app);
    await confirmReceiver(page);
    await el(page).receiver.press("ArrowLeft");
    await expect.poll(() => fake.requests("getUser (transfer)").length).toBe(2);
    await expect(el(page).send).not.toHaveClass(/deactivebutton/);
  });

  test("does nothing on a change while the button is active", async ({ page, fake, app }) => {
    answerReceivers(fake);
    await openTransfer(page, fake, app);
    await confirmReceiver(page);
    await el(page).receiver.dispatchEvent("change");
    await app.settled();
    expect(fake.requests("getUser (transfer)")).toHaveLength(1);
  });

  test("Persian digits are converted for the lookup", async ({ page, fake, app }) => {
    answerReceivers(fake);
    await openTransfer(page, fake, app);
    const { receiver, status } = el(page);
    await receiver.fill("۰۹۱۲۱۲۳۴۵۶۷");
    await receiver.dispatchEvent("keyup", { key: "۷" });
    await expect(status).toHaveText(confirmed("مریم کریمی", "09121234567"));
    expect(fake.requests("getUser (transfer)")[0]!.fields).toEqual({ userrr: "09121234567" });
  });

  for (const typed of ["08121234567", "9121234567", "0912"]) {
    test(`${typed} committed by leaving the field is refused without a request`, async ({
      page,
      fake,
      app,
    }) => {
      await openTransfer(page, fake, app);
      const { receiver, status } = el(page);
      await receiver.fill(typed);
      await receiver.blur();
      await expect(app.dialog().locator(".dialog-message")).toHaveText(INVALID);
      await expect(app.dialog().locator("button")).toHaveText("تایید");
      await expect(status).toHaveText("");
      expect(fake.requests("getUser (transfer)")).toHaveLength(0);
    });
  }

  for (const answer of ["-1", " -1\n"]) {
    test(`the answer ${JSON.stringify(answer)}: no such customer, the button stays inactive`, async ({
      page,
      fake,
      app,
    }) => {
      fake.answer("getUser (transfer)", answer);
      await openTransfer(page, fake, app);
      const { receiver, status, send } = el(page);
      await receiver.pressSequentially("09121234567");
      await expect(app.dialog().locator(".dialog-message")).toHaveText(UNKNOWN);
      await expect(status).toHaveText("");
      await expect(send).toHaveClass(/deactivebutton/);
    });
  }

  for (const answer of ["[]", '{"name":"x"}', "oops"]) {
    test(`the answer ${JSON.stringify(answer)} leaves the status empty and the button inactive, without a message`, async ({
      page,
      fake,
      app,
    }) => {
      fake.answer("getUser (transfer)", answer);
      await openTransfer(page, fake, app);
      const { receiver, status, send } = el(page);
      await receiver.pressSequentially("09121234567");
      await expect.poll(() => fake.requests("getUser (transfer)").length).toBe(1);
      await expect(status).toHaveText("");
      await app.settled();
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      await expect(send).toHaveClass(/deactivebutton/);
    });
  }

  test("a failed lookup: the invalid-number message, the status emptied, the button inactive", async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("getUser (transfer)", { status: 500, body: "" });
    await openTransfer(page, fake, app);
    const { receiver, status, send } = el(page);
    await receiver.pressSequentially("09121234567");
    await expect(app.dialog().locator(".dialog-message")).toHaveText(INVALID);
    await expect(status).toHaveText("");
    await expect(send).toHaveClass(/deactivebutton/);
  });
});

test.describe("the send button", () => {
  test("does nothing while inactive", async ({ page, fake, app }) => {
    await openTransfer(page, fake, app);
    // It is marked aria-disabled, so the tap has to be forced past Playwright's checks.
    await el(page).send.click({ force: true });
    await app.settled();
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    expect(fake.requests("marketstatus.json")).toHaveLength(0);
  });

  for (const [label, balance] of [
    ["gold", statement(-0.5, 1_000_000)],
    ["money", statement(10, -1)],
  ] as const) {
    test(`refuses a customer who owes ${label}`, async ({ page, fake, app }) => {
      answerReceivers(fake);
      await openTransfer(page, fake, app, balance);
      await confirmReceiver(page);
      await el(page).send.click();
      await expect(app.dialog().locator(".dialog-message")).toHaveText(IN_DEBT);
      expect(fake.requests("marketstatus.json")).toHaveLength(0);
    });
  }

  test("is not refused for a debt before this screen's own balance has arrived", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", { json: {} });
    fake.answer("havale", "refused");
    // The dashboard's computation says the customer owes 5 grams; this screen's own stays out.
    fake.answer("report (balance)", statement(-5, 1_000_000));
    fake.answer("UpdateUserInfo", sender());
    await app.start({ user: sender() });
    await expect(page.locator("#home .balanceArea")).toContainText("بدهکار");
    fake.hold("report (balance)");
    await app.openMenuEntry("transfer");
    await expect.poll(() => fake.held("report (balance)").length).toBe(1);
    await expect(el(page).area).toBeEmpty();
    await confirmReceiver(page);
    await el(page).send.click();
    await expect.poll(() => fake.requests("havale").length).toBe(1);
    // Once this screen shows the debt, the next press is refused.
    await expect(app.dialog().locator(".dialog-message")).toHaveText(NOT_DONE);
    await app.answerDialog("ok");
    await fake.release("report (balance)", statement(-5, 1_000_000));
    await expect(el(page).area).toContainText("بدهکار");
    await confirmReceiver(page);
    await el(page).send.click();
    await expect(app.dialog().locator(".dialog-message")).toHaveText(IN_DEBT);
    expect(fake.requests("marketstatus.json")).toHaveLength(1);
  });

  test("before any balance of the run: asks to wait for the balance and sends nothing", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    fake.answer("UpdateUserInfo", sender());
    await app.start({ user: sender() });
    await app.openMenuEntry("transfer");
    await confirmReceiver(page);
    await el(page).send.click();
    await expect(app.dialog().locator(".dialog-message")).toHaveText(NO_BALANCE_YET);
    await expect(app.dialog().locator("button")).toHaveText("تایید");
    expect(fake.requests("marketstatus.json")).toHaveLength(0);
  });

  const GOLD_CASES = [
    ["both gold fields emptied", "", "", "09121234567", [NO_WEIGHT]],
    ["zero grams", "0", "000", "09121234567", [NO_WEIGHT]],
    ["more than the balance", "10", "5", "09121234567", [OVER]],
    [
      "a receiver text of 13 characters, and too much",
      "11",
      "000",
      "0912-123-4567",
      [BAD_RECEIVER, OVER],
    ],
    [
      "nothing typed at all, to a 13-character receiver",
      "",
      "",
      "0912-123-4567",
      [NO_WEIGHT, BAD_RECEIVER],
    ],
  ] as const;
  for (const [label, whole, fraction, receiverText, messages] of GOLD_CASES) {
    test(`gold: ${label}`, async ({ page, fake, app }) => {
      answerReceivers(fake);
      await openTransfer(page, fake, app, statement(10, 1_000_000));
      const { decimal, float, receiver, status, send } = el(page);
      await decimal.fill(whole);
      await float.fill(fraction);
      await receiver.fill(receiverText);
      await receiver.blur();
      await expect(status).toHaveText(confirmed("مریم کریمی", "09121234567"));
      await send.click();
      expect(await messageLines(app.dialog())).toBe(messages.map((m) => m + "\n").join(""));
      expect(fake.requests("marketstatus.json")).toHaveLength(0);
    });
  }

  test("gold: a balance over a thousand grams counts in full", async ({ page, fake, app }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", { json: {} });
    await openTransfer(page, fake, app, statement(1200, 0));
    await confirmReceiver(page);
    await el(page).decimal.fill("500");
    await el(page).send.click();
    await expect.poll(() => fake.requests("havale").length).toBe(1);
    expect(fake.requests("havale")[0]!.fields.HavaleVal).toBe("500.000");
  });

  const MONEY_CASES = [
    ["no amount", "", [NO_AMOUNT]],
    ["zero", "0", [NO_AMOUNT]],
    ["more than the balance", "1,000,001", [OVER]],
  ] as const;
  for (const [label, amount, messages] of MONEY_CASES) {
    test(`money: ${label}`, async ({ page, fake, app }) => {
      answerReceivers(fake);
      await openTransfer(page, fake, app, statement(10, 1_000_000));
      await page.locator('input[name="havaleType"][value="pool"]').check();
      await el(page).money.fill(amount);
      await confirmReceiver(page);
      await el(page).send.click();
      expect(await messageLines(app.dialog())).toBe(messages.map((m) => m + "\n").join(""));
      expect(fake.requests("marketstatus.json")).toHaveLength(0);
    });
  }
});

test.describe("the transfer", () => {
  test("sends the snapshot back as compact JSON with the fields of the gold transfer", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", {
      contentType: "application/json",
      body: '{ "z" : 1,\n  "a": [1, 2.50, "x y"], "m": { "k": null } }',
    });
    fake.hold("havale");
    await openTransfer(page, fake, app);
    await el(page).float.fill("5");
    await el(page).receiver.fill("۰۹۱۲۱۲۳۴۵۶۷");
    await el(page).receiver.dispatchEvent("keyup", { key: "۷" });
    await expect(el(page).send).not.toHaveClass(/deactivebutton/);
    await el(page).send.click();
    await expect.poll(() => fake.requests("havale").length).toBe(1);
    const havale = fake.requests("havale")[0]!;
    expect(fake.requests("marketstatus.json")[0]!.fields).toEqual({});
    expect(havale.fieldOrder).toEqual([
      "uid",
      "typeOfHavale",
      "transferNumber",
      "receiverr",
      "HavaleVal",
      "mazaneh",
    ]);
    expect(havale.fields).toEqual({
      uid: "7",
      typeOfHavale: "tala",
      transferNumber: "09121234567",
      receiverr: "۰۹۱۲۱۲۳۴۵۶۷",
      HavaleVal: "1.5",
      mazaneh: '{"z":1,"a":[1,2.5,"x y"],"m":{"k":null}}',
    });
    // While the requests of a press are out the button stays active.
    await expect(el(page).send).not.toHaveClass(/deactivebutton/);
  });

  test("a money transfer sends the amount's digits", async ({ page, fake, app }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", { json: { ok: 1 } });
    fake.hold("havale");
    await openTransfer(page, fake, app);
    await page.locator('input[name="havaleType"][value="pool"]').check();
    await el(page).money.pressSequentially("250000");
    await expect(el(page).money).toHaveValue("250,000");
    await confirmReceiver(page);
    await el(page).send.click();
    await expect.poll(() => fake.requests("havale").length).toBe(1);
    expect(fake.requests("havale")[0]!.fields).toMatchObject({
      typeOfHavale: "pool",
      HavaleVal: "250000",
      mazaneh: '{"ok":1}',
    });
  });

  test("success: the message with the default labels, the fields reset, the balance fetched again", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", { json: {} });
    fake.answer("havale", "ok: success\n");
    await openTransfer(page, fake, app);
    const { decimal, float, money, receiver, status, send } = el(page);
    await page.locator('input[name="havaleType"][value="pool"]').check();
    await money.fill("5000");
    await page.locator('input[name="havaleType"][value="tala"]').check();
    await decimal.fill("2");
    await float.fill("25");
    await confirmReceiver(page);
    const before = fake.requests("report (balance)").length;
    await send.click();
    await expect(app.dialog().locator(".dialog-message")).toHaveText(DONE);
    await expect(app.dialog().locator("button")).toHaveText("OK");
    await expect(decimal).toHaveValue("1");
    await expect(float).toHaveValue("000");
    await expect(money).toHaveValue("");
    await expect(receiver).toHaveValue("");
    await expect(send).toHaveClass(/deactivebutton/);
    await expect(status).toHaveText(confirmed("مریم کریمی", "09121234567"));
    await expect(page.locator('input[name="havaleType"]:checked')).toHaveValue("tala");
    await expect.poll(() => fake.requests("report (balance)").length).toBe(before + 1);
  });

  test('an answer without "success": the error message, the fields reset, no balance refresh', async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", { json: {} });
    fake.answer("havale", "Success");
    await openTransfer(page, fake, app);
    await el(page).decimal.fill("3");
    await confirmReceiver(page);
    const before = fake.requests("report (balance)").length;
    await el(page).send.click();
    await expect(app.dialog().locator(".dialog-message")).toHaveText(NOT_DONE);
    await expect(app.dialog().locator("button")).toHaveText("OK");
    await expect(el(page).decimal).toHaveValue("1");
    await expect(el(page).receiver).toHaveValue("");
    await expect(el(page).send).toHaveClass(/deactivebutton/);
    await app.settled();
    expect(fake.requests("report (balance)")).toHaveLength(before);
  });

  test("a failed transfer: the message with the default labels; the fields and the button stay", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", { json: {} });
    fake.answer("havale", { status: 500, body: "success" });
    await openTransfer(page, fake, app);
    await el(page).decimal.fill("3");
    await confirmReceiver(page);
    await el(page).send.click();
    await expect(app.dialog().locator(".dialog-message")).toHaveText(FAILED);
    await expect(app.dialog().locator("button")).toHaveText("OK");
    await expect(el(page).decimal).toHaveValue("3");
    await expect(el(page).receiver).toHaveValue("09121234567");
    await expect(el(page).send).not.toHaveClass(/deactivebutton/);
  });

  test("a failed snapshot: nothing shown, nothing sent, and a new press tries again", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    fake.answer("marketstatus.json", { status: 503, body: "" });
    await openTransfer(page, fake, app);
    await confirmReceiver(page);
    await el(page).send.click();
    await expect.poll(() => fake.requests("marketstatus.json").length).toBe(1);
    await app.settled();
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    expect(fake.requests("havale")).toHaveLength(0);
    await expect(el(page).send).not.toHaveClass(/deactivebutton/);
    await el(page).send.click();
    await expect.poll(() => fake.requests("marketstatus.json").length).toBe(2);
  });

  test("a second press while a transfer is under way is ignored until its answer", async ({
    page,
    fake,
    app,
  }) => {
    answerReceivers(fake);
    await openTransfer(page, fake, app);
    await confirmReceiver(page);
    const { send } = el(page);
    await send.click();
    await send.click();
    await expect.poll(() => fake.requests("marketstatus.json").length).toBe(1);
    await fake.release("marketstatus.json", { json: {} });
    await expect.poll(() => fake.requests("havale").length).toBe(1);
    await send.click();
    await app.settled();
    expect(fake.requests("marketstatus.json")).toHaveLength(1);
    await fake.release("havale", { status: 500, body: "" });
    await expect(app.dialog().locator(".dialog-message")).toHaveText(FAILED);
    await app.answerDialog("ok");
    // The transfer is over: the button, still active, starts a new one.
    await send.click();
    await expect.poll(() => fake.requests("marketstatus.json").length).toBe(2);
  });
});
