/*
 * Checks which side verifies the login code, what is stored afterwards, and how the session token
 * travels until the session ends. The answer to the sms request chooses the path: the announced
 * extension leads to verifyCode, other answers to the phone's own comparison and getUser. The
 * login tests go through the prompt, while the session tests seed the record and token in storage
 * and begin on the dashboard. They rely on the fake server's log of requests, including the order
 * of their fields.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer, SeenRequest } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * The login both ways: against a server whose SMS answer announces the session extension (the
 * server checks the code and hands out a token that every later request carries), and against one
 * whose answer does not (the phone compares its own code, and no request carries anything more).
 */

const SUPPORT = process.env.VITE_SUPPORT_PHONE_TEXT || "02100000000";
const PROMPT = "لطفا کد تایید که به موبایل شما ارسال شده را در کادر زیر وارد نمایید.";
const WRONG = "کد وارد شده صحیح نیست";
const CODE_OVER = "کد تایید منقضی شده است. لطفا برای دریافت کد جدید دوباره وارد شوید.";
const NOT_REGISTERED = `شماره موبایل شما در سیستم ثبت نشده. لطفا در این خصوص با بخش پشتیبانی به شماره ${SUPPORT} تماس بگیرید.`;
const OTHER_ANSWER = `شماره موبایل شما در سیستم ثبت نشده و یا خطایی در دریافت اطلاعات روی داده. لطفا در این خصوص با بخش پشتیبانی به شماره ${SUPPORT} تماس بگیرید.`;
/** How the message after an order's time-out begins. */
const REQUEST_FAILED_START = "در زمان ثبت سفارش خطایی روی داد";

/**
 * Long and distinctive, so that finding it in an address or a body can't be a coincidence.
 */
const TOKEN = "tok_0123456789abcdefghijklmnopqrstuvwxyzABC";
/**
 * Both values count: the fallback cases below show that another login value, or version 2, leaves
 * the app on its own comparison.
 */
const EXTENSION = { json: { login: "server", version: 1 } };

/** What a logged-in dashboard asks for, answered. */
function answerDashboard(fake: FakeServer): void {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.answer("endSession", "1");
}

/**
 * Types a code given by the caller rather than the one in the sms request, so it suits servers
 * that do the checking. It returns once the prompt is confirmed, and the caller has to wait for
 * the outcome.
 */
async function loginWith(page: Page, app: App, typed: string): Promise<void> {
  await app.start();
  await expect(page.locator("#login")).toBeVisible();
  await page.locator("#loginusername").fill("09121234567");
  await page.locator("#loginbtn").click();
  await expect(app.dialog().locator(".dialog-title")).toHaveText(PROMPT);
  await app.dialog().locator("input").fill(typed);
  await app.answerDialog("ok");
}

/** Whether a request carried the session token, and where. */
function tokenPlace(request: SeenRequest): string {
  // The address is tested first, so a token there is reported even when the fields also carry it
  // correctly. A token in the body but not as the final field counts as "elsewhere".
  if (request.url.includes(TOKEN)) return "url";
  if (request.fieldOrder.at(-1) === "token" && request.fields.token === TOKEN) return "last field";
  return request.body.includes(TOKEN) ? "elsewhere" : "none";
}

