import { describe, expect, test } from "vitest";
import { LINE_LIMIT } from "../common/displayText.ts";
import type { Failure } from "../net/client.ts";
import {
  codeMatches,
  mobileToSend,
  normaliseMobile,
  smsFailureMessage,
  userFailureMessage,
} from "./loginRules.ts";

describe("normaliseMobile", () => {
  test.each<[string, string]>([
    ["0912 123 4567", "09121234567"],
    ["09'12\"1234567", "09121234567"],
    ["\t0912\u00a01234567", "\t0912\u00a01234567"], // only U+0020 goes; other white space stays
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567"],
    ["٠٩١٢١٢٣٤٥٦٧", "09121234567"],
    ["0912select1234567", "09121234567"],
    ["selectdeletedropupdate", ""],
    ["SELECT09121234567", "SELECT09121234567"], // upper case stays
    ["Drop0912", "Drop0912"],
    // Each text goes in one pass: a word that forms only inside its own pass stays...
    ["seselectlect", "select"],
    ["dedeletelete", "delete"],
    // ...and so does a word formed by a later pass...
    ["seldeleteect", "select"],
    ["drupdateop", "drop"],
    // ...while the passes that come later still see what earlier ones left.
    ["sel ect", ""],
    ["dr'op", ""],
    ["updropdate", ""],
  ])("%j -> %j", (typed, expected) => {
    expect(normaliseMobile(typed)).toBe(expected);
  });
});

describe("mobileToSend (reading and validity of the normalised text)", () => {
  test.each<[string, string | undefined]>([
    ["09121234567", "09121234567"], // a typed leading zero is dropped and put back
    ["00121234567", "0121234567"], // two leading zeros: one comes back, ten characters
    ["91212345678", "091212345678"],
    ["0912123456", undefined], // ten characters
    ["091212345678", undefined], // twelve
    ["00000000000", undefined], // reads as zero
    ["a0912123456", undefined], // no number at the start
    ["0912abcdefg", "0912"], // leading digits alone
    ["-0912123456", "0-912123456"], // the sign is kept
    ["+0912123456", "0912123456"],
    ["-0000000000", undefined], // minus zero is zero
    ["\t0912123456", "0912123456"], // leading white space is skipped
    ["0912\u00a0123456", "0912"], // reading stops at other white space inside
    ["", undefined],
    ["۰۹۱۲۱۲۳۴۵۶۷", undefined], // only ASCII digits are read (normalise first)
  ])("%j -> %s", (normalised, expected) => {
    expect(mobileToSend(normalised)).toBe(expected);
  });

  test("the length counts characters, not UTF-16 units", () => {
    expect(mobileToSend("0912123456\u{1F600}")).toBe("0912123456");
  });

  test("normalising first: Persian digits in groups with spaces are sent as ASCII", () => {
    expect(mobileToSend(normaliseMobile("۰۹۱۲ ۱۲۳ ۴۵۶۷"))).toBe("09121234567");
  });
});

describe("codeMatches", () => {
  test.each<[string | undefined, boolean]>([
    ["5234", true],
    ["  5234 \n", true],
    ["05234", true],
    ["5234.0", true],
    ["+5234", true],
    ["۵۲۳۴", false], // eastern digits never match
    ["5235", false],
    ["52 34", false],
    ["5234a", false],
    ["", false],
    ["   ", false],
    [undefined, false],
  ])("%j -> %s", (typed, expected) => {
    expect(codeMatches(typed, 5234)).toBe(expected);
  });
});

describe("smsFailureMessage", () => {
  test.each<[boolean, Failure["kind"], string]>([
    [false, "timeout", "اتصال اینترنت شما قطع است. لطفا اینترنت خود را بررسی کنید."],
    [false, "error", "اتصال اینترنت شما قطع است. لطفا اینترنت خود را بررسی کنید."],
    [true, "timeout", "ارسال کد تایید زمانبر بود. لطفا مجدد تلاش کنید."],
    [true, "parsererror", "خطا در ارتباط با سرور."],
    [true, "error", "در ارسال کد تایید خطایی روی داد."],
  ])("online %s, %s", (online, kind, expected) => {
    expect(smsFailureMessage(online, kind)).toBe(expected);
  });
});

describe("userFailureMessage", () => {
  const text =
    "در دریافت اطلاعات خطایی روی داد. لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا تلاش کنید.";
  test.each<[Failure, string]>([
    [
      {
        kind: "error",
        status: 500,
        statusText: "Internal Server Error",
        body: "oops",
        errorText: "Internal Server Error",
      },
      '{"readyState":4,"status":500,"statusText":"Internal Server Error","responseText":"oops"}"error""Internal Server Error"',
    ],
    [
      { kind: "timeout", status: 0, statusText: "", body: null, errorText: "timeout" },
      '{"readyState":0,"status":0,"statusText":""}"timeout""timeout"',
    ],
    [
      { kind: "error", status: 0, statusText: "", body: null, errorText: "" },
      '{"readyState":0,"status":0,"statusText":""}"error"""',
    ],
    [
      {
        kind: "error",
        status: 502,
        statusText: "Bad Gateway",
        body: 'a "quoted"\nline',
        errorText: "Bad Gateway",
      },
      '{"readyState":4,"status":502,"statusText":"Bad Gateway","responseText":"a \\"quoted\\"\\nline"}"error""Bad Gateway"',
    ],
  ])("%#", (failure, json) => {
    expect(userFailureMessage(failure)).toBe(text + json);
  });

  test("a megabyte error page is shown cut to the line limit", () => {
    const body = "س".repeat(1 << 20);
    const failure: Failure = { kind: "error", status: 503, statusText: "", body, errorText: "" };
    const cut = `${"س".repeat(LINE_LIMIT - 1)}…`;
    expect(userFailureMessage(failure)).toBe(
      `${text}{"readyState":4,"status":503,"statusText":"","responseText":"${cut}"}"error"""`,
    );
  });
});
