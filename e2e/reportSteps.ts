/** Steps and fixtures the report screen's browser tests share. */
import { expect, userRecord } from "./fixtures.ts";
import type { Answer, App, FakeServer } from "./fixtures.ts";
import type { Page } from "@playwright/test";

export const CUSTOMER = "رضا احمدی";

/** Starts on the dashboard (6 October 2024, 15 Mehr 1403) and opens the report. */
export async function openReport(app: App, fake: FakeServer): Promise<void> {
  fake.answer("report (balance)", "[]");
  await app.start({ user: userRecord({ id: 58, name: CUSTOMER }) });
  // The splash covers the app for its first five seconds.
  await app.advance(5_500);
  await app.openMenuEntry("report");
}

/** Opens the filter panel and presses "فیلتر کن" with the default range. */
export async function runReport(page: Page): Promise<void> {
  await page.locator("#reportFilterBtn").click();
  await expect(page.locator("#reportFilterPanel")).toBeVisible();
  await page.locator("#reportRun").click();
}

/** Gives the oldest held report request its answer. */
export async function release(fake: FakeServer, answer: Answer): Promise<void> {
  await expect.poll(() => fake.held("report").length).toBeGreaterThan(0);
  await fake.release("report", answer);
}

/** Runs a report with the default range and answers it with these records. */
export async function showReport(page: Page, fake: FakeServer, records: unknown[]): Promise<void> {
  await runReport(page);
  await release(fake, JSON.stringify(records));
  await expect(page.locator("#reportTable tr.totalRow")).toHaveCount(1);
}

export const dataRows = (page: Page) => page.locator("#reportTable tbody tr:not(.totalRow)");

/** A statement record with every field, the given ones replacing the defaults. */
export const statementRow = (fields: Record<string, string>) => ({
  tarikh: "1403/07/10",
  sh_sanad: "5021",
  sharh: "",
  bedehkar_tala: "",
  bestankar_tala: "",
  mande_talaee: "0",
  bedehkar_mali: "",
  bestankar_mali: "",
  mande_riali: "0",
  name_az: "",
  sh_sharti: "",
  ...fields,
});

/** The texts of the table's cells as the page shows them, row by row, head first. */
export async function shownTable(page: Page): Promise<string[][]> {
  return page
    .locator("#reportTable tr")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent ?? "")),
    );
}
