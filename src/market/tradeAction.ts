import type { MarketId } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import { ACTIVE_MARKET } from "../session/keys.ts";
import { showAlert } from "../ui/dialogs.ts";
import { openScreen, shownScreen } from "../ui/screens.ts";

/**
 * The trade-button action, shared by the dashboard's trade buttons and the side menu's market
 * entries; the state it acts on is the run's TradeButtons, in the context.
 */

/** Told when a trade button of a closed market is tapped. */
export const MARKET_CLOSED = "این بازار در حال حاضر بسته است.";

/**
 * A tap on a market's trade button (or its menu entry): an inactive market is refused with a
 * notice; otherwise the market is stored and the trade screen opens fresh, or, when it is
 * already showing, switches to the market in place.
 */
export function tradeButtonAction(ctx: AppContext, market: MarketId): void {
  const buttons = ctx.tradeButtons;
  if (!buttons.isActive(market)) {
    showAlert(MARKET_CLOSED);
    return;
  }
  ctx.store.setItem(ACTIVE_MARKET, market);
  const loaded = buttons.loadedTradeScreen;
  if (shownScreen() === "market" && loaded) loaded.switchMarket();
  else openScreen("market", true);
}
