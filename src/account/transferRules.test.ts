/*
 * Checks the transfer rules as plain functions from text and balance to text, flags or messages,
 * with no screen or server involved. Most cases are table rows of inputs and expected result, run
 * one by one. The values given to transferChecks have the form havaleValue produces, so the two
 * sets of tables together cover the path from typed fields to failed checks. Messages are compared
 * through the imported constants, so rewording one does not break a row.
 */
import { describe, expect, test } from "vitest";
import type { BalanceSummary } from "../common/balance.ts";
import {
  BAD_RECEIVER,
  NO_AMOUNT,
  NO_WEIGHT,
  OVER_BALANCE,
  checksMessage,
  cleanGoldField,
  cleanMoneyField,
  havaleValue,
  isDebtor,
  isMobileDigits,
  isOwnNumber,
  liveMoneyField,
  receiverDigits,
  transferChecks,
} from "./transferRules.ts";

/**
 * A customer in credit on both sides, so that a row names only what it changes; the overrides are
 * spread last and win.
 */
const balance = (over: Partial<BalanceSummary> = {}): BalanceSummary => ({
  gold: 10,
  goldSide: "creditor",
  money: 1_000_000,
  moneySide: "creditor",
  ...over,
});

describe("havaleValue", () => {
  // Whole grams come first, then the digits after the point. Two empty fields still give the point
  // alone, which transferChecks must read as no weight. In the last row the blank, the letter and
  // the minus sign all drop out, leaving 12 and 5.
  test.each<[string, string, string]>([
    ["1", "000", "1.000"],
    ["1", "5", "1.5"], // the right-hand digits are the digits after the point as typed
    ["0", "005", "0.005"],
    ["", "", "."],
    ["۱۲", "۵۰", "12.50"],
    ["1 2a", "-5", "12.5"],
  ])("gold %j and %j -> %j", (goldDecimal, goldFloat, expected) => {
    // The money is filled on purpose: it must not reach a gold value.
    expect(havaleValue("tala", { goldDecimal, goldFloat, money: "999" })).toBe(expected);
  });

  test.each<[string, string]>([
    ["1,250,000", "1250000"],
    ["۱۲۵۰", "1250"],
    ["", ""],
    ["abc", ""],
  ])("money %j -> %j", (money, expected) => {
    expect(havaleValue("pool", { goldDecimal: "1", goldFloat: "000", money })).toBe(expected);
  });
});

describe("field clean-up", () => {
  test.each<[string, string, string, string]>([
    // text, on leaving a gold field, on leaving the money field, while typing money
    ["۱۲۳۴۵", "12345", "12,345", ""],
    ["12345", "12345", "12,345", "12,345"],
    ["1,234,5", "12345", "12,345", "12,345"],
    ["12۳4", "1234", "1,234", "124"],
    ["", "", "", ""],
  ])("%j", (text, gold, moneyLeft, moneyLive) => {
    // Each rule gets the raw text, not another rule's result. For the mixed row, leaving a field
    // maps the eastern 3 and keeps 1234, while typing drops it and keeps 124.
    expect(cleanGoldField(text)).toBe(gold);
    expect(cleanMoneyField(text)).toBe(moneyLeft);
    expect(liveMoneyField(text)).toBe(moneyLive);
  });
});

describe("receiver digits for the lookup", () => {
  // Length is counted after clean-up, so the 13 characters of the hyphenated number pass as 11
  // digits. The failing rows break one rule each or both: a wrong start, ten digits without the
  // leading zero, twelve digits, nothing.
  test.each<[string, string, boolean]>([
    ["09121234567", "09121234567", true],
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567", true],
    ["0912-123-4567", "09121234567", true],
    ["08121234567", "08121234567", false],
    ["9121234567", "9121234567", false],
    ["091212345678", "091212345678", false],
    ["", "", false],
  ])("%j", (typed, digits, valid) => {
    expect(receiverDigits(typed)).toBe(digits);
    expect(isMobileDigits(receiverDigits(typed))).toBe(valid);
  });
});

