// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { KEY_FIELD, requests, TOKEN_FIELD, type RequestDef } from "../src/net/requests.ts";
import { runAdmin } from "./admin.ts";
import { addCustomer, setBlocked } from "./customers.ts";
import { setMarketStatus } from "./market.ts";
import { listOrders } from "./orders.ts";
import { CODE_LIFETIME_MS, SESSION_IDLE_MS } from "./sessions.ts";
import { dumpDatabase, FIXED_NOW, startTestServer, type TestServer } from "./test-support.ts";

/**
 * A fresh server, with its own database and sessions, is made for every test, so no code, token or
 * order carries over. The variable `now` is the test's copy of the clock the server reads, needed
 * because the admin calls take their time as an argument.
 */
let server: TestServer;
let now: number;
let aliceId: number;
let bobId: number;
const ALICE = "09121110000";
const BOB = "09121110001";
const STRANGER = "09351234567";

/**
 * Moves both clocks together. Setting only one would let `runAdmin` judge sessions at another time
 * than the server does. Nothing else advances `now`, so time stands still between calls.
 */
const at = (ms: number): void => {
  now = ms;
  server.setNow(new Date(ms));
};

// With `login: "server"` the server makes and checks the codes itself. Only Alice gets a charge
// here, so a test that orders as Bob has to add one for him first.
beforeEach(async () => {
  server = await startTestServer({ seed: false, login: "server" });
  now = FIXED_NOW.getTime();
  aliceId = addCustomer(server.db, { mobile: ALICE, name: "آلیس" }, now).id;
  bobId = addCustomer(server.db, { mobile: BOB, name: "باب" }, now).id;
  runAdmin(server.db, ["add-charge", String(aliceId), "3000000000", "300"], now);
});
afterEach(async () => {
  await server.close();
});

/** Asks for a code as the app does (with a code of its own, which the server ignores). */
async function askCode(mobile: string, appCode = "4821") {
  // The app's own code travels twice, in `rcode` and in `verification`, with the same value.
  const res = await server.send(
    requests.sms,
    { mob: mobile, rcode: appCode },
    { verification: appCode, number: mobile },
  );
  // The code is in no answer, so it is read from the console line that `smsLine` makes. It must be
  // the last line printed, so it is read before any other request is sent. A line for a refused or
  // withheld code does not match the pattern and gives an empty code.
  const line = server.printed.at(-1) ?? "";
  return { res, code: /code (\d+)$/.exec(line)?.[1] ?? "" };
}

const verify = (mobile: string, code: string) => server.send(requests.verifyCode, { mobile, code });

/**
 * Goes through the whole exchange and uses the code up. It also ends any session the customer had,
 * so a test that needs an older token must take it before calling this again. The 43 characters
 * are 32 random bytes in base64url without padding.
 */
async function login(mobile: string): Promise<string> {
  const { code } = await askCode(mobile);
  const res = await verify(mobile, code);
  const answer = res.json() as { token: string };
  expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return answer.token;
}

/**
 * The token goes as an extra field of the request's body, where `sessionCheck` looks for it, and
 * not as a header.
 */
const withToken = (token: string): Record<string, string> => ({ [TOKEN_FIELD]: token });

