/**
 * Hostile servers: every request of the catalogue gets answers of the wrong JSON type, missing and
 * wrongly typed fields, megabyte texts, deeply nested JSON, broken Base64 and UTF-8, error pages,
 * broken and hung connections, while the heartbeat runs and the customer moves between screens.
 * After each: nothing was thrown (not even into the console), the stored record was never
 * replaced by anything but JSON, the dashboard and its menu still work, and good answers are still
 * applied afterwards.
 */
import { test, expect, userRecord, marketStatus, ORIGIN, requestName } from "./fixtures.ts";
import type { Answer, App, FakeServer } from "./fixtures.ts";
import type { Locator, Page, Request } from "@playwright/test";
import { requests } from "../src/net/requests.ts";

// ---------------------------------------------------------------------------------------------
// The customer, the good answers, and the bad ones.

const MOBILE = "09121234567";
const RECEIVER = "09351234567";
const NAME = "رضا احمدی";
const RECEIVER_NAME = "مریم کریمی";
/**
 * Doubles as the server's answer and as the yardstick for the store: `checkInvariants` compares
 * stored texts with it by `toBe`, so a record that is parsed and written again with other spacing
 * or key order counts as replaced.
 */
const RECORD = userRecord({
  id: 7,
  name: NAME,
  username: MOBILE,
  tradeName: "طلای رضا",
  address: "تهران، بازار بزرگ",
});

/**
 * The given fields are spread last and win over the defaults, so a case spoils one field and
 * leaves a believable row around it: `row({ sharh: BIG })` still carries a date, a number and both
 * balances.
 */
const row = (fields: Record<string, unknown>) => ({
  tarikh: "1403/07/15",
  sh_sanad: "101",
  sharh: "خرید امروز",
  bedehkar_tala: "",
  bestankar_tala: "10",
  mande_talaee: "10",
  bedehkar_mali: "",
  bestankar_mali: "1000000",
  mande_riali: "1000000",
  name_az: "آزمایشگاه مرکزی",
  sh_sharti: "55",
  ...fields,
});
/**
 * Holds exactly one row. The proof of `report` counts one table row and looks for 10.000 in the
 * total, which comes from `bestankar_tala: "10"`, so a change to the defaults of `row` has to be
 * carried over there.
 */
const STATEMENT = JSON.stringify([row({})]);
/**
 * The archive's proof finds this trade by its number 501. The bad cases spread it and override
 * single fields, so they differ from a working trade only where they mean to.
 */
const TRADE = {
  creationdate: "2024-10-06 10:00:00",
  whichmarket: "kharidEmrooz",
  state: "1",
  no: "501",
  vazn: "1.000",
  mablagh: "8887777",
  mazaneh: "38500000",
  comments: "<b>تحویل شد</b>",
};
/**
 * The archive's proof expects this single payment to make up the whole accepted total, 5000000
 * shown as "5,000,000 تومان". A second payment in the good answer, or another `state`, may change
 * that sum.
 */
const PAYMENT = {
  tarikhsabt: "2024-10-06 09:00:00",
  nahvepardakht: "Naghd",
  state: "1",
  mablagh: "5000000",
};

/**
 * Encodes by way of UTF-8, which keeps the Persian news texts whole; `btoa` would throw on them.
 */
const b64 = (html: string): string => Buffer.from(html, "utf8").toString("base64");
/**
 * Takes raw bytes, because a JavaScript string encoded as UTF-8 can't yield a malformed sequence.
 * `[0x61, 0xc3]` is the letter a followed by the first half of a two-byte character.
 */
const b64Bytes = (bytes: number[]): string => Buffer.from(bytes).toString("base64");
const receiverRecord = (name: unknown) => JSON.stringify([{ id: 9, name, username: RECEIVER }]);

/**
 * 1,048,576 characters. `BIG` consists of letters only, so in a number field it tests text without
 * a digit, while the cases with `"9".repeat(MB)` test a number that is far too long.
 */
const MB = 1 << 20;
const BIG = "x".repeat(MB);
/**
 * Well-formed JSON of 20,000 characters, built as text. What it strains is the depth: code that
 * walks the parsed value recursively can run out of stack although the answer is small.
 */
const DEEP_ARRAY = "[".repeat(10_000) + "]".repeat(10_000);
const DEEP_OBJECT = '{"a":'.repeat(10_000) + "1" + "}".repeat(10_000);
/** Error pages carry script, which must never run anywhere. */
const HTML_500 =
  "<!doctype html><html><head><title>500 Internal Server Error</title></head><body>" +
  "<h1>Internal Server Error</h1><script>window.__xss=1</script><img src=x onerror=window.__xss=1></body></html>";
/**
 * The link's script would run on a click only. It sets the same `__xss` flag as the page above, so
 * one check in `checkInvariants` covers both pages.
 */
const HTML_404 =
  '<!doctype html><html><body><h1>Not Found</h1><a href="javascript:window.__xss=1">home</a></body></html>';
const HTML_200 = "<html><body><p>Service temporarily unavailable</p></body></html>";

/**
 * Takes finished text instead of a value, so it can carry what `JSON.stringify` can't produce: a
 * record cut off in the middle, or `1e309`, which `stringify` would turn into null once it had
 * become Infinity.
 */
const json = (body: string): Answer => ({ contentType: "application/json; charset=utf-8", body });

/**
 * The label names the test step and opens the failure messages. It is also the key by which
 * `SHOWN_MEGABYTES` keeps cases out of the fuzz run, so renaming a case listed there lets it back
 * in without any error.
 */
type Case = readonly [label: string, answer: Answer];

/** Answers of the wrong shape: valid or broken JSON that is not what the request expects. */
const SHAPES: readonly Case[] = [
  ["a number", json("42")],
  ["minus one", json("-1")],
  ["a JSON string", json('"BLOCKED"')],
  ["true", json("true")],
  ["null", json("null")],
  ["an empty body", ""],
  ["white space only", " \r\n\t "],
  ["an empty array", json("[]")],
  ["an empty object", json("{}")],
  ["an array of numbers", json("[1,2,3]")],
  ["an array of nulls", json("[null,null,null]")],
  ["nested arrays as records", json("[[1,[2,[3]]],[[]],[]]")],
  ["an array of strings", json('["a","b"]')],
  ["records without any field", json("[{},{}]")],
  ["an object of numbers", json('{"a":1,"b":2}')],
  ["1e309", json("1e309")],
  ["truncated JSON", json('[{"id":7,"name":"')],
  ["an HTML page with status 200", { contentType: "text/html", body: HTML_200 }],
];

/** Answers too big, too deep, or broken on the way. */
const TRANSPORTS: readonly Case[] = [
  ["1 MB of text", BIG],
  ["1 MB JSON string", json(JSON.stringify(BIG))],
  ["10,000 nested arrays", json(DEEP_ARRAY)],
  ["10,000 nested objects", json(DEEP_OBJECT)],
  ["HTTP 500 with an HTML page", { status: 500, contentType: "text/html", body: HTML_500 }],
  ["HTTP 404 with an HTML page", { status: 404, contentType: "text/html", body: HTML_404 }],
  ["HTTP 503 with 1 MB", { status: 503, body: BIG }],
  ["an aborted connection", { abort: true }],
  ["a hung connection", { hang: true }],
];

