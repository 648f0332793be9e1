import type { MarketId } from "../net/marketStatus.ts";
import type { Scope } from "../ui/scope.ts";

/** What the trade-button action reaches of a loaded trade screen. */
export interface LoadedTradeScreen {
  /** Takes up the market now stored under activeMarket, keeping the entries. */
  switchMarket: () => void;
}

/**
 * The state the trade-button action acts on, one per run (in the context): whether each trade
 * button is active (the dashboard's buttons show it, the side menu's market entries obey it too)
 * and the trade screen that is loaded, if any.
 */
export class TradeButtons {
  /** Markets whose trade button the latest answer made inactive; all are active at start. */
  private readonly inactive = new Set<MarketId>();
  private loaded: LoadedTradeScreen | undefined;

  /** A fresh dashboard's buttons: all active. */
  reset(): void {
    this.inactive.clear();
  }

  setActive(market: MarketId, active: boolean): void {
    if (active) this.inactive.delete(market);
    else this.inactive.add(market);
  }

  isActive(market: MarketId): boolean {
    return !this.inactive.has(market);
  }

  /** The trade screen announces itself while it is loaded (until its scope ends). */
  registerTradeScreen(scope: Scope, screen: LoadedTradeScreen): void {
    this.loaded = screen;
    scope.add(() => {
      if (this.loaded === screen) this.loaded = undefined;
    });
  }

  /** The trade screen that is loaded, if any. */
  get loadedTradeScreen(): LoadedTradeScreen | undefined {
    return this.loaded;
  }
}
