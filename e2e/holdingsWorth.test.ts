/*
 * Checks the dashboard line that values a customer's holdings: grams times the house's buying
 * price per mesghal, divided by 4.331802 grams, plus or minus the toman balance. The figure needs
 * two independent answers, the balance statement and the quotes, so the tests hold back, change or
 * break one of them and watch the line. The fake server supplies the answers and the app's clock
 * is moved by hand, so each poll happens at a known step. Waiting for the poll count or the price
 * tile first makes sure that a hidden line is not merely an early look.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

// 10 g held and 5,000,000 toman held; the house buys today at 38,300,000 a mesghal.
const STATEMENT = JSON.stringify([{ bestankar_tala: "10", bestankar_mali: "5000000" }]);
const worth = (page: Page) => page.locator("#home .holdingsWorth");
/**
 * Counts the quote requests sent so far, which tells a test that a further poll has really gone
 * out.
 */
const polls = (fake: FakeServer) => fake.requests("marketstatus.php").length;

/**
 * Prepares every answer before the app starts. With balance false the statement gets none, and the
 * test hands it over later through release.
 */
async function start(app: App, fake: FakeServer, balance = true): Promise<void> {
  fake.answer("UpdateUserInfo", userRecord());
  if (balance) fake.answer("report (balance)", STATEMENT);
  fake.answer("marketstatus.php", { json: marketStatus({ ForooshEmrooz: 38_300_000 }) });
  await app.start({ user: userRecord() });
}

test("nothing shows until both a balance and a price have come, then the worth of both", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake, false);
  await app.tick(1);
  await expect.poll(() => polls(fake)).toBe(1);
  await expect(page.locator("#home .mazanehkharid_todaytrade .tilePrice")).toHaveText(
    "38,300,000 تومان",
  );
  // A price but no balance yet.
  await expect(worth(page)).toBeHidden();
  await fake.release("report (balance)", STATEMENT);
  await expect(worth(page)).toBeVisible();
  // 10 × 38,300,000 / 4.331802 = 88,415,860.19 toman, plus 5,000,000.
  await expect(worth(page).locator(".worthLine")).toHaveText(
    "ارزش روز دارایی شما : 93,415,860 تومان ",
  );
  // The side is carried by a class as well as by a word: a positive worth is creditor and has no
  // word after the amount.
  await expect(worth(page).locator(".worthValue")).toHaveClass(/\bcreditor\b/);
  await expect(worth(page).locator(".worthNote")).toBeHidden();
});

test("a balance without a price shows nothing", async ({ page, fake, app }) => {
  await start(app, fake);
  // Replaces the quote answer that start put in place, before the first tick sends a poll, so no
  // price ever arrives.
  fake.hold("marketstatus.php");
  // With the balance already on the screen, only the missing price can be keeping the worth
  // hidden.
  await expect(page.locator("#home .balanceArea")).not.toBeEmpty();
  await app.tick(3);
  await expect(worth(page)).toBeHidden();
});

test("the worth follows every quote answer, and a debt counts against", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("UpdateUserInfo", userRecord());
  // 10 g held, 100,000,000 toman owed.
  fake.answer(
    "report (balance)",
    JSON.stringify([{ bestankar_tala: "10", bedehkar_mali: "100000000" }]),
  );
  fake.answer("marketstatus.php", { json: marketStatus({ ForooshEmrooz: 38_300_000 }) });
  await app.start({ user: userRecord() });
  await app.tick(1);
  // 88,415,860.19 for the gold less 100,000,000 owed is -11,584,139.81. It is rounded to whole
  // toman and shown without a minus sign, the debtor's word giving the side.
  await expect(worth(page).locator(".worthLine")).toHaveText(
    "ارزش روز دارایی شما : 11,584,140 تومان بدهکار",
  );
  await expect(worth(page).locator(".worthValue")).toHaveClass(/\bdebtor\b/);
  // The next cycle's price: 10 × 47,000,000 / 4.331802 = 108,499,880.65.
  fake.answer("marketstatus.php", { json: marketStatus({ ForooshEmrooz: 47_000_000 }) });
  await app.tick(6);
  // Wait for the second poll, so that the following figure comes from the new price:
  // 108,499,880.65 less 100,000,000 is 8,499,880.65, shown as 8,499,881.
  await expect.poll(() => polls(fake)).toBe(2);
  await expect(worth(page).locator(".worthLine")).toHaveText(
    "ارزش روز دارایی شما : 8,499,881 تومان ",
  );
  await expect(worth(page).locator(".worthValue")).toHaveClass(/\bcreditor\b/);
});