/**
 * Stands where a text or a number belongs. Pasted into the page unchecked, an object like this
 * reads "[object Object]", which `checkInvariants` searches for.
 */
const WRONG = { a: [1, 2], b: { c: null } };

/** A statement row whose every field is a number, an object, an array or worse. */
const WRONG_ROW = {
  tarikh: {},
  sh_sanad: [],
  sharh: 12,
  bedehkar_tala: WRONG,
  bestankar_tala: [5],
  mande_talaee: null,
  bedehkar_mali: true,
  bestankar_mali: {},
  mande_riali: [],
  name_az: 1e308,
  sh_sharti: false,
};
/**
 * Used for both requests that fetch a statement. The amounts case is written as text on purpose:
 * 400 nines pass as a string that converts to Infinity, and the bare `1e309` already is Infinity
 * once parsed. Either would show up as a leaked "Infinity" if it reached the page unformatted.
 */
const STATEMENT_EXTRAS: readonly Case[] = [
  ["rows missing fields", JSON.stringify([{ tarikh: "1403/07/15" }, { bestankar_tala: "1" }])],
  ["rows of wrongly typed fields", JSON.stringify([WRONG_ROW, row({ sharh: ["x"] })])],
  [
    "amounts of 400 digits and 1e309",
    `[{"bestankar_tala":"${"9".repeat(400)}","bedehkar_mali":1e309}]`,
  ],
  ["amounts without digits", JSON.stringify([row({ bestankar_tala: "...", bedehkar_mali: "-" })])],
  ["a 1 MB description", JSON.stringify([row({ sharh: BIG })])],
  ["an object of rows", JSON.stringify({ a: row({}), b: 5, c: null })],
];

/**
 * Shared by the two requests whose answers may replace the stored record. The last entries are
 * near misses of plain answers: " -1\n" still parses as the JSON number -1, whereas "blocked"
 * isn't JSON at all. Neither may end up in the store.
 */
const USER_EXTRAS: readonly Case[] = [
  ["a record without name and mobile", JSON.stringify([{ id: 7 }])],
  ["a record without id", JSON.stringify([{ name: NAME, username: MOBILE }])],
  [
    "a record of wrongly typed fields",
    JSON.stringify([
      { id: WRONG, name: {}, username: [] },
      { field_id: "2", value: {} },
    ]),
  ],
  ["a record whose id is an array", JSON.stringify([{ id: [7], name: 5, username: true }])],
  ["a record with a 1 MB name", JSON.stringify([{ id: 7, name: BIG, username: MOBILE }])],
  ["minus one with white space", " -1\n"],
  ["BLOCKED in lower case", "blocked"],
  ["BLOCKED and a line break", "BLOCKED\n"],
];

/**
 * Read from the good answer, so a market added to `marketStatus` is covered by the bad answers
 * below without a change here.
 */
const STATUS_FIELDS = Object.keys(marketStatus());
/**
 * Gives each field whose name ends in `_price` the first value and all the others the second.
 * `statusOf([1], "open")` thus opens every market with an array for a price, which gets past
 * checks that look at the status alone.
 */
const statusOf = (price: unknown, status: unknown) =>
  Object.fromEntries(STATUS_FIELDS.map((f) => [f, f.endsWith("_price") ? price : status]));

/**
 * Looked up by request name, and a name without an entry counts as having no extra cases. A
 * misspelt key passes the type check and its cases then don't run. In the 1e309 case the prices
 * are first serialised as 1 and then replaced in the text, `:1,` becoming `:1e309,`, because the
 * number itself would be serialised as null.
 */
const TARGET_EXTRAS: Record<string, readonly Case[]> = {
  "marketstatus.php": [
    [
      "three markets missing",
      { json: { emrooz_foroosh_be_moshtari_price: 1, emrooz_foroosh_be_moshtari_status: "open" } },
    ],
    ["prices of objects, statuses of arrays", { json: statusOf(WRONG, ["open"]) }],
    ["open markets priced with arrays", { json: statusOf([1], "open") }],
    [
      "open markets priced 1e309",
      json(JSON.stringify(statusOf(1, "open")).replace(/:1,/g, ":1e309,")),
    ],
    ["open markets priced with 1 MB of digits", { json: statusOf("9".repeat(MB), "open") }],
    ["open markets priced with 1 MB of letters", { json: statusOf(BIG, "open") }],
    ["a status of 1 MB", { json: statusOf(1, BIG) }],
    ["the status as an array", { json: [marketStatus()] }],
  ],
  "marketstatus.json": [
    ["1 MB in a member", { json: { a: BIG } }],
    ["an array of everything", { json: [null, 1, "x", [], {}] }],
  ],
  "newsflash.json": [
    ["items that are not texts", { json: [1, null, {}, [], true] }],
    ["invalid Base64", { json: ["%%%"] }],
    ["Base64 with padding inside", { json: ["YWJj=ZGVm"] }],
    ["Base64 of one character", { json: ["a"] }],
    ["a cut UTF-8 sequence", { json: [b64Bytes([0x61, 0xc3])] }],
    ["a bad continuation byte", { json: [b64Bytes([0xc3, 0x28])] }],
    ["an overlong slash", { json: [b64Bytes([0xc0, 0xaf])] }],
    ["an encoded surrogate", { json: [b64Bytes([0xed, 0xa0, 0x80])] }],
    ["Latin-1 bytes", { json: [b64Bytes([0x63, 0x61, 0x66, 0xe9])] }],
    ["a good item, then a bad one", { json: [b64("<b>خبر اول</b>"), "%%%"] }],
    ["a 1 MB item", { json: [b64(`<p>${BIG}</p>`)] }],
    ["1 MB of Base64 garbage", { json: ["!".repeat(MB)] }],
    ["10,000 nested elements", { json: [b64("<div>".repeat(10_000) + "</div>".repeat(10_000))] }],
    ["an object of items", { json: { a: b64("<b>x</b>") } }],
    ["an array of 2,000 empty items", { json: new Array(2000).fill("") }],
  ],
  "getversion.php": [
    ["a newer version followed by 1 MB", "9.9.99" + BIG],
    ["a version of 1 MB digits", "9".repeat(MB)],
    ["a version of points only", "..."],
  ],
  sms: [["HTML marked as JSON", { contentType: "application/json", body: HTML_200 }]],
  getUser: USER_EXTRAS,
  "getUser (transfer)": [
    ["a receiver without a name", JSON.stringify([{ id: 9 }])],
    ["a receiver whose name is an object", receiverRecord({ a: 1 })],
    ["a receiver whose name is an array", receiverRecord(["x"])],
    ["a receiver with a 1 MB name", receiverRecord(BIG)],
    ["an array as entry 0", json("[[]]")],
    ["minus one with white space", " -1 "],
    ["minus one written -1.0", "-1.0"],
  ],
  UpdateUserInfo: USER_EXTRAS,
  "report (balance)": STATEMENT_EXTRAS,
  report: STATEMENT_EXTRAS,
  archive: [
    ["trades missing fields", JSON.stringify([{ no: "1" }, { whichmarket: "kharidEmrooz" }])],
    [
      "trades of wrongly typed fields",
      JSON.stringify([
        {
          creationdate: {},
          whichmarket: [],
          state: {},
          no: {},
          vazn: [],
          mablagh: {},
          mazaneh: true,
          comments: {},
        },
        {
          ...TRADE,
          state: [1],
          no: ["x"],
          vazn: WRONG,
          mablagh: null,
          mazaneh: 1e308,
          comments: ["<b>x</b>"],
        },
      ]),
    ],
    [
      "markets named after object members",
      JSON.stringify(
        ["__proto__", "constructor", "toString"].map((m) => ({ ...TRADE, whichmarket: m })),
      ),
    ],
    [
      "impossible dates",
      JSON.stringify(
        ["9999-99-99 99:99:99", "-1-1-1", "2024-02-30 25:61:61", "", 20241006].map((d) => ({
          ...TRADE,
          creationdate: d,
        })),
      ),
    ],
    ["1 MB of remarks", JSON.stringify([{ ...TRADE, comments: `<b>${BIG}</b>` }])],
    ["a 1 MB weight", JSON.stringify([{ ...TRADE, vazn: "9".repeat(MB) }])],
    ["an object of trades", JSON.stringify({ a: TRADE, b: "x", c: [TRADE] })],
  ],
  getFishPardakhti: [
    ["payments missing fields", JSON.stringify([{ nahvepardakht: "charge" }, { mablagh: "5" }])],
    [
      "payments of wrongly typed fields",
      JSON.stringify([
        { tarikhsabt: [], nahvepardakht: {}, state: [], mablagh: {}, vazn: [] },
        { ...PAYMENT, nahvepardakht: "charge", vazn: WRONG, mablagh: [1] },
      ]),
    ],
    [
      "methods named after object members",
      JSON.stringify(
        ["__proto__", "constructor", "hasOwnProperty"].map((m) => ({
          ...PAYMENT,
          nahvepardakht: m,
        })),
      ),
    ],
    ["a 1 MB amount", JSON.stringify([{ ...PAYMENT, mablagh: "9".repeat(MB) }])],
  ],
  order: [
    ["a code behind 1 MB of blanks", " ".repeat(MB) + "1"],
    ["a code with a fraction", "1.0"],
  ],
  havale: [
    ["success after 1 MB", BIG + "success"],
    ["SUCCESS in capitals", "SUCCESS"],
  ],
  updateaccountinfo: [["HTML marked as JSON", { contentType: "application/json", body: HTML_200 }]],
};

