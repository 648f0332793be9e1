import { test, expect, userRecord, marketStatus } from "./fixtures.ts";

// Tehran is 3:30 ahead of UTC all year: from local midnight until 03:30 the UTC date is still
// the day before.
const CASES = [
  {
    name: "01:00 on 1 January 2027",
    now: "2026-12-31T21:30:00Z",
    miladi: "Friday 1 January 2027",
    shamsi: "جمعه 1405/10/11",
  },
  {
    name: "00:10 on 21 March 2027, the first day of the Jalali year",
    now: "2027-03-20T20:40:00Z",
    miladi: "Sunday 21 March 2027",
    shamsi: "یکشنبه 1406/1/1",
  },
  {
    name: "03:29 on 6 October 2024",
    now: "2024-10-05T23:59:00Z",
    miladi: "Sunday 6 October 2024",
    shamsi: "یکشنبه 1403/7/15",
  },
] as const;

for (const c of CASES) {
  test(`the header's date lines show the local day at ${c.name}`, async ({ page, fake, app }) => {
    fake.answer("UpdateUserInfo", userRecord());
    fake.answer("report (balance)", "[]");
    fake.answer("marketstatus.php", { json: marketStatus() });
    await app.start({ user: userRecord(), now: new Date(c.now) });
    await expect(page.locator("#home .date .miladi")).toHaveText(c.miladi);
    await expect(page.locator("#home .date .shamsi")).toHaveText(c.shamsi);
    // A screen opened later writes the same lines.
    await app.openMenuEntry("report");
    await expect(page.locator("#report .date .miladi")).toHaveText(c.miladi);
    await expect(page.locator("#report .date .shamsi")).toHaveText(c.shamsi);
  });
}
