import type { FastifyInstance } from "fastify";
import { badRequest } from "./errors.ts";

/**
 * Strict readers of form bodies and query strings (application/x-www-form-urlencoded). A
 * malformed percent-encoding ("%zz", a lone "%", bytes that are no UTF-8) makes the whole request
 * a 400 instead of reaching the books as raw text. A name given more than once keeps all its
 * values, so the protocol layer can refuse it; the result has no prototype, so no name (such as
 * "__proto__") is special.
 */

export type FormValues = Record<string, string | string[]>;

/** Set on a parsed query string that was malformed; the protocol layer answers 400 for it. */
export const MALFORMED = Symbol("malformed form encoding");

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/** Parses a form text; throws a URIError for a malformed percent-encoding. */
export function parseForm(text: string): FormValues {
  const out = Object.create(null) as FormValues;
  if (text === "") return out;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? "" : decode(pair.slice(eq + 1));
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[name] = [seen, value];
  }
  return out;
}

/** The query string reader for Fastify: never throws, marks a malformed query instead. */
export function parseQuery(text: string): FormValues & { [MALFORMED]?: true } {
  try {
    return parseForm(text);
  } catch {
    const out = Object.create(null) as FormValues & { [MALFORMED]?: true };
    out[MALFORMED] = true;
    return out;
  }
}

/** Form bodies only: any other media type is refused with 415 before a handler runs. */
export function installFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      try {
        done(null, parseForm(String(body)));
      } catch {
        done(badRequest("Malformed percent-encoding in the form body"), undefined);
      }
    },
  );
}
