import { requests } from "../net/requests.ts";

/**
 * What the web build's service worker may answer by itself: the app's own files, never a server
 * answer. The catalogue's requests are POSTs, which no route of the worker matches, so they
 * reach the server live or fail; these patterns also keep a page load of a protocol path (a
 * GET, typed or followed as a link) from being answered with the app's own index.html.
 *
 * The server base may carry a path of its own ("https://gold.example.com/api"), so a protocol
 * path is matched at the end of a URL's path, before its query.
 */
export function protocolPathPatterns(): RegExp[] {
  const paths = new Set(Object.values(requests).map((request) => request.path));
  return [...paths].map((path) => new RegExp(`${escapeRegExp(path)}(?:\\?|$)`));
}

/** True when a URL (its path and query, or a path relative to the app) is a protocol path. */
export function isProtocolPath(url: string): boolean {
  const { pathname, search } = new URL(url, "https://app.invalid/");
  return protocolPathPatterns().some((pattern) => pattern.test(pathname + search));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