test.describe("the login both ways", () => {
  test("a server that announces the extension is sent the typed code; the record and the token are kept, and every later request carries the token as its last field", async ({
    page,
    fake,
    app,
  }) => {
    answerDashboard(fake);
    fake.answer("sms", EXTENSION);
    fake.answer("verifyCode", { json: { token: TOKEN, user: JSON.parse(userRecord()) } });
    // The spaces around the code are deliberate: the request must carry the text exactly as typed,
    // so trimming in the app would fail the check below.
    await loginWith(page, app, " 123456 ");
    await expect(page.locator("#home")).toBeVisible();
    const verify = fake.requests("verifyCode");
    expect(verify.map((r) => r.fields)).toEqual([{ mobile: "09121234567", code: " 123456 " }]);
    expect(verify[0]!.url).not.toContain("123456");
    expect(fake.requests("getUser")).toHaveLength(0);
    const stored = await app.store();
    // The server sent the record as a nested object, yet the store must hold the same JSON text
    // that userRecord gives, the form the other login path stores too.
    expect([stored.userinfo, stored.sessionToken]).toEqual([userRecord(), TOKEN]);
    await expect(page.locator("#userCardMobile")).toHaveText("09121234567");

    // Four ticks reach the price poll and news request of tick 1 and the record refresh of tick 3,
    // so the periodic requests are among those examined.
    await app.tick(4);
    const all = fake.requests();
    // Splits the log just after verifyCode: what follows belongs to the session, and verifyCode
    // itself counts as before it.
    const later = all.slice(all.findIndex((r) => r.name === "verifyCode") + 1);
    // Sets ignore how often a request was repeated but still fail on an unexpected name, so a new
    // kind of request after login has to be added here.
    expect(new Set(later.map((r) => r.name))).toEqual(
      new Set(["UpdateUserInfo", "report (balance)", "marketstatus.php", "newsflash.json"]),
    );
    // Nothing before the login carried one.
    expect(all.slice(0, all.length - later.length).map(tokenPlace)).not.toContain("last field");
    // A single request with the token missing or misplaced would add a second value to the set and
    // fail the test.
    expect(new Set(later.map(tokenPlace))).toEqual(new Set(["last field"]));
    // The protocol's own fields are as they were, in their order.
    expect(fake.requests("UpdateUserInfo")[0]!.fieldOrder).toEqual(["uid", "token"]);
  });

  // None of these is the full announcement: plain text, another login value, and the right value
  // with a different version.
  for (const answer of [
    "OK",
    { json: { login: "app" } },
    { json: { login: "server", version: 2 } },
  ]) {
    test(`a server answering the SMS with ${JSON.stringify(answer)}: the phone compares its own code, and no request carries a token`, async ({
      page,
      fake,
      app,
    }) => {
      answerDashboard(fake);
      fake.answer("sms", answer);
      fake.answer("getUser", userRecord());
      await app.start();
      await page.locator("#loginusername").fill("09121234567");
      await page.locator("#loginbtn").click();
      await expect(app.dialog().locator(".dialog-title")).toHaveText(PROMPT);
      // The app makes the code itself and sends it as rcode, so the test reads it from the request
      // to type the matching one.
      await app.dialog().locator("input").fill(fake.requests("sms")[0]!.fields.rcode!);
      await app.answerDialog("ok");
      await expect(page.locator("#home")).toBeVisible();
      await app.tick(4);
      expect(fake.requests("verifyCode")).toHaveLength(0);
      expect(fake.requests("getUser")).toHaveLength(1);
      const stored = await app.store();
      expect(stored.userinfo).toBe(userRecord());
      expect(stored.sessionToken).toBeUndefined();
      // Covers requests from before and after the login; the request's name is passed as the
      // message so that a failure tells which one carried the field.
      for (const r of fake.requests()) expect(Object.keys(r.fields), r.name).not.toContain("token");
    });
  }

  // Several reasons share a message: "expired" and "exhausted" both ask for a new login, and a
  // reason the app doesn't know falls back to the same general text as "blocked".
  for (const [refused, message] of [
    ["wrong", WRONG],
    ["expired", CODE_OVER],
    ["exhausted", CODE_OVER],
    ["unknown", NOT_REGISTERED],
    ["blocked", OTHER_ANSWER],
    ["something new", OTHER_ANSWER],
  ] as const) {
    test(`a code the server refuses as ${refused}: «${message.slice(0, 24)}…», nothing stored, the button back`, async ({
      page,
      fake,
      app,
    }) => {
      fake.answer("sms", EXTENSION);
      fake.answer("verifyCode", { json: { refused } });
      // The typed digits don't matter here, since the fake server's answer decides the refusal.
      await loginWith(page, app, "111111");
      await expect(app.dialog().locator(".dialog-message")).toHaveText(message);
      await expect(page.locator("#loginbtn")).toBeVisible();
      await expect(page.locator("#login")).toBeVisible();
      expect(await app.store()).toEqual({});
    });
  }

  test("a cancelled prompt sends nothing to check", async ({ page, fake, app }) => {
    fake.answer("sms", EXTENSION);
    await app.start();
    await page.locator("#loginusername").fill("09121234567");
    await page.locator("#loginbtn").click();
    await app.answerDialog("cancel");
    // Cancelling is reported with the same message as a wrong code, although nothing was sent to
    // be checked.
    await expect(app.dialog().locator(".dialog-message")).toHaveText(WRONG);
    expect(fake.requests("verifyCode")).toHaveLength(0);
  });
});

