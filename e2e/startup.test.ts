/*
 * Checks what the app does from launch onwards without user input: the heartbeat's schedule, the
 * version check, the splash, the version label and the portrait lock. Time is driven through the
 * fixtures, so expected requests can be worked out from the number of ticks. Server answers and
 * browser stubs are set before the app starts, because some of the behaviour happens during the
 * start itself.
 */
import { test, expect, userRecord, marketStatus } from "./fixtures.ts";

test.describe("heartbeat", () => {
  test("runs its schedule over two minutes of fake time", async ({ page, fake, app }) => {
    fake.answer("marketstatus.php", { json: marketStatus() });
    fake.answer("UpdateUserInfo", userRecord());
    fake.answer("newsflash.json", { json: [] });
    fake.answer("getversion.php", "1.0.35");
    fake.answer("report (balance)", "[]");
    await app.start({ user: userRecord() });

    // Device-ready sends the version request and nothing else of the schedule.
    await expect.poll(() => fake.requests("getversion.php").length).toBe(1);
    expect(fake.requests("marketstatus.php")).toHaveLength(0);
    expect(fake.requests("newsflash.json")).toHaveLength(0);
    // The dashboard's first show refreshes the record once.
    const refreshesAtShow = fake.requests("UpdateUserInfo").length;
    // Kept as a baseline, because this request belongs to the dashboard's show and not to the
    // heartbeat counted below.
    expect(refreshesAtShow).toBe(1);
    await expect(page.locator("#home .timeToUpdateAgainMazaneh")).toHaveText("");

    // A tick is 1700 ms, so two minutes hold 70 whole ticks.
    const ticks = Math.floor(120_000 / 1700);
    for (let k = 1; k <= ticks; k++) {
      await app.tick();
      // Counts down from 5 to 0 and starts again: tick 1 shows 5, tick 6 shows 0 and tick 7 shows
      // 5.
      const shown = 5 - ((k - 1) % 6);
      await expect(page.locator("#home .timeToUpdateAgainMazaneh")).toHaveText(
        `${shown} ثانیه تا به روز رسانی مجدد قیمت مظنه`,
      );
      // Polls fall on ticks 1, 7, 13 and so on, the ticks that show 5. At tick 70 this gives
      // floor(69 / 6) + 1 = 12.
      const polls = Math.floor((k - 1) / 6) + 1;
      // Refreshes run on the same six-tick cycle but two ticks later, on 3, 9, 15 and so on, so
      // they never share a tick with a poll.
      const refreshes = k >= 3 ? Math.floor((k - 3) / 6) + 1 : 0;
      // The first news request belongs to tick 1 and the second to tick 51, about 87 seconds in.
      // This simple form holds for the 70 ticks run here; a longer run would need a formula.
      const news = k >= 51 ? 2 : 1;
      // The counts are compared after each tick, not just at the end, so a request sent too early
      // or too late fails at the tick named in the message.
      await expect
        .poll(() => fake.requests("marketstatus.php").length, { message: `polls after tick ${k}` })
        .toBe(polls);
      await expect
        .poll(() => fake.requests("UpdateUserInfo").length - refreshesAtShow, {
          message: `refreshes after tick ${k}`,
        })
        .toBe(refreshes);
      await expect
        .poll(() => fake.requests("newsflash.json").length, { message: `news after tick ${k}` })
        .toBe(news);
    }
    expect(fake.requests("getversion.php")).toHaveLength(1);
    // The poll names the stored user.
    expect(fake.requests("marketstatus.php")[0]!.fields).toEqual({ user: "7" });
  });

  test("keeps running on the login screen, where the poll names no user", async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("marketstatus.php", { json: marketStatus() });
    await app.start();
    await expect(page.locator("#login")).toBeVisible();
    await app.tick(13);
    await expect.poll(() => fake.requests("marketstatus.php").length).toBe(3);
    // The field is still sent, holding the text "false" in place of an id.
    expect(fake.requests("marketstatus.php").every((r) => r.fields.user === "false")).toBe(true);
    // No valid record on the login screen: the refresh sends nothing and logs nobody out.
    expect(fake.requests("UpdateUserInfo")).toHaveLength(0);
    await expect(page.locator("#login")).toBeVisible();
  });

  test("a poll whose answer never comes doesn't delay the next tick", async ({
    page,
    fake,
    app,
  }) => {
    fake.answer("UpdateUserInfo", userRecord());
    fake.answer("report (balance)", "[]");
    await app.start({ user: userRecord() });
    // Tick 13 begins the third cycle, so three polls and a countdown back at 5 show that the
    // schedule kept its pace.
    await app.tick(13);
    await expect.poll(() => fake.requests("marketstatus.php").length).toBe(3);
    await expect(page.locator("#home .timeToUpdateAgainMazaneh")).toHaveText(/^5 /);
  });
});

