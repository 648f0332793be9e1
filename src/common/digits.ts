// Digit clean-up for typed and received numbers.

const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic (U+0660–0669) and Persian (U+06F0–06F9) digits become ASCII digits; nothing else changes. */
export function farsiNuToEn(text: string): string {
  return text.replace(easternDigits, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/** Only the ASCII digits 0-9 are kept. */
export function asciiDigitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** Only the ASCII digits and "." are kept. */
export function digitsAndPoints(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}
