import type { MarketId } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import { ACTIVE_MARKET } from "../session/keys.ts";
import { showAlert } from "../ui/dialogs.ts";
import type { Scope } from "../ui/scope.ts";
import { openScreen, shownScreen } from "../ui/screens.ts";

/**
 * The trade-button action, shared by the dashboard's trade buttons and the side menu's market
 * entries, and the state it acts on: whether each trade button is active (the dashboard's
 * buttons show it) and the trade screen that is loaded, if any.
 */

/** Told when a trade button of a closed market is tapped. */
export const MARKET_CLOSED = "این بازار در حال حاضر بسته است.";

/** Markets whose trade button the latest answer made inactive; all are active at start. */
const inactive = new Set<MarketId>();

/** A fresh dashboard's buttons: all active. */
export function resetTradeButtons(): void {
  inactive.clear();
}

export function setTradeButtonActive(market: MarketId, active: boolean): void {
  if (active) inactive.delete(market);
  else inactive.add(market);
}

export function isTradeButtonActive(market: MarketId): boolean {
  return !inactive.has(market);
}

/** What the action reaches of a loaded trade screen. */
export interface LoadedTradeScreen {
  /** Takes up the market now stored under activeMarket, keeping the entries. */
  switchMarket: () => void;
}

let loadedTradeScreen: LoadedTradeScreen | undefined;

/** The trade screen announces itself while it is loaded (until its scope ends). */
export function registerTradeScreen(scope: Scope, screen: LoadedTradeScreen): void {
  loadedTradeScreen = screen;
  scope.add(() => {
    if (loadedTradeScreen === screen) loadedTradeScreen = undefined;
  });
}

/**
 * A tap on a market's trade button (or its menu entry): an inactive market is refused with a
 * notice; otherwise the market is stored and the trade screen opens fresh, or, when it is
 * already showing, switches to the market in place.
 */
export function tradeButtonAction(ctx: AppContext, market: MarketId): void {
  if (!isTradeButtonActive(market)) {
    showAlert(MARKET_CLOSED);
    return;
  }
  ctx.store.setItem(ACTIVE_MARKET, market);
  if (shownScreen() === "market" && loadedTradeScreen) loadedTradeScreen.switchMarket();
  else openScreen("market", true);
}
