/**
 * Rich text and the sanitizer's own chunk: it is not loaded at start, it is loaded once by the
 * first rich text and kept; rich text that arrives meanwhile waits for it (empty, never
 * unsanitised) and the latest answer wins; a failed load leaves the items empty and the next rich
 * text loads it again. A huge item is cut before it is laid out.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { FakeServer } from "./fixtures.ts";
import type { Page, Route } from "@playwright/test";

const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");
const news = (...items: string[]) => ({ json: items.map(b64) });

const RECORD = userRecord({ id: 7 });
const CHUNK = /\/assets\/sanitizer-[^/?]+\.js(\?retry=\d+)?$/;
/** The heartbeat asks for the news on its first tick and every 50 ticks after. */
const NEWS_EVERY = 50;

function prepare(fake: FakeServer): void {
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.answer("newsflash.json", news());
  fake.answer("getversion.php", "1.0.35");
  fake.answer("UpdateUserInfo", RECORD);
  fake.answer("report (balance)", "[]");
  fake.answer("archive", "[]");
  fake.answer("getFishPardakhti", "[]");
}

/** Every request for the sanitizer's chunk, by URL, as the page makes them. */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** Holds the chunk's requests until the test lets them through. */
async function holdChunk(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  await page.route(CHUNK, (route) => {
    held.push(route);
  });
  return {
    release: async () => {
      await expect.poll(() => held.length, { message: "the chunk was asked for" }).toBe(1);
      await page.unroute(CHUNK);
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const items = (page: Page) => page.locator("#newsList .newsItem");
const texts = (page: Page) => items(page).evaluateAll((list) => list.map((i) => i.textContent));

test("the start does not load the sanitizer; the first rich text loads it once and it is kept", async ({
  page,
  fake,
  app,
}) => {
  prepare(fake);
  const requested = chunkRequests(page);
  await app.start({ user: RECORD });
  await app.tick(1);
  await expect.poll(() => fake.requests("newsflash.json").length).toBe(1);
  await expect(page.locator("#home")).toBeVisible();
  expect(requested, "loaded with no rich text to show").toEqual([]);

  fake.answer("newsflash.json", news("<b>خبر اول</b>"));
  await app.tick(NEWS_EVERY);
  await expect(items(page).locator("b")).toHaveText("خبر اول");
  expect(requested).toHaveLength(1);

  fake.answer("newsflash.json", news("<i>خبر دوم</i>"));
  await app.tick(NEWS_EVERY);
  await expect(items(page).locator("i")).toHaveText("خبر دوم");
  expect(requested).toHaveLength(1);
});

test("news that arrives while the sanitizer loads waits for it, and the later answer wins", async ({
  page,
  fake,
  app,
}) => {
  prepare(fake);
  const chunk = await holdChunk(page);
  fake.answer("newsflash.json", news("<b>قدیم ۱</b>", '<img src=x onerror="top.__pwned()">قدیم ۲'));
  await app.start({ user: RECORD });
  await app.tick(1);
  await expect(items(page)).toHaveCount(2);
  // Nothing is shown until it is sanitised.
  expect(await texts(page)).toEqual(["", ""]);
  await expect(items(page).locator("*")).toHaveCount(0);

  fake.answer("newsflash.json", news("<b>تازه ۱</b>", "تازه ۲", "<i>تازه ۳</i>"));
  await app.tick(NEWS_EVERY);
  await expect(items(page)).toHaveCount(3);
  expect(await texts(page)).toEqual(["", "", ""]);

  await chunk.release();
  await expect(items(page).first().locator("b")).toHaveText("تازه ۱");
  expect(await texts(page)).toEqual(["تازه ۱", "تازه ۲", "تازه ۳"]);
  // The earlier answer's items, sanitised late, are not put back.
  await app.tick(1);
  expect(await texts(page)).toEqual(["تازه ۱", "تازه ۲", "تازه ۳"]);
  await expect(page.locator("#newsList img")).toHaveCount(0);
});

test("archive remarks that arrive while the sanitizer loads each show their own text", async ({
  page,
  fake,
  app,
}) => {
  prepare(fake);
  const chunk = await holdChunk(page);
  const trade = (no: string, comments: string) => ({
    creationdate: "2024-10-06 10:00:00",
    whichmarket: "kharidEmrooz",
    state: "1",
    no,
    vazn: "1.000",
    mablagh: "8887777",
    mazaneh: "38500000",
    comments,
  });
  fake.answer(
    "archive",
    JSON.stringify([
      trade("501", "<b>تحویل ۱</b>"),
      trade("502", "تحویل <i>۲</i>"),
      trade("503", "<p>تحویل ۳</p>"),
    ]),
  );
  await app.start({ user: RECORD, storage: { activeArchive: "all" } });
  await app.openMenuEntry("archive");
  const remarks = page.locator("#archiveList .archiveRow .rowComments");
  await expect(remarks).toHaveCount(3);
  expect(await remarks.allTextContents()).toEqual(["", "", ""]);

  await chunk.release();
  await expect(remarks.first().locator("b")).toHaveText("تحویل ۱");
  const shown = await page
    .locator("#archiveList .archiveRow")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.textContent?.match(/50\d/)?.[0],
        row.querySelector(".rowComments")?.textContent,
      ]),
    );
  expect(shown).toEqual(
    expect.arrayContaining([
      ["501", "تحویل ۱"],
      ["502", "تحویل ۲"],
      ["503", "تحویل ۳"],
    ]),
  );
});

