/*
 * Drives the login from the typed number to the stored user against a fake server. The number is
 * cleaned and sent in an SMS request with a code the app makes up, the customer repeats that code
 * in a prompt, and only a match leads to the request for the user's record. The groups of tests
 * follow that order, each going one stage further, and the small helpers walk the stages they
 * share. Answers are set on the fake before the step that asks for them. An `sms` or `getUser`
 * request without one stays open, which the busy-state and time-out tests depend on.
 */
import { test, expect, userRecord } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * Part of two expected messages, so the tests must run with the same value as the app. `||` makes
 * an empty variable fall back to the default as well.
 */
const SUPPORT = process.env.VITE_SUPPORT_PHONE_TEXT || "02100000000";
const INVALID = "لطفا شماره موبایل معتبر وارد نمایید.";
const PROMPT = "لطفا کد تایید که به موبایل شما ارسال شده را در کادر زیر وارد نمایید.";
const WRONG = "کد وارد شده صحیح نیست";
/**
 * Expected only for the exact answer `-1`; other answers that aren't a record give `OTHER_ANSWER`.
 */
const NOT_REGISTERED = `شماره موبایل شما در سیستم ثبت نشده. لطفا در این خصوص با بخش پشتیبانی به شماره ${SUPPORT} تماس بگیرید.`;
const OTHER_ANSWER = `شماره موبایل شما در سیستم ثبت نشده و یا خطایی در دریافت اطلاعات روی داده. لطفا در این خصوص با بخش پشتیبانی به شماره ${SUPPORT} تماس بگیرید.`;
/**
 * Only the beginning of the message: the app puts the failure's JSON texts right behind it, with
 * no separator.
 */
const USER_FAILED =
  "در دریافت اطلاعات خطایی روی داد. لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا تلاش کنید.";

async function openLogin(app: App, page: Page): Promise<void> {
  await app.start();
  await expect(page.locator("#login")).toBeVisible();
}

async function tapLogin(page: Page, typed: string): Promise<void> {
  await page.locator("#loginusername").fill(typed);
  await page.locator("#loginbtn").click();
}

/** The code the app sent in its latest SMS request, as the customer would receive it. */
const sentCode = (fake: FakeServer): string => fake.requests("sms").at(-1)!.fields.rcode!;

/**
 * Checks the title first, so that the code can't be typed into some other dialog.
 */
async function typeCode(app: App, code: string): Promise<void> {
  await expect(app.dialog().locator(".dialog-title")).toHaveText(PROMPT);
  await app.dialog().locator("input").fill(code);
  await app.answerDialog("ok");
}

/**
 * Both halves count: the button and the busy text take turns, and a failed attempt has to swap
 * them back.
 */
async function expectIdle(page: Page): Promise<void> {
  await expect(page.locator("#loginbtn")).toBeVisible();
  await expect(page.locator("#registerloading")).toBeHidden();
}

/**
 * The single text for `button` also proves there is just one: a locator matching several would
 * fail here.
 */
async function expectAlert(app: App, message: string): Promise<void> {
  await expect(app.dialog().locator(".dialog-message")).toHaveText(message);
  // Every dialog of the login asks for the Persian labels.
  await expect(app.dialog().locator("button")).toHaveText("تایید");
}

