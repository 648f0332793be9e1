import type { AppContext } from "../session/context.ts";
import sheetAddress from "../styles/extras.css?url";
import type { Scope } from "../ui/scope.ts";
import type { DashboardSlots } from "./dashboardSlots.ts";
import { attachPriceAlerts } from "./priceAlerts.ts";
import { attachWorthLine } from "./worth.ts";

/**
 * The style sheet of the dashboard's later parts and the app lock, put into the page as this
 * chunk loads (a link of our own, as the report's extras do).
 */
function addStyleSheet(): void {
  if (document.querySelector(`link[href="${sheetAddress}"]`)) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = sheetAddress;
  document.head.append(link);
}

/**
 * The dashboard's parts that come with the later chunk: the holdings' worth under the balance
 * and the price alerts. Both hear every quote and balance answer since the dashboard was built.
 */
export function attachDashboardExtras(ctx: AppContext, scope: Scope, slots: DashboardSlots): void {
  addStyleSheet();
  const worth = attachWorthLine(ctx, scope, slots.worth);
  const alerts = attachPriceAlerts(ctx, scope, slots);
  slots.answers.follow((heard) => {
    worth(heard);
    alerts(heard);
  });
}