describe("codes made and checked by the server", () => {
  test("the SMS answer announces the extension; the code sent is the server's own", async () => {
    const { res, code } = await askCode(ALICE, "1234");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ login: "server", version: 1 });
    // `makeCode` draws from 100000 up to but not including 1000000, so there are six digits
    // without a leading zero, and a four-digit app code can never equal one.
    expect(code).toMatch(/^\d{6}$/);
    // The app's code is not the one sent, and opens nothing.
    expect((await verify(ALICE, "1234")).json()).toEqual({ refused: "wrong" });
  });

  test("the right code answers the customer's record and a token, once", async () => {
    const { code } = await askCode(ALICE);
    const res = await verify(ALICE, code);
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { token: string; user: unknown };
    expect(answer.user).toEqual([
      { id: aliceId, name: "آلیس", username: ALICE },
      { field_id: 1, value: "" },
      { field_id: 2, value: "" },
    ]);
    // A right code deletes its row, so the second try finds nothing pending and is told "expired",
    // not "wrong".
    expect((await verify(ALICE, code)).json()).toEqual({ refused: "expired" });
  });

  test("a code is bound to its number", async () => {
    const { code } = await askCode(ALICE);
    // Bob needs a pending code of his own. Without one the next answer would be "expired" and
    // would show nothing about whose code was typed.
    await askCode(BOB);
    expect((await verify(BOB, code)).json()).toEqual({ refused: "wrong" });
  });

  test("five tries, right or wrong: the right code after five wrong ones is refused", async () => {
    const { code } = await askCode(ALICE);
    // Picks a code sure to differ from the real one, even when that happens to be 999999.
    const wrong = code === "999999" ? "999998" : "999999";
    for (let i = 0; i < 5; i++)
      expect((await verify(ALICE, wrong)).json()).toEqual({ refused: "wrong" });
    // Five wrong tries bring `tries_left` from 5 to 0, and `checkCode` looks at that count before
    // it compares, so even the right code no longer opens anything. Storing a new code sets the
    // count back to 5.
    expect((await verify(ALICE, code)).json()).toEqual({ refused: "exhausted" });
    // A new code starts afresh.
    const again = await askCode(ALICE);
    expect((await verify(ALICE, again.code)).json()).toHaveProperty("token");
  });

  test("a code expires two minutes after it was sent", async () => {
    const { code } = await askCode(ALICE);
    // At 119,999 ms the code is still live. A wrong code shows this by being answered "wrong"; the
    // right one would be used up here, and the later "expired" would then prove nothing about
    // time.
    at(now + CODE_LIFETIME_MS - 1);
    const wrong = code === "999999" ? "999998" : "999999";
    expect((await verify(ALICE, wrong)).json()).toEqual({ refused: "wrong" });
    // Here `now` has already moved, so one more millisecond makes exactly 120,000. The limit
    // itself counts as expired.
    at(now + 1);
    expect((await verify(ALICE, code)).json()).toEqual({ refused: "expired" });
  });

  test("a later code replaces the earlier one", async () => {
    const first = await askCode(ALICE);
    const second = await askCode(ALICE);
    // Two random codes may be equal, and then the first would rightly be accepted. When they
    // differ, the wrong try costs the second code one of its five tries and leaves it usable.
    if (first.code !== second.code) {
      expect((await verify(ALICE, first.code)).json()).toEqual({ refused: "wrong" });
    }
    expect((await verify(ALICE, second.code)).json()).toHaveProperty("token");
  });

  test("whether a number is a customer's is told only after its right code", async () => {
    // With no code pending, a stranger gets the same "expired" as a customer would, so guessing
    // reveals nothing about the number. "unknown" and "blocked" come only once the right code has
    // been typed.
    expect((await verify(STRANGER, "123456")).json()).toEqual({ refused: "expired" });
    const { code } = await askCode(STRANGER);
    expect((await verify(STRANGER, code)).json()).toEqual({ refused: "unknown" });
    setBlocked(server.db, bobId, true);
    expect((await verify(BOB, (await askCode(BOB)).code)).json()).toEqual({ refused: "blocked" });
  });

  test("the token is printed nowhere and stored only as its hash", async () => {
    const token = await login(ALICE);
    expect(server.printed.join("\n")).not.toContain(token);
    expect(dumpDatabase(server.db)).not.toContain(token);
  });
});