test("a failed load leaves the items empty, and the next news loads the sanitizer again", async ({
  page,
  fake,
  app,
}) => {
  prepare(fake);
  const requested = chunkRequests(page);
  let refuse = true;
  await page.route(CHUNK, (route) =>
    refuse ? route.abort("internetdisconnected") : route.continue(),
  );
  fake.answer("newsflash.json", news("<b>خبر</b> <img src=x onerror=top.__pwned()>"));
  await app.start({ user: RECORD });
  await app.tick(1);
  await expect.poll(() => requested.length).toBe(1);
  await app.tick(1);
  await expect(items(page)).toHaveCount(1);
  expect(await texts(page)).toEqual([""]);
  await expect(items(page).locator("*")).toHaveCount(0);

  refuse = false;
  fake.answer("newsflash.json", news("<b>خبر تازه</b>"));
  await app.tick(NEWS_EVERY);
  await expect(items(page).locator("b")).toHaveText("خبر تازه");
  expect(requested).toHaveLength(2);
});

// ---------------------------------------------------------------------------------------------
// Length.

const LIMIT = 20_000;
const MB = 1 << 20;

test("a megabyte news item is shown cut at 20,000 characters, and the heartbeat goes on", async ({
  page,
  fake,
  app,
}) => {
  prepare(fake);
  const unitHtml = 'خبر طلا <b>مهم</b> <span style="color:#d4a437">امروز</span> ';
  const unitText = "خبر طلا مهم امروز ";
  const repeat = Math.ceil(MB / unitHtml.length);
  const huge = `<p>${unitHtml.repeat(repeat)}</p>`;
  expect(huge.length).toBeGreaterThan(MB);
  fake.answer("newsflash.json", news(huge, "<b>بعدی</b>"));
  await app.start({ user: RECORD });
  await app.tick(1);
  const first = items(page).first();
  await expect(items(page).nth(1).locator("b")).toHaveText("بعدی");

  const text = await first.evaluate((item) => item.textContent ?? "");
  expect(text).toBe(unitText.repeat(repeat).slice(0, LIMIT) + "…");
  // The cut leaves whole markup: the formatting before it stays, nothing after it is there.
  expect(await first.locator("p").count()).toBe(1);
  const lastBold = first.locator("b").last();
  expect(await lastBold.evaluate((b) => b.textContent)).toBe("مهم");

  // The page still runs its heartbeat: the next tick writes the countdown.
  const countdown = page.locator("#home .timeToUpdateAgainMazaneh");
  await expect(countdown).toHaveText(/^5 /);
  await app.tick(1);
  await expect(countdown).toHaveText(/^4 /);
});
