/*
 * Exercises the app lock from the stored record to the screen: starting locked, locking after time
 * in the background, counting wrong codes, and setting, changing or removing the code in the
 * profile. A test usually builds a record with `lockRecord`, hands it to `start`, and opens the
 * lock with `typeCode` before doing anything else. Time away is played by `setVisibility` to
 * hidden, an advance of the fake clock, and `setVisibility` to visible, in that order. The results
 * are read both from the page and from the app's storage, where the record and its count of wrong
 * codes live.
 */
import { pbkdf2Sync } from "node:crypto";
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

const CODE = "2468";
/**
 * Must equal the default name in `userRecord()`, which `start` uses; with another name the check
 * that it is absent under the lock would pass for nothing.
 */
const NAME = "رضا احمدی";

/** A lock record as the app keeps it, made here with Node's own PBKDF2. */
function lockRecord(code: string, wrong = 0): string {
  const salt = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";
  const iterations = 100_000;
  // The salt is stored as hex but hashed as its 16 bytes; hashing the hex text would give a
  // different result and no code would open the lock. The 32 bytes that come out are stored as 64
  // hex digits.
  const hash = pbkdf2Sync(code, Buffer.from(salt, "hex"), iterations, 32, "sha256");
  return JSON.stringify({ salt, iterations, hash: hash.toString("hex"), wrong });
}

const cover = (page: Page) => page.locator("#appLock");
const polls = (fake: FakeServer) => fake.requests("marketstatus.php").length;

/**
 * Without `lock` the storage has no `appLock` entry at all, which is the state of an app whose
 * code was never set.
 */
async function start(app: App, fake: FakeServer, lock?: string): Promise<void> {
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", JSON.stringify([{ bestankar_tala: "10" }]));
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start({ user: userRecord(), storage: lock ? { appLock: lock } : {} });
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator("#appLockCode").fill(code);
  await page.locator("#appLockSubmit").click();
}

/** The page going to the background or coming back, as the browser tells it. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // The property is changed before the event goes out, so that a listener reads the new state.
  // `configurable` allows the next call to define it again; without it the second call would
  // throw.
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Nothing of the dashboard can be seen or reached while the lock shows. */
async function expectNothingReadable(page: Page): Promise<void> {
  // The cover is awaited first, so the checks after it do not look at a page that is still about
  // to lock.
  await expect(cover(page)).toBeVisible();
  await expect(page.locator("#home")).toBeHidden();
  await expect(page.locator("#userCardName")).toBeHidden();
  await expect(page.locator("#home .balanceArea")).toBeHidden();
  // Neither in the accessibility tree: only the lock is there.
  const tree = await page.locator("body").ariaSnapshot();
  // Shows that the snapshot holds something; the absences tested next would also be true of an
  // empty one.
  expect(tree).toContain("اپلیکیشن قفل است");
  for (const text of [NAME, "09121234567", "ته حساب", "مظنه", "تومان", "خرید نقدی"]) {
    expect(tree).not.toContain(text);
  }
  await expect(page.getByRole("button", { name: "خرید نقدی امروز" })).toHaveCount(0);
  // `inert` keeps focus and taps out of the app beneath, which being covered alone would not do.
  await expect(page.locator("#app")).toHaveAttribute("inert", "");
  await expect(page.locator("#app")).toHaveAttribute("aria-hidden", "true");
}

test("with a code set the app starts locked, runs on beneath, and opens with the right code", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake, lockRecord(CODE));
  await expect(page.locator("#appLockCode")).toBeFocused();
  await expectNothingReadable(page);
  // The heartbeat goes on under the lock.
  await app.tick(7);
  // Two requests in seven ticks: the first poll after one, the next six later.
  await expect.poll(() => polls(fake)).toBe(2);
  await expectNothingReadable(page);

  // The same code, 2468, in Persian digits; both ways of typing must give the same hash.
  await typeCode(page, "۲۴۶۸");
  await expect(cover(page)).toHaveCount(0);
  await expect(page.locator("#userCardName")).toHaveText(NAME);
  await expect(page.locator("#app")).not.toHaveAttribute("inert");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-hidden");
});