/** Poll often: each step waits for a few quick exchanges. */
const FAST = [10, 20, 50, 100];

/**
 * Lets a hung request be ended by moving the fake clock just past the limit that the app itself
 * uses. The names must match those in `TARGETS`: `deliver` relies on finding an entry, and without
 * one the sum would be NaN.
 */
const TIMEOUT = new Map(Object.values(requests).map((d) => [d.name, d.timeoutMs]));

/** The answers of a well-behaved server, for every request. */
const GOOD: Readonly<Record<string, Answer>> = {
  "marketstatus.php": { json: marketStatus() },
  "marketstatus.json": { json: marketStatus() },
  "newsflash.json": { json: [b64("<b>خبر روز</b>")] },
  "getversion.php": "1.0.35",
  sms: "",
  getUser: RECORD,
  "getUser (transfer)": receiverRecord(RECEIVER_NAME),
  UpdateUserInfo: RECORD,
  "report (balance)": STATEMENT,
  report: STATEMENT,
  archive: JSON.stringify([TRADE]),
  getFishPardakhti: JSON.stringify([PAYMENT]),
  order: "1",
  havale: "success",
  updateaccountinfo: "",
};

/**
 * Without a name it restores the good answers of all requests, with a name only that one.
 * `deliver` uses the narrow form after each bad answer, and the proofs use the full form because
 * they change several answers.
 */
function answerWell(fake: FakeServer, only?: string): void {
  for (const [name, answer] of Object.entries(GOOD))
    if (only === undefined || only === name) fake.answer(name, answer);
}

// ---------------------------------------------------------------------------------------------
// Watching the page.

interface Ctx {
  page: Page;
  fake: FakeServer;
  app: App;
  /** Uncaught errors, and errors the app caught and wrote to the console. */
  readonly errors: string[];
  /** Every text written under `userinfo`, in order. */
  writes: string[];
  /** Requests of that name that are over (answered, failed, abandoned). */
  finished: (name: string) => number;
  /**
   * Counts the answers, and is raised before each one, so the first case runs with 1. The `send`
   * methods choose their route from its remainder, for example the trade screen on odd steps, and
   * `proveDashboard` builds a fresh price and news text from it.
   */
  step: number;
}

/**
 * Has to run before the app is started. The init script takes effect on page loads that come after
 * it, and it runs again on each reload, while the lists and counters here live in the test process
 * and so outlast reloads.
 */
async function watch(page: Page, fake: FakeServer, app: App, pageErrors: string[]): Promise<Ctx> {
  const writes: string[] = [];
  const logged: string[] = [];
  // The page reaches this function through Playwright, so the written texts are collected outside
  // the page. `void` drops the new length that `push` returns, and the page gets nothing back.
  await page.exposeFunction("__userinfoWritten", (value: string) => void writes.push(value));
  await page.addInitScript(() => {
    const w = window as unknown as { __userinfoWritten: (v: string) => void; __opened: string[] };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Reports the text before storing it, so a write that fails is still on the list. Other keys
      // and `sessionStorage` go straight through to the original method.
      if (this === window.localStorage && key === "userinfo") w.__userinfoWritten(String(value));
      setItem.call(this, key, value);
    };
    // These tests are about answers, not motion: slides and fades end at once, so the customer's
    // taps never wait on them. Each still ends, and puts its element in its final state.
    const animate = Element.prototype.animate;
    // Keeps a reference to the browser's own method and calls it with the element as `this`. A
    // real animation still runs, so code that waits for its `finished` promise or finish event
    // goes on as usual.
    Element.prototype.animate = function (
      this: Element,
      keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
      options?: number | KeyframeAnimationOptions,
    ) {
      // An options object keeps its other settings, such as `fill`, and only its duration is cut
      // to 1 ms: `{ duration: 300, fill: "forwards" }` becomes `{ duration: 1, fill: "forwards"
      // }`. A plain number or missing options become 1.
      const quick = typeof options === "object" ? { ...options, duration: 1 } : 1;
      return animate.call(this, keyframes, quick);
    };
    // Update links and support calls must not open real pages.
    w.__opened = [];
    // Returns null, as a browser does when it blocks a window. The list starts empty on each page
    // load, so the proof of `getversion.php` counts only what was opened since its own reload.
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  // Catches the errors that the app handles and then writes to the console, which don't arrive as
  // uncaught page errors. Warnings and plain logs are let through.
  page.on("console", (message) => {
    // Chromium reports every error status and broken connection itself; those are expected here.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource"))
      logged.push(`console: ${message.text()}`);
  });
  // Counts the exchanges that are over, by request name. `deliver` compares this with the number
  // of requests the fake server has received, to know that none of that name is still under way.
  const done = new Map<string, number>();
  const over = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== ORIGIN) return;
    // The posted form fields go into the name together with the URL, which is what lets the
    // counter keep requests such as `getUser` and `getUser (transfer)` apart. A request without a
    // body yields no fields.
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
    const name = requestName(url, fields);
    done.set(name, (done.get(name) ?? 0) + 1);
  };
  // Both events are needed. An answer with status 404 or 503 is still a finished request for
  // Playwright; an aborted connection, or one the page gives up on, is reported as failed.
  page.on("requestfinished", over);
  page.on("requestfailed", over);
  return {
    page,
    fake,
    app,
    // A getter, so each read joins both lists as they are at that moment. A plain property would
    // hold a copy from the time of `watch` and miss every later error.
    get errors() {
      return [...pageErrors, ...logged];
    },
    writes,
    finished: (name) => done.get(name) ?? 0,
    step: 0,
  };
}

