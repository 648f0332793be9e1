// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { requests } from "../../src/net/requests.ts";
import { runAdmin } from "../admin.ts";
import { addCustomer, customerByMobile } from "../customers.ts";
import { balanceOf, newDocument, postEntry, statement } from "../ledger.ts";
import { dumpDatabase, FIXED_NOW, startTestServer, type TestServer } from "../test-support.ts";

/**
 * Checks the transfer request and the profile update by their effects on the database as well as
 * by their answers. Each test gets a fresh server with two customers, of whom only the sender
 * holds gold and money, so expected balances can be worked out from that one opening entry.
 * Accepted requests are checked through balances, statements, the transfer record or a read-back
 * request; refused ones mostly by comparing a dump of the database from before and after.
 */
const nowMs = FIXED_NOW.getTime();
const SENDER = "09121110000";
const RECEIVER = "09121110001";
/**
 * Kept as text because the transfer record must hold exactly the string that was sent, not a
 * re-serialised object.
 */
const SNAPSHOT = JSON.stringify({
  emrooz_foroosh_be_moshtari_price: 38510000,
  emrooz_foroosh_be_moshtari_status: "open",
});

/**
 * These are assigned anew before each test. The `test.each` tables are built earlier, while the
 * tests are being collected, so they can use the mobile constants but not the ids.
 */
let server: TestServer;
let senderId: number;
let receiverId: number;