test("without a code the app never locks", async ({ page, fake, app }) => {
  await start(app, fake);
  await expect(page.locator("#userCardName")).toHaveText(NAME);
  await setVisibility(page, "hidden");
  // Ten minutes, five times the limit after which an app with a code locks.
  await app.advance(10 * 60_000);
  await setVisibility(page, "visible");
  await expect(cover(page)).toHaveCount(0);
});

test("locked after two minutes in the background, not before", async ({ page, fake, app }) => {
  await start(app, fake, lockRecord(CODE));
  await typeCode(page, CODE);
  await expect(cover(page)).toHaveCount(0);

  await setVisibility(page, "hidden");
  // One second under the limit leaves the app open, while exactly 120,000 ms below locks it: the
  // bound itself counts as too long.
  await app.advance(119_000);
  await setVisibility(page, "visible");
  await expect(page.locator("#userCardName")).toBeVisible();
  await expect(cover(page)).toHaveCount(0);

  await setVisibility(page, "hidden");
  await app.advance(120_000);
  await setVisibility(page, "visible");
  await expectNothingReadable(page);
  await typeCode(page, CODE);
  await expect(page.locator("#userCardName")).toBeVisible();
});

test("a message left open goes when the lock comes", async ({ page, fake, app }) => {
  await start(app, fake, lockRecord(CODE));
  await typeCode(page, CODE);
  await app.openMenuEntry("logout");
  await expect(app.dialog()).toBeVisible();
  await setVisibility(page, "hidden");
  await app.advance(130_000);
  await setVisibility(page, "visible");
  // The question must be gone, not merely covered, as its text would otherwise still be on the
  // page.
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expectNothingReadable(page);
});

test("each wrong code says how many tries are left; the fifth logs out and clears the code", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake, lockRecord(CODE));
  // Too short is no try.
  await typeCode(page, "12");
  await expect(page.locator("#appLockMessage")).toHaveText("رمز اپلیکیشن باید 4 تا 6 رقم باشد.");
  // With five tries in all, the first wrong code leaves 4 and the second 3. The short entry above
  // was therefore not counted. Waiting for each message also makes sure one try is recorded before
  // the next is typed.
  for (const left of [4, 3]) {
    await typeCode(page, "1111");
    await expect(page.locator("#appLockMessage")).toHaveText(
      `رمز نادرست است. ${left} بار دیگر می‌توانید تلاش کنید؛ پس از آن از حساب کاربری خارج می‌شوید.`,
    );
  }
  expect(JSON.parse((await app.store()).appLock!).wrong).toBe(2);
  // A restart does not start the count again.
  await page.reload();
  await app.ready();
  // The reload goes round `app.start`, so the splash is removed by hand, if it is still there, to
  // keep it from covering the lock.
  await page.evaluate(() => document.getElementById("splash")?.remove());
  await typeCode(page, "1111");
  await expect(page.locator("#appLockMessage")).toHaveText(/2 بار دیگر/);
  await typeCode(page, "1111");
  await expect(page.locator("#appLockMessage")).toHaveText(/1 بار دیگر/);
  // Two wrong codes before the reload and three after it make five.
  await typeCode(page, "1111");
  await expect(cover(page)).toHaveCount(0);
  await expect(page.locator("#login")).toBeVisible();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "رمز اپلیکیشن 5 بار نادرست وارد شد و برای امنیت حساب شما از حساب کاربری خارج شدید. لطفا دوباره وارد شوید.",
  );
  // The whole storage is emptied, not just the lock's entry.
  expect(await app.store()).toEqual({});
});

test("a right code clears the count of wrong ones", async ({ page, fake, app }) => {
  // Four wrong codes already: one more would log out, but the right one sets the count back to 0.
  await start(app, fake, lockRecord(CODE, 4));
  await typeCode(page, CODE);
  await expect(cover(page)).toHaveCount(0);
  expect(JSON.parse((await app.store()).appLock!).wrong).toBe(0);
});

test("a kept code that cannot be read logs out rather than opening", async ({
  page,
  fake,
  app,
}) => {
  // Valid JSON, but with no salt, iterations or hash to compare with. Even the code written in it
  // must not open the app.
  await start(app, fake, JSON.stringify({ code: CODE }));
  await expect(cover(page)).toBeVisible();
  await typeCode(page, CODE);
  await expect(page.locator("#login")).toBeVisible();
  expect((await app.store()).appLock).toBeUndefined();
});

