/**
 * Sent with every answer, also with those that Node's own parser and time-outs give (errors.ts).
 * The page's own policy (a meta element of the build) governs scripts, styles, pictures and
 * connections; a meta element cannot forbid framing, so the header does that, and adds only
 * directives that the page's policy has too, so the two never disagree.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy":
    "frame-ancestors 'none'; base-uri 'none'; form-action 'none'; object-src 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};
