/**
 * The session extension's answers (docs/protocol.md), decoded at the boundary. A server that
 * announces the extension in its SMS answer checks the login code itself and hands out a session
 * token; against any other server the app logs in as the protocol has it, comparing its own code.
 */

/** Whether an SMS answer (its parsed JSON, or undefined for a text) announces the extension. */
export function announcesSessionLogin(answer: unknown): boolean {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return false;
  const a = answer as Record<string, unknown>;
  return a["login"] === "server" && a["version"] === 1;
}

/** Why the server refused a typed code. */
export type CodeRefusal = "wrong" | "expired" | "exhausted" | "unknown" | "blocked";
const REFUSALS: readonly CodeRefusal[] = ["wrong", "expired", "exhausted", "unknown", "blocked"];

/** A token as the extension writes it. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export type VerifyAnswer =
  /** The right code: the customer's record as text (stored as it is) and the session's token. */
  | { kind: "session"; token: string; userText: string }
  | { kind: "refused"; reason: CodeRefusal }
  /** Anything else: neither a session nor a refusal the app knows. */
  | { kind: "unreadable" };

export function decodeVerifyAnswer(answer: unknown): VerifyAnswer {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) {
    return { kind: "unreadable" };
  }
  const a = answer as Record<string, unknown>;
  const token = a["token"];
  if (typeof token === "string" && TOKEN.test(token) && Array.isArray(a["user"])) {
    return { kind: "session", token, userText: JSON.stringify(a["user"]) };
  }
  const reason = REFUSALS.find((r) => r === a["refused"]);
  return reason === undefined ? { kind: "unreadable" } : { kind: "refused", reason };
}
