import type { Lifetime } from "../common/lifetime.ts";
import { decodeMarketStatus, isMarketId } from "../net/marketStatus.ts";
import type { MarketStatus } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import { ACTIVE_MARKET } from "../session/keys.ts";
import { isUserLogin } from "../session/session.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { openScreen } from "../ui/screens.ts";
import { quoteStream } from "./quoteStream.ts";

/**
<<<<<<< HEAD
 * Polls the market status; the answer is applied when it comes, a failure changes no price (one
 * with no answer at all is noted as no connection). Sent
 * for a screen (`owner`), the answer is dropped once that screen is gone.
=======
 * Polls the market status; the answer is applied when it comes, a failure changes nothing. Sent
 * for a screen (`owner`), the answer is dropped once that screen is gone; the heartbeat's polls
 * belong to the run (`RUN_LONG`).
>>>>>>> main
 */
export function updateMazaneh(ctx: AppContext, owner: Lifetime): void {
  ctx.api.sendMarketStatus(
    isUserLogin(ctx.store),
    (answer) => applyMarketStatus(ctx, decodeMarketStatus(answer)),
    (failure) => {
      // No answer at all, not a time-out: the freshness lines say there is no connection.
      if (failure.kind === "error" && failure.status === 0) quoteStream.noteNoConnection();
    },
    owner,
  );
}

/**
 * Applies one market status answer: the logged-in customer's price history records it, every
 * subscriber of the stream gets it (the tiles and trade buttons, the trade screen's price box,
 * the freshness lines), and a closed active market is told. An answer that was no status changes nothing.
 */
export function applyMarketStatus(ctx: AppContext, status: MarketStatus | undefined): void {
  if (!status) return;
  // The customer's history first: the tiles draw it when the stream hands them the answer.
  ctx.sessions.current?.history.record(status);
  quoteStream.publish(status);
  const active = ctx.store.getItem(ACTIVE_MARKET);
  if (isMarketId(active) && !status[active].open) marketClosed();
}

/** Tells the customer that the trade screen's market has closed; closing it shows the dashboard. */
export function marketClosed(): void {
  closeAllDialogs();
  showAlert("بازار بسته شد. لطفا پس از باز شدن بازار مجددا اقدام به معامله نمایید.", {
    onClose: () => openScreen("home", false),
  });
}
