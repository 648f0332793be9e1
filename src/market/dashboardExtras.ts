import type { AppContext } from "../session/context.ts";
import type { Scope } from "../ui/scope.ts";
import type { DashboardSlots } from "./dashboardSlots.ts";
import { attachPriceAlerts } from "./priceAlerts.ts";
import { attachWorthLine } from "./worth.ts";
import "../styles/extras.css";

/**
 * The dashboard's parts that come with the later chunk: the holdings' worth under the balance
 * and the price alerts. Both hear every quote answer since the dashboard was built; the worth
 * takes the customer's balance from their session.
 */
export function attachDashboardExtras(ctx: AppContext, scope: Scope, slots: DashboardSlots): void {
  const worth = attachWorthLine(ctx, scope, slots.worth, slots.balance);
  const alerts = attachPriceAlerts(ctx, scope, slots);
  slots.answers.follow((heard) => {
    worth(heard);
    alerts(heard);
  });
}
