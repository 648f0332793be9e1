/*
 * Pins how a version text becomes one number and how two such numbers compare.
 */
import { expect, test } from "vitest";
import { isOlderThan, versionNumber } from "./version.ts";

test.each([
  ["1.0.35", 1035],
  ["1.1.0", 110],
  ["1.0.3.5", 103],
  [" 1.0.36\n", 1036],
  ["", undefined],
  ["beta", undefined],
  ["v1.0.36", undefined],
])("%j reads as %j", (text, number) => {
  expect(versionNumber(text)).toBe(number);
});

test.each([
  ["1.0.36", true],
  ["1.0.35", false],
  ["1.1.0", false],
  ["2.0.0", false],
  ["1.0.100", true],
  ["", false],
  ["abc", false],
])("an app at 1.0.35 is older than %j: %s", (server, older) => {
  expect(isOlderThan("1.0.35", server)).toBe(older);
});
