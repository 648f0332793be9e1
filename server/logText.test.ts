// @vitest-environment node
import { describe, expect, test } from "vitest";
import { escapeForLog, faultText, logLine } from "./logText.ts";

describe("escapeForLog", () => {
  test.each([
    ["plain ASCII", "SMS to 09121234567: code 4821", "SMS to 09121234567: code 4821"],
    [
      "Persian with ZWNJ and ZWJ kept",
      "علی رضایی می\u200cشود \u200d",
      "علی رضایی می\u200cشود \u200d",
    ],
    [
      "line feed",
      "0912\nSMS to 09124567890: code 424242",
      "0912\\nSMS to 09124567890: code 424242",
    ],
    ["carriage return", "a\rb", "a\\rb"],
    ["CR LF", "a\r\nb", "a\\r\\nb"],
    ["tab", "a\tb", "a\\tb"],
    ["NUL", "a\0b", "a\\x00b"],
    ["ESC sequence", "\x1b[2J\x1b[31mred", "\\x1b[2J\\x1b[31mred"],
    ["bell and backspace", "\x07\x08", "\\x07\\x08"],
    ["DEL", "\x7f", "\\x7f"],
    ["C1: CSI and NEL", "\x9b2J\x85", "\\x9b2J\\x85"],
    [
      "a backslash is doubled, so an escape shown is never the client's",
      "\\n\\x1b",
      "\\\\n\\\\x1b",
    ],
    ["line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    [
      "right-to-left override and isolates",
      "\u202e0987\u2066x\u2069",
      "\\u202e0987\\u2066x\\u2069",
    ],
    ["LRM, RLM, Arabic letter mark", "\u200e\u200f\u061c", "\\u200e\\u200f\\u061c"],
    [
      "zero-width space, word joiner, BOM, soft hyphen",
      "\u200b\u2060\ufeff\u00ad",
      "\\u200b\\u2060\\ufeff\\xad",
    ],
    ["tag character", "x\u{E0041}", "x\\u{e0041}"],
    ["noncharacters", "\uffff\ufdd0\u{10FFFF}", "\\uffff\\ufdd0\\u{10ffff}"],
    ["lone surrogates", "\ud800x\udfff", "\\ud800x\\udfff"],
    ["an emoji (a surrogate pair) is kept", "ok 👍", "ok 👍"],
    ["empty", "", ""],
  ])("%s", (_, given, shown) => {
    expect(escapeForLog(given)).toBe(shown);
  });

  test("nothing it prints holds a control, format or separator character but the joiners", () => {
    let all = "";
    // Stops at U+2FFF, well below the surrogates, so each code unit is a character of its own.
    for (let code = 0; code < 0x3000; code++) all += String.fromCharCode(code);
    const out = escapeForLog(all);
    expect(out).not.toMatch(/[\p{Cc}\p{Zl}\p{Zp}]/u);
    // The two joiners are format characters (Cf) themselves and are kept on purpose, so they are
    // taken out before the check.
    expect(out.replace(/[\u200c\u200d]/g, "")).not.toMatch(/\p{Cf}/u);
  });
});

test("logLine escapes the values and keeps its own text", () => {
  // The tabs belong to the template and stay real tabs, while the line feed inside the first value
  // becomes a backslash and an `n`.
  expect(logLine`${"a\nb"}\t${7}\t${"\x1b[2J"}`).toBe("a\\nb\t7\t\\x1b[2J");
});

describe("faultText", () => {
  test("the message is escaped on the first line; the frames follow, one a line", () => {
    // The message imitates a stack frame on a line of its own. Unescaped, it would look like one
    // of the real frames that follow.
    const error = new Error("no such row: x\n    at forged (evil.js:1:1)\x1b[2J");
    const lines = faultText(error).split("\n");
    expect(lines[0]).toBe("Error: no such row: x\\n    at forged (evil.js:1:1)\\x1b[2J");
    // Without at least one frame the loop below would check nothing.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines.slice(1)) expect(line).toMatch(/^\s+at /);
    expect(lines.join("\n")).not.toContain("\x1b");
  });

  test("a thrown value that is no Error is one escaped line", () => {
    // A plain string has no stack, so its escaped text is the whole output.
    expect(faultText("bad\nthing")).toBe("bad\\nthing");
  });
});
