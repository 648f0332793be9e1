import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ServerClient } from "./client.ts";
import type { Failure } from "./client.ts";
import { requests, wireValue } from "./requests.ts";
import { Scope } from "../ui/scope.ts";

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * The request is recorded before `answer` is called, so a rejected connection still leaves its
 * entry in `sent`. `answer` is a function because a Response body can be read once: two requests
 * need two Response objects.
 */
function fakeFetch(answer: () => Promise<Response>, sent: Sent[]): typeof fetch {
  return ((url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as typeof fetch;
}

function client(
  answer: () => Promise<Response>,
  sent: Sent[] = [],
  draws: number[] = [42],
): ServerClient {
  let i = 0;
  return new ServerClient({
    rootpath: () => "https://gold.test",
    // The draws are handed out in turn and start over at the end: [3, 9] gives 3, 9, 3. The
    // requested maximum is ignored here, so the ranges need a test with its own `draw`. An empty
    // list would put `undefined` in the URL.
    draw: () => draws[i++ % draws.length]!,
    fetch: fakeFetch(answer, sent),
  });
}

/**
 * The plain-text default matters: a definition whose answer is "none" is parsed when the
 * Content-Type names JSON, so such a test has to pass the type itself.
 */
const ok = (body: string, type = "text/plain") =>
  Promise.resolve(new Response(body, { status: 200, headers: { "Content-Type": type } }));

/** Sends and waits for the one continuation that runs. */
function outcome(
  c: ServerClient,
  send: (c: ServerClient, ok: (a: unknown) => void, fail: (f: Failure) => void) => void,
) {
  // A promise keeps its first result, so a second continuation would go unnoticed here, and a
  // request that runs neither leaves the promise pending until the test times out. Tests about
  // those two cases call `send` directly.
  return new Promise<{ answer?: unknown; failure?: Failure }>((resolve) =>
    send(
      c,
      (answer) => resolve({ answer }),
      (failure) => resolve({ failure }),
    ),
  );
}

describe("URLs", () => {
  // The third row is given a draw of 5 but expects no `rand`, since a definition without a
  // cache-buster takes no draw. The second shows `rand` opening the query string when there are no
  // other parameters.
  test.each([
    ["marketStatus", 7, "https://gold.test/marketstatus.php?rand=7"],
    ["version", 99, "https://gold.test/app/getversion.php?rand=99"],
    ["archive", 5, "https://gold.test/getdata?tmpl=components&action=archive&rand=5"],
    ["getUserAtLogin", 5, "https://gold.test/getdata?tmpl=components&action=getUser"],
    ["getUserForTransfer", 3, "https://gold.test/getdata?tmpl=components&action=getUser&rand=3"],
  ] as const)("%s", (key, draw, url) => {
    expect(client(() => ok(""), [], [draw]).url(requests[key])).toBe(url);
  });

  test("the SMS request carries code, number and template and no rand", () => {
    // The default draw is 42, so a cache-buster on this definition would show up as a trailing
    // `rand=42`.
    const url = client(() => ok("")).url(requests.sms, {
      verification: "4321",
      number: "09121234567",
    });
    expect(url).toBe(
      "https://gold.test/getdata?layout=sms&verification=4321&number=09121234567&template=52745",
    );
  });

  test("each request draws its own cache-buster within its range", () => {
    const ranges: number[] = [];
    const c = new ServerClient({
      rootpath: () => "https://gold.test",
      draw: (max) => {
        ranges.push(max);
        return max;
      },
    });
    c.url(requests.marketStatus);
    c.url(requests.order);
    c.url(requests.getUserAtLogin);
    // Three URLs are built but two maxima are recorded, so the login request did not call `draw`
    // at all.
    expect(ranges).toEqual([100000000, 100000]);
  });
});

describe("bodies", () => {
  test("fields go in the listed order, percent-encoded, false as false and missing as empty", () => {
    const body = ServerClient.body(requests.order, {
      user: 7,
      vazn: "1.500",
      whichMarket: "kharidEmrooz",
      mablagh: "57750000",
      etebarPool: "",
      etebarVazn: undefined,
      mazaneh: "38 500&000",
    });
    // The order comes from the definition's field list, not from the object: `user` is first in
    // the object and last in the body. Form encoding turns the space into `+` and `&` into `%26`,
    // so "38 500&000" cannot split into two fields. The empty string and `undefined` both leave
    // `name=`.
    expect(body).toBe(
      "vazn=1.500&mablagh=57750000&mazaneh=38+500%26000&whichMarket=kharidEmrooz&etebarPool=&etebarVazn=&user=7",
    );
    expect(
      new URLSearchParams(ServerClient.body(requests.marketStatus, { user: false })).get("user"),
    ).toBe("false");
    // Decoding the body again compares the value itself rather than its percent-encoded bytes. The
    // line break must come back as a bare \n, next to the non-Latin text.
    expect(
      new URLSearchParams(
        ServerClient.body(requests.updateAccountInfo, {
          registernamefamily: "علی & رضا",
          registercompany: "",
          registeraddress: "تهران،\nخیابان ۱",
          loginusername: "0912",
          loginnewpass: "",
          userid: "7",
        }),
      ).get("registeraddress"),
    ).toBe("تهران،\nخیابان ۱");
  });

  test.each([
    ["text", "text"],
    [12.5, "12.5"],
    [false, "false"],
    [null, ""],
    [undefined, ""],
  ] as const)("wire value of %j is %j", (value, text) => {
    expect(wireValue(value)).toBe(text);
  });

  test("a request with no fields has an empty body; the SMS request adds its header", async () => {
    const sent: Sent[] = [];
    const c = client(() => ok("OK"), sent);
    await outcome(c, (c, a, f) => c.send(requests.news, {}, a, f));
    await outcome(c, (c, a, f) =>
      c.send(requests.sms, { mob: "0912", rcode: "1234" }, a, f, {
        verification: "1234",
        number: "0912",
      }),
    );
    expect(sent[0]!.init.body).toBe("");
    expect(sent[0]!.init.method).toBe("POST");
    expect((sent[1]!.init.headers as Record<string, string>)["X-Requested-With"]).toBe(
      "XMLHttpRequest",
    );
    // The extra header belongs to the SMS definition and must not leak into other requests, whose
    // headers are built anew at each send.
    expect((sent[0]!.init.headers as Record<string, string>)["X-Requested-With"]).toBeUndefined();
  });
});

describe("answers", () => {
  test("JSON form parses; a body that doesn't parse is a parsererror", async () => {
    // The body arrives as text/plain and is parsed all the same: for this definition the declared
    // answer form decides, not the Content-Type.
    expect(
      await outcome(
        client(() => ok('{"a":1}')),
        (c, a, f) => c.send(requests.news, {}, a, f),
      ),
    ).toEqual({ answer: { a: 1 } });
    // The status is 200 here, so the failure can come from the parsing alone.
    const bad = await outcome(
      client(() => ok("<html>")),
      (c, a, f) => c.send(requests.marketStatus, { user: 1 }, a, f),
    );
    expect(bad.failure?.kind).toBe("parsererror");
  });

  test("text form hands the body over unchanged", async () => {
    // The leading space and the newline must survive, so a caller that compares the answer with
    // "1" has to allow for them. The empty fields object is harmless, as absent fields are sent as
    // empty strings.
    const r = await outcome(
      client(() => ok(" 1\n")),
      (c, a, f) => c.send(requests.order, {} as never, a, f),
    );
    expect(r.answer).toBe(" 1\n");
  });

  test.each([
    ["text/plain", "anything", "answer"],
    ["application/json", "{broken", "parsererror"],
    ["application/json; charset=utf-8", '{"ok":true}', "answer"],
  ])("the SMS answer (%s) is parsed only when marked as JSON", async (type, body, expected) => {
    const r = await outcome(
      client(() => ok(body, type)),
      (c, a, f) =>
        c.send(requests.sms, { mob: "", rcode: "" }, a, f, { verification: "", number: "" }),
    );
    // An unparsed SMS answer is handed over as `undefined`, so `r.answer` cannot tell success from
    // failure; the presence of `r.failure` does.
    expect(r.failure ? r.failure.kind : "answer").toBe(expected);
  });

  test.each([500, 404, 302, 199, 301])("HTTP %i is an error whatever the body", async (status) => {
    const r = await outcome(
      client(() =>
        Promise.resolve(
          new Response(status === 199 ? "" : "1", {
            status: status === 199 ? 200 : status,
            statusText: "Bad",
          }),
        ),
      ),
      (c, a, f) => c.send(requests.order, {} as never, a, f),
    );
    // The Response constructor refuses a status below 200, so the 199 row is built as a 200 with
    // an empty body, and that empty text must arrive as an answer.
    if (status === 199) return expect(r.answer).toBe("");
    expect(r.failure).toMatchObject({
      kind: "error",
      status,
      statusText: "Bad",
      body: "1",
      errorText: "Bad",
    });
  });

  // A fetch rejects when no connection is made. There is then no response to describe, hence
  // status 0 and a null body, where an HTTP error would carry its real status and text.
  test("a failed connection is an error with no status", async () => {
    const r = await outcome(
      client(() => Promise.reject(new TypeError("Failed to fetch"))),
      (c, a, f) => c.send(requests.version, {}, a, f),
    );
    expect(r.failure).toEqual({
      kind: "error",
      status: 0,
      statusText: "",
      body: null,
      errorText: "",
    });
  });
});

describe("time-outs", () => {
  // The client calls the global `setTimeout` when a request leaves, so the fake clock has to be in
  // place before `send`.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts `console.error` back after the tests below that replace it.
    vi.restoreAllMocks();
  });

  test("end the request exactly once; a later answer is dropped", async () => {
    // With no gate set, `send` calls the fetch before it returns, so `deliver` already holds the
    // real resolver when the clock is first moved.
    let deliver: (r: Response) => void = () => undefined;
    const c = client(() => new Promise<Response>((resolve) => (deliver = resolve)));
    const answers: unknown[] = [];
    const failures: Failure[] = [];
    c.send(
      requests.order,
      {} as never,
      (a) => answers.push(a),
      (f) => failures.push(f),
    );
    // The time-out of this request is 12 000 ms: nothing may happen at 11 999, and the next
    // millisecond must end it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(failures).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures.map((f) => f.kind)).toEqual(["timeout"]);
    expect(failures[0]!.errorText).toBe("timeout");
    // This fake fetch ignores the abort signal, so the late response really does reach the client,
    // which reads its text and then stops because the exchange is already settled.
    deliver(new Response("1"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answers).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  test.each([
    ["sms", 20_000],
    ["reportForBalance", 30_000],
    ["report", 600_000],
    ["statusSnapshot", 10_000],
  ] as const)("%s waits %i ms", async (key, ms) => {
    // A fetch that stays pending leaves the time-out as the one thing that can end the exchange.
    const c = client(() => new Promise<Response>(() => undefined));
    const failures: Failure[] = [];
    c.send(
      requests[key],
      {} as never,
      () => undefined,
      (f) => failures.push(f),
      { verification: "", number: "" } as never,
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(failures).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toHaveLength(1);
  });

  test("the abandoned exchange is aborted without being reported as a fault", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let signal: AbortSignal | undefined;
    // Like the real fetch: the exchange rejects when its signal aborts.
    const c = new ServerClient({
      rootpath: () => "https://gold.test",
      draw: () => 1,
      fetch: ((_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // The time-out settles the exchange and aborts it; the abort rejects this promise, and
          // the client's catch handler then finds the exchange settled and the signal aborted, so
          // it logs nothing.
          signal?.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          );
        })) as typeof fetch,
    });
    const failures: Failure[] = [];
    c.send(
      requests.order,
      {} as never,
      () => undefined,
      (f) => failures.push(f),
    );
    await vi.advanceTimersByTimeAsync(12_000);
    expect(failures.map((f) => f.kind)).toEqual(["timeout"]);
    expect(signal?.aborted).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });

  test("a fault inside a continuation is written to the console, not taken for a failure", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failures: Failure[] = [];
    client(() => ok("1")).send(
      requests.order,
      {} as never,
      () => {
        // The exchange is marked as settled before the continuation runs. The throw therefore
        // reaches the catch handler as a fault after settling, with no abort, and is logged
        // instead of calling `onFailure`.
        throw new Error("broken screen");
      },
      (f) => failures.push(f),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  test("an answer in time clears the time-out", async () => {
    const c = client(() => ok("1"));
    const seen: string[] = [];
    c.send(
      requests.order,
      {} as never,
      () => seen.push("answer"),
      () => seen.push("failure"),
    );
    // Far past the 12 000 ms time-out, so a timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(seen).toEqual(["answer"]);
  });
});

describe("a request held until the start has painted", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** A client whose requests wait for `release` while the gate is shut. */
  function gated(answer: () => Promise<Response>, sent: Sent[]) {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before `gated` returns.
    let waiting: Promise<void> | undefined = new Promise<void>((resolve) => (release = resolve));
    const c = new ServerClient({
      rootpath: () => "https://gold.test",
      draw: () => 1,
      fetch: fakeFetch(answer, sent),
      holdUntil: () => waiting,
    });
    return {
      c,
      open: () => {
        // Both steps are needed. Resolving the promise frees the requests already waiting;
        // clearing `waiting` lets later ones leave inside `send`, whereas a resolved promise would
        // still delay them by a microtask.
        waiting = undefined;
        release();
      },
    };
  }

  test("leaves once the gate opens, its time-out counted from then; later ones go at once", async () => {
    const sent: Sent[] = [];
    const { c, open } = gated(() => new Promise<Response>(() => undefined), sent);
    const failures: Failure[] = [];
    c.send(requests.order, {} as never, vi.fn(), (f) => failures.push(f));
    // Held for longer than its own time-out: it has not left, so it has not timed out.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(sent).toHaveLength(0);
    expect(failures).toHaveLength(0);
    open();
    // A held request leaves in a promise callback, so the queue has to be flushed before `sent` is
    // checked. The time-out starts here, at 13 000 ms on the fake clock, and is due at 25 000.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(failures).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures.map((f) => f.kind)).toEqual(["timeout"]);
    c.send(requests.order, {} as never, vi.fn(), vi.fn());
    // Checked without awaiting anything: with the gate open, the fetch is made before `send`
    // returns.
    expect(sent).toHaveLength(2);
  });

  test("a request whose owner went while it was held never leaves", async () => {
    const sent: Sent[] = [];
    const { c, open } = gated(() => ok("1"), sent);
    const owner = new Scope();
    const onAnswer = vi.fn();
    const onFailure = vi.fn();
    c.send(requests.archive, { user: 7 }, onAnswer, onFailure, undefined, owner);
    // The client registers with the owner at `send`, not at departure, so disposal settles the
    // exchange while it is still held and opening the gate finds nothing left to do.
    owner.dispose();
    open();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(sent).toHaveLength(0);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe("a request sent for an owner", () => {
  /** A fetch whose answer comes when the test says, and which notes its abort. */
  function heldFetch() {
    let respond: (body: string) => void = () => undefined;
    const seen: { aborted: boolean; count: number } = { aborted: false, count: 0 };
    const fetchFn = ((_url: string, init: RequestInit) => {
      seen.count++;
      // The abort is noted but does not reject the promise, so a test can still deliver an answer
      // after it.
      init.signal?.addEventListener("abort", () => (seen.aborted = true));
      return new Promise<Response>((resolve) => {
        respond = (body) => resolve(new Response(body, { status: 200 }));
      });
    }) as typeof fetch;
    // The wrapper looks up `respond` at call time. Returning the variable itself would hand out
    // the initial function that does nothing, because the real one is assigned once the fetch is
    // called.
    return { fetchFn, seen, respond: (body: string) => respond(body) };
  }

  const settle = async () => {
    // Reading the response takes several promise steps, so a few turns of the real timer queue let
    // the chain finish before a test asserts that nothing ran.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };

  test("an answer that arrives after the owner is gone runs neither continuation", async () => {
    const held = heldFetch();
    const c = new ServerClient({
      rootpath: () => "https://gold.test",
      draw: () => 1,
      fetch: held.fetchFn,
    });
    const owner = new Scope();
    const onAnswer = vi.fn();
    const onFailure = vi.fn();
    c.send(requests.archive, { user: 7 }, onAnswer, onFailure, undefined, owner);
    owner.dispose();
    expect(held.seen.aborted).toBe(true);
    held.respond("[]");
    await settle();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  test("an owner already gone sends nothing", () => {
    const held = heldFetch();
    const c = new ServerClient({
      rootpath: () => "https://gold.test",
      draw: () => 1,
      fetch: held.fetchFn,
    });
    const owner = new Scope();
    owner.dispose();
    c.send(requests.archive, { user: 7 }, vi.fn(), vi.fn(), undefined, owner);
    // No wait is needed: an ungated request would have called the fetch inside `send`.
    expect(held.seen.count).toBe(0);
  });

  test("an answer before the owner goes is handed over, and the owner keeps nothing of it", async () => {
    const held = heldFetch();
    const c = new ServerClient({
      rootpath: () => "https://gold.test",
      draw: () => 1,
      fetch: held.fetchFn,
    });
    // A long-lived owner (the dashboard) must not collect a clean-up for every poll it sends.
    const registered = { added: 0, takenBack: 0 };
    // A hand-made owner counts registrations and removals. The client must call the function `add`
    // returned once the exchange settles, or the owner would hold one more callback for every
    // finished request.
    const owner = {
      isDisposed: false,
      add: () => {
        registered.added++;
        return () => registered.takenBack++;
      },
    };
    const answers: unknown[] = [];
    c.send(requests.archive, { user: 7 }, (a) => answers.push(a), vi.fn(), undefined, owner);
    held.respond("[1]");
    await settle();
    expect(answers).toEqual(["[1]"]);
    expect(registered).toEqual({ added: 1, takenBack: 1 });
  });
});

describe("the session extension's fields", () => {
  function sessionClient(token: string | null, answer: () => Promise<Response>, sent: Sent[]) {
    const refused: string[] = [];
    const c = new ServerClient({
      rootpath: () => "https://gold.test",
      draw: () => 1,
      fetch: fakeFetch(answer, sent),
      sessionToken: () => token,
      onSessionRefused: (t) => refused.push(t),
    });
    return { c, refused };
  }
  const order = {
    vazn: "1.5",
    mablagh: "100",
    mazaneh: "200",
    whichMarket: "kharidEmrooz",
    etebarPool: "",
    etebarVazn: "",
    user: 7,
  };

  test("without a token the body is the request's own fields, the key left out", async () => {
    const sent: Sent[] = [];
    const { c } = sessionClient(null, () => ok("1"), sent);
    await outcome(c, (c, a, f) =>
      c.send(requests.order, order, a, f, undefined, undefined, { key: "k".repeat(32) }),
    );
    // A key is passed but there is no token, so the whole body must equal the plain one: the
    // extension fields are added together or not at all.
    expect(sent[0]!.init.body).toBe(ServerClient.body(requests.order, order));
  });

  test("with a token: the token after the fields, then the key; never in the URL", async () => {
    const sent: Sent[] = [];
    // `+`, `/` and `=` all need escaping in a form body; a raw `+` would be decoded as a space and
    // change the token.
    const { c } = sessionClient("T0k+/=", () => ok("1"), sent);
    await outcome(c, (c, a, f) =>
      c.send(requests.order, order, a, f, undefined, undefined, { key: "abc" }),
    );
    await outcome(c, (c, a, f) => c.send(requests.news, {}, a, f));
    const fields = [...new URLSearchParams(String(sent[0]!.init.body)).keys()];
    expect(fields).toEqual([...requests.order.fields, "token", "key"]);
    expect(new URLSearchParams(String(sent[0]!.init.body)).get("token")).toBe("T0k+/=");
    // This request has no fields of its own, so the token must stand alone, without a leading `&`.
    expect(sent[1]!.init.body).toBe("token=T0k%2B%2F%3D");
    for (const s of sent) expect(s.url).not.toContain("T0k");
  });

  test("a 401 to a request with a token tells the owner of the session and runs no continuation", async () => {
    const { c, refused } = sessionClient(
      "tok",
      () => Promise.resolve(new Response("Session ended", { status: 401 })),
      [],
    );
    const ran: string[] = [];
    c.send(
      requests.archive,
      { user: 7 },
      () => ran.push("answer"),
      () => ran.push("failure"),
    );
    // `outcome` would wait for ever here, as no continuation runs. The client settles the exchange
    // before it reports the refusal, so once `refused` is filled, `ran` can be checked at once.
    await vi.waitFor(() => expect(refused).toEqual(["tok"]));
    expect(ran).toEqual([]);
  });

  // With no token there is no session to refuse, so the 401 falls through to the ordinary check
  // for a status outside 200 to 299.
  test("a 401 without a token is a failure like any other", async () => {
    const { c, refused } = sessionClient(
      null,
      () => Promise.resolve(new Response("no", { status: 401, statusText: "Unauthorized" })),
      [],
    );
    const result = await outcome(c, (c, a, f) => c.send(requests.archive, { user: 7 }, a, f));
    expect(result.failure).toMatchObject({ kind: "error", status: 401 });
    expect(refused).toEqual([]);
  });

  test("an SMS answer marked as JSON is handed over parsed", async () => {
    const { c } = sessionClient(
      null,
      () => ok('{"login":"server","version":1}', "application/json"),
      [],
    );
    const result = await outcome(c, (c, a, f) =>
      c.send(requests.sms, { mob: "09121234567", rcode: "1234" }, a, f, {
        verification: "1234",
        number: "09121234567",
      }),
    );
    expect(result.answer).toEqual({ login: "server", version: 1 });
  });
});
