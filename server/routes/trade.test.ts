// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { requests } from "../../src/net/requests.ts";
import { runAdmin } from "../admin.ts";
import { addCustomer } from "../customers.ts";
import { balanceOf, statement } from "../ledger.ts";
import { marketRow, movePrices, setMarketPrice } from "../market.ts";
import {
  confirmOrder,
  deleteOrder,
  listOrders,
  ORDER_REFUSALS,
  type OrderRefusal,
} from "../orders.ts";
import { dumpDatabase, FIXED_NOW, startTestServer, type TestServer } from "../test-support.ts";

/**
 * Replaced before each test, so no order, price move or closed market carries over from one test
 * to the next. The `order` helper reads both variables at call time, so it reaches whichever
 * server and customer the latest `beforeEach` made.
 */
let server: TestServer;
let customerId: number;
/**
 * Direct calls into the database modules take this time as an argument, while the order route
 * reads the server's own clock. The two start equal, and a test that needs time to pass must move
 * the server's clock with `setNow`.
 */
const nowMs = FIXED_NOW.getTime();

/** The prices the markets show in a new database. */
const BUY_TODAY = 38_510_000;
/**
 * Serves both as the price of valid ForooshFarda orders and as a real quote from the wrong market
 * when sent with kharidEmrooz.
 */
const SELL_TOMORROW = 38_570_000;

// The order matters: the customer needs the server's database, and both the limits and the `order`
// helper need the customer's id.
beforeEach(async () => {
  server = await startTestServer({ seed: false });
  customerId = addCustomer(server.db, { mobile: "09121110000", name: "مشتری آزمایشی" }, nowMs).id;
  // Room to trade without a row in the books: limits of 3,000,000,000 toman and 300 g.
  runAdmin(server.db, ["add-charge", String(customerId), "3000000000", "300"], nowMs);
});
afterEach(async () => {
  await server.close();
});

// 12.5 g at 38,510,000 a mesghal: 12.5 × 38,510,000 / 4.331802 = 111,125,808.6 toman.
const order = (over: Partial<Record<string, string>> = {}) =>
  server.send(requests.order, {
    vazn: "12.500",
    mablagh: "111125809",
    mazaneh: String(BUY_TODAY),
    whichMarket: "kharidEmrooz",
    etebarPool: "",
    etebarVazn: "",
    user: String(customerId),
    ...over,
  });

