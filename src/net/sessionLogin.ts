/**
 * The session extension's answers (docs/protocol.md), decoded at the boundary. A server that
 * announces the extension in its SMS answer checks the login code itself and hands out a session
 * token; against any other server the app logs in as the protocol has it, comparing its own code.
 */

type Fields = Record<string, unknown>;

/** An answer's members when it is a JSON object (no array, no null). */
const objectOf = (answer: unknown): Fields =>
  answer !== null && typeof answer === "object" && !Array.isArray(answer) ? (answer as Fields) : {};

/** Whether an SMS answer (its parsed JSON, or undefined for a text) announces the extension. */
export function announcesSessionLogin(answer: unknown): boolean {
  const a = objectOf(answer);
  return a["login"] === "server" && a["version"] === 1;
}

export type VerifyAnswer =
  /** The right code: the customer's record as text (stored as it is) and the session's token. */
  | { token: string; userText: string }
  /**
   * Refused: "wrong", "expired", "exhausted", "unknown" (no customer's number), "blocked"; any
   * other text, or an answer that is neither, reads as "" (an answer the app does not know).
   */
  | { refused: string };

export function decodeVerifyAnswer(answer: unknown): VerifyAnswer {
  const a = objectOf(answer);
  const token = a["token"];
  if (typeof token === "string" && /^[\w-]{43}$/.test(token) && Array.isArray(a["user"])) {
    return { token, userText: JSON.stringify(a["user"]) };
  }
  return { refused: typeof a["refused"] === "string" ? a["refused"] : "" };
}
