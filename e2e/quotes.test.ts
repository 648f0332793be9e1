import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { Answer, App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * `cls` is pasted in after the dot, so it may carry a descendant too: `${KE} .tilePrice` becomes
 * `#home .mazanehforoosh_todaytrade .tilePrice`.
 */
const tile = (page: Page, cls: string) => page.locator(`#home .${cls}`);
/**
 * The words cross over between tiles and markets: a `mazanehforoosh` tile shows the price of a
 * `kharid` market, and a `mazanehkharid` tile that of a `Foroosh` market. The table of markets
 * further down holds the pairs.
 */
const KE = "mazanehforoosh_todaytrade";
const FE = "mazanehkharid_todaytrade";
const KF = "mazanehforoosh_tommorowtrade";
const FF = "mazanehkharid_tommorowtrade";

/** Answers the next quote poll with `answer` and waits until the board has had it. */
async function poll(app: App, fake: FakeServer, answer: Answer): Promise<void> {
  // The count proves that the request went out, not that the tiles are redrawn. The retrying
  // `expect` calls in the tests cover that gap; a check that something stays unchanged needs a
  // pause of its own.
  const before = fake.requests("marketstatus.php").length;
  fake.answer("marketstatus.php", answer);
  await app.tick(6);
  await expect.poll(() => fake.requests("marketstatus.php").length).toBe(before + 1);
}

async function startOnDashboard(app: App, fake: FakeServer): Promise<void> {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  await app.start({ user: userRecord() });
  // Align with the cycle: the first poll comes at the first tick.
  fake.hold("marketstatus.php");
  // The poll of this first tick stays held, so the tiles are still empty afterwards. Five more
  // ticks fill up a cycle of six, so that each later `tick(6)` in `poll` spans one request.
  await app.tick(1);
  await app.tick(5);
}

test("before any answer the tiles are empty and every trade button is active", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  for (const cls of [KE, FE, KF, FF]) await expect(tile(page, `${cls} .tilePrice`)).toHaveText("");
  await expect(page.locator("#home .marketGoBtn.deactive")).toHaveCount(0);
  // Without this count the check above would also pass on a page with no buttons at all.
  await expect(page.locator("#home .marketGoBtn")).toHaveCount(4);
});

test("the first answer shows four grouped prices without arrows", async ({ page, fake, app }) => {
  await startOnDashboard(app, fake);
  // One price is passed as a string and three as numbers; all must come out grouped alike.
  await poll(app, fake, {
    json: marketStatus({
      kharidEmrooz: 38500000,
      ForooshEmrooz: "38300000",
      kharidFarda: 38700000,
      ForooshFarda: 38400000,
    }),
  });
  await expect(tile(page, `${KE} .tilePrice`)).toHaveText("38,500,000 تومان");
  await expect(tile(page, `${FE} .tilePrice`)).toHaveText("38,300,000 تومان");
  await expect(tile(page, `${KF} .tilePrice`)).toHaveText("38,700,000 تومان");
  await expect(tile(page, `${FF} .tilePrice`)).toHaveText("38,400,000 تومان");
  await expect(page.locator("#home .tile.up, #home .tile.down")).toHaveCount(0);
  await expect(page.locator("#home .marketGoBtn.deactive")).toHaveCount(0);
});

test("a rise turns the tile up, an equal price keeps it, a fall turns it down", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  // The first price has nothing to be compared with and only sets the base. Then 1000 to 1200 is a
  // rise, 1200 again leaves the direction alone, and 900 is a fall.
  await poll(app, fake, { json: marketStatus({ kharidEmrooz: 1000 }) });
  await poll(app, fake, { json: marketStatus({ kharidEmrooz: 1200 }) });
  // The pattern finds `up` among the tile's other classes; a plain string would have to equal the
  // whole class attribute.
  await expect(tile(page, KE)).toHaveClass(/\bup\b/);
  await expect(tile(page, `${KE} .tileArrow`)).toHaveText("▲");
  await poll(app, fake, { json: marketStatus({ kharidEmrooz: 1200 }) });
  await expect(tile(page, KE)).toHaveClass(/\bup\b/);
  await poll(app, fake, { json: marketStatus({ kharidEmrooz: 900 }) });
  await expect(tile(page, KE)).toHaveClass(/\bdown\b/);
  await expect(tile(page, KE)).not.toHaveClass(/\bup\b/);
  await expect(tile(page, `${KE} .tileArrow`)).toHaveText("▼");
  // The other markets kept their prices: no direction.
  await expect(tile(page, FE)).not.toHaveClass(/\b(up|down)\b/);
});

