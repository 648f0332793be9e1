/**
 * The theme follows the phone's colour scheme: dark (as the app always was) or light, chosen by
 * the style sheet alone, and changed at once when the phone's setting changes.
 */
import type { Page } from "@playwright/test";
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";

/** Relative luminance (WCAG) of the computed background and text colour of an element. */
async function luminances(page: Page, selector: string): Promise<{ bg: number; text: number }> {
  return page.locator(selector).evaluate((element) => {
    const channel = (c: number): number => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (colour: string): number => {
      const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const style = getComputedStyle(element);
    return { bg: luminance(style.backgroundColor), text: luminance(style.color) };
  });
}

test("the app is dark or light as the phone is set, and follows a change at once", async ({
  page,
  fake,
  app,
}) => {
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.answer("UpdateUserInfo", userRecord());
  fake.answer("report (balance)", "[]");
  await page.emulateMedia({ colorScheme: "dark" });
  await app.start({ user: userRecord(), keepSplash: true });

  const dark = { body: await luminances(page, "body"), splash: await luminances(page, "#splash") };
  expect(dark.body.bg).toBeLessThan(0.05);
  expect(dark.body.text).toBeGreaterThan(0.7);
  expect(dark.splash.bg).toBeLessThan(0.05);
  await page.evaluate(() => document.getElementById("splash")?.remove());
  const darkCard = await luminances(page, "#home .userCard");

  // The phone is switched to light while the app runs: no reload, the colours change.
  await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));
  await page.emulateMedia({ colorScheme: "light" });
  const body = await luminances(page, "body");
  expect(body.bg).toBeGreaterThan(0.8);
  expect(body.text).toBeLessThan(0.05);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    "light",
  );
  const lightCard = await luminances(page, "#home .userCard");
  expect(lightCard.text).toBeLessThan(darkCard.text);
  expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);

  await page.emulateMedia({ colorScheme: "dark" });
  expect(await luminances(page, "body")).toEqual(dark.body);
});

test("the splash takes the light theme too", async ({ page, app }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await app.start({ keepSplash: true });
  const splash = await luminances(page, "#splash");
  expect(splash.bg).toBeGreaterThan(0.8);
  expect(splash.text).toBeLessThan(0.05);
});
