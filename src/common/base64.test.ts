/*
 * Checks b64DecodeUnicode from both sides: text encoded by Node's Buffer must come back unchanged,
 * and malformed input must throw, whether the Base64 or the UTF-8 stage rejects it.
 */
import { expect, test } from "vitest";
import { b64DecodeUnicode } from "./base64.ts";

// Base64 of the UTF-8 bytes of a text, built independently of the code under test.
const encode = (text: string) => Buffer.from(text, "utf8").toString("base64");

test.each([
  ["سلام دنیا", "سلام دنیا"],
  ["emoji", "طلا 😀 🥇"],
  ["ascii", "Hello, world"],
  ["markup", '<p dir="rtl">خبر <b>مهم</b></p>'],
  ["empty", ""],
  ["leading BOM kept", "\uFEFFمتن"],
])("round trip: %s", (_name, text) => {
  expect(b64DecodeUnicode(encode(text))).toBe(text);
});

// The eight bytes are four two-byte letters; atob itself drops ASCII white space and accepts
// missing padding.
test.each([
  ["fixed bytes", "2LPZhNin2YU=", "سلام"],
  ["white space inside", "2LPZ\nhNin 2YU=", "سلام"],
  ["padding left off", "2LPZhNin2YU", "سلام"],
])("decodes %s", (_name, base64, expected) => {
  expect(b64DecodeUnicode(base64)).toBe(expected);
});

test.each([
  ["a character outside the alphabet", "2LPZ*hNin"],
  ["a length that cannot be Base64", "abcde"],
  ["padding in the middle", "ab=c"],
])("throws on invalid Base64: %s", (_name, base64) => {
  expect(() => b64DecodeUnicode(base64)).toThrow();
});

// btoa turns a character code up to 0xFF into one byte, so these inputs pass atob and only the
// fatal TextDecoder can throw.
test.each([
  ["bytes FF FE", btoa("\xff\xfe")],
  ["a cut-off two-byte sequence", btoa("\xd8")],
  ["an overlong encoding of /", btoa("\xc0\xaf")],
  ["an encoded surrogate", btoa("\xed\xa0\x80")],
])("throws on invalid UTF-8: %s", (_name, base64) => {
  expect(() => b64DecodeUnicode(base64)).toThrow();
});