/** Lets the page run its continuations: two turns of its event loop, which the fake clock leaves alone. */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++)
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The message arrives as a task of its own, after the promise callbacks that are already
          // queued. The second turn leaves room for work that the first one set off.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
}

/** Closes every dialog as the customer would, with its first button, newest first. */
async function dismiss(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The bound ends the loop when a dialog has no button, or when closing one keeps opening
    // another. Forty rounds are far more than the few messages that pile up between two steps.
    for (let i = 0; i < 40; i++) {
      // Queried afresh in each round, because a click may close one dialog and open the next. The
      // last in document order is taken as the newest.
      const open = document.querySelectorAll<HTMLDialogElement>("dialog[open]");
      const last = open[open.length - 1];
      if (!last) return;
      last.querySelector<HTMLButtonElement>("button")?.click();
    }
  });
}

/**
 * A customer's tap. A message that a late answer pops up meanwhile covers the screen: it is
 * closed, as the customer would, and the tap tried again.
 */
async function tap(page: Page, target: Locator, how: "click" | "check" = "click"): Promise<void> {
  // Three short attempts, each followed by clearing the dialogs, take at most about 4.5 seconds of
  // waiting. An error is swallowed here because a covered target is expected; `check` can be
  // repeated at will, as it leaves a ticked box ticked.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await (how === "click" ? target.click({ timeout: 1500 }) : target.check({ timeout: 1500 }));
      return;
    } catch {
      await dismiss(page);
    }
  }
  // The last attempt stands outside the `try`, so its error reaches the test and names the element
  // that couldn't be tapped.
  await (how === "click" ? target.click({ timeout: 3000 }) : target.check({ timeout: 3000 }));
}

/** Opens the shown screen's side menu and taps an entry. */
async function openMenu(page: Page, control: string): Promise<void> {
  // The menu controls are looked up inside the shown screen, because other screens stay in the
  // document with the `hidden` attribute. Playwright refuses to click a locator that matches
  // several elements.
  const screen = page.locator(`#${await shownScreen(page)}`);
  await tap(page, screen.locator(".menuBtn"));
  await tap(page, screen.locator(`.menubar .${control}`));
}

/**
 * Relies on exactly one screen being shown. With two, Playwright's strict locators throw; with
 * none, the call waits until it times out. Every move between screens goes through this, so such a
 * state makes the test fail.
 */
const shownScreen = (page: Page) => page.locator(".screen:not([hidden])").getAttribute("id");

/**
 * Tells a storable record from a status code. Arrays, objects and null pass; "-1" and
 * "\"BLOCKED\"" parse but are scalars, and "" or an HTML page throws, so all of these give false.
 */
function isJsonContainer(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value === null || typeof value === "object";
  } catch {
    return false;
  }
}

/** What must hold after every answer, good or bad. */
async function checkInvariants(ctx: Ctx, label: string, fixed?: string | null): Promise<void> {
  // `fixed` has three meanings: undefined lets the store change, null demands that nothing is
  // stored, and a text demands exactly that text. The errors are checked first, since an exception
  // is often the cause of what the later checks would find.
  expect(ctx.errors, `${label}: errors in the page`).toEqual([]);
  // Goes through the whole list at every check. This also catches a bad text that was stored only
  // briefly and was overwritten before the store itself is read below.
  for (const written of ctx.writes) {
    expect(isJsonContainer(written), `${label}: stored ${written.slice(0, 60)}`).toBe(true);
    // Compared with `RECORD` even when `fixed` is null: a login on the way may store the good
    // record, and the last check then decides whether anything is allowed to remain.
    if (fixed !== undefined)
      expect(written, `${label}: the stored record was replaced`).toBe(RECORD);
  }
  // One call reads all four values, so they belong to the same moment. `textContent` includes the
  // hidden screens, so a leaked "NaN" is found on a screen that the customer isn't looking at.
  const state = await ctx.page.evaluate(() => ({
    xss: (window as unknown as { __xss?: unknown }).__xss,
    record: localStorage.getItem("userinfo"),
    leaks: /undefined|NaN|\[object Object\]|Infinity/.exec(document.body.textContent ?? "")?.[0],
    scripts: document.querySelectorAll("body script, [onerror], [onload]").length,
  }));
  expect(state.xss, `${label}: a script from an answer ran`).toBeUndefined();
  expect(state.leaks, `${label}: a value leaked into the text`).toBeUndefined();
  // Finds foreign markup that reached the document without having run yet, such as an image whose
  // `onerror` hasn't fired. The `__xss` flag alone would miss it.
  expect(state.scripts, `${label}: markup from an answer reached the document`).toBe(0);
  // `getItem` gives null for a missing key, so null as `fixed` means that the key is gone, not
  // that it holds an empty text.
  if (fixed !== undefined) expect(state.record, `${label}: the stored record`).toBe(fixed);
}

// ---------------------------------------------------------------------------------------------
// Moving around as the customer.

async function logIn(ctx: Ctx): Promise<void> {
  const { page, app, fake } = ctx;
  // A message left over from the last bad answer would cover the login form and swallow the tap.
  await dismiss(page);
  await expect(page.locator("#login")).toBeVisible();
  await expect(page.locator("#loginbtn")).toBeVisible();
  await page.locator("#loginusername").fill(MOBILE);
  await tap(page, page.locator("#loginbtn"));
  await expect(app.dialog().locator("input")).toBeVisible();
  // The page itself sends the one-time code, in the field `rcode` of the `sms` request, so the
  // test can read it from the fake server. The latest request counts, because each login in the
  // same test sends another code.
  await app.dialog().locator("input").fill(fake.requests("sms").at(-1)!.fields.rcode!);
  await app.answerDialog("ok");
  await expect(page.locator("#home")).toBeVisible();
}

/**
 * Goes by way of the dashboard, and `toDashboard` without its second argument fails on the login
 * screen. So a customer who is already logged out must be ruled out before the call.
 */
async function logOut(ctx: Ctx): Promise<void> {
  await toDashboard(ctx);
  await openMenu(ctx.page, "logout");
  await ctx.app.answerDialog("yes");
  await expect(ctx.page.locator("#login")).toBeVisible();
}

