/*
 * Feeds tables of answers, well formed and not, to the session extension's two decoders and
 * compares what each makes of them. A value of the wrong shape must give false or an empty
 * refusal, not an exception.
 */
import { describe, expect, test } from "vitest";
import { announcesSessionLogin, decodeVerifyAnswer } from "./sessionLogin.ts";

/**
 * Exactly the 43 characters the decoder demands. The rows below spoil it by one: cut to 42, or
 * brought back to 43 with a slash, which the pattern does not admit.
 */
const TOKEN = "a".repeat(43);

describe("the SMS answer", () => {
  test.each([
    [{ login: "server", version: 1 }, true],
    [{ login: "server", version: 1, more: "x" }, true],
    [{ login: "server", version: "1" }, false],
    [{ login: "server", version: 2 }, false],
    [{ login: "app", version: 1 }, false],
    [[{ login: "server", version: 1 }], false],
    [null, false],
    [undefined, false],
    ["OK", false],
  ])("%j announces the extension: %s", (answer, announces) => {
    expect(announcesSessionLogin(answer)).toBe(announces);
  });
});

describe("the code's answer", () => {
  test.each([
    [
      { token: TOKEN, user: [{ id: 1 }] },
      { token: TOKEN, userText: '[{"id":1}]' },
    ],
    [{ token: TOKEN.slice(1), user: [] }, { refused: "" }],
    [{ token: `${TOKEN.slice(1)}/`, user: [] }, { refused: "" }],
    [{ token: TOKEN, user: { id: 1 } }, { refused: "" }],
    [{ refused: "wrong" }, { refused: "wrong" }],
    [{ refused: "exhausted" }, { refused: "exhausted" }],
    [{ refused: 5 }, { refused: "" }],
    [[TOKEN], { refused: "" }],
    [null, { refused: "" }],
  ])("%j reads as %j", (answer, decoded) => {
    expect(decodeVerifyAnswer(answer)).toEqual(decoded);
  });
});
