// fatal: bad UTF-8 throws instead of turning into U+FFFD; ignoreBOM: a leading BOM is kept as text.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Decodes Base64 text and reads the bytes as UTF-8. Throws on invalid Base64 or invalid UTF-8. */
export function b64DecodeUnicode(text: string): string {
  return utf8.decode(Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0)));
}