// Orders go in through the route, and the result is then read straight from the database, so the
// answer and what was stored are checked separately.
describe("order", () => {
  test("a well-formed order is recorded pending with the price it carried, answered 1", async () => {
    const res = await order();
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("1");
    expect(listOrders(server.db, { customerId })).toEqual([
      expect.objectContaining({
        market: "kharidEmrooz",
        weight_mg: 12_500,
        amount: 111_125_809,
        price: BUY_TODAY,
        state: 0,
        created_ms: nowMs,
      }),
    ]);
    // Not in the books until confirmed.
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 0, money: 0 });
  });

  // The limit is inclusive: 250.000 g is 250,000 mg and passes, while 250,001 mg answers "2". Each
  // amount is right for its weight at the day's price, so weight is the only thing that can turn
  // an order down here.
  test.each([
    ["250", "2222516172", "1"],
    ["250.000", "2222516172", "1"],
    ["250.001", "2222525062", "2"],
    ["251", "2231406237", "2"],
    ["999.5", "8885619657", "2"],
  ])("weight %s answers %s", async (vazn, mablagh, answer) => {
    expect((await order({ vazn, mablagh })).body).toBe(answer);
    expect(listOrders(server.db).length).toBe(answer === "1" ? 1 : 0);
  });

  // What counts is precision, not the number of digits: "7.1000" has four decimals but is a whole
  // 7,100 mg, while "1.0005" would need half a milligram and is a 400 in the malformed table
  // below. Each amount is worked out from the weight meant, so a misread weight would also fail
  // the amount check.
  test.each([
    ["12.", "106680776", 12_000],
    [".5", "4445032", 500],
    ["0.050", "444503", 50],
    ["7.1000", "63119459", 7_100],
  ])("weight text %j is %i mg", async (vazn, mablagh, mg) => {
    expect((await order({ vazn, mablagh })).body).toBe("1");
    expect(listOrders(server.db)[0]?.weight_mg).toBe(mg);
  });

  // An amount can agree in two ways. Worked from the weight, it may be a toman off the rounded
  // figure: 12.505 g rounds to 111,170,259, so 111,170,260 passes. Worked from the amount, the
  // weight must be what that amount buys, to two decimals: 1.120 g is worth only about 9,956,872
  // toman, yet 10,000,000 passes because it buys 1.1249 g. That is about 0.43 % over the quote,
  // still inside the half percent allowed.
  test.each([
    ["the amount the app rounds to", "12.500", "111125809"],
    ["a toman less", "12.500", "111125808"],
    ["a toman more", "12.500", "111125810"],
    ["a toman of rounding on a third decimal", "12.505", "111170260"],
    // From an amount the app derives the weight, rounded to two decimals: 10,000,000 toman
    // buys 1.1249 g, sent as 1.120.
    ["an amount with its weight in two decimals", "1.120", "10000000"],
    ["an amount of 110,000,000 toman (12.3734 g)", "12.370", "110000000"],
  ])("%s is registered", async (_, vazn, mablagh) => {
    expect((await order({ vazn, mablagh })).body).toBe("1");
  });

  // Each row spoils one field of an otherwise good order. The unreadable ones are thrown out
  // before the transaction starts; user 99999 is a readable id, so it gets as far as the customer
  // lookup inside the transaction.
  test.each([
    ["unknown user", { user: "99999" }],
    ["user not a number", { user: "false" }],
    ["unknown market", { whichMarket: "kharidPasfarda" }],
    ["market in other case", { whichMarket: "kharidemrooz" }],
    ["weight not a number", { vazn: "abc" }],
    ["weight empty", { vazn: "" }],
    ["weight a lone point", { vazn: "." }],
    ["weight with exponent", { vazn: "1e2" }],
    ["weight finer than a milligram", { vazn: "1.0005" }],
    ["amount grouped", { mablagh: "111,125,809" }],
    ["amount empty", { mablagh: "" }],
    ["amount huge", { mablagh: "1".repeat(40) }],
    ["price not a number", { mazaneh: "NaN" }],
    ["price infinite", { mazaneh: "1e309" }],
    ["price with decimals", { mazaneh: "38510000.5" }],
  ])("%s: 400 with a text, nothing recorded", async (_, over) => {
    // Comparing dumps taken before and after also catches a stray write outside the orders, which
    // `listOrders` would not show.
    const before = dumpDatabase(server.db);
    const res = await order(over);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/\w/);
    expect(dumpDatabase(server.db)).toBe(before);
  });

  // The first failing check names the reason, so the order of checks in the route matters: a zero
  // price is "notPositive" although nobody quoted it either. The row of 250 g at a price of 1
  // agrees with itself, as 250 / 4.331802 rounds to 58 toman, and is exactly at the weight limit,
  // so only the quote check stops it.
  test.each([
    ["weight zero", { vazn: "0.000", mablagh: "0" }, "notPositive"],
    ["amount zero", { mablagh: "0" }, "notPositive"],
    ["price zero", { mazaneh: "0" }, "notPositive"],
    ["weight negative", { vazn: "-12.500" }, "notPositive"],
    ["amount negative", { mablagh: "-111125809" }, "notPositive"],
    ["a price no market quoted", { mazaneh: "38450000", mablagh: "110950000" }, "notQuoted"],
    ["another market's price", { mazaneh: String(SELL_TOMORROW) }, "notQuoted"],
    ["250 g at a price of 1", { vazn: "250", mablagh: "58", mazaneh: "1" }, "notQuoted"],
    [
      "a sell of 0.001 g for 1 toman",
      { whichMarket: "ForooshEmrooz", vazn: "0.001", mablagh: "1", mazaneh: "38390000" },
      "amountDisagrees",
    ],
    // 12.505 g (a weight no amount gives, having a third decimal) is 111,170,258.9 toman.
    ["an amount two toman off", { vazn: "12.505", mablagh: "111170261" }, "amountDisagrees"],
    ["an amount a tenth short", { mablagh: "100000000" }, "amountDisagrees"],
    // 10,000,000 toman is 1.12 g, never 1.13.
    [
      "a weight a hundredth off its amount",
      { vazn: "1.130", mablagh: "10000000" },
      "amountDisagrees",
    ],
  ] as const)("%s is refused with the failed-order answer", async (_, over, reason) => {
    const before = dumpDatabase(server.db);
    const res = await order(over);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(ORDER_REFUSALS[reason]);
    // "1" and "2" already mean registered and over the weight limit, so no refusal text may equal
    // either of them.
    expect(["1", "2"]).not.toContain(res.body.trim());
    expect(dumpDatabase(server.db)).toBe(before);
  });

  // The grace period includes its last millisecond: the old price passes at 2,000 ms and fails at
  // 2,001. The current quote has no such age limit and still passes an hour later.
  test("the price a quote replaced stays good for 2 seconds, no longer", async () => {
    setMarketPrice(server.db, "kharidEmrooz", 38_520_000, nowMs);
    server.setNow(new Date(nowMs + 2_000));
    expect((await order()).body).toBe("1");
    server.setNow(new Date(nowMs + 2_001));
    expect((await order()).body).toBe(ORDER_REFUSALS.notQuoted);
    // The price now is good, at its own amount: 12.5 g at 38,520,000 is 111,154,665 toman.
    expect((await order({ mazaneh: "38520000", mablagh: "111154665" })).body).toBe("1");
    server.setNow(new Date(nowMs + 3_600_000));
    expect((await order({ mazaneh: "38520000", mablagh: "111154665" })).body).toBe("1");
  });

  // The first price was replaced only a second ago, within the grace period, but the second quote
  // at 500 ms took its place as the price replaced. Only 38,520,000 is still honoured beside the
  // current 38,530,000.
  test("only the price the quote replaced, not one from before it, however recent", async () => {
    setMarketPrice(server.db, "kharidEmrooz", 38_520_000, nowMs);
    setMarketPrice(server.db, "kharidEmrooz", 38_530_000, nowMs + 500);
    server.setNow(new Date(nowMs + 1_000));
    expect((await order()).body).toBe(ORDER_REFUSALS.notQuoted);
    // 12.5 g at 38,520,000 is 111,154,665 toman.
    expect((await order({ mazaneh: "38520000", mablagh: "111154665" })).body).toBe("1");
  });

  test("the simulator's moves keep the price they replaced for an order in flight", async () => {
    const old = marketRow(server.db, "kharidEmrooz")?.price;
    movePrices(server.db, () => 0.99, nowMs + 4_000);
    // Had the price not moved, the old one would still be the current quote and its acceptance
    // below would prove nothing.
    expect(marketRow(server.db, "kharidEmrooz")?.price).not.toBe(old);
    // The move happened at 4,000 ms, so this is 1.5 seconds after it, and the next try at 6,500 ms
    // is 2.5 seconds after it.
    server.setNow(new Date(nowMs + 5_500));
    expect((await order()).body).toBe("1");
    server.setNow(new Date(nowMs + 6_500));
    expect((await order()).body).toBe(ORDER_REFUSALS.notQuoted);
  });

  // Closing is per market: the sell at the end goes through while kharidEmrooz stays shut.
  test("a closed market refuses the order (409) and records nothing", async () => {
    runAdmin(server.db, ["close-market", "kharidEmrooz"], nowMs);
    const res = await order();
    expect(res.statusCode).toBe(409);
    expect(listOrders(server.db)).toEqual([]);
    // 12.5 g at 38,390,000: 110,779,532 toman.
    const sell = { whichMarket: "ForooshEmrooz", mazaneh: "38390000", mablagh: "110779532" };
    expect((await order(sell)).body).toBe("1");
  });

  // Every row after the first would get a different answer from an unblocked customer: "2", 409,
  // "notQuoted" or "notPositive". A 403 for all of them shows that the block is checked ahead of
  // the weight limit, the market state and the refusals. The figures must still be readable, since
  // parsing comes before the customer is looked up.
  test.each([
    ["a well-formed order", {}],
    ["an order over 250 g", { vazn: "251", mablagh: "2231406237" }],
    ["an order in a closed market", { whichMarket: "kharidFarda" }],
    ["an order at a price no market quoted", { mazaneh: "1" }],
    ["an order of nothing", { vazn: "0", mablagh: "0" }],
  ])("a blocked customer is refused (403) before anything else: %s", async (_, over) => {
    runAdmin(server.db, ["close-market", "kharidFarda"], nowMs);
    runAdmin(server.db, ["block", String(customerId)], nowMs);
    const res = await order(over);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toBe("2");
    expect(listOrders(server.db)).toEqual([]);
  });
});