// The customer's own number is cleaned before comparing, so eastern digits and blanks still match.
// Two empty texts are not a match, or a missing username would equal an empty field.
test.each<[string, string, boolean]>([
  ["09121234567", "09121234567", true],
  ["09121234567", "۰۹۱۲۱۲۳۴۵۶۷", true],
  ["09121234567", "0912 123 4567", true],
  ["09351234567", "09121234567", false],
  ["", "", false],
  ["09121234567", "", false],
])("isOwnNumber(%j, own %j) is %s", (digits, own, expected) => {
  expect(isOwnNumber(digits, own)).toBe(expected);
});

test.each<[Partial<BalanceSummary> | undefined, boolean]>([
  [undefined, false],
  [{}, false],
  [{ goldSide: "debtor" }, true],
  [{ moneySide: "debtor" }, true],
  [{ goldSide: "none", moneySide: "none" }, false],
])("isDebtor %j -> %s", (over, expected) => {
  // The undefined row skips the helper, whose default would turn it into a summary in credit.
  expect(isDebtor(over === undefined ? undefined : balance(over))).toBe(expected);
});

describe("transferChecks", () => {
  const ok = "09121234567";
  // Expected messages are in the order of the checks: weight, receiver, balance. A lone point
  // reads as no number, so the balance is not compared even when it is 0. Eleven blanks have the
  // right length but still fail as empty.
  test.each<[string, string, Partial<BalanceSummary>, string[]]>([
    ["1.000", ok, {}, []],
    [".", ok, {}, [NO_WEIGHT]],
    ["0.000", ok, {}, [NO_WEIGHT]],
    ["0.5", ok, {}, []],
    [".5", ok, {}, []],
    ["10.000", ok, { gold: 10 }, []], // equal to the balance passes
    ["10.001", ok, { gold: 10 }, [OVER_BALANCE]],
    ["500.000", ok, { gold: 1200 }, []], // a balance over a thousand counts in full
    ["1.000", ok, { gold: 0, goldSide: "none" }, [OVER_BALANCE]],
    ["1.000", "", {}, [BAD_RECEIVER]],
    ["1.000", "           ", {}, [BAD_RECEIVER]],
    ["1.000", "0912123456", {}, [BAD_RECEIVER]],
    ["1.000", "0912-123-4567", {}, [BAD_RECEIVER]], // the length is of the text, not its digits
    [".", "", { gold: 0 }, [NO_WEIGHT, BAD_RECEIVER]],
    ["5.000", "x", { gold: 1 }, [BAD_RECEIVER, OVER_BALANCE]],
  ])("gold %j to %j", (value, receiver, over, expected) => {
    expect(transferChecks("tala", value, receiver, balance(over))).toEqual(expected);
  });

  // Zeros alone count as no amount. Against a balance of 0, an amount of 1 is over the limit,
  // while an empty one gets only the missing-amount message.
  test.each<[string, string, Partial<BalanceSummary>, string[]]>([
    ["1000", ok, {}, []],
    ["", ok, {}, [NO_AMOUNT]],
    ["000", ok, {}, [NO_AMOUNT]],
    ["1000000", ok, { money: 1_000_000 }, []],
    ["1000001", ok, { money: 1_000_000 }, [OVER_BALANCE]],
    ["1", ok, { money: 0 }, [OVER_BALANCE]],
    ["", "", { money: 0 }, [NO_AMOUNT, BAD_RECEIVER]],
    ["5", "0912", { money: 1 }, [BAD_RECEIVER, OVER_BALANCE]],
  ])("money %j to %j", (value, receiver, over, expected) => {
    expect(transferChecks("pool", value, receiver, balance(over))).toEqual(expected);
  });
});

test("checksMessage puts a line break after every message", () => {
  expect(checksMessage([NO_WEIGHT, BAD_RECEIVER])).toBe(`${NO_WEIGHT}\n${BAD_RECEIVER}\n`);
});
