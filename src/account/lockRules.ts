import { farsiNuToEn } from "../common/digits.ts";
import { parseJSONText } from "../common/json.ts";
import { hashPasscode, isPasscodeHash, passcodeMatches } from "../platform/passcode.ts";
import type { PasscodeHash } from "../platform/passcode.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { APP_LOCK } from "../session/keys.ts";

/**
 * The app lock's record: the code's salted hash and the wrong tries since the last right one,
 * kept together under their own key, so that restarting the app does not start the count again.
 */

/** Wrong codes in a row that end the session. */
export const MAX_WRONG = 5;

export interface LockRecord extends PasscodeHash {
  wrong: number;
}

/** The stored record; undefined when none is set or what is stored cannot be read as one. */
export function readLock(store: KeyValueStore): LockRecord | undefined {
  const text = store.getItem(APP_LOCK);
  const value = text === null ? undefined : parseJSONText(text);
  if (!isPasscodeHash(value)) return undefined;
  const wrong = (value as { wrong?: unknown }).wrong;
  return {
    salt: value.salt,
    iterations: value.iterations,
    hash: value.hash,
    wrong: Number.isSafeInteger(wrong) && (wrong as number) > 0 ? (wrong as number) : 0,
  };
}

const writeLock = (store: KeyValueStore, record: LockRecord): void =>
  store.setItem(APP_LOCK, JSON.stringify(record));

/** A typed code as its ASCII digits, or undefined unless it is 4 to 6 digits (Persian too). */
export function codeOf(typed: string): string | undefined {
  const code = farsiNuToEn(typed.trim());
  return /^[0-9]{4,6}$/.test(code) ? code : undefined;
}

/** Sets a new code (replacing any), its count at zero. */
export async function setCode(store: KeyValueStore, code: string): Promise<void> {
  writeLock(store, { ...(await hashPasscode(code)), wrong: 0 });
}

export type CodeCheck =
  | { kind: "right" }
  | { kind: "wrong"; left: number }
  /** The last try allowed was wrong: the session must end. */
  | { kind: "tooMany" }
  /** No readable code is kept. */
  | { kind: "none" };

/**
 * Checks a typed code against the stored one and counts the answer: a right code clears the
 * count, a wrong one adds to it. A typed text that is no code of 4 to 6 digits counts as wrong.
 */
export async function checkCode(store: KeyValueStore, typed: string): Promise<CodeCheck> {
  const record = readLock(store);
  if (!record) return { kind: "none" };
  const code = codeOf(typed);
  const right = code !== undefined && (await passcodeMatches(code, record));
  // The store is read again: it may have been cleared (a logout) while the hash was worked out.
  const now = readLock(store);
  if (!now || now.hash !== record.hash) return { kind: "none" };
  if (right) {
    if (now.wrong !== 0) writeLock(store, { ...now, wrong: 0 });
    return { kind: "right" };
  }
  const wrong = now.wrong + 1;
  writeLock(store, { ...now, wrong });
  return wrong >= MAX_WRONG ? { kind: "tooMany" } : { kind: "wrong", left: MAX_WRONG - wrong };
}