for (const [market, cls] of [
  ["kharidEmrooz", KE],
  ["ForooshEmrooz", FE],
  ["kharidFarda", KF],
  ["ForooshFarda", FF],
] as const) {
  test(`${market}: a close keeps the arrow and greys the button; reopening counts as a rise`, async ({
    page,
    fake,
    app,
  }) => {
    await startOnDashboard(app, fake);
    await poll(app, fake, { json: marketStatus({ [market]: 5000 }) });
    await poll(app, fake, { json: marketStatus({ [market]: 4000 }) });
    await expect(tile(page, cls)).toHaveClass(/\bdown\b/);
    await poll(app, fake, { json: marketStatus({ [market]: null }) });
    await expect(tile(page, `${cls} .tilePrice`)).toHaveText("بازار بسته شد");
    await expect(tile(page, `${cls} .tilePrice`)).toHaveClass(/\bclosed\b/);
    await expect(tile(page, cls)).toHaveClass(/\bdown\b/);
    await expect(page.locator(`#home .marketGoBtn.${market}`)).toHaveClass(/\bdeactive\b/);
    // Just this market's button is greyed; the other three stay active.
    await expect(page.locator("#home .marketGoBtn.deactive")).toHaveCount(1);
    // On the dashboard a closed market brings no alert.
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    // 3000 is below the last open price of 4000 and still counts as a rise, so a reopening isn't
    // measured against the price before the close.
    await poll(app, fake, { json: marketStatus({ [market]: 3000 }) });
    await expect(tile(page, `${cls} .tilePrice`)).toHaveText("3,000 تومان");
    await expect(tile(page, `${cls} .tilePrice`)).not.toHaveClass(/\bclosed\b/);
    await expect(tile(page, cls)).toHaveClass(/\bup\b/);
    await expect(page.locator(`#home .marketGoBtn.${market}`)).not.toHaveClass(/\bdeactive\b/);
  });
}

for (const status of ["Open", "open ", "", "yes"]) {
  // `JSON.stringify` puts quotes round the value, which keeps the empty string and the trailing
  // blank visible in the test's name.
  test(`a status of ${JSON.stringify(status)} counts as closed`, async ({ page, fake, app }) => {
    await startOnDashboard(app, fake);
    // The status stands after the spread so that it overrides the one from `marketStatus()`. The
    // match is exact: neither a capital letter nor a trailing blank is forgiven.
    await poll(app, fake, {
      json: { ...marketStatus(), emrooz_foroosh_be_moshtari_status: status },
    });
    await expect(tile(page, `${KE} .tilePrice`)).toHaveText("بازار بسته شد");
  });
}

test("a missing status field counts as closed", async ({ page, fake, app }) => {
  await startOnDashboard(app, fake);
  const status = marketStatus();
  delete status.farda_kharid_az_moshtari_status;
  await poll(app, fake, { json: status });
  await expect(tile(page, `${FF} .tilePrice`)).toHaveText("بازار بسته شد");
  await expect(page.locator("#home .marketGoBtn.ForooshFarda")).toHaveClass(/\bdeactive\b/);
});

for (const [label, bad] of [
  ["HTTP 500", { status: 500, json: marketStatus({ kharidEmrooz: 1 }) }],
  ["a body that isn't JSON", { body: "<html>oops</html>", contentType: "application/json" }],
  ["a JSON array", { json: [1, 2, 3] }],
  ["a broken connection", { abort: true }],
] as const) {
  test(`${label} changes nothing`, async ({ page, fake, app }) => {
    await startOnDashboard(app, fake);
    await poll(app, fake, { json: marketStatus({ kharidEmrooz: 2000, ForooshEmrooz: null }) });
    await poll(app, fake, { json: marketStatus({ kharidEmrooz: 2500, ForooshEmrooz: null }) });
    await poll(app, fake, bad);
    await app.settled();
    await expect(tile(page, `${KE} .tilePrice`)).toHaveText("2,500 تومان");
    await expect(tile(page, KE)).toHaveClass(/\bup\b/);
    await expect(tile(page, `${FE} .tilePrice`)).toHaveText("بازار بسته شد");
    await expect(page.locator("#home .marketGoBtn.ForooshEmrooz")).toHaveClass(/\bdeactive\b/);
    await expect(page.locator("dialog[open]")).toHaveCount(0);
  });
}

test("a poll that times out changes nothing and shows nothing", async ({ page, fake, app }) => {
  await startOnDashboard(app, fake);
  await poll(app, fake, { json: marketStatus({ kharidEmrooz: 2000 }) });
  fake.answer("marketstatus.php", { hang: true });
  // `poll` moves on by six ticks only; twelve let time run on past the hung request.
  await app.tick(12);
  await expect(tile(page, `${KE} .tilePrice`)).toHaveText("2,000 تومان");
  await expect(page.locator("dialog[open]")).toHaveCount(0);
});

test("the active market's close on the trade screen alerts, and closing the alert shows the dashboard", async ({
  page,
  fake,
  app,
}) => {
  await startOnDashboard(app, fake);
  await poll(app, fake, { json: marketStatus() });
  fake.answer("marketstatus.php", { json: marketStatus() });
  await page.locator("#home .marketGoBtn.kharidEmrooz").click();
  await expect(page.locator("#market")).toBeVisible();
  expect((await app.store()).activeMarket).toBe("kharidEmrooz");

  await poll(app, fake, { json: marketStatus({ kharidEmrooz: null }) });
  const alert = page.locator("dialog[open]");
  await expect(alert).toHaveCount(1);
  await expect(alert.locator(".dialog-message")).toHaveText(
    "بازار بسته شد. لطفا پس از باز شدن بازار مجددا اقدام به معامله نمایید.",
  );
  // A further closed answer while the alert is open shows it anew, still one alert.
  await poll(app, fake, { json: marketStatus({ kharidEmrooz: null }) });
  await expect(page.locator("dialog[open]")).toHaveCount(1);
  // The trade screen's price box still got the latest price.
  await expect(page.locator("#marketMazanehBox")).toContainText("خرید نقدی امروز");

  await app.answerDialog("ok");
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#market")).toHaveCount(0);
  expect((await app.store()).activeMarket).toBe("");
  await poll(app, fake, { json: marketStatus({ kharidEmrooz: null }) });
  await app.settled();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
});