async function openProfile(app: App, page: Page): Promise<void> {
  await app.openMenuEntry("hesabkarbari");
  await expect(page.locator("#useraccount")).toBeVisible();
}

/**
 * Answers one code dialog. Setting a code needs two calls, and changing it three: the current
 * code, then the new one twice.
 */
async function prompt(app: App, text: string): Promise<void> {
  const input = app.dialog().locator("input");
  await expect(input).toHaveAttribute("type", "password");
  await input.fill(text);
  await app.answerDialog("ok");
}

test("the profile sets a code, kept only as a salted PBKDF2 hash", async ({ page, fake, app }) => {
  await start(app, fake);
  await openProfile(app, page);
  const box = page.locator("#useraccount .lockBox");
  await expect(box.locator(".lockState")).toHaveText("قفل اپلیکیشن فعال نیست.");
  await box.getByRole("button", { name: "تنظیم رمز" }).click();
  await prompt(app, "135790");
  await prompt(app, "135790");
  await expect(app.dialog().locator(".dialog-message")).toHaveText("رمز اپلیکیشن ثبت شد.");
  await app.answerDialog("ok");
  await expect(box.locator(".lockState")).toHaveText("قفل اپلیکیشن فعال است.");

  const kept = (await app.store()).appLock!;
  expect(kept).not.toContain("135790");
  const record = JSON.parse(kept);
  expect(record.iterations).toBeGreaterThanOrEqual(100_000);
  expect(record.salt).toMatch(/^[0-9a-f]{32}$/);
  // Worked out again with the salt and iterations from the record itself, so the app may raise its
  // iterations without this check failing.
  const expected = pbkdf2Sync(
    "135790",
    Buffer.from(record.salt, "hex"),
    record.iterations,
    32,
    "sha256",
  );
  expect(record.hash).toBe(expected.toString("hex"));
});

test("two different codes keep nothing", async ({ page, fake, app }) => {
  await start(app, fake);
  await openProfile(app, page);
  await page.getByRole("button", { name: "تنظیم رمز" }).click();
  await prompt(app, "1357");
  // Differs from the first in its last digit alone, and nothing may be stored.
  await prompt(app, "1358");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "دو رمز وارد شده یکسان نیستند. رمز تغییری نکرد.",
  );
  expect((await app.store()).appLock).toBeUndefined();
});

test("changing or removing the code asks for the current one, and a wrong one counts", async ({
  page,
  fake,
  app,
}) => {
  await start(app, fake, lockRecord(CODE));
  await typeCode(page, CODE);
  await openProfile(app, page);
  await page.getByRole("button", { name: "حذف رمز" }).click();
  await prompt(app, "1111");
  await expect(app.dialog().locator(".dialog-message")).toHaveText(/4 بار دیگر/);
  await app.answerDialog("ok");
  // The profile counts in the same `wrong` field as the lock screen, so guessing there uses up the
  // same five tries.
  expect(JSON.parse((await app.store()).appLock!).wrong).toBe(1);

  await page.getByRole("button", { name: "تغییر رمز" }).click();
  await prompt(app, CODE);
  await prompt(app, "9999");
  await prompt(app, "9999");
  await expect(app.dialog().locator(".dialog-message")).toHaveText("رمز اپلیکیشن ثبت شد.");
  await app.answerDialog("ok");
  const changed = JSON.parse((await app.store()).appLock!);
  // A changed code starts with a clean count; the wrong try before it is not carried over.
  expect(changed.wrong).toBe(0);

  await page.getByRole("button", { name: "حذف رمز" }).click();
  // The new code is the one that now allows removal, which shows that the change took effect.
  await prompt(app, "9999");
  await expect(app.dialog().locator(".dialog-message")).toHaveText("رمز اپلیکیشن حذف شد.");
  expect((await app.store()).appLock).toBeUndefined();
});

test("a logout clears the code", async ({ page, fake, app }) => {
  await start(app, fake, lockRecord(CODE));
  await typeCode(page, CODE);
  await app.openMenuEntry("logout");
  await app.answerDialog("yes");
  await expect(page.locator("#login")).toBeVisible();
  // The next person to log in on this phone is not met by the former user's code.
  expect((await app.store()).appLock).toBeUndefined();
});