describe("the price an order trades at", () => {
  // At 38,619,000 a mesghal a gram is 8,915,227.4 toman. The effective price of an order is its
  // amount ÷ its grams × 4.331802; it must lie within half a percent of the quote.
  const QUOTE = 38_619_000;
  // Runs after the outer hook, which has to create the server first. Both markets get the same
  // quote so that one table of amounts holds for buying and for selling.
  beforeEach(() => {
    setMarketPrice(server.db, "kharidEmrooz", QUOTE, nowMs);
    setMarketPrice(server.db, "ForooshEmrooz", QUOTE, nowMs);
  });
  // Each row is a label, a weight, an amount and the expected answer. The edges come from 0.99 g
  // being worth 8,826,075.1 toman: half a percent either way is 8,781,944.7 to 8,870,205.5, so
  // 8,781,945 and 8,870,205 pass and the next toman outward fails. At 0.01 g, 44,577 toman buys
  // 0.0050001 g, which rounds up to the weight sent, so the amount agrees and only the price check
  // catches that it pays half the quote.
  const rows: [string, string, string, "1" | OrderRefusal][] = [
    // From a weight: the amount is grams × gram price in whole toman, a toman either way.
    ["from a weight: 0.01 g at its fair 89,152 toman", "0.010", "89152", "1"],
    ["from a weight: 0.001 g at 8,915 toman", "0.001", "8915", "1"],
    ["from a weight: 0.001 g a toman over", "0.001", "8916", "1"],
    ["from a weight: 250 g at 2,228,806,857 toman", "250", "2228806857", "1"],
    [
      "from a weight: 0.001 g, 0.48 % short, yet no weight's amount",
      "0.001",
      "8872",
      "amountDisagrees",
    ],
    ["from a weight: 0.005 g for 44,577 toman", "0.005", "44577", "1"],
    // From an amount: the app rounds the weight to hundredths, which the amount must survive.
    ["from an amount: 0.01 g for 44,577 toman (half the quote)", "0.010", "44577", "priceMissed"],
    [
      "from an amount: 0.01 g for 133,728 toman (1.5 × the quote)",
      "0.010",
      "133728",
      "priceMissed",
    ],
    ["from an amount: 0.50 g for 4,413,038 toman (1 % short)", "0.500", "4413038", "priceMissed"],
    ["from an amount: 0.50 g for 4,457,614 toman (fair)", "0.500", "4457614", "1"],
    [
      "from an amount: 1.00 g for 8,870,652 toman (0.5 % short, just inside)",
      "1.000",
      "8870652",
      "1",
    ],
    ["from an amount: 0.99 g for 8,781,945 toman (0.49999 % short)", "0.990", "8781945", "1"],
    [
      "from an amount: 0.99 g for 8,781,944 toman (0.50001 % short)",
      "0.990",
      "8781944",
      "priceMissed",
    ],
    ["from an amount: 0.99 g for 8,870,205 toman (0.49999 % over)", "0.990", "8870205", "1"],
    [
      "from an amount: 0.99 g for 8,870,206 toman (0.50001 % over)",
      "0.990",
      "8870206",
      "priceMissed",
    ],
    ["from an amount: 10,000,000 toman as 1.12 g (0.15 % over)", "1.120", "10000000", "1"],
  ];
  // Runs every row once as a buy and once as a sell, each on a fresh database. The largest, 250 g
  // for 2,228,806,857 toman, fits the customer's limits of 300 g and 3,000,000,000 toman, so a
  // limit never hides the answer under test.
  test.each(
    rows.flatMap(([label, vazn, mablagh, answer]) =>
      (["kharidEmrooz", "ForooshEmrooz"] as const).map(
        (market) => [`${label}, ${market}`, vazn, mablagh, market, answer] as const,
      ),
    ),
  )("%s", async (_, vazn, mablagh, whichMarket, answer) => {
    const res = await order({ vazn, mablagh, whichMarket, mazaneh: String(QUOTE) });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(answer === "1" ? "1" : ORDER_REFUSALS[answer]);
    expect(listOrders(server.db)).toHaveLength(answer === "1" ? 1 : 0);
  });

  test("every registered order's effective price lies within 0.5 % of its quote", async () => {
    // All the rows go to one customer as buys, and the pending ones add up. The accepted amounts
    // come to about 2.27 billion toman, under the limit of 3 billion; larger rows added to the
    // table could start being refused for lack of room.
    for (const [, vazn, mablagh] of rows) await order({ vazn, mablagh, mazaneh: String(QUOTE) });
    const registered = listOrders(server.db);
    // Without a minimum, the loop below would pass on an empty list.
    expect(registered.length).toBeGreaterThan(5);
    for (const o of registered) {
      // Worked out afresh from the stored weight and amount, not through the route's own price
      // check.
      const effective = (o.amount / (o.weight_mg / 1000)) * 4.331802;
      expect(Math.abs(effective / o.price - 1)).toBeLessThanOrEqual(0.005);
    }
  });
});