beforeEach(async () => {
  server = await startTestServer({ seed: false });
  senderId = addCustomer(server.db, { mobile: SENDER, name: "فرستنده" }, nowMs).id;
  receiverId = addCustomer(server.db, { mobile: RECEIVER, name: "گیرنده" }, nowMs).id;
  // 10 grams and 5,000,000 toman to send from.
  const doc = newDocument(server.db, "delivery", nowMs - 86_400_000);
  // Gold is booked in milligrams, so 10_000 is 10 grams, and money in whole toman. The entry is
  // dated one day (86,400,000 ms) before the server's fixed time, so it comes ahead of the
  // transfers in the statement.
  postEntry(server.db, doc, {
    customerId: senderId,
    atMs: nowMs - 86_400_000,
    description: "موجودی",
    goldCreditMg: 10_000,
    moneyCredit: 5_000_000,
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Sends a valid transfer of 1.5 grams from sender to receiver unless fields are overridden. The
 * account credited is the one named by transferNumber; receiverr is only recorded, which is why
 * tests that change the target change transferNumber alone.
 */
const havale = (over: Partial<Record<string, string>> = {}) =>
  server.send(requests.havale, {
    uid: String(senderId),
    typeOfHavale: "tala",
    transferNumber: RECEIVER,
    receiverr: RECEIVER,
    HavaleVal: "1.500",
    mazaneh: SNAPSHOT,
    ...over,
  });

/**
 * Sums both customers' balances. A transfer only moves value between them, so this must stay at
 * 10,000 mg and 5,000,000 toman whatever succeeds or fails.
 */
const total = () => {
  const a = balanceOf(server.db, senderId);
  const b = balanceOf(server.db, receiverId);
  return { goldMg: a.goldMg + b.goldMg, money: a.money + b.money };
};

describe("havale", () => {
  test("a gold transfer writes both statements and the transfer record, answered success", async () => {
    // The receiver's text is given in Persian digits to show that it is stored as typed, while the
    // account is found through transferNumber.
    const res = await havale({ receiverr: "۰۹۱۲۱۱۱۰۰۰۱" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("success");
    // 1.500 grams is 1,500 mg, so the sender keeps 10,000 - 1,500 = 8,500 mg and the money is
    // untouched.
    expect(balanceOf(server.db, senderId)).toEqual({ goldMg: 8_500, money: 5_000_000 });
    expect(balanceOf(server.db, receiverId)).toEqual({ goldMg: 1_500, money: 0 });
    // The last row is the transfer's; the sender's statement also has the opening entry before it.
    const sent = statement(server.db, senderId, null, null).at(-1);
    const got = statement(server.db, receiverId, null, null).at(-1);
    expect(sent).toMatchObject({ bedehkar_tala: "1.500", mande_talaee: "8.500 بس" });
    expect(sent?.sharh).toBe(`حواله طلا به گیرنده (${RECEIVER})`);
    // The same sh_sanad on both rows shows that debit and credit were posted under one document.
    expect(got).toMatchObject({
      bestankar_tala: "1.500",
      mande_talaee: "1.500 بس",
      sh_sanad: sent?.sh_sanad,
    });
    expect(got?.sharh).toBe(`حواله طلا از فرستنده (${SENDER})`);
    // Comparing the whole table also proves that exactly one transfer was recorded.
    expect(
      server.db
        .prepare(
          "SELECT sender_id, receiver_id, kind, weight_mg, receiver_text, snapshot FROM transfers",
        )
        .all(),
    ).toEqual([
      {
        sender_id: senderId,
        receiver_id: receiverId,
        kind: "tala",
        weight_mg: 1_500,
        receiver_text: "۰۹۱۲۱۱۱۰۰۰۱",
        snapshot: SNAPSHOT,
      },
    ]);
  });

  test("a money transfer moves whole toman", async () => {
    // For the type "pool", HavaleVal is read as whole toman, not grams. The amount is all the
    // sender has, so the exact balance must be accepted.
    expect((await havale({ typeOfHavale: "pool", HavaleVal: "5000000" })).body).toContain(
      "success",
    );
    expect(balanceOf(server.db, senderId)).toEqual({ goldMg: 10_000, money: 0 });
    expect(balanceOf(server.db, receiverId)).toEqual({ goldMg: 0, money: 5_000_000 });
  });

  test("the whole balance can be sent, not a milligram more", async () => {
    // The order matters: 10,001 mg is refused against 10,000 held, then 10,000 empties the
    // account, and after that even 1 mg is too much.
    expect((await havale({ HavaleVal: "10.001" })).body).not.toContain("success");
    expect((await havale({ HavaleVal: "10.000" })).body).toContain("success");
    expect((await havale({ HavaleVal: "0.001" })).body).not.toContain("success");
    expect(balanceOf(server.db, senderId).goldMg).toBe(0);
  });

  // These requests are well formed but can't be carried out, so they get status 200 and a text
  // without "success". Malformed values belong in the 400 table further down.
  test.each([
    ["an unknown receiver", { transferNumber: "09350000000" }],
    ["a receiver number of the wrong length", { transferNumber: "0912111000" }],
    ["a transfer to oneself", { transferNumber: SENDER }],
    ["zero grams", { HavaleVal: "0.000" }],
    ["zero toman", { typeOfHavale: "pool", HavaleVal: "0" }],
    ["more gold than held", { HavaleVal: "10.5" }],
    ["more money than held", { typeOfHavale: "pool", HavaleVal: "5000001" }],
  ])("%s is refused without success, nothing written", async (_, over) => {
    // The dumps must be identical, so a refusal that had already posted one side of the transfer,
    // or opened a document for it, would show.
    const before = dumpDatabase(server.db);
    const res = await havale(over);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain("success");
    expect(res.body.length).toBeGreaterThan(0);
    expect(dumpDatabase(server.db)).toBe(before);
  });

  test("a blocked sender or receiver is refused", async () => {
    runAdmin(server.db, ["block", RECEIVER], nowMs);
    expect((await havale()).body).not.toContain("success");
    // The receiver is unblocked before the sender is blocked, so the second refusal can only come
    // from the sender.
    runAdmin(server.db, ["unblock", RECEIVER], nowMs);
    runAdmin(server.db, ["block", SENDER], nowMs);
    expect((await havale()).body).not.toContain("success");
    expect(total()).toEqual({ goldMg: 10_000, money: 5_000_000 });
  });

  test("a debtor in money can still send the gold held, not the money", async () => {
    const doc = newDocument(server.db, "order", nowMs);
    // The debit takes the money balance to 5,000,000 - 6,000,000 = -1,000,000, so even 1 toman is
    // refused. Gold is judged by its own balance, and the 10,000 mg held still cover the default
    // 1,500.
    postEntry(server.db, doc, {
      customerId: senderId,
      atMs: nowMs,
      description: "خريد",
      moneyDebit: 6_000_000,
    });
    expect((await havale({ typeOfHavale: "pool", HavaleVal: "1" })).body).not.toContain("success");
    expect((await havale()).body).toContain("success");
  });

  test("a series of transfers back and forth conserves gold and money", async () => {
    // The sender goes from 10,000 mg to 6,667, back up to 7,778, then to 0, so the last milligram
    // must be refused. The receiver goes from 3,333 to 2,222 and ends with 10,000.
    const moves: [string, string, string][] = [
      [String(senderId), RECEIVER, "3.333"],
      [String(receiverId), SENDER, "1.111"],
      [String(senderId), RECEIVER, "7.778"],
      [String(senderId), RECEIVER, "0.001"],
    ];
    const answers = [];
    // The transfers are awaited one by one because each depends on the balance the previous one
    // left.
    for (const [uid, to, grams] of moves) {
      answers.push(
        (await havale({ uid, transferNumber: to, HavaleVal: grams })).body.includes("success"),
      );
    }
    expect(answers).toEqual([true, true, true, false]);
    expect(total()).toEqual({ goldMg: 10_000, money: 5_000_000 });
    expect(balanceOf(server.db, senderId).goldMg).toBe(0);
  });

  // Values that can't be read as what the field calls for are answered 400, unlike the refusals
  // above. "1,000" and "1e309" guard against lenient number parsing, and "TALA" against ignoring
  // case.
  test.each([
    ["missing uid", { uid: undefined }],
    ["unknown uid", { uid: "99999" }],
    ["uid not a number", { uid: "x" }],
    ["bad type", { typeOfHavale: "gold" }],
    ["type in capitals", { typeOfHavale: "TALA" }],
    ["weight not a number", { HavaleVal: "abc" }],
    ["weight a lone point", { HavaleVal: "." }],
    ["negative weight", { HavaleVal: "-1.000" }],
    ["money with a point", { typeOfHavale: "pool", HavaleVal: "100.5" }],
    ["money grouped", { typeOfHavale: "pool", HavaleVal: "1,000" }],
    ["money 1e309", { typeOfHavale: "pool", HavaleVal: "1e309" }],
    ["receiver not digits", { transferNumber: "0912' OR 1=1" }],
    ["snapshot not JSON", { mazaneh: "{oops" }],
    ["snapshot not an object", { mazaneh: "[1,2]" }],
    ["snapshot too long", { mazaneh: JSON.stringify({ note: "x".repeat(5000) }) }],
  ])("%s: 400, nothing written", async (_, over) => {
    const before = dumpDatabase(server.db);
    const fields: Record<string, string | undefined> = {
      uid: String(senderId),
      typeOfHavale: "tala",
      transferNumber: RECEIVER,
      receiverr: RECEIVER,
      HavaleVal: "1.5",
      mazaneh: SNAPSHOT,
      ...over,
    };
    // The body is built here so that a field can be left out altogether. Without the filter,
    // URLSearchParams would send an undefined uid as the text "undefined", and the missing-field
    // case would not be tested.
    const body = new URLSearchParams(
      Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined),
    ).toString();
    const res = await server.app.inject({
      method: "POST",
      url: "/getdata?tmpl=components&action=havale&rand=5",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(dumpDatabase(server.db)).toBe(before);
  });
});

describe("updateaccountinfo", () => {
  // Sends the complete form, since the route refuses a request that lacks a catalogue field; an
  // unused password therefore goes as an empty text. The ampersand and the line break in the
  // defaults also check that values survive form encoding.
  const save = (over: Partial<Record<string, string>> = {}) =>
    server.send(requests.updateAccountInfo, {
      registernamefamily: "نام تازه",
      registercompany: "گالری تازه & شرکا",
      registeraddress: "تبریز، بازار\nراسته طلا فروشان",
      loginusername: SENDER,
      loginnewpass: "",
      userid: String(senderId),
      ...over,
    });

  test("stores name, trade name and address for the next UpdateUserInfo, answered 1", async () => {
    const res = await save();
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("1");
    // Reads the profile back through the protocol, as the app would. The answer is a list: the
    // customer first, then the trade name as field 1 and the address as field 2.
    const record = JSON.parse((await server.send(requests.updateUserInfo, { uid: senderId })).body);
    expect(record).toEqual([
      { id: senderId, name: "نام تازه", username: SENDER },
      { field_id: 1, value: "گالری تازه & شرکا" },
      { field_id: 2, value: "تبریز، بازار\nراسته طلا فروشان" },
    ]);
  });

  test("an empty trade name and address are stored empty", async () => {
    expect((await save({ registercompany: "", registeraddress: "" })).body).toBe("1");
    const record = JSON.parse((await server.send(requests.updateUserInfo, { uid: senderId })).body);
    // Both entries must still be in the list when empty, or these positions would no longer hold.
    expect(record[1].value).toBe("");
    expect(record[2].value).toBe("");
  });

  // Each of these names looks blank, but not all are whitespace to JavaScript: `trim` leaves the
  // Hangul filler, which Unicode classes as a letter, and the zero-width space. The check has to
  // run on the cleaned name.
  test.each([
    ["empty", ""],
    ["spaces", "  \u00a0 "],
    ["Hangul fillers", "\u3164\u3164"],
    ["zero-width characters", "\u200b\u2060\ufeff"],
    ["a tag and a line separator", "\u{E0041}\u2028"],
  ])("a name that is %s is refused as at registration, nothing changed", async (_, name) => {
    const before = dumpDatabase(server.db);
    const res = await save({ registernamefamily: name });
    expect([res.statusCode, res.body]).toEqual([400, "a customer needs a name"]);
    expect(dumpDatabase(server.db)).toBe(before);
    // The admin command must refuse the same names with the same message. The empty case is passed
    // as one space, so that the command still receives a non-empty argument.
    expect(() => runAdmin(server.db, ["add-customer", "09121110006", name || " "], nowMs)).toThrow(
      "a customer needs a name",
    );
  });

  test("the mobile number can't be changed and a new password is never kept", async () => {
    const password = "never-kept-Pa55word";
    // A different login name and a new password don't make the update fail: it is answered 1 and
    // both are ignored.
    expect((await save({ loginusername: "09129999999", loginnewpass: password })).body).toBe("1");
    const record = JSON.parse((await server.send(requests.updateUserInfo, { uid: senderId })).body);
    expect(record[0].username).toBe(SENDER);
    // The password is a distinctive text, so finding it anywhere in the dump could only come from
    // this request.
    expect(dumpDatabase(server.db)).not.toContain(password);
  });

  // The long values are 201 and 1,001 characters, so a name must be refused at that length and an
  // address at the other.
  test.each([
    ["an unknown customer", { userid: "99999" }, 400],
    ["a malformed id", { userid: "1 OR 1=1" }, 400],
    ["a name too long", { registernamefamily: "ن".repeat(201) }, 400],
    ["an address too long", { registeraddress: "ن".repeat(1001) }, 400],
  ])("%s: %i, nothing changed", async (_, over, status) => {
    const before = dumpDatabase(server.db);
    expect((await save(over)).statusCode).toBe(status);
    expect(dumpDatabase(server.db)).toBe(before);
  });

  test("names and addresses lose control, format and blank characters before they are stored", async () => {
    // An override in a name would make the mobile number beside it in a receiver's statement
    // read backwards: "(09121110000)" shown as "(00001112190)".
    const name = "علی\u202E رضایی\u0000\u200F\u2066\u2069\u200B\u3164\u{E0041}\uFFFF";
    // The tab turns into a space, while the escape character simply goes and leaves its printable
    // rest, "[31m", behind.
    const company = "طلا\tفروشی\u200Cها\u001B[31m";
    // The CR LF pair becomes a single line break, which an address may keep. The override and the
    // U+0085 control are dropped without a space in their place, so the words around them join.
    const address = "تبریز\r\nبازار\u202Dراسته\u0085";
    expect(
      (await save({ registernamefamily: name, registercompany: company, registeraddress: address }))
        .body,
    ).toBe("1");
    const record = JSON.parse((await server.send(requests.updateUserInfo, { uid: senderId })).body);
    expect(record[0].name).toBe("علی رضایی");
    // The zero-width non-joiner of Persian spelling stays.
    expect(record[1].value).toBe("طلا فروشی\u200Cها[31m");
    expect(record[2].value).toBe("تبریز\nبازارراسته");
    // Customers added by the admin command must be cleaned the same way, since their names appear
    // in other customers' statements too.
    runAdmin(server.db, ["add-customer", "09121110005", "مشتری\u202Eتازه"], nowMs);
    expect(customerByMobile(server.db, "09121110005")?.name).toBe("مشتریتازه");
  });

  test("a blocked customer can't change the profile", async () => {
    runAdmin(server.db, ["block", SENDER], nowMs);
    const before = dumpDatabase(server.db);
    // The form itself is valid, so the block is answered 403 rather than the 400 of bad input.
    expect((await save()).statusCode).toBe(403);
    expect(dumpDatabase(server.db)).toBe(before);
  });
});