test.describe("the mobile number", () => {
  // Ten digits, twelve digits, eleven zeros, a leading letter, nothing, and ten digits again with
  // spaces or in Persian. `a0912123456` shows that eleven characters alone aren't enough.
  for (const typed of [
    "0912123456",
    "091212345678",
    "00000000000",
    "a0912123456",
    "",
    "0912 123 456",
    "۰۹۱۲۱۲۳۴۵۶",
  ]) {
    test(`${JSON.stringify(typed)} is refused and nothing is sent`, async ({ page, fake, app }) => {
      await openLogin(app, page);
      await tapLogin(page, typed);
      await expectAlert(app, INVALID);
      // Counted after the message is on screen, when the attempt has already been refused.
      expect(fake.requests("sms")).toHaveLength(0);
      await expectIdle(page);
    });
  }

  // Typed text and the number that leaves the app. Persian digits become ASCII, while spaces,
  // quotes and letters disappear. The last two are accepted although what is sent is shorter than
  // eleven digits: `0912abcdefg` goes out as `0912`, and `00121234567` loses one of its zeros.
  for (const [typed, sent] of [
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567"],
    ["0912 123 4567", "09121234567"],
    [`'0912"123'4567`, "09121234567"],
    ["0912drop1234567", "09121234567"],
    ["0912abcdefg", "0912"],
    ["00121234567", "0121234567"],
  ] as const) {
    test(`${JSON.stringify(typed)} is sent as ${sent}, with a fresh code and the busy state on`, async ({
      page,
      fake,
      app,
    }) => {
      await openLogin(app, page);
      await tapLogin(page, typed);
      // No answer is set for `sms`, so the attempt stays open and the busy state below can be
      // checked without a race.
      await expect.poll(() => fake.requests("sms").length).toBe(1);
      const sms = fake.requests("sms")[0]!;
      const code = Number(sms.fields.rcode);
      // Both ends are included, so a code has four or five digits.
      expect(Number.isInteger(code) && code >= 1001 && code <= 10999).toBe(true);
      // Comparing with the number turned back into text also rules out leading zeros or spaces in
      // the code. `toEqual` fails on an extra field too.
      expect(sms.fields).toEqual({ mob: sent, rcode: String(code) });
      // The number and the code travel in the query as well as in the form fields, and the two
      // must agree.
      expect(sms.query).toEqual({
        layout: "sms",
        verification: String(code),
        number: sent,
        template: "52745",
      });
      expect(sms.headers["x-requested-with"]).toBe("XMLHttpRequest");
      await expect(page.locator("#registerloading")).toBeVisible();
      await expect(page.locator("#registerloading")).toHaveText("در حال بررسی...");
      await expect(page.locator("#loginbtnholder")).toBeHidden();
      // The code is never kept in the store.
      expect(Object.values(await app.store()).some((v) => v.includes(String(code)))).toBe(false);
    });
  }

  test("two taps in a row start one attempt", async ({ page, fake, app }) => {
    await openLogin(app, page);
    await page.locator("#loginusername").fill("09121234567");
    // Both clicks happen in one synchronous step inside the page. Two Playwright clicks wouldn't
    // do: the second would wait for a button that the busy state has hidden.
    await page.evaluate(() => {
      const button = document.getElementById("loginbtn")!;
      button.click();
      button.click();
    });
    await expect.poll(() => fake.requests("sms").length).toBe(1);
    // Gives a second request time to show up before the count; the poll above is satisfied by the
    // first.
    await app.settled();
    expect(fake.requests("sms")).toHaveLength(1);
  });
});

