/**
 * Answers with a megabyte in one text field, of the worst kind for layout: one unbroken run of
 * joined Persian letters. Each screen shows such a text cut to its first 2,000 characters (the
 * last of them "…"), keeps the phone's width, and stays responsive: the next heartbeat tick still
 * writes the countdown and taps still work. The store keeps the record exactly as received.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { App, FakeServer } from "./fixtures.ts";
import type { Locator, Page } from "@playwright/test";

const LIMIT = 2000;
const MOBILE = "09121234567";
const RECEIVER = "09351234567";
const RECORD = userRecord({
  id: 7,
  name: "رضا احمدی",
  username: MOBILE,
  tradeName: "طلای رضا",
  address: "تهران، بازار بزرگ",
});

/** One megabyte of a single joined letter: no break opportunity anywhere. */
const HUGE = "س".repeat(1 << 20);
/** What is shown of it. */
const SHOWN = "س".repeat(LIMIT - 1) + "…";

const b64 = (html: string): string => Buffer.from(html, "utf8").toString("base64");

/** Every request the screens send by themselves, answered well. */
function answerWell(fake: FakeServer): void {
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.answer("UpdateUserInfo", RECORD);
  fake.answer("newsflash.json", { json: [b64("<b>خبر روز</b>")] });
  fake.answer("getversion.php", "1.0.35");
  fake.answer("report (balance)", "[]");
  fake.answer("getFishPardakhti", "[]");
  fake.answer("archive", "[]");
  fake.answer("updateaccountinfo", "");
}

/** The page is as wide as the phone: nothing pushes it sideways. Reading it lays the page out. */
async function expectPhoneWidth(page: Page): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);
}

/** A text shown cut: exactly the cut text, never longer than the limit. */
async function expectCut(element: Locator, before = "", after = ""): Promise<void> {
  const text = (await element.textContent()) ?? "";
  expect(text.length - before.length - after.length).toBeLessThanOrEqual(LIMIT);
  expect(text === `${before}${SHOWN}${after}`, `${text.slice(0, 40)}…${text.slice(-40)}`).toBe(
    true,
  );
}

/**
 * Back to the dashboard by a tap in the side menu, then one heartbeat tick: its countdown line is
 * written anew, so timers and taps both still run.
 */
async function expectResponsive(page: Page, app: App): Promise<void> {
  const shown = await page.locator(".screen:not([hidden])").getAttribute("id");
  if (shown !== "home") await app.openMenuEntry("indexmenu");
  await expect(page.locator("#home")).toBeVisible();
  const countdown = page.locator("#home .timeToUpdateAgainMazaneh");
  await app.tick(1);
  const before = await countdown.textContent();
  await app.tick(1);
  await expect(countdown).not.toHaveText(before ?? "");
  await expect(countdown).toHaveText(/ثانیه تا به روز رسانی/);
  await expectPhoneWidth(page);
}

const storedRecord = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem("userinfo"));

test("a record with a megabyte name and address: the card shows them cut, the store keeps them", async ({
  page,
  fake,
  app,
}) => {
  answerWell(fake);
  const hostile = userRecord({ id: 7, name: HUGE, username: MOBILE, address: HUGE });
  fake.answer("UpdateUserInfo", hostile);
  await app.start({ user: RECORD });
  await expect.poll(() => fake.requests("UpdateUserInfo").length).toBeGreaterThan(0);
  await expect.poll(async () => (await storedRecord(page)) === hostile).toBe(true);
  // The card is filled when the dashboard shows.
  await app.openMenuEntry("archive");
  await expect(page.locator("#archive")).toBeVisible();
  await app.openMenuEntry("indexmenu");
  await expect(page.locator("#home")).toBeVisible();
  await expectCut(page.locator("#userCardName"));
  await expectCut(page.locator("#userCardAddress"));
  await expect(page.locator("#userCardMobile")).toHaveText(MOBILE);
  await expectPhoneWidth(page);
  await expectResponsive(page, app);
  expect((await storedRecord(page)) === hostile).toBe(true);
});

