// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { dumpDatabase, startTestServer, type TestServer } from "./test-support.ts";

/**
 * Hostile and broken requests: each is refused with a 4xx and a clear plain text (an order whose
 * figures are negative with the failed-order answer), shows no SQL or stack, and leaves every
 * table as it was.
 */

let server: TestServer;
/**
 * Baseline that each case is compared with. It is taken once and never refreshed, so a case that
 * did write would fail and make the later ones fail with it.
 */
let before: string;

beforeAll(async () => {
  server = await startTestServer();
  // Dumped only after the start has finished, so whatever rows the start itself writes belong to
  // the baseline.
  before = dumpDatabase(server.db);
});
afterAll(async () => {
  await server.close();
});

/**
 * Content type a case gets unless it sets its own; the three 415 cases override it with JSON,
 * plain text and multipart.
 */
const FORM = "application/x-www-form-urlencoded";
const ORDER = "/getdata?tmpl=components&action=order&rand=9";
const HAVALE = "/getdata?tmpl=components&action=havale&rand=9";
const PROFILE = "/getdata?tmpl=components&action=updateaccountinfo&rand=9";
/**
 * The number travels in this query, not only in the body, so the case without it has to spell out
 * a URL of its own.
 */
const SMS = "/getdata?layout=sms&verification=4821&number=09121234567&template=52745";

/**
 * Builds an order body whose defaults are overridden by `fields`, because the spread comes last.
 * URLSearchParams escapes each value, so "1; DROP TABLE orders; --" reaches the server as one
 * intact field. For the same reason a broken escape cannot be passed in here: those cases replace
 * the text "vazn=1.000" in the finished string, which works only while that default stays as it
 * is.
 */
const order = (fields: Record<string, string>) =>
  new URLSearchParams({
    vazn: "1.000",
    mablagh: "8880000",
    mazaneh: "38450000",
    whichMarket: "kharidEmrooz",
    etebarPool: "",
    etebarVazn: "",
    user: "101",
    ...fields,
  }).toString();
/**
 * Works like `order`. The two phone fields are separate keys, so the SQL case spoils
 * `transferNumber` alone and the refusal has to name that field.
 */
const havale = (fields: Record<string, string>) =>
  new URLSearchParams({
    uid: "101",
    typeOfHavale: "tala",
    transferNumber: "09122345678",
    receiverr: "09122345678",
    HavaleVal: "1.000",
    mazaneh: "{}",
    ...fields,
  }).toString();
/**
 * Removes the field altogether, which differs from passing "" to a builder: that would still send
 * `vazn=` with an empty value.
 */
const without = (body: string, name: string) => {
  const params = new URLSearchParams(body);
  params.delete(name);
  return params.toString();
};

interface Case {
  url: string;
  body: string | Buffer;
  type?: string;
  /**
   * Expected code. It is 200 for the two negative orders, so there the text and the unchanged
   * tables show that nothing was booked.
   */
  status: number;
  text: RegExp;
}

/**
 * The key is the test's name. Repeated fields are appended as text, since an object cannot hold a
 * key twice. 1e309 exceeds the largest double (about 1.8e308) and would parse to Infinity, while
 * 0x10 would pass through Number() as 16. The oversized bodies carry 71,680 and 66,560 characters
 * in one field, past the default limit of 65,536 bytes. In %C3%28 the first byte opens a two-byte
 * sequence that the second does not continue.
 */
