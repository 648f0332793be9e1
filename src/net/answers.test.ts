/*
 * Checks how each raw text answer becomes a named case. The decoders differ in their tolerance for
 * white space, letter case and JSON, so the same text can mean different things to different
 * requests.
 */
import { describe, expect, test } from "vitest";
import {
  decodeLoginUser,
  decodeOrderAnswer,
  decodeReceiver,
  decodeRecordRefresh,
  decodeTransferAnswer,
} from "./answers.ts";

const RECORD = '[{"id":7,"name":"رضا","username":"09121234567"}]';

describe("an order's answer", () => {
  test.each([
    ["1", { kind: "registered" }],
    [" 1\n", { kind: "registered" }],
    ["2", { kind: "overLimit" }],
    ["\t2 ", { kind: "overLimit" }],
    ["", { kind: "refused", text: "" }],
    ["11", { kind: "refused", text: "11" }],
    [" market closed ", { kind: "refused", text: "market closed" }],
  ])("%j", (answer, decoded) => {
    expect(decodeOrderAnswer(answer)).toEqual(decoded);
  });
});

describe("a transfer's answer", () => {
  // The word is looked for anywhere in the text, so the JSON answer counts without being parsed.
  // The search is case-sensitive, which leaves Success refused.
  test.each([
    ["success", { kind: "done" }],
    ['{"result":"success"}', { kind: "done" }],
    ["Success", { kind: "refused", text: "Success" }],
    ["", { kind: "refused", text: "" }],
  ])("%j", (answer, decoded) => {
    expect(decodeTransferAnswer(answer)).toEqual(decoded);
  });
});

describe("getUser at the login", () => {
  // Here -1 must match exactly. With a space before it, the text is neither that answer nor a
  // record.
  test.each([
    ["-1", { kind: "notRegistered" }],
    [" -1", { kind: "other", text: " -1" }],
    ["BLOCKED", { kind: "blocked" }],
    [RECORD, { kind: "record", text: RECORD }],
    ["[]", { kind: "record", text: "[]" }], // a record text: the login then asks whether it names anyone
    ["<html>", { kind: "other", text: "<html>" }],
  ])("%j", (answer, decoded) => {
    expect(decodeLoginUser(answer)).toEqual(decoded);
  });
});

describe("getUser for a transfer's receiver", () => {
  // The text is read as a number first: -1.0 equals -1, blank text is 0 and -1x is no number.
  // After that only a non-empty array can name anyone, so an object with a key 0 does not.
  test.each([
    ["-1", { kind: "notRegistered" }],
    [" -1\n", { kind: "notRegistered" }],
    ["-1.0", { kind: "notRegistered" }],
    ["", { kind: "other" }],
    [" \n", { kind: "other" }],
    ["1", { kind: "other" }],
    ["-1x", { kind: "other" }],
    ['[{"name":"مریم <b>کریمی</b>"}]', { kind: "named", name: "مریم <b>کریمی</b>" }],
    ['[{"id":3}]', { kind: "named", name: "" }],
    ['[{"name":12}]', { kind: "named", name: "12" }],
    ["[5]", { kind: "named", name: "" }],
    ["[]", { kind: "other" }],
    ['{"0":{"name":"x"}}', { kind: "other" }],
    ["null", { kind: "other" }],
    ["not json", { kind: "other" }],
  ])("%j", (answer, decoded) => {
    expect(decodeReceiver(answer)).toEqual(decoded);
  });
});

describe("UpdateUserInfo", () => {
  // Unlike at the login, -1 has no case of its own and is ignored, as is the blocked word with
  // white space around it.
  test.each([
    [RECORD, { kind: "record", text: RECORD }],
    ["{}", { kind: "record", text: "{}" }],
    ["BLOCKED", { kind: "blocked" }],
    ["blocked", { kind: "ignored" }],
    ["BLOCKED\n", { kind: "ignored" }],
    [" BLOCKED", { kind: "ignored" }],
    ["", { kind: "ignored" }],
    ["-1", { kind: "ignored" }],
    ["<html>error</html>", { kind: "ignored" }],
  ])("%j", (answer, decoded) => {
    expect(decodeRecordRefresh(answer)).toEqual(decoded);
  });
});
