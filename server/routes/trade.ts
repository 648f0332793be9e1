import { requests } from "../../src/net/requests.ts";
import { customerById } from "../customers.ts";
import { badRequest, HttpError } from "../errors.ts";
import { isCurrentQuote, isMarketId, MARKETS, marketRow } from "../market.ts";
import {
  amountAgrees,
  createOrder,
  MAX_ORDER_MG,
  ORDER_REFUSALS,
  priceHonoured,
  type OrderRefusal,
} from "../orders.ts";
import { gramsToMg, recordId, wholeNumber } from "../parse.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import { spendingRoom } from "../spending.ts";
import type { RouteContext } from "./context.ts";

/**
 * A figure of an order: its value, and whether it was written with a minus sign. A negative or
 * zero figure is a refused order, not a malformed request; text that is no number is a 400.
 */
function signedFigure(
  text: string,
  read: (field: string, text: string) => number,
  field: string,
): { value: number; negative: boolean } {
  const t = text.trim();
  const negative = t.startsWith("-");
  return { value: read(field, negative ? t.slice(1) : t), negative };
}

/**
 * Registering an order: "1" registered, "2" over 250 grams, and for any other refusal a text of
 * its reason, which the app shows as a failed order. A blocked customer is refused before
 * anything else is said about the order. The house checks the order against its own figures: the
 * price must be its market's current quote (or the one it replaced an instant ago), the amount
 * must agree with weight × price and trade within half a percent of the quote, and the order must
 * fit what the customer may still spend, the same room a transfer is checked against.
 */
export function tradeRoutes(routes: ProtocolRoutes, { db, nowMs }: RouteContext): void {
  // etebarPool and etebarVazn are always empty: the app holds no credit figures, and the
  // house never takes them from the client.
  routes.on(requests.order, ({ fields }) => {
    const customerId = recordId("user", fields.user);
    const market = fields.whichMarket.trim();
    if (!isMarketId(market)) throw badRequest("whichMarket: unknown market");
    const weight = signedFigure(fields.vazn, gramsToMg, "vazn");
    const amount = signedFigure(fields.mablagh, wholeNumber, "mablagh");
    const price = signedFigure(fields.mazaneh, wholeNumber, "mazaneh");

    // The customer, the market, the prices and the pending orders are read in the transaction
    // that records the order.
    return db
      .transaction(() => {
        const now = nowMs();
        const customer = customerById(db, customerId);
        if (customer === undefined) throw badRequest("user: unknown customer");
        if (customer.blocked === 1) throw new HttpError(403, "Customer blocked");
        if (!weight.negative && weight.value > MAX_ORDER_MG) return "2";
        if (marketRow(db, market)?.status !== "open") throw new HttpError(409, "Market closed");
        const refusal = ((): OrderRefusal | undefined => {
          if ([weight, amount, price].some((f) => f.negative || f.value === 0)) {
            return "notPositive";
          }
          if (!isCurrentQuote(db, market, price.value, now)) return "notQuoted";
          if (!amountAgrees(weight.value, amount.value, price.value)) return "amountDisagrees";
          if (!priceHonoured(weight.value, amount.value, price.value)) return "priceMissed";
          const room = spendingRoom(db, customer.id);
          if (MARKETS[market].side === "buy" && amount.value > room.money) return "overBuyingLimit";
          if (MARKETS[market].side === "sell" && weight.value > room.goldMg) {
            return "overSellingLimit";
          }
          return undefined;
        })();
        if (refusal !== undefined) return ORDER_REFUSALS[refusal];
        createOrder(
          db,
          { customerId, market, weightMg: weight.value, amount: amount.value, price: price.value },
          now,
        );
        return "1";
      })
      .immediate();
  });
}
