import { momentText } from "../common/clock.ts";
import { groupThousands } from "../common/group.ts";
import { roundHalfUp, shortestDecimal } from "../common/numbers.ts";
import { hasPrice } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import type { BalanceSummary, Side } from "../common/balance.ts";
import { h, setText } from "../ui/dom.ts";
import type { Scope } from "../ui/scope.ts";
import type { BalanceFeed } from "../session/customer.ts";
import type { HeardStatus } from "./dashboardSlots.ts";
import { freshnessNow } from "./freshness.ts";
import { MARKETS } from "./markets.ts";
import { quoteStream } from "./quoteStream.ts";
import { gramPrice } from "./tradeRules.ts";

/**
 * What the customer's holdings are worth today: the gold balance at the price the house buys
 * gold for today's settlement (the customer's "sell today" market), plus the money balance, each
 * signed by its side (a debt counts against).
 */

/** The market whose price values the gold: the house buys, the customer sells, today. */
const VALUING_MARKET = "ForooshEmrooz";

const SIGN: Readonly<Record<Side, number>> = { creditor: 1, debtor: -1, none: 0 };

/** The worth in whole toman (the gold's part rounded as an order's amount is); NaN for no number. */
export function holdingsWorth(summary: BalanceSummary, price: string): number {
  const gram = gramPrice(price) ?? NaN;
  const gold = roundHalfUp(SIGN[summary.goldSide] * summary.gold * gram, 0);
  return gold + SIGN[summary.moneySide] * summary.money;
}

/** The last price of the valuing market, and when its answer came. */
interface Valuation {
  price: string;
  at: number;
}

/** The note under the figure: how the price it was worked out from stands, and how fresh. */
export function worthNote(
  valuation: Valuation,
  marketOpen: boolean,
  freshness: { text: string; stale: boolean },
  now: number,
): string {
  const title = MARKETS[VALUING_MARKET].title;
  const when = momentText(valuation.at, now);
  const notes: string[] = [];
  if (!marketOpen) {
    notes.push(`بازار ${title} بسته است؛ این ارزش با آخرین مظنه آن (${when}) حساب شده است`);
  }
  if (freshness.stale) notes.push(freshness.text);
  return notes.join(". ");
}

/**
 * The worth line, in `slot` under the dashboard's balance: shown once the customer's session has
 * a balance and this dashboard has heard a price of the valuing market, written anew at each of
 * them and on every heartbeat tick (for its freshness). Returns what hears the quote answers.
 */
export function attachWorthLine(
  ctx: AppContext,
  scope: Scope,
  slot: HTMLElement,
  feed: BalanceFeed | undefined,
): (heard: HeardStatus) => void {
  const figure = h("span", { class: "worthFigure" });
  const side = h("span", { class: "balanceSide" });
  const value = h(
    "span",
    { class: "worthValue" },
    figure,
    h("span", { class: "balanceUnit", text: " تومان " }),
    side,
  );
  const note = h("p", { class: "worthNote" });
  const box = h(
    "section",
    { class: "holdingsWorth", hidden: true, attrs: { "aria-label": "ارزش روز دارایی شما" } },
    h("p", { class: "worthLine" }, h("span", { text: "ارزش روز دارایی شما : " }), value),
    note,
  );
  slot.append(box);

  let balance: BalanceSummary | undefined = feed?.latest;
  let valuation: Valuation | undefined;
  let marketOpen = false;
  /** When the line was last worked out from a quote answer. */
  let writtenAt: number | undefined;

  const render = (): void => {
    const worth = balance && valuation ? holdingsWorth(balance, valuation.price) : NaN;
    box.hidden = !Number.isFinite(worth);
    if (!valuation || box.hidden) return;
    const freshness = freshnessNow(ctx.bridge, writtenAt);
    const sideName: Side = worth > 0 ? "creditor" : worth < 0 ? "debtor" : "none";
    value.className = `worthValue ${sideName === "none" ? "noside" : sideName}`;
    setText(figure, groupThousands(shortestDecimal(Math.abs(worth))));
    setText(side, worth < 0 ? "بدهکار" : "");
    setText(note, worthNote(valuation, marketOpen, freshness, Date.now()));
    box.classList.toggle("stale", freshness.stale);
  };

  quoteStream.onTick(scope, render);
  feed?.onSummary(scope, (summary) => {
    balance = summary;
    render();
  });
  return (heard) => {
    const quote = heard.status[VALUING_MARKET];
    marketOpen = quote.open;
    if (quote.open && hasPrice(quote.price)) valuation = { price: quote.price, at: heard.at };
    writtenAt = heard.at;
    render();
  };
}
