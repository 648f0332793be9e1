// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { requests } from "../../src/net/requests.ts";
import { runAdmin } from "../admin.ts";
import { DEMO_CUSTOMERS } from "../db/seed.ts";
import { latestSmsCode } from "../sms.ts";
import { ServerClient } from "../../src/net/client.ts";
import { FIXED_NOW, startTestServer, urlOf, type TestServer } from "../test-support.ts";

/**
 * The tests cover the login from the SMS request to the customer record, for the protocol with and
 * without the session extension. A request goes in through the routes, and its effect is then read
 * from three places: the answer, the `sms_outbox` table and the lines the server printed. The
 * outer hooks give each test a fresh server, while tests that need other limits, a login mode or
 * the dev route start their own. This constant is the first seeded customer's number, used
 * wherever a known customer is needed.
 */
const ALI = DEMO_CUSTOMERS[0]?.mobile ?? "";

let server: TestServer;
beforeEach(async () => {
  // Three keeps the limit tests short: the fourth code to one number within the hour is the first
  // refused.
  server = await startTestServer({ smsLimitPerHour: 3 });
});
afterEach(async () => {
  await server.close();
});

/**
 * The protocol sends number and code twice, in the query and in the form body. The last two
 * parameters default to matching values, so a test passes them only to make the two copies
 * disagree.
 */
const sendSms = (mobile: string, code: string, mob = mobile, rcode = code) =>
  server.send(requests.sms, { mob, rcode }, { verification: code, number: mobile });

describe("SMS request", () => {
  test("queues the code, prints it and answers OK as plain text", async () => {
    const res = await sendSms(ALI, "4821");
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("OK");
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(latestSmsCode(server.db, ALI)).toBe("4821");
    // The whole list is compared, so one request must print exactly one line.
    expect(server.printed).toEqual([`SMS to ${ALI}: code 4821`]);
  });

  test("the latest code is the one read back", async () => {
    await sendSms(ALI, "1001");
    await sendSms(ALI, "10999");
    expect(latestSmsCode(server.db, ALI)).toBe("10999");
    expect(latestSmsCode(server.db, "09350000000")).toBeUndefined();
  });

  // The route checks the number before the code, so the last two rows carry a valid number to get
  // as far as the code check. The Persian digits are the right count and still refused, as the
  // number has to be written in ASCII digits.
  test.each([
    ["ten digits", "0912123456", "1234"],
    ["twelve digits", "091212345678", "1234"],
    ["not starting 09", "08121234567", "1234"],
    ["letters", "0912abc4567", "1234"],
    ["Persian digits", "۰۹۱۲۱۲۳۴۵۶۷", "1234"],
    ["empty number", "", "1234"],
    ["code not digits", "09121234567", "12a4"],
    ["empty code", "09121234567", ""],
  ])("%s: 400 and nothing queued", async (_, mobile, code) => {
    const res = await sendSms(mobile, code);
    expect(res.statusCode).toBe(400);
    expect(res.body.length).toBeGreaterThan(0);
    // The count covers the whole table, which works because the server is fresh and no other
    // request has been made.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM sms_outbox").get()).toEqual({ n: 0 });
  });

  // Each row breaks one pair and leaves the other matching, so the 400 can come only from that
  // pair's check.
  test.each([
    ["mob differs from number", "09122345678", "4821"],
    ["rcode differs from verification", ALI, "4822"],
  ])("%s: 400", async (_, mob, rcode) => {
    const res = await sendSms(ALI, "4821", mob, rcode);
    expect(res.statusCode).toBe(400);
    expect(latestSmsCode(server.db, ALI)).toBeUndefined();
  });

  test("past the hourly limit a number gets 429; other numbers and the next hour are free", async () => {
    for (const code of ["1111", "2222", "3333"]) expect((await sendSms(ALI, code)).body).toBe("OK");
    const refused = await sendSms(ALI, "4444");
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/too many/i);
    // The refused code must not replace the last one sent, or the customer would be checked
    // against a code that did not arrive.
    expect(latestSmsCode(server.db, ALI)).toBe("3333");
    expect((await sendSms("09122345678", "5555")).statusCode).toBe(200);

    // One hour and one millisecond after the start, 3,600,001 ms, puts the three earlier codes
    // outside the window without depending on whether its edge counts.
    server.setNow(new Date(FIXED_NOW.getTime() + 60 * 60 * 1000 + 1));
    expect((await sendSms(ALI, "6666")).statusCode).toBe(200);
  });

  test("every refusal is printed on the console with its reason", async () => {
    for (const code of ["1111", "2222", "3333", "4444"]) await sendSms(ALI, code);
    await sendSms("0912", "5555");
    // Four codes to one number give three sent lines and one refusal, and the short number gives
    // the second refusal. The filter drops the sent lines, so both the wording and the order of
    // the refusals are fixed here.
    expect(server.printed.filter((line) => line.includes("refused"))).toEqual([
      `SMS to ${ALI} refused: Too many codes: 3 codes to this number within the hour; try again later`,
      "SMS to 0912 refused: number: not a mobile number (11 digits, 09…)",
    ]);
  });

  test("a number that is no customer's gets its code, so the login can say it is not registered", async () => {
    const stranger = "09350000000";
    expect((await sendSms(stranger, "7777")).body).toBe("OK");
    expect(latestSmsCode(server.db, stranger)).toBe("7777");
    expect((await server.send(requests.getUserAtLogin, { userrr: stranger })).body).toBe("-1");
  });
});

