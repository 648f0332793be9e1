import { requests } from "../../src/net/requests.ts";
import { customerById } from "../customers.ts";
import { badRequest, HttpError } from "../errors.ts";
import { isMarketId, marketRow } from "../market.ts";
import { createOrder, MAX_ORDER_MG } from "../orders.ts";
import { gramsToMg, recordId, wholeNumber } from "../parse.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import type { RouteContext } from "./context.ts";

/** Registering an order: "1" registered, "2" over 250 grams. */
export function tradeRoutes(routes: ProtocolRoutes, { db, nowMs }: RouteContext): void {
  // etebarPool and etebarVazn are always empty: the app holds no credit figures.
  routes.on(requests.order, ({ fields }) => {
    const customerId = recordId("user", fields.user);
    const market = fields.whichMarket.trim();
    if (!isMarketId(market)) throw badRequest("whichMarket: unknown market");
    const weightMg = gramsToMg("vazn", fields.vazn);
    if (weightMg === 0) throw badRequest("vazn: must be more than zero");
    const amount = wholeNumber("mablagh", fields.mablagh);
    if (amount === 0) throw badRequest("mablagh: must be more than zero");
    const price = wholeNumber("mazaneh", fields.mazaneh);
    if (price === 0) throw badRequest("mazaneh: must be more than zero");

    // The customer and the market are read in the transaction that records the order.
    return db
      .transaction(() => {
        const customer = customerById(db, customerId);
        if (customer === undefined) throw badRequest("user: unknown customer");
        if (weightMg > MAX_ORDER_MG) return "2";
        if (customer.blocked === 1) throw new HttpError(403, "Customer blocked");
        if (marketRow(db, market)?.status !== "open") throw new HttpError(409, "Market closed");
        createOrder(db, { customerId, market, weightMg, amount, price }, nowMs());
        return "1";
      })
      .immediate();
  });
}
