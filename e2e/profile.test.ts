import { test, expect, userRecord } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

const SAVED = "اطلاعات کاربری شما با موفقت به روز رسانی شد.";
const FAILED =
  "در به روزرسانی حساب کاربری خطایی رخ داد. لطفا اتصال خود به اینترنت را بررسی نمایید.";

/**
 * The id comes back as the string "12" in the posted `userid`, and the username as
 * `loginusername`, so a change here must be matched in the expected request.
 */
const RECORD = userRecord({
  id: 12,
  name: "رضا احمدی",
  username: "09121234567",
  tradeName: "طلای رضا",
  address: "تهران، بازار بزرگ",
});

/**
 * The answers must be set before `app.start`, because starting already asks for the record.
 * Waiting for that one request keeps it out of any baseline a test takes later. A `record` passed
 * in replaces the default both as the stored user and as the server's answer.
 */
async function openProfile(page: Page, fake: FakeServer, app: App, record = RECORD): Promise<void> {
  fake.answer("report (balance)", "[]");
  fake.answer("UpdateUserInfo", record);
  await app.start({ user: record });
  await expect.poll(() => fake.requests("UpdateUserInfo").length).toBe(1);
  await app.openMenuEntry("hesabkarbari");
  await expect(page.locator("#useraccount")).toBeVisible();
}

/**
 * Locators look their element up anew at each use, so one object serves a whole test even when the
 * page redraws.
 */
const fields = (page: Page) => ({
  name: page.locator("#registernamefamily"),
  company: page.locator("#registercompany"),
  address: page.locator("#registeraddress"),
  mobile: page.locator("#useraccount #loginusername"),
  password: page.locator("#loginpassword"),
  save: page.locator("#SaveUserAccount"),
  busy: page.locator("#saveLoading"),
});

test("opens with the stored record; the mobile is read-only and the password line never shows", async ({
  page,
  fake,
  app,
}) => {
  await openProfile(page, fake, app);
  const f = fields(page);
  await expect(page.locator("#useraccount .whichMarketTitle")).toHaveText("حساب کاربری");
  await expect(f.name).toHaveValue("رضا احمدی");
  await expect(f.company).toHaveValue("طلای رضا");
  await expect(f.address).toHaveValue("تهران، بازار بزرگ");
  await expect(f.mobile).toHaveValue("09121234567");
  await expect(f.mobile).not.toBeEditable();
  await expect(f.password).toBeHidden();
  await expect(page.getByText("رمز عبور جدید")).toBeHidden();
  await expect(f.busy).toBeHidden();
  await expect(f.save).toHaveText("ذخیره");
});

test("a record without trade name and address opens with those fields empty", async ({
  page,
  fake,
  app,
}) => {
  await openProfile(page, fake, app, userRecord({ name: "نام", username: "09350000000" }));
  await expect(fields(page).company).toHaveValue("");
  await expect(fields(page).address).toHaveValue("");
  await expect(fields(page).name).toHaveValue("نام");
});