describe("the customer's means and limits", () => {
  let poorId: number;
  const poorOrder = (over: Partial<Record<string, string>> = {}) =>
    order({ user: String(poorId), ...over });
  // 12.5 g at 38,570,000: 111,298,947 toman.
  const sell = {
    whichMarket: "ForooshFarda",
    mazaneh: String(SELL_TOMORROW),
    mablagh: "111298947",
  };

  // This customer gets no charge, so the room starts at nothing and each test grants exactly what
  // it needs.
  beforeEach(() => {
    poorId = addCustomer(server.db, { mobile: "09121110009", name: "بی‌موجودی" }, nowMs).id;
  });

  // Both orders have a current price and a matching amount, because the room is checked last and
  // an earlier refusal would hide it.
  test("without money, gold or limits nothing can be bought or sold", async () => {
    expect((await poorOrder()).body).toBe(ORDER_REFUSALS.overBuyingLimit);
    expect((await poorOrder(sell)).body).toBe(ORDER_REFUSALS.overSellingLimit);
    expect(listOrders(server.db)).toEqual([]);
  });

  // `add-charge` takes toman first, then grams. After the first buy 88,874,191 toman are left: too
  // little for another 12.5 g, enough for 7.1 g.
  test("a granted buying limit is spent by pending buys", async () => {
    runAdmin(server.db, ["add-charge", String(poorId), "200000000", "0"], nowMs);
    expect((await poorOrder()).body).toBe("1");
    // 111,125,809 of 200,000,000 is pending; another 12.5 g would go over.
    expect((await poorOrder()).body).toBe(ORDER_REFUSALS.overBuyingLimit);
    // 7.1 g (63,119,459 toman) still fits.
    expect((await poorOrder({ vazn: "7.100", mablagh: "63119459" })).body).toBe("1");
    // A deleted order gives its room back.
    runAdmin(server.db, ["delete-order", String(listOrders(server.db)[0]?.id)], nowMs);
    // Only the 12.5 g order's deletion makes this fit: with the 7.1 g one pending, 136,880,541
    // toman are free. Had the 7.1 g order gone instead, 88,874,191 would be left and this buy
    // refused, so the test also relies on which order `listOrders` puts first.
    expect((await poorOrder()).body).toBe("1");
  });

  // A sell is held against gold alone; the zero money limit does not matter. Using the room up
  // exactly is allowed, since the route refuses only a weight greater than what is left.
  test("a granted selling limit and the gold held are what can be sold", async () => {
    runAdmin(server.db, ["add-charge", String(poorId), "0", "20"], nowMs);
    expect((await poorOrder(sell)).body).toBe("1");
    expect((await poorOrder(sell)).body).toBe(ORDER_REFUSALS.overSellingLimit);
    // 7.5 g more (66,780,000 toman's worth) makes exactly the 20 g granted; a milligram more does not.
    const more = (vazn: string, mablagh: string) => poorOrder({ ...sell, vazn, mablagh });
    expect((await more("7.500", "66779368")).body).toBe("1");
    expect((await more("0.001", "8904")).body).toBe(ORDER_REFUSALS.overSellingLimit);
  });
});

