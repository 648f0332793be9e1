import { expect, test } from "vitest";
import { replaceAll } from "./replaceAll.ts";

test.each([
  ["خريد طلا و خريد سکه", "خريد", "طلب", "طلب طلا و طلب سکه"],
  ["خرید طلا", "خريد", "طلب", "خرید طلا"], // Persian yeh is a different text from Arabic yeh
  ["a.b.c", ".", "-", "a-b-c"],
  ["abc", ".", "-", "abc"], // "." is not a wildcard
  ["a*b", "*", "x", "axb"],
  ["(a)(b)", "(a)", "[$&]", "[$&](b)"], // "$&" is written as is
  ["price", "price", "$1$$", "$1$$"],
  ["aaaa", "aa", "b", "bb"], // left to right, no overlap
  ["aaa", "aa", "b", "ba"],
  ["aaa", "a", "aa", "aaaaaa"], // replacements are not searched again
  ["abc", "", "x", "abc"], // nothing to find: unchanged
  ["", "a", "b", ""],
  ["abc", "abcd", "x", "abc"],
  ["x\\ny", "\\n", "N", "xNy"],
])("replaceAll(%j, %j, %j) -> %j", (text, find, replacement, expected) => {
  expect(replaceAll(text, find, replacement)).toBe(expected);
});
