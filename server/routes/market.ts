import { requests } from "../../src/net/requests.ts";
import { customerById } from "../customers.ts";
import { HttpError } from "../errors.ts";
import { QuoteAnswer } from "../market.ts";
import { newsItems, publishedVersion } from "../news.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import type { RouteContext } from "./context.ts";

/** The quote poll, the status snapshot, the news and the version. */
export function marketRoutes(routes: ProtocolRoutes, { db }: RouteContext): void {
  // Polled by every customer every few seconds, so its text is built once per change of prices.
  const quotes = new QuoteAnswer(db);
  // The poll names its user (or sends the word false); every customer sees the same quotes, but
  // a blocked customer is refused, as on every request that names them.
  routes.on(requests.marketStatus, ({ fields }) => {
    const user = fields.user.trim();
    if (/^\d{1,12}$/.test(user) && customerById(db, Number(user))?.blocked === 1) {
      throw new HttpError(403, "Customer blocked");
    }
    return { jsonText: quotes.current() };
  });
  routes.on(requests.statusSnapshot, () => ({ jsonText: quotes.current() }));
  routes.on(requests.news, () => ({ json: newsItems(db) }));
  routes.on(requests.version, () => publishedVersion(db));
}