test.describe("the SMS request fails", () => {
  // Label, the fake's answer, the expected message and the kind in small print. A broken
  // connection reads the same as an error status; only the unparsable body has its own message.
  const cases = [
    ["an error status", { status: 500, body: "down" }, "در ارسال کد تایید خطایی روی داد.", "error"],
    [
      "a body marked as JSON that doesn't parse",
      { contentType: "application/json", body: "<html>" },
      "خطا در ارتباط با سرور.",
      "parsererror",
    ],
    ["a broken connection", { abort: true }, "در ارسال کد تایید خطایی روی داد.", "error"],
  ] as const;
  for (const [label, answer, message, kind] of cases) {
    test(`${label}: "${message}" with "${kind}" in small print`, async ({ page, fake, app }) => {
      fake.answer("sms", answer);
      await openLogin(app, page);
      await tapLogin(page, "09121234567");
      await expect(app.dialog().locator(".dialog-message small")).toHaveText(`کد خطا: ${kind}`);
      // The text of the message and the small print run together because a `br` adds no text, so
      // the line break is counted separately below.
      await expect(app.dialog().locator(".dialog-message")).toHaveText(`${message}کد خطا: ${kind}`);
      await expect(app.dialog().locator(".dialog-message br")).toHaveCount(1);
      await expectIdle(page);
      expect(fake.requests("getUser")).toHaveLength(0);
    });
  }

  test("after 20 seconds without an answer: the time-out message", async ({ page, app }) => {
    await openLogin(app, page);
    await tapLogin(page, "09121234567");
    // Stops 100 ms short of the limit, then goes 100 ms past it: 19,900 + 200 = 20,100. A shorter
    // or longer time-out fails on one side or the other.
    await app.advance(19_900);
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    await app.advance(200);
    await expect(app.dialog().locator(".dialog-message")).toHaveText(
      "ارسال کد تایید زمانبر بود. لطفا مجدد تلاش کنید.کد خطا: timeout",
    );
    await expectIdle(page);
  });

  test("a phone without a connection gets the offline message first", async ({
    page,
    fake,
    app,
  }) => {
    // Offline, the connection fails.
    fake.answer("sms", { abort: true });
    await openLogin(app, page);
    // Only after the login screen has opened, as the page itself needs the connection to load.
    await page.context().setOffline(true);
    await tapLogin(page, "09121234567");
    // Being offline changes the message but not the kind, which remains `error`.
    await expect(app.dialog().locator(".dialog-message")).toHaveText(
      "اتصال اینترنت شما قطع است. لطفا اینترنت خود را بررسی کنید.کد خطا: error",
    );
    await expectIdle(page);
  });

  test("the offline report wins over a time-out too", async ({ page, app }) => {
    // Only the browser's report is faked, before the app's scripts run. The connection still
    // works, so the request hangs until the time-out instead of failing at once.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
    });
    await openLogin(app, page);
    await tapLogin(page, "09121234567");
    await app.advance(20_000);
    await expect(app.dialog().locator(".dialog-message")).toHaveText(
      "اتصال اینترنت شما قطع است. لطفا اینترنت خود را بررسی کنید.کد خطا: timeout",
    );
  });
});

