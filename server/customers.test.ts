// @vitest-environment node
import { describe, expect, test } from "vitest";
import { cleanName, cleanProfileText } from "./customers.ts";

/** The profile's cleaning rule: what a name keeps and what it loses, one character at a time. */
describe("cleanProfileText", () => {
  // Each row's characters are put inside a name in both modes. No single test in
  // `withoutInvisible` catches them all: the Hangul fillers count as letters, so they are listed
  // by code, and noncharacters go by number (0x1FFFF & 0xFFFE is 0xFFFE). A lone surrogate comes
  // out of `Array.from` as an element of its own. U+0085 is not among the line breaks, so it
  // vanishes as a control character instead of becoming a space.
  test.each([
    ["zero-width space", "\u200b"],
    ["word joiner", "\u2060"],
    ["byte-order mark", "\ufeff"],
    ["soft hyphen", "\u00ad"],
    ["Mongolian vowel separator", "\u180e"],
    ["invisible separator", "\u2063"],
    ["invisible times", "\u2062"],
    ["Arabic letter mark", "\u061c"],
    ["Arabic number sign", "\u0600"],
    ["left-to-right and right-to-left marks", "\u200e\u200f"],
    ["embeddings and overrides", "\u202a\u202b\u202c\u202d\u202e"],
    ["isolates", "\u2066\u2067\u2068\u2069"],
    ["interlinear annotation anchor", "\ufff9"],
    ["tag letter A and cancel tag", "\u{E0041}\u{E007F}"],
    ["Hangul filler", "\u3164"],
    ["halfwidth Hangul filler", "\uffa0"],
    ["Hangul choseong and jungseong fillers", "\u115f\u1160"],
    ["noncharacters", "\uffff\ufffe\ufdd0\u{1FFFF}"],
    ["lone surrogate", "\ud800"],
    ["NUL, ESC, DEL and C1", "\u0000\u001b\u007f\u0085\u009b"],
    ["a joiner with no letter on one side", "\u200c"],
  ])("%s: gone", (_, chars) => {
    // Between a letter and a space, the joiner of the last row has a letter before it but none
    // after, so it goes. The space itself must stay, exactly one.
    expect(cleanProfileText(`علی${chars} رضایی`, "one")).toBe("علی رضایی");
    // Here the characters follow the space, so a joiner lacks its left-hand letter instead.
    expect(cleanProfileText(`Ali ${chars}Rezaei`, "many")).toBe("Ali Rezaei");
  });

  // The counterpart of the table above: a joiner stays only when both neighbours qualify. The mark
  // ending the second row's first word counts as one through `\p{M}`, and the variation selector
  // is itself a mark, not a format character.
  test.each([
    ["ZWNJ of Persian spelling", "می\u200cشود کتاب\u200cها"],
    ["ZWNJ after a mark", "خانهٔ\u200cما"],
    ["ZWJ between letters", "ه\u200dا"],
    ["ZWJ of an emoji sequence", "👨\u200d👩\u200d👧"],
    ["an emoji with its variation selector", "❤️"],
    ["Latin, accents and digits", "Zoë Ünal 09121234567"],
    ["spaces of other widths", "علی\u00a0رضایی\u2009"],
  ])("%s: kept", (_, text) => {
    // Equality with the input also shows that nothing is trimmed: the thin space at the end of the
    // last row survives.
    expect(cleanProfileText(text, "one")).toBe(text);
  });

  // At either end of the text the missing neighbour is read as "", which matches neither joiner
  // pattern. A digit is no letter, mark or pictograph, so it does not hold a joiner either.
  test.each([
    ["a joiner at the start or the end", "\u200cعلی\u200d", "علی"],
    ["a joiner beside a space", "علی \u200cرضایی", "علی رضایی"],
    ["a joiner beside a digit", "۱\u200c۲", "۱۲"],
  ])("%s: the joiner goes", (_, text, kept) => {
    expect(cleanProfileText(text, "one")).toBe(kept);
  });

  // CR LF is matched as one break, so it gives one space, not two. In a name, breaks and tabs turn
  // into spaces before the invisible characters are dropped; the other way round, "a\nb" would end
  // as "ab", since both are control characters.
  test.each([
    ["CR LF", "a\r\nb", "a b", "a\nb"],
    ["CR", "a\rb", "a b", "a\nb"],
    ["line separator", "a\u2028b", "a b", "a\nb"],
    ["paragraph separator", "a\u2029b", "a b", "a\nb"],
    ["tab", "a\tb", "a b", "ab"],
  ])("%s: a space in a name, a line break in an address", (_, text, one, many) => {
    expect(cleanProfileText(text, "one")).toBe(one);
    // A tab is not a line break, so in "many" mode it is dropped like other control characters and
    // the letters close up.
    expect(cleanProfileText(text, "many")).toBe(many);
  });
});

describe("cleanName", () => {
  // The blank check runs after cleaning and has to catch two kinds of text: fillers, tags and
  // zero-width characters are already "" by then, while spaces and the line separator (turned into
  // a space) are left for `trim` to empty. The ZWNJ in the fifth row goes because its neighbours
  // are format characters, not letters.
  test.each([
    ["empty", ""],
    ["spaces", "   "],
    ["no-break and ideographic spaces", "\u00a0\u3000"],
    ["a Hangul filler", "\u3164"],
    ["zero-width characters", "\u200b\u200c\u2060\ufeff"],
    ["a line separator", "\u2028"],
    ["tags", "\u{E0041}\u{E0042}"],
  ])("%s: refused", (_, text) => {
    // The call is wrapped in a function so that `expect` can catch what it throws; the text is
    // compared with the error's message, not its status.
    expect(() => cleanName(text)).toThrow("a customer needs a name");
  });

  test("a name with something visible is kept, cleaned", () => {
    expect(cleanName("\u200bعلی\u3164")).toBe("علی");
  });
});
