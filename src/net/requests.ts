/**
 * The request catalogue: every request the app sends to the trading house's server, described
 * once. The app sends from these descriptions and the reference server registers its routes
 * from them, so paths, fields, cache-busters, time-outs and answer forms live only here.
 */

/** How the answer body is handed to the sender. */
export type AnswerForm =
  /** parsed as JSON; a body that doesn't parse is a `parsererror` */
  | "json"
  /** the body text exactly as received */
  | "text"
  /** not read: only success or failure counts (the SMS request parses a body marked as JSON) */
  | "none";

/** One part of a request's query: a fixed value, or a value the sender supplies. */
export type QueryPart = { name: string; value: string } | { name: string; param: string };

export interface RequestDef<F extends string = string, Q extends string = never> {
  /** A short name for logs and tests. */
  readonly name: string;
  /** Path appended to `rootpath`, beginning with "/". */
  readonly path: string;
  /** Query parameters in their order; `rand` is never listed, it is always appended last. */
  readonly query: readonly QueryPart[];
  /** Upper bound of the cache-buster `rand` (drawn from 1 to this, inclusive), if the request has one. */
  readonly cacheBuster?: 100000 | 100000000;
  /** Form fields in the order they go on the wire. */
  readonly fields: readonly F[];
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  readonly answer: AnswerForm;
  /** Phantom marker for the names of sender-supplied query values. */
  readonly queryParams?: readonly Q[];
  /**
   * Part of the session extension (docs/protocol.md), sent only to a server that announced it;
   * a server without the extension answers it as an unknown action.
   */
  readonly extension?: true;
}

/**
 * The session extension's fields, appended after a request's own fields only while the app holds
 * a session token (that is, only for a server that announced the extension): the token, and for
 * an order or a transfer the key of its attempt, the same on a re-send, so that the server
 * registers it once.
 */
export const TOKEN_FIELD = "token";
export const KEY_FIELD = "key";

/** The shape most requests share: 12 s to answer, a text answer, a cache-buster up to 100000. */
function def<F extends string, Q extends string = never>(
  d: Pick<RequestDef<F, Q>, "name" | "path" | "fields"> & Partial<RequestDef<F, Q>>,
): RequestDef<F, Q> {
  return { query: [], cacheBuster: 100000, timeoutMs: 12000, answer: "text", ...d };
}

/** A request of the getdata endpoint, told apart by its action; named after the action. */
const getdata = <F extends string>(
  action: string,
  fields: readonly F[],
  more: Partial<RequestDef<F>> = {},
): RequestDef<F> =>
  def({
    name: action,
    path: "/getdata",
    query: [
      { name: "tmpl", value: "components" },
      { name: "action", value: action },
    ],
    fields,
    ...more,
  });

/** A file the server keeps up to date, fetched with a cache-buster up to 100,000,000. */
const file = <F extends string>(
  path: string,
  fields: readonly F[],
  more: Partial<RequestDef<F>> = {},
) =>
  def({
    name: path.slice(path.lastIndexOf("/") + 1),
    path,
    fields,
    cacheBuster: 100000000,
    answer: "json",
    ...more,
  });

export const REPORT_FIELDS = [
  "user",
  "fromday",
  "frommonth",
  "fromyear",
  "today",
  "tomonth",
  "toyear",
] as const;

export const requests = {
  marketStatus: file("/marketstatus.php", ["user"]),
  statusSnapshot: file("/marketstatus.json", [], { timeoutMs: 10000 }),
  news: file("/newsflash.json", []),
  version: file("/app/getversion.php", [], { answer: "text" }),
  sms: def<"mob" | "rcode", "verification" | "number">({
    name: "sms",
    path: "/getdata",
    query: [
      { name: "layout", value: "sms" },
      { name: "verification", param: "verification" },
      { name: "number", param: "number" },
      { name: "template", value: "52745" },
    ],
    // The code request alone has no cache-buster.
    cacheBuster: undefined,
    fields: ["mob", "rcode"],
    headers: { "X-Requested-With": "XMLHttpRequest" },
    timeoutMs: 20000,
    answer: "none",
  }),
  getUserAtLogin: getdata("getUser", ["userrr"], { cacheBuster: undefined }),
  getUserForTransfer: getdata("getUser", ["userrr"], { name: "getUser (transfer)" }),
  updateUserInfo: getdata("UpdateUserInfo", ["uid"]),
  reportForBalance: getdata("report", REPORT_FIELDS, {
    name: "report (balance)",
    timeoutMs: 30000,
  }),
  report: getdata("report", REPORT_FIELDS, { timeoutMs: 600000 }),
  archive: getdata("archive", ["user"]),
  payments: getdata("getFishPardakhti", ["user"]),
  order: getdata("order", [
    "vazn",
    "mablagh",
    "mazaneh",
    "whichMarket",
    "etebarPool",
    "etebarVazn",
    "user",
  ]),
  havale: getdata("havale", [
    "uid",
    "typeOfHavale",
    "transferNumber",
    "receiverr",
    "HavaleVal",
    "mazaneh",
  ]),
  updateAccountInfo: getdata(
    "updateaccountinfo",
    [
      "registernamefamily",
      "registercompany",
      "registeraddress",
      "loginusername",
      "loginnewpass",
      "userid",
    ],
    { answer: "none" },
  ),
  // The session extension: the code typed at login, checked by the server, and the session's end.
  verifyCode: getdata("verifyCode", ["mobile", "code"], { answer: "json", extension: true }),
  endSession: getdata("endSession", [], { answer: "none", extension: true }),
} as const;

export type RequestKey = keyof typeof requests;

/** A field value as the sender has it; see `wireValue` for how each goes on the wire. */
export type FieldValue = string | number | boolean | null | undefined;

export type FieldsOf<D> = D extends RequestDef<infer F, string> ? Record<F, FieldValue> : never;

/**
 * The text a field value is sent as: a text unchanged, a number as its decimal text, false as the
 * word false (true as true), and a missing value as the empty text.
 */
export function wireValue(value: FieldValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  return value;
}

/** The value of the `action` (or `layout`) query parameter that tells getdata requests apart. */
export function dispatchKey(d: RequestDef<string, string>): string {
  for (const part of d.query) {
    if ((part.name === "action" || part.name === "layout") && "value" in part) return part.value;
  }
  return "";
}
