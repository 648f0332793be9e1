import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";
import { runReport } from "./reportSteps.ts";

/**
 * A request ends with its owner: a screen's request is called off when the screen is left, a
 * customer's when the customer logs out. Called off means the exchange is aborted in the page,
 * so whatever the server answers later reaches nobody.
 */

/** The request names whose exchanges the page aborted, in order. */
function abortedRequests(page: Page): string[] {
  const aborted: string[] = [];
  page.on("requestfailed", (request) => {
    const url = new URL(request.url());
    aborted.push(url.searchParams.get("action") ?? url.pathname);
  });
  return aborted;
}

async function startOnDashboard(app: App, fake: FakeServer, user = userRecord()): Promise<void> {
  fake.answer("UpdateUserInfo", user);
  fake.answer("report (balance)", "[]");
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user });
  await app.tick(3);
}

test("the report's answer belongs to its screen: leaving it calls the request off", async ({
  page,
  fake,
  app,
}) => {
  const aborted = abortedRequests(page);
  await startOnDashboard(app, fake);
  fake.hold("report");
  await app.openMenuEntry("report");
  await runReport(page);
  await expect.poll(() => fake.held("report").length).toBe(1);
  await app.openMenuEntry("indexmenu");
  await expect.poll(() => aborted).toEqual(["report"]);
  await fake.release("report", "not json");
  await app.settled();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
});

test("the receiver lookup's answer belongs to the transfer screen: leaving it calls the lookup off", async ({
  page,
  fake,
  app,
}) => {
  const aborted = abortedRequests(page);
  await startOnDashboard(app, fake);
  fake.hold("getUser (transfer)");
  await app.openMenuEntry("transfer");
  await page.locator("#transferNumber").pressSequentially("09123334444");
  await expect.poll(() => fake.held("getUser (transfer)").length).toBe(1);
  await app.openMenuEntry("indexmenu");
  // Leaving the field looks the number up once more: every lookup still open is called off.
  await expect(page.locator("#home")).toBeVisible();
  const lookups = fake.requests("getUser (transfer)").length;
  await expect.poll(() => aborted.filter((name) => name === "getUser").length).toBe(lookups);
});

test("an order still open when its customer logs out is called off: the next customer is told nothing of it", async ({
  page,
  fake,
  app,
}) => {
  const aborted = abortedRequests(page);
  await startOnDashboard(app, fake);
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#marketMazanehBox")).toContainText("در این لحظه");
  fake.hold("order");
  await page.locator("#confirmTrade").check();
  await page.locator("#submitOrder").click();
  await expect.poll(() => fake.held("order").length).toBe(1);

  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  await expect.poll(() => aborted).toContain("order");
  await fake.release("order", "1");
  await app.settled();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
});