describe("SMS budgets for numbers that are no customer's", () => {
  // Each test assigns this with its own budgets, and the hook below closes it. The server from the
  // outer hook is running as well but is not used in this block.
  let limited: TestServer;
  afterEach(async () => {
    await limited.close();
  });

  // Injects the request directly so that the sender's address can be chosen; the route reads it as
  // `request.ip` and `queueSms` counts by it. The body has to be form encoded by hand here, with
  // the matching content type.
  const from = (address: string, mobile: string, code: string) =>
    limited.app.inject({
      method: "POST",
      url: urlOf(requests.sms, { verification: code, number: mobile }),
      remoteAddress: address,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: ServerClient.body(requests.sms, { mob: mobile, rcode: code }),
    });
  // Counts outbox rows. The condition is placed in the SQL as text, so callers pass conditions
  // written in this file; the default `1` matches every row.
  const sentCount = (where = "1"): number =>
    (
      limited.db.prepare(`SELECT COUNT(*) AS n FROM sms_outbox WHERE ${where}`).get() as {
        n: number;
      }
    ).n;

  test("one address has so many codes sent to such numbers; past that OK is answered and nothing sent", async () => {
    // The other two limits are set far above what the test sends, so the fourth request can only
    // meet the limit of 3 per address.
    limited = await startTestServer({ smsLimits: { perNumber: 10, perAddress: 3, total: 100 } });
    for (const n of ["09121110001", "09121110002", "09121110003"]) {
      expect((await from("10.0.0.1", n, "1234")).statusCode).toBe(200);
    }
    const withheld = await from("10.0.0.1", "09121110004", "1234");
    // Status and body equal those of a sent code, so the asker cannot tell that this one was
    // withheld; only the console line says so.
    expect([withheld.statusCode, withheld.body]).toEqual([200, "OK"]);
    expect(latestSmsCode(limited.db, "09121110004")).toBeUndefined();
    expect(limited.printed.at(-1)).toBe(
      "SMS to 09121110004 not sent (answered OK): 3 codes to numbers that are no customer's asked for from 10.0.0.1 within the hour",
    );
    // The same number succeeds from another address, which shows that the budget belongs to the
    // asker and the withheld attempt did not block the number.
    expect((await from("10.0.0.2", "09121110004", "1234")).statusCode).toBe(200);
    expect(latestSmsCode(limited.db, "09121110004")).toBe("1234");
    // A customer asking from the same address is not held up by it.
    expect((await from("10.0.0.1", ALI, "4321")).body).toBe("OK");
    expect(latestSmsCode(limited.db, ALI)).toBe("4321");
  });

  test("the gateway sends so many codes to such numbers an hour in all, whoever asks", async () => {
    // Three addresses ask once each, well under 10 per address, so the third request is stopped by
    // the total of 2.
    limited = await startTestServer({ smsLimits: { perNumber: 10, perAddress: 10, total: 2 } });
    expect((await from("10.0.0.1", "09121110001", "1234")).statusCode).toBe(200);
    expect((await from("10.0.0.2", "09121110002", "1234")).statusCode).toBe(200);
    const withheld = await from("10.0.0.3", "09121110003", "1234");
    expect([withheld.statusCode, withheld.body]).toEqual([200, "OK"]);
    expect(latestSmsCode(limited.db, "09121110003")).toBeUndefined();
    expect(limited.printed.at(-1)).toMatch(/not sent .*2 codes to numbers that are no customer's/);
    // The total runs over the same hour as the other limits, so moving the clock past it frees the
    // budget again.
    limited.setNow(new Date(FIXED_NOW.getTime() + 60 * 60 * 1000 + 1));
    expect((await from("10.0.0.3", "09121110003", "1234")).statusCode).toBe(200);
    expect(latestSmsCode(limited.db, "09121110003")).toBe("1234");
  });

  test.each([
    ["codes compared on the phone", "app"],
    ["codes made and checked by the server", "server"],
  ] as const)(
    "%s: a flood from many addresses locks no customer out, and its cost stays within the budgets",
    async (_, login) => {
      // Twelve addresses asking 20 times each make 240 requests. The address limit alone would let
      // 120 through, so the total of 50 has to bind as well.
      const [perAddress, total] = [10, 50];
      limited = await startTestServer({ login, smsLimits: { perNumber: 20, perAddress, total } });
      // Taken before the flood as the yardstick for later answers, since the body depends on the
      // mode: `OK` for the app, the extension's JSON for the server. This code also uses one of
      // the 50.
      const firstAnswer = (await from("10.8.8.8", "09359999999", "9999")).body;
      const addresses = Array.from({ length: 12 }, (_, i) => `127.0.0.${i + 2}`);
      let n = 0;
      for (const address of addresses) {
        const answers = await Promise.all(
          Array.from({ length: perAddress + 10 }, () =>
            from(address, `0935${String(n++).padStart(7, "0")}`, "9999"),
          ),
        );
        // Sent or withheld, every answer is the same.
        for (const res of answers) expect([res.statusCode, res.body]).toEqual([200, firstAnswer]);
      }
      expect(n).toBeGreaterThan(total);
      // The first code and four full addresses make 1 + 4 × 10 = 41; the fifth address gets the
      // remaining 9, and later ones get none.
      expect(sentCount("stranger = 1")).toBe(total);
      const perClient = limited.db
        .prepare(
          "SELECT MAX(n) AS most FROM (SELECT COUNT(*) AS n FROM sms_outbox GROUP BY client)",
        )
        .get() as { most: number };
      expect(perClient.most).toBeLessThanOrEqual(perAddress);

      // A customer then logs in, from an address of the flood and from another.
      for (const address of [addresses[0] ?? "", "10.9.9.9"]) {
        const before = sentCount(`mobile = '${ALI}'`);
        expect((await from(address, ALI, "2468")).body).toBe(firstAnswer);
        expect(sentCount(`mobile = '${ALI}'`)).toBe(before + 1);
        // Read from the outbox because in server mode the house makes the code and ignores the
        // `2468` that was sent.
        const code = latestSmsCode(limited.db, ALI) ?? "";
        expect(limited.printed.at(-1)).toBe(`SMS to ${ALI}: code ${code}`);
        // Finishes the login the way each mode does: the app fetches the record after comparing
        // the code itself, while the server checks the code and hands out a token.
        if (login === "app") {
          const user = await limited.send(requests.getUserAtLogin, { userrr: ALI });
          expect(JSON.parse(user.body)[0].username).toBe(ALI);
        } else {
          const verified = await limited.send(requests.verifyCode, { mobile: ALI, code });
          expect(verified.json()).toMatchObject({ token: expect.any(String) });
        }
      }
    },
  );
});

describe("getUser", () => {
  test("a known number gives the record: id, name, number, trade name and address", async () => {
    const res = await server.send(requests.getUserAtLogin, { userrr: ALI });
    expect(res.statusCode).toBe(200);
    const record = JSON.parse(res.body) as unknown[];
    // The first element must hold exactly these three keys; the trade name and address are
    // separate field rows, accepted below at any position.
    expect(record[0]).toEqual({ id: expect.any(Number), name: "علی رضایی", username: ALI });
    expect(record).toContainEqual({ field_id: 1, value: DEMO_CUSTOMERS[0]?.tradeName });
    expect(record).toContainEqual({ field_id: 2, value: DEMO_CUSTOMERS[0]?.address });
  });

  // A number without its leading zero is not completed, and the SQL fragment is looked up as an
  // ordinary value that matches no customer.
  test.each(["09350000000", "", "9121234567", "' OR 1=1 --"])("%j: exactly -1", async (userrr) => {
    const res = await server.send(requests.getUserForTransfer, { userrr });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("-1");
  });

  test("a blocked customer is answered BLOCKED, at login and to a sender, without the record", async () => {
    runAdmin(server.db, ["block", ALI], FIXED_NOW.getTime());
    for (const def of [requests.getUserAtLogin, requests.getUserForTransfer]) {
      const res = await server.send(def, { userrr: ALI });
      // Here a block is an ordinary answer with status 200, unlike the quote poll, which refuses a
      // blocked customer with 403.
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe("BLOCKED");
    }
    runAdmin(server.db, ["unblock", ALI], FIXED_NOW.getTime());
    const res = await server.send(requests.getUserAtLogin, { userrr: ALI });
    expect(JSON.parse(res.body)[0].username).toBe(ALI);
  });
});

describe("UpdateUserInfo", () => {
  // Takes the id from the login record. This works only while the customer is not blocked, because
  // `BLOCKED` is not JSON; the test below therefore reads the id first.
  const idOf = async (mobile: string): Promise<number> =>
    JSON.parse((await server.send(requests.getUserAtLogin, { userrr: mobile })).body)[0].id;

  test("gives the current record, BLOCKED while blocked, the record again after unblocking", async () => {
    const id = await idOf(ALI);
    const before = await server.send(requests.updateUserInfo, { uid: id });
    expect(JSON.parse(before.body)[0]).toMatchObject({ id, username: ALI });

    runAdmin(server.db, ["block", ALI], FIXED_NOW.getTime());
    expect((await server.send(requests.updateUserInfo, { uid: id })).body).toBe("BLOCKED");

    // The block was set by mobile number and is lifted by id, so the operator's command has to
    // accept both for the same customer.
    runAdmin(server.db, ["unblock", String(id)], FIXED_NOW.getTime());
    expect((await server.send(requests.updateUserInfo, { uid: id })).body).toBe(before.body);
  });

  // A well-formed id with no customer is an answer, `-1`, while text that is no id fails in
  // `recordId` before any lookup.
  test("an unknown id gives -1, a malformed one 400", async () => {
    expect((await server.send(requests.updateUserInfo, { uid: 99999 })).body).toBe("-1");
    expect((await server.send(requests.updateUserInfo, { uid: "abc" })).statusCode).toBe(400);
    expect((await server.send(requests.updateUserInfo, { uid: "" })).statusCode).toBe(400);
  });
});

describe("dev route for the latest code", () => {
  test("is absent unless asked for", async () => {
    // A code is queued first, so the 404 below cannot be the route's own answer for a number
    // without an SMS.
    await sendSms(ALI, "4821");
    const res = await server.app.inject({ method: "GET", url: `/__dev/sms/${ALI}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("4821");
  });

  test("answers the latest code when enabled", async () => {
    const dev = await startTestServer({ devRoutes: true });
    try {
      await dev.send(
        requests.sms,
        { mob: ALI, rcode: "7311" },
        { verification: "7311", number: ALI },
      );
      const res = await dev.app.inject({ method: "GET", url: `/__dev/sms/${ALI}` });
      expect(JSON.parse(res.body)).toEqual({ code: "7311" });
      // With the route enabled, this 404 does come from its handler, for a number that was sent no
      // code.
      const none = await dev.app.inject({ method: "GET", url: "/__dev/sms/09350000000" });
      expect(none.statusCode).toBe(404);
    } finally {
      await dev.close();
    }
  });
});