describe("requests bound to the session", () => {
  /** Every request that names its customer, naming `id`. */
  const naming = (id: number): [string, RequestDef<string, string>, Record<string, string>][] => [
    ["quote poll", requests.marketStatus, { user: String(id) }],
    ["UpdateUserInfo", requests.updateUserInfo, { uid: String(id) }],
    ["archive", requests.archive, { user: String(id) }],
    ["getFishPardakhti", requests.payments, { user: String(id) }],
    [
      "report",
      requests.report,
      {
        user: String(id),
        fromday: "",
        frommonth: "",
        fromyear: "",
        today: "",
        tomonth: "",
        toyear: "",
      },
    ],
    [
      "updateaccountinfo",
      requests.updateAccountInfo,
      {
        registernamefamily: "نام",
        registercompany: "",
        registeraddress: "",
        loginusername: "",
        loginnewpass: "",
        userid: String(id),
      },
    ],
    [
      "havale",
      requests.havale,
      {
        uid: String(id),
        typeOfHavale: "pool",
        transferNumber: id === aliceId ? BOB : ALICE,
        receiverr: "",
        HavaleVal: "1000",
        mazaneh: "{}",
      },
    ],
  ];

  test("each is answered for the session's own customer", async () => {
    const token = await login(ALICE);
    // Only the status is looked at, so this shows that the session check lets each request
    // through, not that the transfer among them was carried out.
    for (const [name, def, fields] of naming(aliceId)) {
      const res = await server.send(def, fields, undefined, withToken(token));
      expect(res.statusCode, name).toBe(200);
    }
  });

  test("each is refused 401, changing nothing, without a token, with a bad one, or for another customer", async () => {
    const token = await login(ALICE);
    // Taken after the login, so that the new session's row is part of the state compared. The
    // clock stands still from here on: in the case of Alice's valid token naming Bob,
    // `sessionCustomer` would otherwise write a new last use after 60 seconds, and the dumps would
    // differ.
    const before = dumpDatabase(server.db);
    // Well formed but unknown, so it passes the token pattern and fails at the lookup of its hash,
    // whereas "short" is already turned away by the pattern.
    const bad = "A".repeat(43);
    for (const [extra, id] of [
      [{}, aliceId],
      [withToken(bad), aliceId],
      [withToken("short"), aliceId],
      [withToken(token), bobId],
    ] as const) {
      for (const [name, def, fields] of naming(id)) {
        const res = await server.send(def, fields, undefined, extra);
        expect(res.statusCode, name).toBe(401);
        expect(res.body.length).toBeGreaterThan(0);
      }
    }
    expect(dumpDatabase(server.db)).toBe(before);
  });

  test("the quote poll and the public files need no session before a login", async () => {
    // The word "false" is not a number, so the poll names nobody and stays open. With a customer's
    // id in the same field it needs a token, as the test before this one shows.
    expect((await server.send(requests.marketStatus, { user: "false" })).statusCode).toBe(200);
    expect((await server.send(requests.news, {})).statusCode).toBe(200);
    expect((await server.send(requests.statusSnapshot, {})).statusCode).toBe(200);
  });

  test("the receiver lookup answers a logged-in customer the name alone", async () => {
    const token = await login(ALICE);
    const lookup = (mobile: string, extra = withToken(token)) =>
      server.send(requests.getUserForTransfer, { userrr: mobile }, undefined, extra);
    const res = await lookup(BOB);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual([{ name: "باب" }]);
    expect(res.body).not.toContain(String(bobId));
    expect((await lookup(STRANGER)).body).toBe("-1");
    // Without a session nobody learns anything of a number.
    expect((await lookup(BOB, {})).statusCode).toBe(401);
    // The lookup used at login is not among the open requests, so it too is refused without a
    // token.
    expect((await server.send(requests.getUserAtLogin, { userrr: BOB })).statusCode).toBe(401);
  });

  test("a new login replaces the old session", async () => {
    const first = await login(ALICE);
    const second = await login(ALICE);
    const refresh = (token: string) =>
      server.send(requests.updateUserInfo, { uid: String(aliceId) }, undefined, withToken(token));
    expect((await refresh(first)).statusCode).toBe(401);
    expect((await refresh(second)).statusCode).toBe(200);
  });

  test("logout ends the session", async () => {
    const token = await login(ALICE);
    // Ending a session is itself a request that needs a live token, so it must come before the
    // refused one below.
    expect(
      (await server.send(requests.endSession, {}, undefined, withToken(token))).statusCode,
    ).toBe(200);
    const res = await server.send(
      requests.archive,
      { user: String(aliceId) },
      undefined,
      withToken(token),
    );
    expect(res.statusCode).toBe(401);
  });

  test("a session ends after 30 days without a request, and each request keeps it alive", async () => {
    const token = await login(ALICE);
    const refresh = () =>
      server.send(requests.updateUserInfo, { uid: String(aliceId) }, undefined, withToken(token));
    const start = now;
    // The last use is now 30 days less a minute old, so the session lives, and the use is written
    // anew because more than 60 seconds have passed.
    at(start + SESSION_IDLE_MS - 60_000);
    expect((await refresh()).statusCode).toBe(200);
    // Again 30 days less a minute after the last use, but almost 60 days after the login. The
    // answer is 200 only because the limit runs from the last request and not from the login.
    at(start + 2 * SESSION_IDLE_MS - 120_000);
    expect((await refresh()).statusCode).toBe(200);
    // A gap of exactly `SESSION_IDLE_MS` already ends the session.
    at(now + SESSION_IDLE_MS);
    expect((await refresh()).statusCode).toBe(401);
    expect(runAdmin(server.db, ["sessions"], now)).toBe("");
  });

  test("the operator lists sessions and revokes one by number", async () => {
    const aliceToken = await login(ALICE);
    const bobToken = await login(BOB);
    const listed = runAdmin(server.db, ["sessions"], now).split("\n");
    // An empty listing would split into one empty string, so two entries mean two real sessions.
    expect(listed).toHaveLength(2);
    expect(listed.join("\n")).toContain(ALICE);
    expect(listed.join("\n")).not.toContain(aliceToken);
    expect(runAdmin(server.db, ["revoke", ALICE], now)).toMatch(/ended/);
    expect(runAdmin(server.db, ["revoke", ALICE], now)).toMatch(/no session/);
    const refresh = (id: number, token: string) =>
      server.send(requests.updateUserInfo, { uid: String(id) }, undefined, withToken(token));
    expect((await refresh(aliceId, aliceToken)).statusCode).toBe(401);
    expect((await refresh(bobId, bobToken)).statusCode).toBe(200);
    expect(runAdmin(server.db, ["sessions"], now)).toContain(BOB);
  });
});

