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
}

const getdata = (action: string): QueryPart[] => [
  { name: "tmpl", value: "components" },
  { name: "action", value: action },
];

function def<F extends string, Q extends string = never>(d: RequestDef<F, Q>): RequestDef<F, Q> {
  return d;
}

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
  marketStatus: def({
    name: "marketstatus.php",
    path: "/marketstatus.php",
    query: [],
    cacheBuster: 100000000,
    fields: ["user"],
    timeoutMs: 12000,
    answer: "json",
  }),
  statusSnapshot: def({
    name: "marketstatus.json",
    path: "/marketstatus.json",
    query: [],
    cacheBuster: 100000000,
    fields: [],
    timeoutMs: 10000,
    answer: "json",
  }),
  news: def({
    name: "newsflash.json",
    path: "/newsflash.json",
    query: [],
    cacheBuster: 100000000,
    fields: [],
    timeoutMs: 12000,
    answer: "json",
  }),
  version: def({
    name: "getversion.php",
    path: "/app/getversion.php",
    query: [],
    cacheBuster: 100000000,
    fields: [],
    timeoutMs: 12000,
    answer: "text",
  }),
  sms: def<"mob" | "rcode", "verification" | "number">({
    name: "sms",
    path: "/getdata",
    query: [
      { name: "layout", value: "sms" },
      { name: "verification", param: "verification" },
      { name: "number", param: "number" },
      { name: "template", value: "52745" },
    ],
    fields: ["mob", "rcode"],
    headers: { "X-Requested-With": "XMLHttpRequest" },
    timeoutMs: 20000,
    answer: "none",
  }),
  getUserAtLogin: def({
    name: "getUser",
    path: "/getdata",
    query: getdata("getUser"),
    fields: ["userrr"],
    timeoutMs: 12000,
    answer: "text",
  }),
  getUserForTransfer: def({
    name: "getUser (transfer)",
    path: "/getdata",
    query: getdata("getUser"),
    cacheBuster: 100000,
    fields: ["userrr"],
    timeoutMs: 12000,
    answer: "text",
  }),
  updateUserInfo: def({
    name: "UpdateUserInfo",
    path: "/getdata",
    query: getdata("UpdateUserInfo"),
    cacheBuster: 100000,
    fields: ["uid"],
    timeoutMs: 12000,
    answer: "text",
  }),
  reportForBalance: def({
    name: "report (balance)",
    path: "/getdata",
    query: getdata("report"),
    cacheBuster: 100000,
    fields: REPORT_FIELDS,
    timeoutMs: 30000,
    answer: "text",
  }),
  report: def({
    name: "report",
    path: "/getdata",
    query: getdata("report"),
    cacheBuster: 100000,
    fields: REPORT_FIELDS,
    timeoutMs: 600000,
    answer: "text",
  }),
  archive: def({
    name: "archive",
    path: "/getdata",
    query: getdata("archive"),
    cacheBuster: 100000,
    fields: ["user"],
    timeoutMs: 12000,
    answer: "text",
  }),
  payments: def({
    name: "getFishPardakhti",
    path: "/getdata",
    query: getdata("getFishPardakhti"),
    cacheBuster: 100000,
    fields: ["user"],
    timeoutMs: 12000,
    answer: "text",
  }),
  order: def({
    name: "order",
    path: "/getdata",
    query: getdata("order"),
    cacheBuster: 100000,
    fields: ["vazn", "mablagh", "mazaneh", "whichMarket", "etebarPool", "etebarVazn", "user"],
    timeoutMs: 12000,
    answer: "text",
  }),
  havale: def({
    name: "havale",
    path: "/getdata",
    query: getdata("havale"),
    cacheBuster: 100000,
    fields: ["uid", "typeOfHavale", "transferNumber", "receiverr", "HavaleVal", "mazaneh"],
    timeoutMs: 12000,
    answer: "text",
  }),
  updateAccountInfo: def({
    name: "updateaccountinfo",
    path: "/getdata",
    query: getdata("updateaccountinfo"),
    cacheBuster: 100000,
    fields: [
      "registernamefamily",
      "registercompany",
      "registeraddress",
      "loginusername",
      "loginnewpass",
      "userid",
    ],
    timeoutMs: 12000,
    answer: "none",
  }),
} as const;

export type RequestKey = keyof typeof requests;

/** A field value as the sender has it; see `wireValue` for how each goes on the wire. */
export type FieldValue = string | number | boolean | null | undefined;

export type FieldsOf<D> = D extends RequestDef<infer F, string> ? Record<F, FieldValue> : never;
export type QueryOf<D> = D extends RequestDef<string, infer Q> ? Record<Q, string> : never;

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