test("saving sends the texts as typed, shows the message on the answer and refreshes the record at once", async ({
  page,
  fake,
  app,
}) => {
  await openProfile(page, fake, app);
  const f = fields(page);
  // The outer blanks must arrive untrimmed. The `&` must be escaped on the way, since a bare one
  // would end the field in a form-encoded body.
  await f.name.fill("  سارا نوری & co ");
  await f.address.fill("خیابان اول\nپلاک ۵");
  const refreshes = fake.requests("UpdateUserInfo").length;
  await f.save.click();
  // No answer to the save has been set, so the request stays pending and the busy state lasts
  // until `release` below.
  await expect(f.busy).toBeVisible();
  await expect(f.busy).toHaveText("در حال ثبت اطلاعات...");
  await expect(f.save).toBeHidden();
  await expect.poll(() => fake.requests("updateaccountinfo").length).toBe(1);
  const request = fake.requests("updateaccountinfo")[0]!;
  // `toEqual` on an object ignores the order of its keys, so the order gets its own check.
  expect(request.fieldOrder).toEqual([
    "registernamefamily",
    "registercompany",
    "registeraddress",
    "loginusername",
    "loginnewpass",
    "userid",
  ]);
  // The password line is hidden, yet its field still goes out, empty.
  expect(request.fields).toEqual({
    registernamefamily: "  سارا نوری & co ",
    registercompany: "طلای رضا",
    registeraddress: "خیابان اول\nپلاک ۵",
    loginusername: "09121234567",
    loginnewpass: "",
    userid: "12",
  });
  // The body is arbitrary: the success message doesn't depend on what the answer says.
  await fake.release("updateaccountinfo", "anything at all");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(SAVED);
  await expect(app.dialog().locator("button")).toHaveText("تایید");
  // The refresh goes out while the message is still open.
  await expect.poll(() => fake.requests("UpdateUserInfo").length).toBe(refreshes + 1);
  await expect(app.dialog()).toBeVisible();
  await expect(f.save).toBeVisible();
  await expect(f.busy).toBeHidden();
  // The fields keep what was typed.
  await expect(f.name).toHaveValue("  سارا نوری & co ");
});

test("a save with every editable field emptied is sent empty and succeeds", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("updateaccountinfo", "");
  await openProfile(page, fake, app);
  const f = fields(page);
  await f.name.fill("");
  await f.company.fill("");
  await f.address.fill("");
  await f.save.click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(SAVED);
  expect(fake.requests("updateaccountinfo")[0]!.fields).toMatchObject({
    registernamefamily: "",
    registercompany: "",
    registeraddress: "",
    loginnewpass: "",
  });
});

test("a failed save: the message, the button back, no refresh of the record", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("updateaccountinfo", { status: 500, body: "" });
  await openProfile(page, fake, app);
  const f = fields(page);
  await f.company.fill("نام تجاری تازه");
  const refreshes = fake.requests("UpdateUserInfo").length;
  await f.save.click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(FAILED);
  await expect(f.save).toBeVisible();
  await expect(f.busy).toBeHidden();
  await expect(f.company).toHaveValue("نام تجاری تازه");
  await app.settled();
  expect(fake.requests("UpdateUserInfo")).toHaveLength(refreshes);
});

test("a time-out after 12 seconds is a failure", async ({ page, fake, app }) => {
  await openProfile(page, fake, app);
  await fields(page).save.click();
  await expect.poll(() => fake.requests("updateaccountinfo").length).toBe(1);
  await app.advance(12_000);
  await expect(app.dialog().locator(".dialog-message")).toHaveText(FAILED);
});

test("two quick presses save once", async ({ page, fake, app }) => {
  await openProfile(page, fake, app);
  await page.evaluate(() => {
    const button = document.getElementById("SaveUserAccount")!;
    button.click();
    button.click();
  });
  await expect.poll(() => fake.requests("updateaccountinfo").length).toBe(1);
  await app.settled();
  expect(fake.requests("updateaccountinfo")).toHaveLength(1);
});

test("the refreshed record shows on the dashboard's user card and in the next opening", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("updateaccountinfo", "");
  await openProfile(page, fake, app);
  await fields(page).name.fill("نام تازه");
  // This record has no trade name, so the empty company field at the end shows that the form was
  // filled from it and not from `RECORD`.
  const changed = userRecord({
    id: 12,
    name: "نام تازه",
    username: "09121234567",
    address: "نشانی تازه",
  });
  // Set after `openProfile`, so start-up received the old record and the refresh after the save
  // receives this one.
  fake.answer("UpdateUserInfo", changed);
  await fields(page).save.click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(SAVED);
  // The message can open before the refresh is answered, so wait for the store before moving on.
  await expect.poll(async () => (await app.store()).userinfo).toBe(changed);
  await app.answerDialog("ok");
  await app.openMenuEntry("indexmenu");
  await expect(page.locator("#userCardName")).toHaveText("نام تازه");
  await app.openMenuEntry("hesabkarbari");
  await expect(fields(page).address).toHaveValue("نشانی تازه");
  await expect(fields(page).company).toHaveValue("");
});