test.describe("the code prompt", () => {
  // An empty body with a good status counts as sent, which is enough to bring up the prompt.
  test.beforeEach(({ fake }) => {
    fake.answer("sms", "");
  });

  test("cancelled: the wrong-code message, idle, and a new tap sends a new SMS", async ({
    page,
    fake,
    app,
  }) => {
    await openLogin(app, page);
    await tapLogin(page, "09121234567");
    await expect(app.dialog().locator(".dialog-title")).toHaveText(PROMPT);
    await expect(page.locator("#registerloading")).toBeVisible();
    // Cancelling is treated like a wrong code: the same message, and no request for the user.
    await app.answerDialog("cancel");
    await expectAlert(app, WRONG);
    await expectIdle(page);
    expect(fake.requests("getUser")).toHaveLength(0);
    await app.answerDialog("ok");
    // The number is still in the field, so a tap is enough for a new attempt.
    await page.locator("#loginbtn").click();
    await expect.poll(() => fake.requests("sms").length).toBe(2);
  });

  test("an empty text never matches", async ({ page, fake, app }) => {
    await openLogin(app, page);
    await tapLogin(page, "09121234567");
    await typeCode(app, "");
    await expectAlert(app, WRONG);
    expect(fake.requests("getUser")).toHaveLength(0);
  });

  test("a wrong code: the message and idle again", async ({ page, fake, app }) => {
    await openLogin(app, page);
    await tapLogin(page, "09121234567");
    // Needed although `typeCode` waits for the prompt too: its argument is worked out first, and
    // `sentCode` needs the request to be there.
    await expect(app.dialog()).toBeVisible();
    // One more than the code sent, 1002 for 1001, so it can never match by chance.
    await typeCode(app, String(Number(sentCode(fake)) + 1));
    await expectAlert(app, WRONG);
    await expectIdle(page);
    expect(fake.requests("getUser")).toHaveLength(0);
  });

  test("the code in Persian digits doesn't match", async ({ page, fake, app }) => {
    await openLogin(app, page);
    await tapLogin(page, "09121234567");
    await expect(app.dialog()).toBeVisible();
    // U+06F0 is the Persian zero and the other digits follow in order, so 4 becomes U+06F4. The
    // mobile field accepts such digits; the code prompt doesn't.
    const persian = sentCode(fake).replace(/[0-9]/g, (d) =>
      String.fromCharCode(0x06f0 + Number(d)),
    );
    await typeCode(app, persian);
    await expectAlert(app, WRONG);
    expect(fake.requests("getUser")).toHaveLength(0);
  });

  // For the code 1234 these type `  1234 ` and `01234`. Both match, so the text needn't be
  // identical to what was sent.
  for (const [label, form] of [
    ["with spaces around it", (c: string) => `  ${c} `],
    ["with a leading zero", (c: string) => `0${c}`],
  ] as const) {
    test(`the code ${label} matches and the user is asked for without a cache-buster`, async ({
      page,
      fake,
      app,
    }) => {
      await openLogin(app, page);
      await tapLogin(page, "۰۹۱۲ ۱۲۳ ۴۵۶۷");
      await expect(app.dialog()).toBeVisible();
      await typeCode(app, form(sentCode(fake)));
      await expect.poll(() => fake.requests("getUser").length).toBe(1);
      const request = fake.requests("getUser")[0]!;
      // The user is asked for by the cleaned number, not by the Persian digits and spaces typed
      // above.
      expect(request.fields).toEqual({ userrr: "09121234567" });
      // An exact comparison, so any added query parameter, such as a timestamp, fails the test.
      expect(request.query).toEqual({ tmpl: "components", action: "getUser" });
      // Busy while the user is fetched.
      await expect(page.locator("#registerloading")).toBeVisible();
      await expect(page.locator("#loginbtnholder")).toBeHidden();
    });
  }

  test("closed by someone else (a session-refresh failure): the attempt ends, the button comes back, no message of its own", async ({
    page,
    fake,
    app,
  }) => {
    // A refresh sent while logged in fails only after the logout, while the code prompt is open.
    fake.answer("report (balance)", "[]");
    fake.answer("UpdateUserInfo", userRecord());
    await app.start({ user: userRecord() });
    // The first refresh must be answered before holding starts, or it would be the one held back.
    await expect.poll(() => fake.requests("UpdateUserInfo").length).toBe(1);
    fake.hold("UpdateUserInfo");
    // Ticks until the next refresh goes out, six at most; the check below fails if none did.
    for (let i = 0; i < 6 && fake.held("UpdateUserInfo").length === 0; i++) await app.tick();
    expect(fake.held("UpdateUserInfo")).toHaveLength(1);
    await app.openMenuEntry("logout");
    await app.answerDialog("yes");
    await expect(page.locator("#login")).toBeVisible();

    await tapLogin(page, "09121234567");
    await expect(app.dialog().locator(".dialog-title")).toHaveText(PROMPT);
    // The old session's refresh fails only now, with the prompt open. One dialog must remain, the
    // connection message, so the prompt has been closed and the login adds no wrong-code message.
    await fake.release("UpdateUserInfo", { status: 500, body: "" });
    const dialogs = page.locator("dialog[open]");
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs.locator(".dialog-message")).toHaveText(
      "لطفا اتصال خود را به اینترنت بررسی نمایید ....",
    );
    await expectIdle(page);
    await app.answerDialog("ok");
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    // A new attempt works as usual.
    await page.locator("#loginbtn").click();
    // Two in total: one from the interrupted attempt and one from this tap.
    await expect.poll(() => fake.requests("sms").length).toBe(2);
    await expect(app.dialog().locator(".dialog-title")).toHaveText(PROMPT);
  });
});

