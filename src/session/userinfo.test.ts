/*
 * Pins down which stored texts count as a login and what is read from them. The two are separate:
 * a text can pass the validity test and still name no user.
 */
import { expect, test } from "vitest";
import { isValidRecord, readUser } from "./userinfo.ts";

// "[]" fails because its second character is "]", while "[ ]" has a space there and passes as an
// array.
test.each([
  [null, false],
  ["", false],
  ["[]", false],
  ["[ ]", true],
  ["{}", true],
  ["null", true],
  ['[{"id":1}]', true],
  ["not json", false],
  ["12", false],
  ['"text"', false],
  ['"[{\\"id\\":1}]"', false], // a JSON text that holds a record is still only a text
])("the stored record %j counts as a login: %s", (text, valid) => {
  expect(isValidRecord(text)).toBe(valid);
});

// A `field_id` matches as a number or as numeric text, and the later of two entries with id 2
// gives the address.
test("reads id, name, mobile and the last trade name and address", () => {
  const record = JSON.stringify([
    { id: "42", name: "مریم", username: "09120000000" },
    { field_id: 2, value: "نشانی اول" },
    { field_id: "1", value: "طلای مریم" },
    { field_id: "2", value: "نشانی دوم" },
    { field_id: 3, value: "چیز دیگر" },
  ]);
  expect(readUser(record)).toEqual({
    id: "42",
    name: "مریم",
    username: "09120000000",
    tradeName: "طلای مریم",
    address: "نشانی دوم",
  });
});

test.each(["{}", "null", "[1,2]", '["x"]', "[ ]"])(
  "%j passes the test but names no user",
  (text) => {
    expect(readUser(text)).toBeUndefined();
  },
);

test("a record without trade name or address reads them as absent", () => {
  expect(readUser('[{"id":7,"name":"a","username":"b"}]')).toMatchObject({
    tradeName: undefined,
    address: undefined,
  });
});
