/*
 * Follows one customer's session from both ends: the page drives the app, and operator commands on
 * the same server show or end what it holds. Each test gets its own server and fresh database, so
 * an empty session list means that this test opened none or that its session is gone.
 */
import { test, expect } from "./fixtures.ts";

/**
 * The reference server's default login: the code it made and sent is checked by the server, and
 * the app's requests are bound to the session it opened.
 */

const CUSTOMER = "09121234567";

test("the login opens a session the operator sees; the token is kept on the phone, only its hash on the server", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  const token = await page.evaluate(() => localStorage.getItem("sessionToken"));
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const listed = stack.admin("sessions");
  expect(listed).toContain(CUSTOMER);
  expect(listed).not.toContain(token!);
  // The table is read directly as well, because the operator's listing could leave out a column
  // that holds the token.
  const stored = stack.server.db.prepare("SELECT token_hash FROM sessions").all();
  expect(JSON.stringify(stored)).not.toContain(token!);
});

test("a wrong code is refused by the server with the app's message", async ({ page, stack }) => {
  await page.goto(stack.url + "/");
  await page.locator("#loginusername").fill(CUSTOMER);
  await page.locator("#loginbtn").click();
  const code = await stack.code(CUSTOMER);
  // The entered code must differ from the sent one: 999999 serves unless that is the very code,
  // and then 999998 does.
  await page.locator("dialog[open] input").fill(code === "999999" ? "999998" : "999999");
  await page.locator('dialog[open] button[data-answer="ok"]').click();
  await expect(page.locator("dialog[open] .dialog-message")).toHaveText("کد وارد شده صحیح نیست");
  expect(stack.admin("sessions")).toBe("");
});

test("the operator's revoke sends the app to the login screen at its next request", async ({
  page,
  stack,
}) => {
  await stack.login(page, CUSTOMER);
  expect(stack.admin("revoke", CUSTOMER)).toMatch(/ended/);
  await expect(page.locator("#login")).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test("logout ends the session on the server", async ({ page, stack }) => {
  await stack.login(page, CUSTOMER);
  await page.locator("#home .menuBtn").click();
  await page.locator("#home .menubar .logout").click();
  await page.locator('dialog[open] button[data-answer="yes"]').click();
  await expect(page.locator("#login")).toBeVisible();
  // Polled, because the visible login screen does not prove that the server has already dropped
  // the session.
  await expect.poll(() => stack.admin("sessions")).toBe("");
});
