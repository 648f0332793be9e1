/**
 * Text for the console. Whatever a client, a customer or a stored record puts into a line the
 * server prints is shown, never obeyed: a line break cannot start a forged line, an escape
 * sequence cannot move the cursor or clear the terminal, a direction override cannot make a
 * number read backwards. Such characters are written as visible escapes, as in a JavaScript
 * string: `\n`, `\x1b`, `\u202e`, `\u{e0041}`; a backslash is doubled, so an escape shown is
 * always one made here.
 *
 * Escaped: control characters (C0, DEL, C1), format characters (bidirectional controls,
 * zero-width characters, the byte-order mark, tags, …) except the joiners that Persian spelling
 * needs (ZWNJ U+200C, ZWJ U+200D), line and paragraph separators, lone surrogates and code points
 * with no character assigned (noncharacters among them).
 */
const UNSAFE = /[\\\p{Cc}\p{Zl}\p{Zp}\p{Cs}\p{Cn}]|(?![\u200c\u200d])\p{Cf}/gu;

const NAMED: Readonly<Record<string, string>> = {
  "\\": "\\\\",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

function hex(code: number, digits: number): string {
  return code.toString(16).padStart(digits, "0");
}

function visible(ch: string): string {
  const named = NAMED[ch];
  if (named !== undefined) return named;
  const code = ch.codePointAt(0) ?? 0;
  if (code <= 0xff) return `\\x${hex(code, 2)}`;
  if (code <= 0xffff) return `\\u${hex(code, 4)}`;
  return `\\u{${hex(code, 5)}}`;
}

/** `text` as it may reach the console: one line, every unsafe character a visible escape. */
export function escapeForLog(text: string): string {
  return text.replace(UNSAFE, visible);
}

/**
 * A console line whose interpolated values are escaped and whose own text is kept:
 * logLine`SMS to ${mobile}: code ${code}`. Use it wherever a line names something that came
 * from outside.
 */
export function logLine(parts: TemplateStringsArray, ...values: unknown[]): string {
  let out = parts[0] ?? "";
  values.forEach((value, i) => {
    out += escapeForLog(String(value)) + (parts[i + 1] ?? "");
  });
  return out;
}

/**
 * A fault for the operator's console: its name and message escaped on the first line, then the
 * stack's frames (each escaped too), so a message that carries outside text cannot add lines.
 */
export function faultText(error: unknown): string {
  if (!(error instanceof Error)) return escapeForLog(String(error));
  const head = String(error);
  const stack = error.stack ?? "";
  if (!stack.startsWith(head)) return escapeForLog(stack === "" ? head : stack);
  const frameLines = stack
    .slice(head.length)
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => escapeForLog(line));
  return [escapeForLog(head), ...frameLines].join("\n");
}