test("the profile shows megabyte fields cut, and a save sends the stored text of a field left alone", async ({
  page,
  fake,
  app,
}) => {
  answerWell(fake);
  const hostile = userRecord({
    id: 7,
    name: HUGE,
    username: MOBILE,
    tradeName: HUGE,
    address: HUGE,
  });
  fake.answer("UpdateUserInfo", hostile);
  await app.start({ user: hostile });
  await app.openMenuEntry("hesabkarbari");
  await expect(page.locator("#useraccount")).toBeVisible();
  for (const id of ["#registernamefamily", "#registercompany", "#registeraddress"]) {
    const value = await page.locator(id).inputValue();
    expect(value === SHOWN, `${id} holds ${value.length} characters`).toBe(true);
  }
  await expectPhoneWidth(page);

  // The trade name is edited; the name and the address are left as they show.
  await page.locator("#registercompany").fill("طلای تازه");
  await page.locator("#SaveUserAccount").click();
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "اطلاعات کاربری شما با موفقت به روز رسانی شد.",
  );
  const sent = fake.requests("updateaccountinfo").at(-1)?.fields ?? {};
  expect(sent.registernamefamily === HUGE, "the whole stored name is sent").toBe(true);
  expect(sent.registeraddress === HUGE, "the whole stored address is sent").toBe(true);
  expect(sent.registercompany).toBe("طلای تازه");
  expect(sent.loginusername).toBe(MOBILE);
  await app.answerDialog("ok");
  await expectResponsive(page, app);
});

test("a report answer with megabyte cells shows them cut in their columns", async ({
  page,
  fake,
  app,
}) => {
  answerWell(fake);
  const row = (fields: Record<string, string>) => ({
    tarikh: "1403/07/15",
    sh_sanad: "101",
    sharh: "خرید امروز",
    bestankar_tala: "10",
    mande_talaee: "10",
    bestankar_mali: "1000000",
    mande_riali: "1000000",
    name_az: "آزمایشگاه مرکزی",
    sh_sharti: "55",
    ...fields,
  });
  fake.answer(
    "report",
    // A megabyte in the wide description and in a narrow figure column.
    JSON.stringify([row({ sharh: HUGE }), row({ mande_talaee: HUGE }), row({})]),
  );
  await app.start({ user: RECORD });
  await app.openMenuEntry("report");
  await page.locator("#reportFilterBtn").click();
  await page.locator("#reportRun").click();
  const rows = page.locator("#reportTable tbody.reportRows tr");
  await expect(rows).toHaveCount(3);
  await expectCut(rows.nth(0).locator("td").nth(3));
  await expectCut(rows.nth(1).locator("td").nth(6));
  await expect(rows.nth(2).locator("td").nth(3)).toHaveText("خرید امروز");
  // Every row keeps the width of the head's row: no cell grows or spills into its neighbours.
  const widths = await page.evaluate(() =>
    [...document.querySelectorAll("#reportTable tr")].map((tr) => tr.scrollWidth),
  );
  expect(new Set(widths).size).toBe(1);
  await expectPhoneWidth(page);
  // The screen still answers taps: the filter opens again.
  await page.locator("#reportFilterBtn").click();
  await expect(page.locator("#reportFilterBtn")).toHaveAttribute("aria-expanded", "true");
  await expectResponsive(page, app);
});

test("a receiver with a megabyte name is confirmed with the name cut", async ({
  page,
  fake,
  app,
}) => {
  answerWell(fake);
  fake.answer("getUser (transfer)", JSON.stringify([{ id: 9, name: HUGE, username: RECEIVER }]));
  await app.start({ user: RECORD });
  await app.openMenuEntry("transfer");
  await expect(page.locator("#transfer")).toBeVisible();
  await page.locator("#transferNumber").fill(RECEIVER);
  await page.locator("#transferNumber").dispatchEvent("keyup");
  await expect(page.locator("#submithavale")).not.toHaveClass(/deactivebutton/);
  await expectCut(
    page.locator("#receiverStatus"),
    "دریافت کننده حواله به نام ",
    ` با شماره ${RECEIVER} تایید شد.`,
  );
  await expectPhoneWidth(page);
  // A tap on the other kind still opens its box.
  await page.locator("label[for=havaleType-pool]").click();
  await expect(page.locator("#transfer .moneyBox")).toBeVisible();
  await expectResponsive(page, app);
});