/** Back to the dashboard through the side menu; a logged-out customer logs in again. */
async function toDashboard(ctx: Ctx, allowLogout = false): Promise<void> {
  const { page } = ctx;
  // A late message may take the customer elsewhere (a closed market's, to the dashboard).
  for (let attempt = 0; ; attempt++) {
    // Repeated on every round, since a message may have appeared during the last move. The loop
    // checks the screen again instead of trusting the tap, and leaves only once the dashboard is
    // shown.
    await dismiss(page);
    const shown = await shownScreen(page);
    if (shown === "home") break;
    if (shown === "login") {
      // Being logged out passes only where the caller expects it, for example after a bad user
      // record. Anywhere else, landing on the login screen is itself the failure being looked for.
      expect(allowLogout, "the customer was logged out").toBe(true);
      await logIn(ctx);
      continue;
    }
    // The first two failed moves are forgiven, because a late message can take the screen away
    // between reading its name and tapping. The third error is passed on. `ctx.step` doesn't
    // change in between, so retries take the same route.
    try {
      // Through the side menu and through the header's logo, in turn.
      if (ctx.step % 2 === 0) await openMenu(page, "indexmenu");
      else await tap(page, page.locator(`#${shown} .logosmall.interiorpages`));
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
  await expect(page.locator("#home")).toBeVisible();
}

/** Opens a screen from the dashboard's side menu. */
async function openFromMenu(ctx: Ctx, control: string, screen: string): Promise<void> {
  await toDashboard(ctx);
  await openMenu(ctx.page, control);
  await expect(ctx.page.locator(`#${screen}`)).toBeVisible();
}

async function confirmReceiver(ctx: Ctx): Promise<void> {
  const { page } = ctx;
  // Waits until the balance has been drawn before a number is typed, so the form is filled in on a
  // screen that has its data.
  await expect(page.locator("#transfer .balanceArea")).not.toBeEmpty();
  await page.locator("#transferNumber").fill(RECEIVER);
  // `fill` sets the value and fires an input event but no key events, and the search for the
  // receiver starts at `keyup`. Without this line no request would go out.
  await page.locator("#transferNumber").dispatchEvent("keyup");
  // The button stays marked as inactive until the receiver is confirmed. Waiting here keeps the
  // next tap from hitting it too early.
  await expect(page.locator("#submithavale")).not.toHaveClass(/deactivebutton/);
}

async function openTradeScreen(ctx: Ctx): Promise<void> {
  // A good poll first: a bad one may have left the market shown as closed.
  await toDashboard(ctx);
  // `tick(6)` is the step by which the tests here bring on the next quote poll or user refresh;
  // the news takes `tick(50)`. The market's button is then awaited, since the answer arrives after
  // the clock has moved.
  await ctx.app.tick(6);
  await expect(ctx.page.locator("#home .marketGoBtn.kharidEmrooz")).not.toHaveClass(/deactive/);
  await openMenu(ctx.page, "kharidnaghdemrooz");
  await expect(ctx.page.locator("#market")).toBeVisible();
}

/**
 * Puts a comma wherever a multiple of three digits follows up to the end: 39001000 becomes
 * 39,001,000. `\B` keeps one from appearing in front, as it otherwise would with 123456.
 */
const group = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ",");

/** A good quote poll moves a tile, and good news shows: the dashboard is alive. */
async function proveDashboard(ctx: Ctx): Promise<void> {
  const { page, fake, app } = ctx;
  await toDashboard(ctx, true);
  // Differs from the usual 38,500,000 and changes with every step: step 3 gives 39,003,000. A
  // price left on the tile from an earlier poll therefore can't pass for the new one.
  const price = 39_000_000 + ctx.step * 1000;
  fake.answer("marketstatus.php", { json: marketStatus({ kharidEmrooz: price }) });
  await app.tick(6);
  await expect(page.locator("#home .mazanehforoosh_todaytrade .tilePrice")).toHaveText(
    `${group(price)} تومان`,
  );
  const news = `خبر تازه ${ctx.step}`;
  fake.answer("newsflash.json", { json: [b64(`<i>${news}</i>`)] });
  await app.tick(50);
  await expect(page.locator("#newsList .newsItem i")).toHaveText(news);
  // The good name on the card shows that no bad record is still in use.
  await expect(page.locator("#userCardName")).toHaveText(NAME);
  // Takes back the special price and news set above, so whatever follows meets the ordinary good
  // answers again.
  answerWell(fake);
}

// ---------------------------------------------------------------------------------------------
// The requests, each with the screen that sends it.

interface Target {
  /**
   * Ties the tables together: the same text is the fake server's key and the key into `GOOD`,
   * `TARGET_EXTRAS` and `TIMEOUT`.
   */
  name: string;
  /** The test starts logged out (the login screen sends the request). */
  loggedOut?: boolean;
  /** Whether JSON answers of this request may replace the stored record. */
  writesRecord?: boolean;
  /** What the store holds under `userinfo` throughout, when nothing may change it. */
  record?: string | null;
  /** Drives the screens until the request goes out; `arm` puts the bad answer in place first. */
  send: (ctx: Ctx, arm: () => void) => Promise<void>;
  /** A good answer afterwards is still applied. */
  proveGood: (ctx: Ctx) => Promise<void>;
}

/**
 * Stays on the screen between most answers, and every third answer goes back to the dashboard
 * and opens the screen again from its side menu.
 */
async function onScreen(ctx: Ctx, control: string, screen: string): Promise<void> {
  // Clears the messages first, because both reading the screen and opening a menu assume that
  // nothing covers it.
  await dismiss(ctx.page);
  if (ctx.step % 3 === 0 || (await shownScreen(ctx.page)) !== screen)
    await openFromMenu(ctx, control, screen);
}

async function runReport(ctx: Ctx, arm: () => void = () => undefined): Promise<void> {
  const { page } = ctx;
  const filter = page.locator("#reportFilterBtn");
  // The button opens and closes the filter. Tapping it while the filter is already open, as it may
  // be when the screen is kept between answers, would hide the run button.
  if ((await filter.getAttribute("aria-expanded")) !== "true") await tap(page, filter);
  arm();
  await tap(page, page.locator("#reportRun"));
}

async function submitOrder(ctx: Ctx, arm: () => void = () => undefined): Promise<void> {
  const { page } = ctx;
  // The order depends on a quote, so this waits until one is shown. The box is ticked with `check`
  // and not with a click, which would clear it again if the last attempt left it ticked.
  await expect(page.locator("#marketMazanehBox")).not.toBeEmpty();
  await tap(page, page.locator("#confirmTrade"), "check");
  arm();
  await tap(page, page.locator("#submitOrder"));
}

/**
 * Each `send` calls `arm` as late as it can, right before the step that triggers the request.
 * Moving between screens sends requests too, and those must still be answered well, or the test
 * would get stuck before reaching its own case.
 */
const TARGETS: readonly Target[] = [
  {
    name: "marketstatus.php",
    async send(ctx, arm) {
      // The poll arrives on the dashboard and on the trade screen in turn.
      await dismiss(ctx.page);
      if (ctx.step % 2 === 1) await openTradeScreen(ctx);
      else await toDashboard(ctx);
      // `openTradeScreen` needs a good poll of this very request to find the market open, so the
      // bad answer must not be in place any earlier.
      arm();
      await ctx.app.tick(6);
    },
    async proveGood(ctx) {
      await openTradeScreen(ctx);
      await expect(ctx.page.locator("#marketMazanehBox")).toContainText("38,500,000 تومان");
    },
  },
  {
    name: "marketstatus.json",
    async send(ctx, arm) {
      await onScreen(ctx, "transfer", "transfer");
      await confirmReceiver(ctx);
      // This request goes out when the transfer is submitted, so the receiver is confirmed first
      // and the bad answer meets only the submission.
      arm();
      await tap(ctx.page, ctx.page.locator("#submithavale"));
    },
    async proveGood(ctx) {
      const before = ctx.fake.requests("havale").length;
      // The keys are out of alphabetical order and one text contains a space. The transfer must
      // send this on in its `mazaneh` field as compact JSON, with order, fraction and space kept.
      ctx.fake.answer("marketstatus.json", { json: { z: [1, 2.5], a: "x y" } });
      await openFromMenu(ctx, "transfer", "transfer");
      await confirmReceiver(ctx);
      await tap(ctx.page, ctx.page.locator("#submithavale"));
      await expect(ctx.app.dialog().locator(".dialog-message")).toHaveText(
        "حواله شما با موفقیت انتقال داده شد.",
      );
      // Exactly one more transfer than before: neither none nor a second one sent by a repeat.
      expect(ctx.fake.requests("havale")).toHaveLength(before + 1);
      expect(ctx.fake.requests("havale").at(-1)!.fields.mazaneh).toBe('{"z":[1,2.5],"a":"x y"}');
    },
  },
  {
    name: "newsflash.json",
    async send(ctx, arm) {
      // The news arrives while the customer is on the dashboard or on another screen.
      if (ctx.step % 2 === 1) await onScreen(ctx, "archive", "archive");
      else await toDashboard(ctx);
      arm();
      await ctx.app.tick(50);
    },
    async proveGood() {
      // The dashboard's proof shows fresh news.
    },
  },
  {
    name: "getversion.php",
    async send(ctx, arm) {
      // Armed before the reload, because the version is asked for while the page loads. In the
      // other targets a tap or the clock sets the request off.
      arm();
      await ctx.page.reload();
      await ctx.app.ready();
      // Takes the splash away by hand so it can't lie over the next taps. The optional call covers
      // the case that it has already gone.
      await ctx.page.evaluate(() => document.getElementById("splash")?.remove());
    },
    async proveGood(ctx) {
      // Higher than the 1.0.35 of the good answer, which must not bring up the update message.
      ctx.fake.answer("getversion.php", "1.0.99");
      await ctx.page.reload();
      await ctx.app.ready();
      await expect(ctx.app.dialog().locator(".dialog-message")).toContainText(
        "نسخه جدید: '1.0.99'",
      );
      await ctx.app.answerDialog("update");
      expect(
        await ctx.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
      ).toHaveLength(1);
      await ctx.page.evaluate(() => document.getElementById("splash")?.remove());
    },
  },
  {
    name: "sms",
    loggedOut: true,
    record: null,
    async send(ctx, arm) {
      const { page } = ctx;
      await dismiss(page);
      await expect(page.locator("#loginbtn")).toBeVisible();
      await page.locator("#loginusername").fill(MOBILE);
      arm();
      await tap(page, page.locator("#loginbtn"));
    },
    proveGood: logIn,
  },
  {
    name: "getUser",
    loggedOut: true,
    writesRecord: true,
    async send(ctx, arm) {
      const { page, app, fake } = ctx;
      await dismiss(page);
      await expect(page.locator("#loginbtn")).toBeVisible();
      await page.locator("#loginusername").fill(MOBILE);
      await tap(page, page.locator("#loginbtn"));
      await expect(app.dialog().locator("input")).toBeVisible();
      await app.dialog().locator("input").fill(fake.requests("sms").at(-1)!.fields.rcode!);
      // The `sms` request has already had its good answer by now; only the user record that
      // follows the confirmed code is spoilt.
      arm();
      await app.answerDialog("ok");
    },
    async proveGood(ctx) {
      await logIn(ctx);
      // The last write must be the server's text, character for character. A record that was
      // merely equal in content would fail.
      expect(ctx.writes.at(-1)).toBe(RECORD);
    },
  },
  {
    name: "getUser (transfer)",
    async send(ctx, arm) {
      const { page } = ctx;
      await onScreen(ctx, "transfer", "transfer");
      await page.locator("#transferNumber").fill(RECEIVER);
      // Placed between filling in the number and the key event, since the key event is what sends
      // the search.
      arm();
      await page.locator("#transferNumber").dispatchEvent("keyup");
    },
    async proveGood(ctx) {
      await openFromMenu(ctx, "transfer", "transfer");
      await confirmReceiver(ctx);
      await expect(ctx.page.locator("#receiverStatus")).toHaveText(
        `دریافت کننده حواله به نام ${RECEIVER_NAME} با شماره ${RECEIVER} تایید شد.`,
      );
    },
  },
  {
    name: "UpdateUserInfo",
    writesRecord: true,
    async send(ctx, arm) {
      // The refresh runs on whatever screen is shown.
      const where = ctx.step % 3;
      // Only the way to the dashboard allows a login. The test brings the customer back there
      // after every bad record, so the other two routes start from a logged-in state.
      if (where === 1) await onScreen(ctx, "hesabkarbari", "useraccount");
      else if (where === 2) await onScreen(ctx, "report", "report");
      else await toDashboard(ctx, true);
      arm();
      await ctx.app.tick(6);
    },
    async proveGood(ctx) {
      await toDashboard(ctx, true);
      const renamed = userRecord({ id: 7, name: "نام تازه", username: MOBILE });
      ctx.fake.answer("UpdateUserInfo", renamed);
      await ctx.app.tick(6);
      // Leaving the dashboard and coming back has the card drawn again with the refreshed record.
      await openFromMenu(ctx, "archive", "archive");
      await toDashboard(ctx);
      await expect(ctx.page.locator("#userCardName")).toHaveText("نام تازه");
      // Puts the usual record back, because `proveDashboard` expects the old name. This ends on
      // the archive screen, so the return to the dashboard there draws the card once more.
      ctx.fake.answer("UpdateUserInfo", RECORD);
      await ctx.app.tick(6);
      await openFromMenu(ctx, "archive", "archive");
    },
  },
  {
    name: "report (balance)",
    async send(ctx, arm) {
      // The dashboard asks for it on every showing, the transfer screen when it opens.
      await dismiss(ctx.page);
      if (ctx.step % 2 === 1) {
        arm();
        await openMenu(ctx.page, "transfer");
        await expect(ctx.page.locator("#transfer")).toBeVisible();
      } else {
        // The balance is fetched when the dashboard is shown, so a customer who is already there
        // must leave first. Without this `toDashboard` would return at once and no request would
        // go out.
        if ((await shownScreen(ctx.page)) === "home") await openMenu(ctx.page, "archive");
        arm();
        await toDashboard(ctx);
      }
    },
    async proveGood(ctx) {
      // Another value than the usual 10, so a balance drawn earlier can't satisfy the check. The
      // page shows three decimals: "12.5" becomes 12.500.
      ctx.fake.answer("report (balance)", JSON.stringify([row({ bestankar_tala: "12.5" })]));
      await openFromMenu(ctx, "archive", "archive");
      await toDashboard(ctx);
      await expect(ctx.page.locator("#home .balanceArea")).toContainText("12.500");
    },
  },
  {
    name: "report",
    async send(ctx, arm) {
      await onScreen(ctx, "report", "report");
      await runReport(ctx, arm);
    },
    async proveGood(ctx) {
      await openFromMenu(ctx, "report", "report");
      await runReport(ctx);
      await expect(ctx.page.locator("#reportTable tbody.reportRows tr")).toHaveCount(1);
      await expect(ctx.page.locator("#reportTable .totalRow")).toContainText("10.000");
    },
  },
  {
    name: "archive",
    async send(ctx, arm) {
      // The archive asks at every opening: from its own side menu, or from the dashboard's.
      await dismiss(ctx.page);
      if (ctx.step % 3 === 0) await toDashboard(ctx);
      // Opening the archive asks for trades and payments alike. Only the request under test is
      // spoilt, so one list arrives broken while the other is good; the payments target does the
      // reverse.
      arm();
      await openMenu(ctx.page, "archive");
    },
    async proveGood(ctx) {
      await openFromMenu(ctx, "archive", "archive");
      await expect(ctx.page.locator("#archiveList .archiveRow.trade")).toHaveCount(1);
      await expect(ctx.page.locator("#archiveList .archiveRow.trade")).toContainText("501");
    },
  },
  {
    name: "getFishPardakhti",
    async send(ctx, arm) {
      await dismiss(ctx.page);
      if (ctx.step % 3 === 0) await toDashboard(ctx);
      arm();
      await openMenu(ctx.page, "archive");
    },
    async proveGood(ctx) {
      await openFromMenu(ctx, "archive", "archive");
      await expect(ctx.page.locator("#archiveList .archiveRow.payment")).toHaveCount(1);
      await expect(ctx.page.locator("#totalPardakhtAccept")).toHaveText("5,000,000 تومان");
    },
  },
  {
    name: "order",
    async send(ctx, arm) {
      await dismiss(ctx.page);
      // Stays on the trade screen for two answers out of three, so an order is also sent from a
      // form that has just been through a bad answer. The reload of the screen includes a good
      // poll that reopens the market.
      if (ctx.step % 3 === 0 || (await shownScreen(ctx.page)) !== "market")
        await openTradeScreen(ctx);
      await submitOrder(ctx, arm);
    },
    async proveGood(ctx) {
      await openTradeScreen(ctx);
      await submitOrder(ctx);
      await expect(ctx.app.dialog().locator(".dialog-message")).toHaveText(
        "سفارش شما با موفقیت ثبت شد.",
      );
    },
  },
  {
    name: "havale",
    async send(ctx, arm) {
      await onScreen(ctx, "transfer", "transfer");
      await confirmReceiver(ctx);
      arm();
      await tap(ctx.page, ctx.page.locator("#submithavale"));
    },
    async proveGood(ctx) {
      await openFromMenu(ctx, "transfer", "transfer");
      await confirmReceiver(ctx);
      await tap(ctx.page, ctx.page.locator("#submithavale"));
      await expect(ctx.app.dialog().locator(".dialog-message")).toHaveText(
        "حواله شما با موفقیت انتقال داده شد.",
      );
    },
  },
  {
    name: "updateaccountinfo",
    async send(ctx, arm) {
      await onScreen(ctx, "hesabkarbari", "useraccount");
      arm();
      await tap(ctx.page, ctx.page.locator("#SaveUserAccount"));
    },
    async proveGood(ctx) {
      await openFromMenu(ctx, "hesabkarbari", "useraccount");
      await tap(ctx.page, ctx.page.locator("#SaveUserAccount"));
      await expect(ctx.app.dialog().locator(".dialog-message")).toHaveText(
        "اطلاعات کاربری شما با موفقت به روز رسانی شد.",
      );
    },
  },
];

/** Sends one request of the target with the answer, and waits until the page has taken it. */
async function deliver(ctx: Ctx, target: Target, answer: Answer): Promise<void> {
  const { fake, app, page } = ctx;
  const name = target.name;
  // Counted before `send`, because earlier steps have sent requests of the same name. The wait
  // below is for the number to grow, not for a first request.
  const before = fake.requests(name).length;
  await target.send(ctx, () => fake.answer(name, answer));
  await expect
    .poll(() => fake.requests(name).length, { message: `${name} sent`, intervals: FAST })
    .toBeGreaterThan(before);
  // Restores this one answer as soon as the request has been seen, so that repeats and later polls
  // are answered well again.
  answerWell(fake, name);
  // A hung exchange ends only by the app's own time limit. The fake clock is moved 1 ms past it,
  // so the test doesn't sit through the real time.
  if (typeof answer !== "string" && answer.hang) await app.advance(TIMEOUT.get(name)! + 1);
  await expect
    .poll(() => ctx.finished(name), { message: `${name} over`, intervals: FAST })
    .toBeGreaterThanOrEqual(fake.requests(name).length);
  // The exchange being over only means that the network is done. The page's own handling may still
  // be queued, and checking before it has run would miss its errors.
  await settle(page);
}

async function boot(ctx: Ctx, target: Target): Promise<void> {
  // The good answers must be in place before the start, because the page sends its first requests
  // while loading. A logged-out target starts with no stored record.
  answerWell(ctx.fake);
  await ctx.app.start(target.loggedOut ? {} : { user: RECORD });
}

// ---------------------------------------------------------------------------------------------
// A seeded fuzz run: every request answered from the whole table, good answers among them, while
// the heartbeat runs and the customer moves about.

/** mulberry32: a small seeded generator, so a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, which `>>> 0` restores after each addition.
  // Each generator has its own state, so two with the same seed give the same numbers.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies within 32 bits. The ordinary product can exceed 2^53 and would lose
    // the low bits on which the sequence depends.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an unsigned 32-bit number by 2^32, so the result runs from 0 up to but not including
    // 1. `pick` depends on this: the index can't reach the length of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Appears in the test's title in decimal, as 1592598564. The same generator draws the answers and
 * the customer's moves, so an added case or one more draw changes everything that comes after it,
 * even with the same seed.
 */
const SEED = 0x5eed_2024;
/**
 * A lower bound on all requests the server receives, the good ones at the start included. One
 * action may send several, so the run can end a little above it.
 */
const FUZZ_ANSWERS = 300;
/**
 * Megabyte texts that the page shows stay out of the fuzz: each is answered on its own above, and
 * laying one out takes the page seconds, which a few hundred answers would multiply.
 */
const SHOWN_MEGABYTES = new Set([
  "open markets priced with 1 MB of digits",
  "open markets priced with 1 MB of letters",
  "a status of 1 MB",
  "a 1 MB item",
  "a newer version followed by 1 MB",
  "a version of 1 MB digits",
  "a record with a 1 MB name",
  "a receiver with a 1 MB name",
  "a 1 MB description",
  "1 MB of remarks",
  "a 1 MB weight",
  "a 1 MB amount",
]);

/**
 * The entry for logging out isn't in the list, so the fuzz doesn't spend its actions on it. A bad
 * user record can still lead to the login screen, and the loop handles that.
 */
const MENU_ENTRIES = [
  "indexmenu",
  "archive",
  "report",
  "hesabkarbari",
  "transfer",
  "kharidnaghdemrooz",
  "forooshnaghemrooz",
  "kharidnaghdmfarda",
  "forooshnaghefarda",
];

test(`a seeded fuzz run (seed ${SEED}) of ${FUZZ_ANSWERS} answers: nothing breaks, good answers still count`, async ({
  page,
  fake,
  app,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const random = mulberry32(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const ctx = await watch(page, fake, app, pageErrors);
  const drawn: string[] = [];
  const fuzz = () => {
    for (const name of Object.keys(GOOD)) {
      const bad = [...SHAPES, ...TRANSPORTS, ...(TARGET_EXTRAS[name] ?? [])].filter(
        ([label]) => !SHOWN_MEGABYTES.has(label),
      );
      fake.handle(name, () => {
        if (random() < 0.35) {
          drawn.push(`${name}: good`);
          return GOOD[name]!;
        }
        const [label, answer] = pick(bad);
        drawn.push(`${name}: ${label}`);
        return answer;
      });
    }
  };
  answerWell(fake);
  await app.start({ user: RECORD });
  fuzz();

  /** Presses an element in the page if it is there; the fuzz never waits on a screen. */
  const press = (selector: string) =>
    page.evaluate((s) => {
      const element = document.querySelector<HTMLElement>(s);
      element?.click();
      return element !== null;
    }, selector);
  const type = (selector: string, text: string) =>
    page.evaluate(
      ([s, t]) => {
        const input = document.querySelector<HTMLInputElement>(s);
        if (!input) return;
        input.value = t;
        for (const kind of ["input", "keyup", "change"])
          input.dispatchEvent(new Event(kind, { bubbles: true }));
      },
      [selector, text] as const,
    );

  for (let action = 0; fake.requests().length < FUZZ_ANSWERS && action < 600; action++) {
    const shown = await shownScreen(page);
    const label = `action ${action} on ${shown}, after ${drawn.at(-1) ?? "nothing"}`;
    expect(ctx.errors, `${label}: errors in the page`).toEqual([]);
    const choice = random();
    if (choice < 0.3) {
      await app.tick(1 + Math.floor(random() * 12));
    } else if (choice < 0.4) {
      await dismiss(page);
    } else if (choice < 0.55 && shown !== "login") {
      await dismiss(page);
      await press(`#${shown} .menuBtn`);
      await press(`#${shown} .menubar .${pick(MENU_ENTRIES)}`);
    } else if (choice < 0.57) {
      await page.reload();
      await app.ready();
    } else {
      // What the customer does on the screen shown.
      const prompt = page.locator("dialog[open] input");
      if (shown === "login") {
        if ((await prompt.count()) > 0) {
          await prompt.last().fill(fake.requests("sms").at(-1)?.fields.rcode ?? "");
          await press("dialog[open] button[data-answer=ok]");
        } else {
          await dismiss(page);
          await type("#loginusername", MOBILE);
          await press("#loginbtn");
        }
      } else if (shown === "market") {
        await type("#vazn_decimal2", String(1 + Math.floor(random() * 9)));
        await page.evaluate(() => {
          const box = document.querySelector<HTMLInputElement>("#confirmTrade");
          if (box && !box.checked) box.click();
        });
        await press("#submitOrder");
      } else if (shown === "transfer") {
        await type("#transferNumber", RECEIVER);
        await press("#submithavale");
      } else if (shown === "report") {
        await press("#reportFilterBtn");
        await press("#reportRun");
      } else if (shown === "useraccount") {
        await press("#SaveUserAccount");
      } else {
        await app.tick(6);
      }
    }
    if (action % 25 === 0) await checkInvariants(ctx, label);
  }
  expect(fake.requests().length).toBeGreaterThanOrEqual(FUZZ_ANSWERS);
  await checkInvariants(ctx, "after the fuzz");

  // A well-behaved server again: every hung exchange runs out, and everything works.
  answerWell(fake);
  const reportHung = fake.requests("report").length > ctx.finished("report");
  await app.advance(reportHung ? TIMEOUT.get("report")! + 1 : 31_000);
  await dismiss(page);
  await toDashboard(ctx, true);
  // The fuzz may have stored an odd record that still names the customer (a name of 5, say): the
  // user card shows the record as it was at the dashboard's showing, so once the heartbeat's
  // refresh has stored the good record again, the dashboard is shown anew.
  await app.tick(6);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("userinfo"))).toBe(RECORD);
  await openFromMenu(ctx, "archive", "archive");
  await toDashboard(ctx);
  await proveDashboard(ctx);
  await openFromMenu(ctx, "archive", "archive");
  await expect(page.locator("#archiveList .archiveRow.trade")).toHaveCount(1);
  await openFromMenu(ctx, "transfer", "transfer");
  await confirmReceiver(ctx);
  await tap(page, page.locator("#submithavale"));
  await expect(app.dialog().locator(".dialog-message")).toHaveText(
    "حواله شما با موفقیت انتقال داده شد.",
  );
  await checkInvariants(ctx, "good answers after the fuzz");
  expect(await page.evaluate(() => localStorage.getItem("userinfo"))).toBe(RECORD);
});

for (const listed of TARGETS) {
  // Fills in `RECORD` as what the store must hold, for targets that start logged in and may not
  // write it; a value in the listing would win, being spread last. The others stay as listed:
  // `sms` demands an empty store by null, and `getUser` leaves it open.
  const target: Target =
    listed.writesRecord || listed.loggedOut ? listed : { record: RECORD, ...listed };
  test.describe(`a hostile ${target.name}`, () => {
    // Each group becomes a test with a page of its own. A target without extra cases would still
    // run the good answers in the middle one.
    const groups: [string, readonly Case[]][] = [
      ["wrong JSON types", SHAPES],
      ["missing, wrongly typed and oversized fields", TARGET_EXTRAS[target.name] ?? []],
      ["sizes, nesting, error pages and broken connections", TRANSPORTS],
    ];
    for (const [title, cases] of groups) {
      test(`${title}: nothing breaks and good answers still count`, async ({
        page,
        fake,
        app,
        pageErrors,
      }) => {
        test.setTimeout(120_000);
        // `watch` comes before `boot`, since its hooks must be installed when the page first
        // loads.
        const ctx = await watch(page, fake, app, pageErrors);
        await boot(ctx, target);
        // All cases of a group share one page, one after the other. Damage that an answer leaves
        // behind therefore shows in the later steps, which a fresh page for each case would hide.
        for (const [label, answer] of cases) {
          ctx.step++;
          await test.step(label, async () => {
            await deliver(ctx, target, answer);
            await checkInvariants(ctx, label, target.record);
            // A stored record that names nobody logs the customer out at the next refresh.
            if (target.writesRecord && !target.loggedOut) {
              // Brings on the next refresh, which now gets a good answer or sends the customer to
              // the login screen. Either way the next case starts from a logged-in dashboard.
              await app.tick(6);
              await toDashboard(ctx, true);
            }
            // The next request goes out from the login screen again.
            if (target.loggedOut) {
              await dismiss(page);
              // Some answers let the login go through, and then the customer must be logged out
              // again. For `sms` the check that follows demands an empty store, so logging out has
              // to remove the record.
              if ((await shownScreen(page)) !== "login") await logOut(ctx);
            }
            await checkInvariants(ctx, label, target.record);
          });
        }
        // Raised once more so that the price and news of the proof differ from those of any step
        // before.
        ctx.step++;
        await test.step("good answers again", async () => {
          answerWell(fake);
          await target.proveGood(ctx);
          await proveDashboard(ctx);
          // By now a target that started logged out has logged in, so `target.record` no longer
          // fits and `RECORD` is expected instead. Targets that may write the record are checked
          // without a fixed text.
          await checkInvariants(ctx, "good answers", target.writesRecord ? undefined : RECORD);
        });
      });
    }
  });
}
