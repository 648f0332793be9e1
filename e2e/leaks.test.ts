import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * Nothing outlives its owner: after every screen has been opened and left several times, and
 * after a logout and a new login, the live scopes, the listeners attached through them, the
 * stream subscriptions and the requests waiting for an answer are back where they started.
 */

interface Live {
  scopes: number;
  listeners: number;
  subscriptions: number;
  pendingRequests: number;
}

const live = (page: Page): Promise<Live> =>
  page.evaluate(() => ({ ...(window as unknown as { __niuraLive: Live }).__niuraLive }));

function answerEverything(fake: FakeServer): void {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer(
    "report (balance)",
    JSON.stringify([{ bestankar_tala: "5", bestankar_mali: "1000" }]),
  );
  fake.answer("report", "[]");
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.answer("marketstatus.json", { json: marketStatus() });
  fake.answer("newsflash.json", { json: [] });
  fake.answer("getversion.php", "1.0.35");
  fake.answer("archive", "[]");
  fake.answer("getFishPardakhti", "[]");
  fake.answer("updateaccountinfo", "");
  fake.answer("sms", "");
  fake.answer("getUser", userRecord());
  fake.handle("getUser (transfer)", (request) =>
    JSON.stringify([{ id: 9, name: "مریم کریمی", username: request.fields.userrr }]),
  );
}

/** Back on the dashboard with every request answered. */
async function home(app: App, page: Page): Promise<void> {
  await app.openMenuEntry("indexmenu");
  await expect(page.locator("#home")).toBeVisible();
}

/** Opens every screen from the dashboard, uses it a little, and comes back. */
async function visitEveryScreen(app: App, page: Page): Promise<void> {
  await app.openMenuEntry("archive");
  await expect(page.locator("#archive")).toBeVisible();
  await home(app, page);

  await app.openMenuEntry("report");
  await expect(page.locator("#report")).toBeVisible();
  await home(app, page);

  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer .balanceArea")).not.toBeEmpty();
  await page.locator("#transferNumber").pressSequentially("09123334444");
  await expect(page.locator("#receiverStatus")).toContainText("مریم کریمی");
  await home(app, page);

  await app.openMenuEntry("hesabkarbari");
  await expect(page.locator("#useraccount")).toBeVisible();
  await home(app, page);

  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
  // A switch in place, then another screen straight from the trade screen.
  await app.openMenuEntry("forooshnaghefarda");
  await expect(page.locator("#marketMazanehBox")).toContainText("فروش نقدی فردا در این لحظه");
  await app.openMenuEntry("archive");
  await expect(page.locator("#archive")).toBeVisible();
  await home(app, page);
  await app.tick(2);
}

/** Starts on the dashboard, visits every screen once (their chunks stay loaded for the run), and
 * returns the counts on the dashboard with nothing pending. */
async function warmStart(app: App, page: Page, fake: FakeServer): Promise<Live> {
  answerEverything(fake);
  await app.start({ user: userRecord() });
  await app.tick(3);
  await expect(page.locator("#home .balanceArea")).not.toBeEmpty();
  await visitEveryScreen(app, page);
  await expect.poll(async () => (await live(page)).pendingRequests).toBe(0);
  const start = await live(page);
  expect(start.subscriptions).toBeGreaterThan(0);
  expect(start.listeners).toBeGreaterThan(0);
  return start;
}

// Each test opens and leaves a dozen screens or more: a ceiling well above what it needs on a
// busy machine, never a measure of speed.
const MANY_STEPS_MS = 180_000;

test("opening and leaving every screen, again and again, leaves nothing attached", async ({
  page,
  fake,
  app,
}) => {
  test.setTimeout(MANY_STEPS_MS);
  const start = await warmStart(app, page, fake);
  for (let round = 0; round < 2; round++) await visitEveryScreen(app, page);
  await expect.poll(() => live(page)).toEqual(start);
});

test("a logout and a new login leave nothing of the first customer attached", async ({
  page,
  fake,
  app,
}) => {
  test.setTimeout(MANY_STEPS_MS);
  const start = await warmStart(app, page, fake);
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  await page.locator("#loginusername").fill("09121234567");
  await page.locator("#loginbtn").click();
  const code = () => fake.requests("sms").at(-1)?.fields.rcode ?? "";
  await expect.poll(code).not.toBe("");
  await app.dialog().locator("input").fill(code());
  await app.answerDialog("ok");
  await expect(page.locator("#home .balanceArea")).not.toBeEmpty();
  await app.tick(3);
  await visitEveryScreen(app, page);
  await expect.poll(() => live(page)).toEqual(start);
});