test("an archive answer with megabyte fields shows each cut in its row", async ({
  page,
  fake,
  app,
}) => {
  answerWell(fake);
  const trade = {
    creationdate: `2024-10-06 ${HUGE}`,
    whichmarket: "kharidEmrooz",
    state: "1",
    no: HUGE,
    vazn: HUGE,
    mablagh: HUGE,
    mazaneh: "38500000",
  };
  fake.answer("archive", JSON.stringify([trade]));
  fake.answer("getFishPardakhti", JSON.stringify([{ tarikhsabt: HUGE, mablagh: "5000000" }]));
  await app.start({ user: RECORD, storage: { activeArchive: "all" } });
  await app.openMenuEntry("archive");
  const row = page.locator("#archiveList .archiveRow.trade");
  await expect(row).toHaveCount(1);
  await expectCut(row.locator(".rowTitle"));
  await expectCut(row.locator(".rowDate"), "1403/7/15 ");
  const values = row.locator(".rowValue");
  await expectCut(values.nth(0), "", " گرم");
  await expectCut(values.nth(1), "", " تومان");
  await expect(values.nth(2)).toHaveText("38,500,000 تومان");
  // A date-time that names no date is shown as received, cut.
  await expectCut(page.locator("#archiveList .archiveRow.payment .rowDate"), "", " ");
  await expectPhoneWidth(page);
  // The period buttons still answer.
  await page.locator(".periodBtn[data-period=today]").click();
  await expect(page.locator(".periodBtn[data-period=today]")).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expectResponsive(page, app);
});

test("a megabyte price and a megabyte version are shown cut", async ({ page, fake, app }) => {
  // The update button must not open a real page.
  await page.addInitScript(() => {
    window.open = (() => null) as typeof window.open;
  });
  answerWell(fake);
  fake.answer("getversion.php", `9.9.99${HUGE}`);
  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: HUGE }) });
  await app.start({ user: RECORD });
  await expect(app.dialog().locator(".dialog-message")).toContainText("نسخه جدید: '9.9.99");
  const message = (await app.dialog().locator(".dialog-message").textContent()) ?? "";
  expect(message.endsWith(`'9.9.99${"س".repeat(LIMIT - 7)}…'`)).toBe(true);
  await expectPhoneWidth(page);
  await app.answerDialog("update");
  await app.tick(6);
  await expectCut(page.locator("#home .mazanehforoosh_todaytrade .tilePrice"), "", " تومان");
  await expectResponsive(page, app);
});

test("a failed login with a megabyte error page shows the page's text cut", async ({
  page,
  fake,
  app,
}) => {
  answerWell(fake);
  fake.answer("sms", "");
  fake.answer("getUser", { status: 503, contentType: "text/html", body: HUGE });
  await app.start();
  await page.locator("#loginusername").fill(MOBILE);
  await page.locator("#loginbtn").click();
  await expect(app.dialog().locator("input")).toBeVisible();
  await app
    .dialog()
    .locator("input")
    .fill(fake.requests("sms").at(-1)?.fields.rcode ?? "");
  await app.answerDialog("ok");
  const message = app.dialog().locator(".dialog-message");
  await expect(message).toContainText("در دریافت اطلاعات خطایی روی داد.");
  const text = (await message.textContent()) ?? "";
  expect(text.includes(`"responseText":"${SHOWN}"}`), `${text.length} characters`).toBe(true);
  expect(text.includes(HUGE.slice(0, LIMIT))).toBe(false);
  await expectPhoneWidth(page);
  // The message closes at a tap, and the login button is back.
  await app.dialog().locator("button").first().click();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(page.locator("#loginbtn")).toBeVisible();
});