test.describe("the user's record", () => {
  test.beforeEach(({ fake }) => {
    fake.answer("sms", "");
  });

  // Goes as far as the confirmed code. Set the `getUser` answer before calling it, or leave it out
  // to keep that request open.
  async function toUser(
    page: Page,
    fake: FakeServer,
    app: App,
    typed = "09121234567",
  ): Promise<void> {
    await openLogin(app, page);
    await tapLogin(page, typed);
    await expect(app.dialog()).toBeVisible();
    await typeCode(app, sentCode(fake));
  }

  test('"-1": the not-registered message; the field as typed, the button back, nothing stored', async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("getUser", "-1");
    await toUser(page, fake, app, "0912 123 4567");
    await expectAlert(app, NOT_REGISTERED);
    await expectIdle(page);
    // Cleaning applies to what is sent; the field keeps the spaces as typed.
    await expect(page.locator("#loginusername")).toHaveValue("0912 123 4567");
    expect((await app.store()).userinfo).toBeUndefined();
  });

  // A trailing space is enough for `-1 ` not to count as `-1`. The rest are not JSON, or are JSON
  // but no record: a number, a text, null, an empty list, an object outside a list, and a list
  // holding a number.
  for (const answer of [
    "-1 ",
    "ok",
    "",
    "12",
    '"text"',
    "null",
    "[]",
    '{"id":7,"name":"x"}',
    "[5]",
  ]) {
    test(`the answer ${JSON.stringify(answer)}: the other message, nothing stored`, async ({
      page,
      fake,
      app,
    }) => {
      fake.answer("getUser", answer);
      await toUser(page, fake, app);
      await expectAlert(app, OTHER_ANSWER);
      await expectIdle(page);
      await expect(page.locator("#login")).toBeVisible();
      expect((await app.store()).userinfo).toBeUndefined();
    });
  }

  test("an error status: the connection message followed by the three JSON texts, as plain text", async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("getUser", { status: 500, body: "<b>down</b>" });
    await toUser(page, fake, app);
    const message = app.dialog().locator(".dialog-message");
    // Three JSON texts in a row: the request's state, the kind and the status text. They are
    // compared as text, so the order of the keys matters.
    await expect(message).toHaveText(
      USER_FAILED +
        JSON.stringify({
          readyState: 4,
          status: 500,
          statusText: "Internal Server Error",
          responseText: "<b>down</b>",
        }) +
        '"error""Internal Server Error"',
    );
    // The server's markup must show as characters and create no element.
    await expect(message.locator("b")).toHaveCount(0);
    await expectIdle(page);
    expect((await app.store()).userinfo).toBeUndefined();
  });

  test("a time-out after 12 seconds: the message with the time-out's texts", async ({
    page,
    fake,
    app,
  }) => {
    await toUser(page, fake, app);
    // The clock may move only once the request is out, since its 12 seconds start there.
    await expect.poll(() => fake.requests("getUser").length).toBe(1);
    await app.advance(12_000);
    // Nothing was received, so the state is 0 with an empty status text, and `timeout` stands in
    // both of the other places.
    await expect(app.dialog().locator(".dialog-message")).toHaveText(
      USER_FAILED + '{"readyState":0,"status":0,"statusText":""}"timeout""timeout"',
    );
    await expectIdle(page);
  });

  test("a record: stored exactly as received, and the dashboard shows the user", async ({
    page,
    fake,
    app,
  }) => {
    // The space in front and the line break behind would be lost if the app parsed the record and
    // wrote it back, so they prove the raw text is stored. The `<i>` in the name must appear as
    // typed.
    const record = ` ${userRecord({ id: 31, name: "سارا <i>نوری</i>", username: "09351112233", address: "تهران" })}\n`;
    fake.answer("getUser", record);
    // Not a record, so a refresh answered with it must leave the stored text as it was.
    fake.answer("UpdateUserInfo", "ignored");
    fake.answer("report (balance)", "[]");
    await toUser(page, fake, app, "09351112233");
    await expect(page.locator("#home")).toBeVisible();
    // Gone from the page, not merely hidden.
    await expect(page.locator("#login")).toHaveCount(0);
    expect((await app.store()).userinfo).toBe(record);
    await expect(page.locator("#userCardName")).toHaveText("سارا <i>نوری</i>");
    await expect(page.locator("#userCardMobile")).toHaveText("09351112233");
    await expect(page.locator("#userCardAddress")).toHaveText("تهران");
    await expect(page.locator("dialog[open]")).toHaveCount(0);
  });
});
