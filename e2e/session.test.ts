/*
 * Drives the app to its periodic record refresh and checks what the answer does to the stored
 * record, the screen and the dialogs. The usual path is to let start consume the refresh of the
 * first show, change the fake server's answer, and let toRefresh run ticks until the next request
 * goes out. toRefresh counts requests sent, not answers handled, so assertions after it either
 * poll or wait for the app to settle.
 */
import { test, expect, userRecord } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";

/** Starts on the dashboard with the record refresh of the first show already answered. */
async function start(app: App, fake: FakeServer): Promise<void> {
  fake.answer("report (balance)", "[]");
  fake.answer("UpdateUserInfo", userRecord());
  await app.start({ user: userRecord() });
  // Waiting here keeps the first show's request out of the count that toRefresh takes as its
  // starting point.
  await expect.poll(() => fake.requests("UpdateUserInfo").length).toBe(1);
}

/** Runs the heartbeat to the next session refresh (the third tick of a cycle). */
async function toRefresh(app: App, fake: FakeServer): Promise<void> {
  const before = fake.requests("UpdateUserInfo").length;
  // A cycle has six ticks, so six are enough to meet a refresh from any position in it. The loop
  // stops at the first new request, and the poll below fails if none or more than one was sent.
  for (let i = 0; i < 6 && fake.requests("UpdateUserInfo").length === before; i++) {
    await app.tick();
    await app.advance(0);
  }
  await expect.poll(() => fake.requests("UpdateUserInfo").length).toBe(before + 1);
}

test("the refresh sends the stored id and stores a changed record as received", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  const changed = JSON.stringify([
    { id: 7, name: "نام تازه", username: "09121234567" },
    { field_id: "2", value: "نشانی تازه" },
  ]);
  // Set only after start, so the first show still received the old record and the change can come
  // only from the periodic refresh.
  fake.answer("UpdateUserInfo", changed);
  await toRefresh(app, fake);
  expect(fake.requests("UpdateUserInfo").at(-1)!.fields).toEqual({ uid: "7" });
  await expect.poll(async () => (await app.store()).userinfo).toBe(changed);
  // The dashboard shows the change the next time it reads the record.
  await app.openMenuEntry("archive");
  // Leaving and coming back makes the dashboard read the record again; the test doesn't expect the
  // card to change while it stays on screen.
  await app.openMenuEntry("indexmenu");
  await expect(page.locator("#userCardName")).toHaveText("نام تازه");
  await expect(page.locator("#userCardAddress")).toHaveText("نشانی تازه");
});

test('"BLOCKED" outside the login screen clears the store and opens the login', async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  await app.openMenuEntry("report");
  fake.answer("UpdateUserInfo", "BLOCKED");
  await toRefresh(app, fake);
  await expect(page.locator("#login")).toBeVisible();
  // The whole store has to be empty, not just the record.
  expect(await app.store()).toEqual({});
});

// The first three differ from the command only in case or surrounding whitespace, so the app must
// compare the answer exactly, without trimming it.
for (const answer of ["blocked", "BLOCKED\n", " BLOCKED", "", "<html>error</html>", "-1"]) {
  test(`the answer ${JSON.stringify(answer)} is ignored`, async ({ page, fake, app }) => {
    await start(app, fake);
    fake.answer("UpdateUserInfo", answer);
    await toRefresh(app, fake);
    // The dashboard is visible before the answer is handled too, so checking earlier would prove
    // nothing.
    await app.settled();
    await expect(page.locator("#home")).toBeVisible();
    expect((await app.store()).userinfo).toBe(userRecord());
  });
}

test('"BLOCKED" while the login screen shows changes nothing', async ({ page, fake, app }) => {
  fake.answer("UpdateUserInfo", "BLOCKED");
  await app.start();
  await expect(page.locator("#login")).toBeVisible();
  // The record is written behind the app's back while the login shows. Without it no refresh would
  // be sent, and toRefresh would fail waiting for one.
  await page.evaluate((record) => localStorage.setItem("userinfo", record), userRecord());
  await toRefresh(app, fake);
  await app.settled();
  await expect(page.locator("#login")).toBeVisible();
  expect((await app.store()).userinfo).toBe(userRecord());
});

