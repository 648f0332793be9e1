// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { requests } from "../../src/net/requests.ts";
import { runAdmin } from "../admin.ts";
import { addCustomer } from "../customers.ts";
import { balanceOf, statement } from "../ledger.ts";
import { confirmOrder, deleteOrder, listOrders } from "../orders.ts";
import { dumpDatabase, FIXED_NOW, startTestServer, type TestServer } from "../test-support.ts";

let server: TestServer;
let customerId: number;
const nowMs = FIXED_NOW.getTime();

beforeEach(async () => {
  server = await startTestServer({ seed: false });
  customerId = addCustomer(server.db, { mobile: "09121110000", name: "مشتری آزمایشی" }, nowMs).id;
});
afterEach(async () => {
  await server.close();
});

const order = (over: Partial<Record<string, string>> = {}) =>
  server.send(requests.order, {
    vazn: "12.500",
    mablagh: "110950000",
    mazaneh: "38450000",
    whichMarket: "kharidEmrooz",
    etebarPool: "",
    etebarVazn: "",
    user: String(customerId),
    ...over,
  });

describe("order", () => {
  test("a well-formed order is recorded pending with the price it carried, answered 1", async () => {
    const res = await order();
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("1");
    expect(listOrders(server.db, { customerId })).toEqual([
      expect.objectContaining({
        market: "kharidEmrooz",
        weight_mg: 12_500,
        amount: 110_950_000,
        price: 38_450_000,
        state: 0,
        created_ms: nowMs,
      }),
    ]);
    // Not in the books until confirmed.
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 0, money: 0 });
  });

  test.each([
    ["250", "1"],
    ["250.000", "1"],
    ["250.001", "2"],
    ["251", "2"],
    ["999.5", "2"],
  ])("weight %s answers %s", async (vazn, answer) => {
    expect((await order({ vazn })).body).toBe(answer);
    expect(listOrders(server.db).length).toBe(answer === "1" ? 1 : 0);
  });

  test.each([
    ["12.", 12_000],
    [".5", 500],
    ["0.050", 50],
    ["7.1000", 7_100],
  ])("weight text %j is %i mg", async (vazn, mg) => {
    expect((await order({ vazn })).body).toBe("1");
    expect(listOrders(server.db)[0]?.weight_mg).toBe(mg);
  });

  test.each([
    ["unknown user", { user: "99999" }],
    ["user not a number", { user: "false" }],
    ["unknown market", { whichMarket: "kharidPasfarda" }],
    ["market in other case", { whichMarket: "kharidemrooz" }],
    ["weight not a number", { vazn: "abc" }],
    ["weight empty", { vazn: "" }],
    ["weight a lone point", { vazn: "." }],
    ["weight zero", { vazn: "0.000" }],
    ["weight negative", { vazn: "-1.5" }],
    ["weight with exponent", { vazn: "1e2" }],
    ["weight finer than a milligram", { vazn: "1.0005" }],
    ["amount grouped", { mablagh: "110,950,000" }],
    ["amount empty", { mablagh: "" }],
    ["amount zero", { mablagh: "0" }],
    ["amount huge", { mablagh: "1".repeat(40) }],
    ["price not a number", { mazaneh: "NaN" }],
    ["price infinite", { mazaneh: "1e309" }],
    ["price with decimals", { mazaneh: "38450000.5" }],
  ])("%s: 400 with a text, nothing recorded", async (_, over) => {
    const before = dumpDatabase(server.db);
    const res = await order(over);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/\w/);
    expect(dumpDatabase(server.db)).toBe(before);
  });

  test("a closed market refuses the order (409) and records nothing", async () => {
    runAdmin(server.db, ["close-market", "kharidEmrooz"], nowMs);
    const res = await order();
    expect(res.statusCode).toBe(409);
    expect(listOrders(server.db)).toEqual([]);
    expect((await order({ whichMarket: "ForooshEmrooz" })).body).toBe("1");
  });

  test("a blocked customer's order is refused (403)", async () => {
    runAdmin(server.db, ["block", String(customerId)], nowMs);
    expect((await order()).statusCode).toBe(403);
    expect(listOrders(server.db)).toEqual([]);
  });
});

describe("confirming and deleting orders", () => {
  test("a confirmed buy credits the gold and debits the money in one statement row", async () => {
    await order();
    const [pending] = listOrders(server.db);
    confirmOrder(server.db, pending?.id ?? 0, nowMs + 60_000);
    expect(listOrders(server.db)[0]?.state).toBe(1);
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 12_500, money: -110_950_000 });
    const [row] = statement(server.db, customerId, null, null);
    expect(row).toMatchObject({
      tarikh: "1403/07/15",
      bestankar_tala: "12.500",
      bedehkar_tala: "",
      bedehkar_mali: "110,950,000",
      bestankar_mali: "",
      mande_talaee: "12.500 بس",
      mande_riali: "110,950,000 بد",
    });
    expect(row?.sharh).toContain("خريد نقدی امروز");
  });

  test("a confirmed sell debits the gold and credits the money", async () => {
    await order({ whichMarket: "ForooshFarda", vazn: "3.250", mablagh: "28848000" });
    confirmOrder(server.db, listOrders(server.db)[0]?.id ?? 0, nowMs);
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: -3_250, money: 28_848_000 });
  });

  test("an order is decided once: a confirmed one can't be deleted or confirmed again", async () => {
    await order();
    const id = listOrders(server.db)[0]?.id ?? 0;
    confirmOrder(server.db, id, nowMs);
    expect(() => confirmOrder(server.db, id, nowMs)).toThrow(/confirmed already/);
    expect(() => deleteOrder(server.db, id, nowMs)).toThrow(/confirmed already/);
    expect(statement(server.db, customerId, null, null)).toHaveLength(1);
  });

  test("a deleted order is -1, never reaches the books, and keeps the reason escaped", async () => {
    await order();
    const id = listOrders(server.db)[0]?.id ?? 0;
    deleteOrder(server.db, id, nowMs, "<img src=x onerror=alert(1)> مظنه");
    const deleted = listOrders(server.db)[0];
    expect(deleted?.state).toBe(-1);
    expect(deleted?.comments).toContain("&lt;img src=x onerror=alert(1)&gt; مظنه");
    expect(() => confirmOrder(server.db, id, nowMs)).toThrow(/deleted already/);
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 0, money: 0 });
  });
});