const CASES: Record<string, Case> = {
  "order without vazn": {
    url: ORDER,
    body: without(order({}), "vazn"),
    status: 400,
    text: /missing field vazn/,
  },
  "order without user": {
    url: ORDER,
    body: without(order({}), "user"),
    status: 400,
    text: /missing field user/,
  },
  "order with vazn twice": {
    url: ORDER,
    body: order({}) + "&vazn=2.000",
    status: 400,
    text: /vazn given more than once/,
  },
  "order with a negative amount": {
    url: ORDER,
    body: order({ mablagh: "-8880000" }),
    status: 200,
    text: /بیشتر از صفر/,
  },
  "order with a negative weight": {
    url: ORDER,
    body: order({ vazn: "-1" }),
    status: 200,
    text: /بیشتر از صفر/,
  },
  "order with 1e309 as price": {
    url: ORDER,
    body: order({ mazaneh: "1e309" }),
    status: 400,
    text: /mazaneh/,
  },
  "order with Infinity as amount": {
    url: ORDER,
    body: order({ mablagh: "Infinity" }),
    status: 400,
    text: /mablagh/,
  },
  "order with NaN as weight": {
    url: ORDER,
    body: order({ vazn: "NaN" }),
    status: 400,
    text: /vazn/,
  },
  "order with hex as amount": {
    url: ORDER,
    body: order({ mablagh: "0x10" }),
    status: 400,
    text: /mablagh/,
  },
  "order with SQL as weight": {
    url: ORDER,
    body: order({ vazn: "1; DROP TABLE orders; --" }),
    status: 400,
    text: /vazn/,
  },
  "order with SQL as user": {
    url: ORDER,
    body: order({ user: "101 OR 1=1" }),
    status: 400,
    text: /user/,
  },
  "order with Persian digits as amount": {
    url: ORDER,
    body: order({ mablagh: "۸۸۸۰۰۰۰" }),
    status: 400,
    text: /mablagh/,
  },
  "havale with a negative value": {
    url: HAVALE,
    body: havale({ HavaleVal: "-5" }),
    status: 400,
    text: /HavaleVal/,
  },
  "havale with 1e309": {
    url: HAVALE,
    body: havale({ typeOfHavale: "pool", HavaleVal: "1e309" }),
    status: 400,
    text: /HavaleVal/,
  },
  "havale without its type": {
    url: HAVALE,
    body: without(havale({}), "typeOfHavale"),
    status: 400,
    text: /typeOfHavale/,
  },
  "havale with uid twice": {
    url: HAVALE,
    body: havale({}) + "&uid=102",
    status: 400,
    text: /uid given more than once/,
  },
  "havale with SQL as receiver": {
    url: HAVALE,
    body: havale({ transferNumber: "x' OR '1'='1" }),
    status: 400,
    text: /transferNumber/,
  },
  "profile of SQL text": {
    url: PROFILE,
    body: "registernamefamily=a&registercompany=b&registeraddress=c&loginusername=d&loginnewpass=&userid=1%20OR%201%3D1",
    status: 400,
    text: /userid/,
  },
  "SMS without rcode": {
    url: SMS,
    body: "mob=09121234567",
    status: 400,
    text: /missing field rcode/,
  },
  "SMS without its number": {
    url: "/getdata?layout=sms&verification=4821&template=52745",
    body: "mob=09121234567&rcode=4821",
    status: 400,
    text: /number/,
  },
  "a JSON body": {
    url: ORDER,
    body: JSON.stringify({ vazn: "1.000" }),
    type: "application/json",
    status: 415,
    text: /content type/i,
  },
  "a plain text body": {
    url: ORDER,
    body: order({}),
    type: "text/plain",
    status: 415,
    text: /content type/i,
  },
  "a multipart body": {
    url: ORDER,
    body: "--x\r\n\r\n--x--",
    type: "multipart/form-data; boundary=x",
    status: 415,
    text: /content type/i,
  },
  "a body over the limit": {
    url: ORDER,
    body: order({ etebarPool: "9".repeat(70 * 1024) }),
    status: 413,
    text: /too large/i,
  },
  "an oversized profile": {
    url: PROFILE,
    body: `registernamefamily=${"a".repeat(65 * 1024)}&registercompany=&registeraddress=&loginusername=&loginnewpass=&userid=101`,
    status: 413,
    text: /too large/i,
  },
  "a body of invalid percent escapes": {
    url: ORDER,
    body: order({}).replace("vazn=1.000", "vazn=%ZZ%"),
    status: 400,
    text: /percent-encoding/,
  },
  "a body with a lone percent sign": {
    url: ORDER,
    body: order({}).replace("vazn=1.000", "vazn=1.0%"),
    status: 400,
    text: /percent-encoding/,
  },
  "a body whose escapes are no UTF-8": {
    url: PROFILE,
    body: "registernamefamily=%C3%28&registercompany=&registeraddress=&loginusername=&loginnewpass=&userid=101",
    status: 400,
    text: /percent-encoding/,
  },
  "a query of invalid percent escapes": {
    url: "/getdata?tmpl=components&action=order&rand=%E0%A4%A",
    body: order({}),
    status: 400,
    text: /percent-encoding/,
  },
  "a query whose number is a malformed escape": {
    url: "/getdata?layout=sms&verification=4821&number=0912%G1234567&template=52745",
    body: "mob=09121234567&rcode=4821",
    status: 400,
    text: /percent-encoding/,
  },
};

describe("bad input", () => {
  test.each(Object.entries(CASES))("%s", async (_, c) => {
    // Sent without an Origin header, so the origin check lets the POST through and the refusal
    // comes from the input itself.
    const res = await server.app.inject({
      method: "POST",
      url: c.url,
      headers: { "content-type": c.type ?? FORM },
      payload: c.body,
    });
    expect(res.statusCode).toBe(c.status);
    // Anchored at the start only, because a charset may follow the type.
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body).toMatch(c.text);
    // Looks for SQL words, a stack frame such as "at handler (" and a source position such as
    // "app.ts:12". Case is ignored, so even an ordinary "select" in a refusal would fail here.
    expect(res.body).not.toMatch(/SELECT|INSERT|sqlite|at \w+ \(|\.ts:\d+/i);
    // Compares the whole dump, so a write made before the refusal shows up whichever table it
    // touched.
    expect(dumpDatabase(server.db)).toBe(before);
  });
});

describe("faults inside the server", () => {
  test("answer 500 with a plain text that names no SQL, table or stack", async () => {
    // The fault is the server's to print (here kept by the test), never the client's to read.
    const faults: string[] = [];
    // Needs a server of its own: the dropped table would break the shared one and its baseline.
    const broken = await startTestServer({ printFault: (text) => faults.push(text) });
    try {
      // Provokes a real database error inside a route, not a refusal the code raises on purpose.
      broken.db.exec("DROP TABLE news");
      const res = await broken.app.inject({
        method: "POST",
        url: "/newsflash.json?rand=1",
        headers: { "content-type": FORM },
        payload: "",
      });
      expect(res.statusCode).toBe(500);
      // Exact match, so nothing may be added to the fixed text.
      expect(res.body).toBe("Internal server error");
      // The detail withheld from the client must still reach `printFault`, or the cause would be
      // lost.
      expect(faults.join("\n")).toContain("no such table: news");
    } finally {
      // Runs even when an expectation throws, so the second server does not outlive the test.
      await broken.close();
    }
  });
});