test.describe("version check", () => {
  // The installed version is 1.0.35. The last entry shows that whitespace around the server's
  // version doesn't prevent the offer.
  for (const [server, shows] of [
    ["1.0.36", true],
    ["1.0.35", false],
    ["1.1.0", false],
    ["", false],
    ["new", false],
    [" 1.0.40\n", true],
  ] as const) {
    test(`a server at ${JSON.stringify(server)} ${shows ? "offers" : "doesn't offer"} the update`, async ({
      page,
      fake,
      app,
    }) => {
      fake.answer("getversion.php", server);
      await app.start({ user: userRecord() });
      await expect.poll(() => fake.requests("getversion.php").length).toBe(1);
      const dialog = page.locator("dialog[open]");
      if (shows) {
        await expect(dialog.locator(".dialog-title")).toHaveText("به روز رسانی اپلیکیشن نیورا");
        const message = dialog.locator(".dialog-message");
        await expect(message).toBeVisible();
        // Read directly because toHaveText normalises whitespace, while the server's answer must
        // appear here exactly as received, including the spaces and newline of the last case.
        expect(await message.textContent()).toBe(
          "مشتری گرامی، شما در حال استفاده از نسخه قدیمی اپلیکیشن نیورا هستید. لطفا اپلیکیشن خود را به روز رسانی نمایید." +
            `نسخه فعلی شما : '1.0.35'نسخه جدید: '${server}'`,
        );
        // Line breaks add nothing to textContent, which is why the expected string runs its parts
        // together and the breaks are counted separately.
        await expect(message.locator("br")).toHaveCount(2);
        await expect(dialog.locator("button")).toHaveText("به روز رسانی");
      } else {
        // Absence means something only after the version answer has been handled; before that no
        // dialog would be open anyway.
        await app.settled();
        await expect(dialog).toHaveCount(0);
      }
    });
  }

  test("the update button hands the update page to the system", async ({ page, fake, app }) => {
    // Init scripts run before the page's own, so the replacement is in place when the app starts.
    // It records the address and opens nothing.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url: string) => {
        opened.push(url);
        return null;
      }) as typeof window.open;
    });
    fake.answer("getversion.php", "1.0.36");
    await app.start({ user: userRecord() });
    await app.answerDialog("update");
    await expect(page.locator("dialog[open]")).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    ).toEqual(["https://example.com/niura/update"]);
  });

  for (const failure of [
    { status: 500, body: "<html>error</html>" },
    { abort: true },
    { hang: true },
  ]) {
    test(`a failed version request shows nothing (${JSON.stringify(failure)})`, async ({
      page,
      fake,
      app,
    }) => {
      fake.answer("getversion.php", failure);
      // The other requests get good answers, because a failed record refresh opens a dialog of its
      // own and would spoil the check below.
      fake.answer("UpdateUserInfo", userRecord());
      fake.answer("marketstatus.php", { json: marketStatus() });
      await app.start({ user: userRecord() });
      // The hanging request never gets an answer, so only elapsed time can bring out a message
      // from it.
      await app.advance(13_000);
      await app.settled();
      await expect(page.locator("dialog[open]")).toHaveCount(0);
    });
  }
});

test.describe("splash", () => {
  test("shows its texts and goes 5 seconds after launch for good, whatever the server does", async ({
    page,
    app,
  }) => {
    await app.start({ user: userRecord(), keepSplash: true });
    const splash = page.locator("#splash");
    await expect(splash).toBeVisible();
    await expect(splash).toContainText("نیورا");
    await expect(splash).toContainText("خرید و فروش طلای آبشده نقدی");
    await expect(splash).toContainText("در حال لود اپلیکیشن . لطفا کمی صبر کنید ...");
    // Together with the next step this brackets the limit: still there at 4.9 seconds, gone at
    // 5.1.
    await app.advance(4_900);
    await expect(splash).toBeVisible();
    await app.advance(200);
    await expect(splash).toHaveCount(0);
    // Twenty more ticks, 34 seconds, show that the heartbeat doesn't bring it back.
    await app.tick(20);
    await expect(splash).toHaveCount(0);
  });
});

test("the footer carries the version label", async ({ page, app }) => {
  await app.start({ user: userRecord() });
  // An exact comparison, so the spaces at both ends of the label count as well.
  expect(await page.locator("#version").textContent()).toBe(" (Version : 1.0.35) ");
});

test("every orientation change locks portrait again", async ({ page, app }) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __locks: string[] }).__locks = calls;
    // A real event target lets the app's listener receive the change events dispatched below; the
    // type and lock members are added to it.
    const target = new EventTarget();
    Object.defineProperty(screen, "orientation", {
      configurable: true,
      value: Object.assign(target, {
        type: "portrait-primary",
        // Records the requested orientation and resolves at once, like a lock that was granted.
        lock: (o: string) => {
          calls.push(o);
          return Promise.resolve();
        },
      }),
    });
  });
  await app.start({ user: userRecord() });
  // The start itself locks once, so the two changes below must bring the total to three.
  expect(await page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)).toEqual([
    "portrait",
  ]);
  await page.evaluate(() => screen.orientation.dispatchEvent(new Event("change")));
  await page.evaluate(() => screen.orientation.dispatchEvent(new Event("change")));
  expect(await page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)).toEqual([
    "portrait",
    "portrait",
    "portrait",
  ]);
});