describe("confirming and deleting orders", () => {
  // Confirming is what moves an order into the books: state 0 becomes 1, and the balance takes the
  // gold as a plus and the price owed as a minus.
  test("a confirmed buy credits the gold and debits the money in one statement row", async () => {
    await order();
    const [pending] = listOrders(server.db);
    confirmOrder(server.db, pending?.id ?? 0, nowMs + 60_000);
    expect(listOrders(server.db)[0]?.state).toBe(1);
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 12_500, money: -111_125_809 });
    // A null at either end leaves the range open, as `reportRange` does for an empty year, so the
    // whole history comes back.
    const [row] = statement(server.db, customerId, null, null);
    // The balances carry no sign; the word after the figure tells the side. Gold of +12,500 mg
    // ends in بس and money of -111,125,809 in بد. The column on the other side of each entry stays
    // an empty string, not a zero.
    expect(row).toMatchObject({
      tarikh: "1403/07/15",
      bestankar_tala: "12.500",
      bedehkar_tala: "",
      bedehkar_mali: "111,125,809",
      bestankar_mali: "",
      mande_talaee: "12.500 بس",
      mande_riali: "111,125,809 بد",
    });
    expect(row?.sharh).toContain("خرید نقدی امروز");
  });

  // The customer holds no gold, so the sale rests on the 300 g limit and leaves the gold balance
  // below zero.
  test("a confirmed sell debits the gold and credits the money", async () => {
    const sell = { whichMarket: "ForooshFarda", mazaneh: String(SELL_TOMORROW) };
    expect((await order({ ...sell, vazn: "3.250", mablagh: "28937726" })).body).toBe("1");
    confirmOrder(server.db, listOrders(server.db)[0]?.id ?? 0, nowMs);
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: -3_250, money: 28_937_726 });
  });

  test("an order is decided once: a confirmed one can't be deleted or confirmed again", async () => {
    await order();
    const id = listOrders(server.db)[0]?.id ?? 0;
    confirmOrder(server.db, id, nowMs);
    expect(() => confirmOrder(server.db, id, nowMs)).toThrow(/confirmed already/);
    expect(() => deleteOrder(server.db, id, nowMs)).toThrow(/confirmed already/);
    // A single row shows that the rejected second confirmation did not post the order again.
    expect(statement(server.db, customerId, null, null)).toHaveLength(1);
  });

  // Deleting marks the order and does not remove it: it stays in the list with state -1 and its
  // reason. The reason comes back with its angle brackets as entities and the Persian text
  // unchanged.
  test("a deleted order is -1, never reaches the books, and keeps the reason escaped", async () => {
    await order();
    const id = listOrders(server.db)[0]?.id ?? 0;
    deleteOrder(server.db, id, nowMs, "<img src=x onerror=alert(1)> مظنه");
    const deleted = listOrders(server.db)[0];
    expect(deleted?.state).toBe(-1);
    expect(deleted?.comments).toContain("&lt;img src=x onerror=alert(1)&gt; مظنه");
    // Deletion is as final as confirmation, so the order cannot reach the books afterwards.
    expect(() => confirmOrder(server.db, id, nowMs)).toThrow(/deleted already/);
    expect(balanceOf(server.db, customerId)).toEqual({ goldMg: 0, money: 0 });
  });
});