for (const stored of ["[]", "", "not json"]) {
  test(`a stored record of ${JSON.stringify(stored)} logs out at the next refresh, outside the login screen`, async ({
    page,
    fake,
    app,
  }) => {
    await start(app, fake);
    await app.openMenuEntry("transfer");
    await page.evaluate((value) => localStorage.setItem("userinfo", value), stored);
    const sent = fake.requests("UpdateUserInfo").length;
    // Plain ticks replace toRefresh here, because an unusable record leads to a logout without a
    // request and toRefresh insists on seeing one.
    for (let i = 0; i < 6; i++) await app.tick();
    await expect(page.locator("#login")).toBeVisible();
    expect(fake.requests("UpdateUserInfo").length).toBe(sent);
    // On the login screen nothing more happens: no request, no new logout.
    await app.tick(12);
    expect(fake.requests("UpdateUserInfo").length).toBe(sent);
  });
}

test("a failed refresh closes an open question and shows the connection message with the default labels", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  fake.answer("UpdateUserInfo", { status: 500, body: "<h1>Internal</h1>" });
  await page.locator("#home .menuBtn").click();
  await page.locator("#home .menubar .logout").click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "آیا برای خروج از اپلیکیشن اطمینان دارید ؟",
  );
  await toRefresh(app, fake);
  const dialog = page.locator("dialog[open]");
  // One open dialog means the failure message took the place of the logout question instead of
  // stacking on it.
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator(".dialog-message")).toHaveText(
    "لطفا اتصال خود را به اینترنت بررسی نمایید ....",
  );
  await expect(dialog.locator("button")).toHaveText("OK");
  expect((await app.store()).userinfo).toBe(userRecord());
  // The next failure replaces the message: still one dialog.
  await toRefresh(app, fake);
  await expect(page.locator("dialog[open]")).toHaveCount(1);
  await expect(page.locator("#home")).toBeVisible();
});

test("a refresh answer that arrives after a logout doesn't log the customer back in", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake);
  // The request is sent but its answer is kept back, so the logout below happens while the refresh
  // is still under way.
  fake.hold("UpdateUserInfo");
  await toRefresh(app, fake);
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  await fake.release("UpdateUserInfo", userRecord());
  await app.settled();
  expect(await app.store()).toEqual({});
  // Twelve ticks are two full cycles, enough for a wrongly restored record to show its effect.
  await app.tick(12);
  await expect(page.locator("#login")).toBeVisible();
});

test("without a stored record the first show goes to the login screen and asks for no balance", async ({
  page,
  fake,
  app,
}) => {
  await app.start();
  await expect(page.locator("#login")).toBeVisible();
  await expect(page.locator("#home")).toBeHidden();
  expect(fake.requests("report (balance)")).toHaveLength(0);
  expect(fake.requests("UpdateUserInfo")).toHaveLength(0);
});

test("the user card shows the record as plain text and the archive period starts again after a logout", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("report (balance)", "[]");
  const record = userRecord({
    name: "<b>علی</b><img src=x onerror=alert(1)>",
    address: "خیابان <i>ولیعصر</i>",
  });
  fake.answer("UpdateUserInfo", record);
  // The period is seeded so that its absence after the logout means it was removed, not that it
  // was never there.
  await app.start({ user: record, storage: { activeArchive: "all" } });
  await expect(page.locator("#userCardName")).toHaveText("<b>علی</b><img src=x onerror=alert(1)>");
  await expect(page.locator("#userCardMobile")).toHaveText("09121234567");
  await expect(page.locator("#userCardAddress")).toHaveText("خیابان <i>ولیعصر</i>");
  // The text checks show that the markup is printed; this one shows that no element was created
  // from it.
  await expect(page.locator("#userCardName img, #userCardName b")).toHaveCount(0);
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  expect((await app.store()).activeArchive).toBeUndefined();
});
