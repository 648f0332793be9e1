import { expect, test } from "vitest";
import { readUser } from "../session/userinfo.ts";
import { profileTexts } from "./profileRules.ts";
import type { ProfileTexts } from "./profileRules.ts";

// readUser parses the text the store holds, as the screen does at load.
const head = { id: 7, name: "رضا احمدی", username: "09121234567" };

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

test("no user gives empty fields", () => {
  expect(profileTexts(undefined)).toEqual({ name: "", company: "", address: "", mobile: "" });
});
