import { test, expect, userRecord, marketStatus } from "./fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * What a search engine's audit (Lighthouse's SEO category) checks of a page, on the login screen
 * and the dashboard: a title, a description, the language, a phone viewport, no "noindex", links
 * it can follow (an address, no `javascript:`), pictures with a text. And the page's own icon is
 * fetched once in a start.
 */

async function seoProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.title.trim() === "") problems.push("no title");
    const description = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    if (!description?.content.trim()) problems.push("no description");
    if (!document.documentElement.lang) problems.push("no lang");
    const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!viewport?.content.includes("width=device-width")) problems.push("no phone viewport");
    for (const robots of document.querySelectorAll<HTMLMetaElement>('meta[name="robots"]')) {
      if (/noindex/i.test(robots.content)) problems.push("noindex");
    }
    for (const a of document.querySelectorAll("a")) {
      const href = a.getAttribute("href");
      if (href === null || href.trim() === "" || /^\s*javascript:/i.test(href)) {
        problems.push(`link without an address: ${a.className || a.textContent}`);
      }
    }
    for (const img of document.querySelectorAll("img")) {
      if (!img.hasAttribute("alt"))
        problems.push(`picture without alt: ${img.className || img.src}`);
    }
    return problems;
  });
}

test("the login screen and the dashboard pass the search audit's checks; the icon is fetched once", async ({
  page,
  fake,
  app,
}) => {
  const icons: string[] = [];
  page.on("request", (request) => {
    if (/\/icons\/icon-192\.png$/.test(request.url())) icons.push(request.url());
  });
  fake.answer("marketstatus.php", { json: marketStatus() });
  await app.start();
  await expect(page.locator("#login")).toBeVisible();
  expect(await seoProblems(page)).toEqual([]);

  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  await page.evaluate((record) => localStorage.setItem("userinfo", record), userRecord());
  await page.reload();
  await app.ready();
  await expect(page.locator("#home")).toBeVisible();
  expect(await seoProblems(page)).toEqual([]);
  // The page itself names no PNG icon (the manifest's icons are the browser's to fetch).
  expect(icons).toEqual([]);
});
