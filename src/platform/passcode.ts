/**
 * The app lock's code, kept only as a salted PBKDF2 hash (SHA-256) made with the platform's
 * WebCrypto. A 4–6 digit code has at most a million values, so the hash keeps the code from
 * being read off the phone's storage in the clear; it is the five-try limit that stops guessing
 * in the app.
 */

/** PBKDF2 rounds for a new code: a few tenths of a second on a phone, once per unlock. */
export const PASSCODE_ITERATIONS = 210_000;
/** Fewer rounds than this are not accepted from the store. */
export const MIN_ITERATIONS = 100_000;

export interface PasscodeHash {
  /** 16 random bytes, in hexadecimal. */
  salt: string;
  iterations: number;
  /** The 32 derived bytes, in hexadecimal. */
  hash: string;
}

const hex = (bytes: Uint8Array): string =>
  [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

async function derive(
  code: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(code),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** A new hash of `code` under a fresh random salt. */
export async function hashPasscode(
  code: string,
  iterations = PASSCODE_ITERATIONS,
): Promise<PasscodeHash> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: hex(salt), iterations, hash: hex(await derive(code, salt, iterations)) };
}

/** Whether a kept hash has the shape `hashPasscode` writes (and enough rounds). */
export function isPasscodeHash(value: unknown): value is PasscodeHash {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.salt === "string" &&
    /^([0-9a-f]{2}){16}$/.test(v.salt) &&
    typeof v.hash === "string" &&
    /^([0-9a-f]{2}){32}$/.test(v.hash) &&
    Number.isSafeInteger(v.iterations) &&
    (v.iterations as number) >= MIN_ITERATIONS
  );
}

/** Whether `code` is the one `kept` was made from; compared in full whatever differs. */
export async function passcodeMatches(code: string, kept: PasscodeHash): Promise<boolean> {
  const derived = hex(await derive(code, fromHex(kept.salt), kept.iterations));
  let difference = derived.length ^ kept.hash.length;
  for (let i = 0; i < derived.length; i++) {
    difference |= derived.charCodeAt(i) ^ kept.hash.charCodeAt(i);
  }
  return difference === 0;
}
