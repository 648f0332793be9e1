import { test, expect, userRecord } from "./fixtures.ts";

const SELF =
  "امکان صدور حواله به حساب خودتان وجود ندارد. لطفا شماره موبایل گیرنده دیگری وارد نمایید.";

for (const typed of ["09121234567", "۰۹۱۲۱۲۳۴۵۶۷"]) {
  test(`a transfer to one's own number (${typed}) is refused at the lookup`, async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("report (balance)", JSON.stringify([{ bestankar_tala: "10" }]));
    fake.answer("UpdateUserInfo", userRecord());
    fake.handle("getUser (transfer)", (req) =>
      JSON.stringify([{ id: 7, name: "رضا احمدی", username: req.fields.userrr }]),
    );
    await app.start({ user: userRecord({ id: 7, username: "09121234567" }) });
    await app.openMenuEntry("transfer");
    await page.locator("#transferNumber").fill(typed);
    await page.locator("#transferNumber").press("End");
    await expect(app.dialog().locator(".dialog-message")).toHaveText(SELF);
    await app.answerDialog("ok");
    await expect(page.locator("#receiverStatus")).toHaveText("");
    await expect(page.locator("#submithavale")).toHaveClass(/\bdeactivebutton\b/);
    expect(fake.requests("getUser (transfer)")).toEqual([]);
    // Another customer's number is looked up as before.
    await page.locator("#transferNumber").fill("09351112233");
    await page.locator("#transferNumber").press("End");
    await expect(page.locator("#receiverStatus")).toContainText("09351112233 تایید شد.");
  });
}