test.describe("the session", () => {
  // Seeding both values skips the login, so these tests start with a session already open.
  const withSession = { user: userRecord(), storage: { sessionToken: TOKEN } };

  test("a request whose session the server refuses logs the customer out, the token with the record", async ({
    page,
    fake,
    app,
  }) => {
    answerDashboard(fake);
    await app.start(withSession);
    await expect(page.locator("#home")).toBeVisible();
    fake.answer("UpdateUserInfo", { status: 401, body: "Session ended: log in again" });
    // Stops as soon as the login screen exists. Eight ticks are more than one six-tick cycle, so a
    // refresh that meets the 401 falls within them.
    for (let i = 0; i < 8 && (await page.locator("#login").count()) === 0; i++) await app.tick();
    await expect(page.locator("#login")).toBeVisible();
    expect(await app.store()).toEqual({});
    // With a session the 401 means logout alone; the connection message that other failures bring
    // must not appear on top.
    await expect(page.locator("dialog[open]")).toHaveCount(0);
  });

  test("without a session a 401 is a failure like any other: no logout", async ({
    page,
    fake,
    app,
  }) => {
    answerDashboard(fake);
    // No token is stored, and that is the one difference in the starting state from the test
    // above.
    await app.start({ user: userRecord() });
    fake.answer("UpdateUserInfo", { status: 401, body: "no" });
    const before = fake.requests("UpdateUserInfo").length;
    for (let i = 0; i < 8 && fake.requests("UpdateUserInfo").length === before; i++)
      await app.tick();
    await expect(app.dialog().locator(".dialog-message")).toHaveText(
      "لطفا اتصال خود را به اینترنت بررسی نمایید ....",
    );
    await expect(page.locator("#home")).toBeVisible();
    expect((await app.store()).userinfo).toBe(userRecord());
  });

  test("logout ends the session on the server with the token it clears", async ({
    page,
    fake,
    app,
  }) => {
    answerDashboard(fake);
    await app.start(withSession);
    await app.openMenuEntry("logout");
    await app.answerDialog("yes");
    await expect(page.locator("#login")).toBeVisible();
    await expect.poll(() => fake.requests("endSession").length).toBe(1);
    const end = fake.requests("endSession")[0]!;
    // The request must still carry the token although the store ends up empty, so the token has to
    // be taken before it is cleared.
    expect(end.fields).toEqual({ token: TOKEN });
    expect(end.url).not.toContain(TOKEN);
    expect(await app.store()).toEqual({});
  });

  test("an order carries a key: the same on a re-send after a time-out, a new one after an answer or a change", async ({
    page,
    fake,
    app,
  }) => {
    answerDashboard(fake);
    await app.start(withSession);
    await app.tick(3);
    await page.locator("#home .marketGoBtn.kharidEmrooz").click();
    await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
    await page.locator("#market #vazn_decimal2").fill("2");
    await page.locator("#market #vazn_decimal2").dispatchEvent("input");
    await page.locator("#confirmTrade").check();

    // A missing key becomes an empty string, which the pattern check on the first order would
    // reject.
    const keys = (): string[] => fake.requests("order").map((r) => r.fields.key ?? "");
    // The argument is the total number of orders sent so far, not the number to send; waiting for
    // it keeps the steps in order.
    const send = async (n: number): Promise<void> => {
      await page.locator("#submitOrder").click();
      await expect.poll(() => fake.requests("order").length).toBe(n);
    };
    fake.answer("order", { hang: true });
    await send(1);
    // Moves the clock far enough for the unanswered order to time out, which leaves the app not
    // knowing whether it was accepted.
    await app.advance(12_000);
    await expect(app.dialog().locator(".dialog-message")).toContainText(REQUEST_FAILED_START);
    await app.answerDialog("ok");
    // Accepts either state of the confirmation box after the failure, since only the key is of
    // interest here.
    if (!(await page.locator("#confirmTrade").isChecked())) {
      await page.locator("#confirmTrade").check();
    }
    fake.answer("order", "1");
    await send(2);
    await expect(app.dialog().locator(".dialog-message")).toHaveText("سفارش شما با موفقیت ثبت شد.");
    await app.answerDialog("ok");
    await page.locator("#confirmTrade").check();
    await send(3);
    await app.answerDialog("ok");
    await page.locator("#market #vazn_decimal2").fill("3");
    await page.locator("#market #vazn_decimal2").dispatchEvent("input");
    await page.locator("#confirmTrade").check();
    // Only the key of this last order is needed, so it can stay unanswered.
    fake.answer("order", { hang: true });
    await send(4);

    // In sending order: the timed-out order, its re-send, a further order of the same weight after
    // the "1" answer, and one after another answer with the weight changed from 2 to 3.
    const [first, resent, next, changed] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(resent).toBe(first);
    expect(next).not.toBe(first);
    expect(changed).not.toBe(next);
    // Also compares the first key with the last, a pair that the checks above leave out.
    expect(new Set([first, next, changed]).size).toBe(3);
    // In an order the key comes after the token, so tokenPlace would not call its token the last
    // field.
    for (const r of fake.requests("order"))
      expect(r.fieldOrder.slice(-2)).toEqual(["token", "key"]);
  });
});
