import { requests } from "../../src/net/requests.ts";
import { marketStatus } from "../market.ts";
import { newsItems, publishedVersion } from "../news.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import type { RouteContext } from "./context.ts";

/** The quote poll, the status snapshot, the news and the version. */
export function marketRoutes(routes: ProtocolRoutes, { db }: RouteContext): void {
  // The poll names its user (or sends the word false); every customer sees the same quotes.
  routes.on(requests.marketStatus, () => ({ json: marketStatus(db) }));
  routes.on(requests.statusSnapshot, () => ({ json: marketStatus(db) }));
  routes.on(requests.news, () => ({ json: newsItems(db) }));
  routes.on(requests.version, () => publishedVersion(db));
}
