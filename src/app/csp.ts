import { pictureSources } from "../common/pictures.ts";

/**
 * The page's Content-Security-Policy: scripts only from the app itself (no inline script, no
 * eval), connections only to the server, pictures from the app, as data and from the server
 * (common/pictures.ts), inline style attributes only for the server's rich-text formatting. A worker only
 * where the build has one: the web build's service worker, a file of the app itself.
 */
export function contentSecurityPolicy(
  rootpath: string | undefined,
  options: { serviceWorker?: boolean } = {},
): string {
  const connect = rootpath ? new URL(rootpath).origin : "'self'";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${pictureSources(rootpath)}`,
    "font-src 'self'",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    options.serviceWorker ? "worker-src 'self'" : "worker-src 'none'",
  ].join("; ");
}