describe("orders and transfers registered once per key", () => {
  // 12.5 g at 38,510,000 a mesghal, the price of a new database.
  const orderFields = () => ({
    vazn: "12.500",
    mablagh: "111125809",
    mazaneh: "38510000",
    whichMarket: "kharidEmrooz",
    etebarPool: "",
    etebarVazn: "",
    user: String(aliceId),
  });

  test("an order sent again with its key is answered as the first and registered once", async () => {
    const token = await login(ALICE);
    // One key of 32 characters, used for both sends; the fields are the same for all three orders,
    // so only the key tells a repeat from a new order.
    const key = "k".repeat(16) + "0123456789abcdef";
    const send = (k: string) =>
      server.send(requests.order, orderFields(), undefined, {
        ...withToken(token),
        [KEY_FIELD]: k,
      });
    expect((await send(key)).body).toBe("1");
    expect((await send(key)).body).toBe("1");
    expect(listOrders(server.db, { customerId: aliceId })).toHaveLength(1);
    expect((await send("another-key-0000001")).body).toBe("1");
    expect(listOrders(server.db, { customerId: aliceId })).toHaveLength(2);
  });

  test("an order refused by an error keeps no key: once the market opens, its re-send registers", async () => {
    const token = await login(ALICE);
    const extra = { ...withToken(token), [KEY_FIELD]: "0123456789abcdef0123" };
    setMarketStatus(server.db, "kharidEmrooz", "closed", now);
    // The handler's error must leave the key unused. If the key were kept with the refusal, the
    // same key could not register the order after the market opens.
    expect((await server.send(requests.order, orderFields(), undefined, extra)).statusCode).toBe(
      409,
    );
    setMarketStatus(server.db, "kharidEmrooz", "open", now);
    expect((await server.send(requests.order, orderFields(), undefined, extra)).body).toBe("1");
    expect(listOrders(server.db, { customerId: aliceId })).toHaveLength(1);
  });

  test("a transfer sent again with its key moves the gold once", async () => {
    const added = runAdmin(server.db, ["add-receipt", ALICE, "Naghd", "5000000"], now);
    // The receipt's number is known only from the text that `add-receipt` answers, so it is picked
    // out of that.
    runAdmin(server.db, ["confirm-receipt", /receipt (\d+)/.exec(added)?.[1] ?? ""], now);
    const token = await login(ALICE);
    const extra = { ...withToken(token), [KEY_FIELD]: "transfer-key-00000001" };
    const fields = {
      uid: String(aliceId),
      typeOfHavale: "pool",
      transferNumber: BOB,
      receiverr: BOB,
      HavaleVal: "1000000",
      mazaneh: "{}",
    };
    expect((await server.send(requests.havale, fields, undefined, extra)).body).toBe("success");
    expect((await server.send(requests.havale, fields, undefined, extra)).body).toBe("success");
    // Both answers read "success" whether the gold moved once or twice, so only the count of rows
    // can tell.
    const count = server.db.prepare("SELECT COUNT(*) AS n FROM transfers").get() as { n: number };
    expect(count.n).toBe(1);
  });

  test("keys are the customer's own, and a malformed key is a 400", async () => {
    const token = await login(ALICE);
    const key = "shared-key-000000001";
    const send = (k: string) =>
      server.send(requests.order, orderFields(), undefined, {
        ...withToken(token),
        [KEY_FIELD]: k,
      });
    expect((await send("short")).statusCode).toBe(400);
    // This key has 20 characters, as many as the one accepted below, so its characters are what
    // fails and not its length. `requestKey` checks the key before the handler runs, so no order
    // is registered.
    expect((await send("bad key with spaces!")).statusCode).toBe(400);
    expect(listOrders(server.db)).toHaveLength(0);
    expect((await send(key)).body).toBe("1");
    // Bob's request with the same key is his own.
    runAdmin(server.db, ["add-charge", String(bobId), "3000000000", "300"], now);
    const bobToken = await login(BOB);
    const res = await server.send(
      requests.order,
      { ...orderFields(), user: String(bobId) },
      undefined,
      { ...withToken(bobToken), [KEY_FIELD]: key },
    );
    expect(res.body).toBe("1");
    // The key is stored together with the customer's id. Were it shared, Bob would be given
    // Alice's answer, also "1", and only one order would exist.
    expect(listOrders(server.db)).toHaveLength(2);
  });
});