test("the worth goes stale exactly when the quotes do, and says so in their words", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await app.tick(1);
  await expect(worth(page)).toBeVisible();
  fake.answer("marketstatus.php", { status: 500, body: "down" });
  // The last good answer is now 18 ticks old and failed polls have not changed anything yet; the
  // single tick below crosses the limit. Testing both sides of it shows that the worth and the
  // quotes turn stale at the same step.
  await app.tick(18);
  await expect(page.locator("#home .quoteSection")).not.toHaveClass(/\bstale\b/);
  await expect(worth(page)).not.toHaveClass(/\bstale\b/);
  await expect(worth(page).locator(".worthNote")).toBeHidden();
  await app.tick(1);
  await expect(page.locator("#home .quoteSection")).toHaveClass(/\bstale\b/);
  await expect(worth(page)).toHaveClass(/\bstale\b/);
  // The quotes' own line, word for word.
  const quotesLine = await page.locator("#home .quoteSection .quoteAge").textContent();
  expect(quotesLine).toMatch(/^قیمت‌ها .+ است که به روز نشده‌اند$/);
  // Compared with the text just read from the quotes, so the two notes cannot drift apart in
  // wording or in age.
  await expect(worth(page).locator(".worthNote")).toHaveText(quotesLine!);
  // The figure stays, dimmed.
  await expect(worth(page).locator(".worthFigure")).toHaveText("93,415,860");
  // A good answer makes it fresh again.
  fake.answer("marketstatus.php", { json: marketStatus({ ForooshEmrooz: 38_300_000 }) });
  // Enough ticks for another poll to go out; its good answer clears the stale mark and the note
  // together.
  await app.tick(6);
  await expect(worth(page)).not.toHaveClass(/\bstale\b/);
  await expect(worth(page).locator(".worthNote")).toBeHidden();
});

test("with the house's buy market closed it is worked out from the last price, and says when", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  // The first answer comes at 11:30 Tehran time.
  await app.tick(1);
  await expect(worth(page).locator(".worthFigure")).toHaveText("93,415,860");
  fake.answer("marketstatus.php", { json: marketStatus({ ForooshEmrooz: null }) });
  // A full minute passes, so a note that gave the current time instead of the last price's would
  // no longer read 11:30.
  await app.advance(60_000);
  await expect(page.locator("#home .mazanehkharid_todaytrade .tilePrice")).toHaveText(
    "بازار بسته شد",
  );
  await expect(worth(page).locator(".worthFigure")).toHaveText("93,415,860");
  await expect(worth(page).locator(".worthNote")).toHaveText(
    "بازار فروش نقدی امروز بسته است؛ این ارزش با آخرین مظنه آن (ساعت 11:30) حساب شده است",
  );
  // The polls still succeed, so a closed market counts as fresh news and not as a stale quote.
  await expect(worth(page)).not.toHaveClass(/\bstale\b/);
});

test("a worth is never shown from a closed market's price alone", async ({ page, fake, app }) => {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", STATEMENT);
  fake.answer("marketstatus.php", { json: marketStatus({ ForooshEmrooz: null }) });
  await app.start({ user: userRecord() });
  await app.tick(7);
  // Two answers have been asked for and both say closed, so there is no earlier price to fall back
  // on, unlike in the test above.
  await expect.poll(() => polls(fake)).toBe(2);
  await expect(worth(page)).toBeHidden();
});

test("after a logout the next customer's worth waits for their own balance", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await app.tick(1);
  await expect(worth(page).locator(".worthFigure")).toHaveText("93,415,860");
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();

  // The next customer holds 1 g; their balance is held back for now.
  fake.hold("report (balance)");
  fake.answer("sms", "");
  fake.answer("getUser", userRecord({ id: 8, name: "مریم کریمی" }));
  // The refresh must answer with the same customer as the login, or it would put another record in
  // place of hers.
  fake.answer("UpdateUserInfo", userRecord({ id: 8, name: "مریم کریمی" }));
  await page.locator("#loginusername").fill("09129876543");
  await page.locator("#loginbtn").click();
  // The app puts the code into its own sms request, so it is read from there; until that request
  // is out the result is an empty string and the poll goes on.
  const code = () => fake.requests("sms").at(-1)?.fields.rcode ?? "";
  await expect.poll(code).not.toBe("");
  await app.dialog().locator("input").fill(code());
  await app.answerDialog("ok");
  await expect(page.locator("#userCardName")).toHaveText("مریم کریمی");
  // Counted after the login, so that the price awaited below belongs to the new customer's time on
  // the dashboard.
  const before = polls(fake);
  await app.tick(7);
  await expect.poll(() => polls(fake)).toBeGreaterThan(before);
  await expect(page.locator("#home .mazanehkharid_todaytrade .tilePrice")).toHaveText(
    "38,300,000 تومان",
  );
  // The price is there but her balance is not. Had the first customer's 10 grams and 5,000,000
  // toman been kept, 93,415,860 would show here.
  await expect(worth(page)).toBeHidden();
  // The row names no toman side, so the money counts as zero and the worth is that of the gold
  // alone.
  await fake.release("report (balance)", JSON.stringify([{ bestankar_tala: "1" }]));
  // 1 × 38,300,000 / 4.331802 = 8,841,586.02.
  await expect(worth(page).locator(".worthFigure")).toHaveText("8,841,586");
});
