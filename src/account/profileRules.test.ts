/*
 * Checks the path of a profile text in two halves: from the stored record to the four fields, then
 * from a filled field to what a save sends. Records go through the real parser, and the long texts
 * are sized from the shared line limit, so the cases follow that limit if it changes.
 */
import { describe, expect, test } from "vitest";
import { capText, LINE_LIMIT } from "../common/displayText.ts";
import { readUser } from "../session/userinfo.ts";
import { fieldText, profileTexts, savedText } from "./profileRules.ts";
import type { ProfileTexts } from "./profileRules.ts";

// readUser parses the text the store holds, as the screen does at load.
const head = { id: 7, name: "رضا احمدی", username: "09121234567" };

// The extra entries are told apart by field_id: 1 gives the company, 2 the address, and others are
// passed over.
test.each<[string, unknown[], ProfileTexts]>([
  [
    "both extra entries",
    [head, { field_id: 1, value: "طلای رضا" }, { field_id: 2, value: "تهران، بازار" }],
    { name: "رضا احمدی", company: "طلای رضا", address: "تهران، بازار", mobile: "09121234567" },
  ],
  [
    "ids written as text",
    [head, { field_id: "1", value: "A" }, { field_id: "2", value: "B" }],
    { name: "رضا احمدی", company: "A", address: "B", mobile: "09121234567" },
  ],
  [
    "the last entry of an id counts",
    [
      head,
      { field_id: 1, value: "old" },
      { field_id: 1, value: "new" },
      { field_id: 2, value: "x" },
      { field_id: 2, value: "y" },
    ],
    { name: "رضا احمدی", company: "new", address: "y", mobile: "09121234567" },
  ],
  [
    "no entry of either id",
    [head, { field_id: 3, value: "other" }],
    { name: "رضا احمدی", company: "", address: "", mobile: "09121234567" },
  ],
  [
    "entry 0 without name or number",
    [{ id: 7 }],
    { name: "", company: "", address: "", mobile: "" },
  ],
])("%s", (_label, record, expected) => {
  expect(profileTexts(readUser(JSON.stringify(record)))).toEqual(expected);
});

// Without a user each field must be an empty string, not undefined, because the screen assigns
// these texts to inputs.
test("no user gives empty fields", () => {
  expect(profileTexts(undefined)).toEqual({ name: "", company: "", address: "", mobile: "" });
});

describe("a field filled from a stored text", () => {
  // 500 characters over the limit, so the cut is certain to happen and the stored and shown texts
  // differ.
  const long = "ب".repeat(LINE_LIMIT + 500);
  const cut = capText(long);

  // Each edit is a function of the shown text, as a customer only ever changes what the field
  // displays. Removing just the ellipsis already counts as an edit: the result differs from the
  // shown text, so the shortened text is sent and the stored tail is not.
  test.each<[string, string, (shown: string) => string, string]>([
    ["a short text, untouched", "رضا احمدی", (shown) => shown, "رضا احمدی"],
    ["a short text, edited", "رضا احمدی", () => "رضا محمدی", "رضا محمدی"],
    ["a long text, untouched: the stored text, not the cut", long, (shown) => shown, long],
    ["a long text, emptied", long, () => "", ""],
    ["a long text, edited after the cut", long, (shown) => shown + "الف", cut + "الف"],
    ["a long text, the ellipsis taken away", long, (shown) => shown.slice(0, -1), cut.slice(0, -1)],
  ])("%s", (_label, stored, edit, sent) => {
    const field = fieldText(stored);
    expect(field.shown.length).toBeLessThanOrEqual(LINE_LIMIT);
    expect(savedText(field, edit(field.shown))).toBe(sent);
  });

  // The ellipsis takes the last place within the limit, while a short text gains none.
  test("a long text shows cut, ending in the ellipsis", () => {
    expect(fieldText(long).shown).toBe(cut);
    expect(cut.endsWith("…")).toBe(true);
    expect(fieldText("تهران").shown).toBe("تهران");
  });
});
