/*
 * Pins how server answers are recognised, parsed and turned into lists. checkJSON and
 * parseJSONText share one failure signal, undefined, which JSON text can never produce. recordsOf
 * takes the already parsed value, so the order test feeds it the result of parseJSONText.
 */
import { describe, expect, test } from "vitest";
import { checkJSON, parseJSONText, recordsOf } from "./json.ts";

describe("checkJSON", () => {
  // Strings are parsed before they are judged, so 12 and "12" both fail, while the text "null"
  // passes because it parses to null and not to undefined.
  test.each<[string, unknown, boolean]>([
    ["an array", [1, 2], true],
    ["an empty array", [], true],
    ["an object", { a: 1 }, true],
    ["null", null, true],
    ["array text", '[{"id":"1"}]', true],
    ["object text", '{"a":1}', true],
    ["null text", "null", true],
    ["array text with blanks around it", " \n[1] ", true],
    ["a number", 12, false],
    ["a boolean", true, false],
    ["undefined", undefined, false],
    ["number text", "12", false],
    ["JSON string text", '"abc"', false],
    ["boolean text", "true", false],
    ["plain text", "abc", false],
    ["the answer -1", "-1", false],
    ["empty text", "", false],
    ["broken JSON", '[{"a":1}', false],
    ["JSON followed by more", "[1] x", false],
    ["single-quoted pseudo JSON", "{'a':1}", false],
  ])("%s -> %s", (_name, value, expected) => {
    expect(checkJSON(value)).toBe(expected);
  });
});

describe("parseJSONText", () => {
  test.each<[string, unknown]>([
    ['[1,"a"]', [1, "a"]],
    ['{"a":{"b":null}}', { a: { b: null } }],
    ["null", null],
    ["0", 0],
    ['"x"', "x"],
  ])("%j parses", (text, expected) => {
    expect(parseJSONText(text)).toEqual(expected);
  });

  // The text "undefined" is not JSON either, so it fails like the others.
  test.each(["", "abc", "[1,", "{a:1}", "undefined", "NaN"])(
    "%j gives undefined without throwing",
    (text) => {
      expect(parseJSONText(text)).toBeUndefined();
    },
  );
});

describe("recordsOf", () => {
  test.each<[string, unknown, unknown[]]>([
    ["array elements in order", [{ n: 2 }, { n: 1 }], [{ n: 2 }, { n: 1 }]],
    ["object member values in order", { x: { n: 1 }, y: { n: 2 } }, [{ n: 1 }, { n: 2 }]],
    ["an empty array", [], []],
    ["an empty object", {}, []],
    ["null", null, []],
    ["undefined", undefined, []],
    ["a number", 5, []],
    ["text", "abc", []], // never the characters of a text
  ])("%s", (_name, value, expected) => {
    expect(recordsOf(value)).toEqual(expected);
  });

  // This holds for names like these; integer-like keys such as "2" and "10" would be listed first,
  // in ascending order.
  test("object members keep the order JSON.parse gives them", () => {
    const parsed = parseJSONText('{"b":"first","a":"second","c":"third"}');
    expect(recordsOf(parsed)).toEqual(["first", "second", "third"]);
  });

  // Only the list is copied: returning the array itself would let the push reach the answer, but
  // its elements are still shared.
  test("the records are a copy: changing them leaves the answer alone", () => {
    const answer = [1, 2];
    recordsOf(answer).push(3);
    expect(answer).toEqual([1, 2]);
  });
});
