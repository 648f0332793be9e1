/**
 * Where the page shows pictures from: its own origin, `data:` URLs and the trading house's
 * server (news may carry pictures from there). A picture from anywhere else, a tracking pixel
 * in a news item for one, is never loaded. The page's policy (app/csp.ts) and the rich-text
 * sanitizer (ui/sanitizer.ts) both follow this rule.
 */

/** The `img-src` sources of the page's policy; `server` absent means the page's own origin. */
export function pictureSources(server: string | undefined): string {
  const origin = server ? new URL(server).origin : undefined;
  return ["'self'", "data:", ...(origin ? [origin] : [])].join(" ");
}

/** Whether a picture at `src` (as written, relative to `page`) may be shown. */
export function pictureAllowed(src: string, page: string, server: string): boolean {
  let url: URL;
  try {
    url = new URL(src.trim(), page);
  } catch {
    return false;
  }
  if (url.protocol === "data:") return true;
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  return url.origin === new URL(page).origin || url.origin === new URL(server).origin;
}
