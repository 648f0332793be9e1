import { ArrowDown, ArrowUp } from "lucide";
import { capText } from "../common/displayText.ts";
import { groupThousands } from "../common/group.ts";
import { isMarketId } from "../net/marketStatus.ts";
import type { MarketId, MarketStatus } from "../net/marketStatus.ts";
import { attemptKey, type AttemptKey } from "../session/attemptKey.ts";
import type { AppContext } from "../session/context.ts";
import { ACTIVE_ARCHIVE, ACTIVE_MARKET } from "../session/keys.ts";
import { checkIsUser } from "../session/session.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { PERIODS } from "../statements/archiveRules.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { h, setText } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { collapseReopen, fadeOutIn } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import { openScreen, showMainScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, shellParts } from "../ui/shell.ts";
import { ageLine } from "./freshness.ts";
import { orderLimitNotice } from "./limitNotice.ts";
import { MARKETS } from "./markets.ts";
import { OrderForm } from "./orderForm.ts";
import { updateMazaneh } from "./quoteBoard.ts";
import { quoteStream } from "./quoteStream.ts";
import {
  NOT_CONFIRMED,
  REQUEST_FAILED,
  REQUEST_TIMED_OUT,
  answerMessage,
  checkOrder,
  gram18Text,
  priceDirection,
} from "./tradeRules.ts";
import "../styles/trade.css";

/** The box with the screen's market price: the quote in its direction's colour and the gram price. */
interface PriceBox {
  element: HTMLElement;
  show(price: string, title: string): void;
  /** Forgets the price shown (another market's) and says the market's own price is awaited. */
  await(title: string): void;
}

function priceBox(): PriceBox {
  const element = h("div", { id: "marketMazanehBox" });
  /** The price the box shows; undefined until the first answer. */
  let shown: string | undefined;
  return {
    element,
    await(title) {
      shown = undefined;
      element.replaceChildren(`مظنه ${title} : در انتظار دریافت قیمت`);
    },
    show(price, title) {
      const direction = priceDirection(price, shown);
      const quote = h("span", {
        class: direction ? `boxQuote ${direction}` : "boxQuote",
        text: `${capText(groupThousands(price))} تومان `,
      });
      if (direction) quote.appendChild(icon(direction === "up" ? ArrowUp : ArrowDown));
      element.replaceChildren(
        `مظنه ${title} در این لحظه `,
        quote,
        h("br"),
        "گرم 18 عیار :",
        h("span", { class: "gram18", text: gram18Text(price) }),
        " تومان ",
      );
      shown = price;
      collapseReopen(element, 200, 150, 200);
    },
  };
}

/** The shortcuts to the archive, each opening it on its period. */
function archiveShortcuts(ctx: AppContext, scope: Scope): HTMLElement {
  const buttons = PERIODS.map(({ key, label }) => {
    const button = h("button", {
      class: "archiveShortcut",
      text: label,
      attrs: { type: "button" },
      data: { period: key },
    });
    scope.listen(button, "click", () => {
      ctx.store.setItem(ACTIVE_ARCHIVE, key);
      openScreen("archive", true);
    });
    return button;
  });
  return h(
    "section",
    { class: "archiveShortcuts card" },
    h("h2", { class: "archiveShortcutsTitle", text: "آرشیو معاملات نقدی شما" }),
    h("div", { class: "archiveShortcutButtons" }, ...buttons),
  );
}

/**
 * Sends the order of the form. Its answer outlives the screen but not the customer's session:
 * the customer is told the result whatever screen shows by then, unless they have logged out.
 * What follows the answer on the screen (the button back, the price fetched again) happens only
 * while the screen is there.
 */
function submitOrder(
  ctx: AppContext,
  scope: Scope,
  form: OrderForm,
  market: MarketId | undefined,
  price: string | undefined,
  attempt: AttemptKey,
  reload: () => void,
): void {
  if (!form.confirm.checked) {
    showAlert(NOT_CONFIRMED);
    return;
  }
  const { whole, fraction, pool } = form.entries();
  const check = checkOrder(market ?? "", whole, fraction, price, pool);
  if (!check.ok) {
    closeAllDialogs();
    showAlert(check.message);
    return;
  }
  form.submit.disabled = true;
  ctx.api.sendOrder(
    {
      ...check.fields,
      etebarPool: "",
      etebarVazn: "",
      user: userIdField(currentUser(ctx.store)?.id),
    },
    // The price moves while the customer waits: the attempt is the market and what was typed.
    attempt.keyFor(String(check.fields.whichMarket)),
    (answer) => {
      attempt.end();
      closeAllDialogs();
      // The button was disabled while the order was out, and lost the focus: it gets it back.
      showAlert(answerMessage(answer), { returnFocus: form.submit });
      if (scope.isDisposed) return;
      form.submit.disabled = false;
      reload();
    },
    (failure) => {
      closeAllDialogs();
      // A time-out is no refusal: the tick goes, so that one more tap cannot register it twice.
      const timedOut = failure.kind === "timeout";
      showAlert(timedOut ? REQUEST_TIMED_OUT : REQUEST_FAILED, { returnFocus: form.submit });
      if (scope.isDisposed) return;
      form.submit.disabled = false;
      if (timedOut) form.confirm.checked = false;
    },
    ctx.sessions.period,
  );
}

/** Builds the trade screen of the market stored under activeMarket. */
export function buildTradeScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("market", scope, { title: "", onLogo: showMainScreen });
  const title = shell.title;
  const box = priceBox();
  const age = ageLine(ctx.bridge, scope, box.element);
  // Written by the heartbeat alone: empty until its next tick.
  const countdown = h("p", { class: "timeToUpdateAgainMazaneh", attrs: { "aria-live": "off" } });
  // The screen's own market and price: what its conversion, sentence and order use. The market
  // is taken from activeMarket by reloadMarket; the price is that market's, as last received.
  /** The market traded here; undefined while activeMarket names none. */
  let market: MarketId | undefined;
  /** The market's price as last received; undefined until its first answer. */
  let price: string | undefined;
  const form = new OrderForm(scope, () => market ?? null);

  shell.body.append(
    orderLimitNotice(),
    box.element,
    age.element,
    countdown,
    form.element,
    archiveShortcuts(ctx, scope),
  );

  /**
   * Takes up the market stored under activeMarket: its title and button, the tick undone, and
   * its price fetched at once. Another market than the one traded so far (a switch in place)
   * forgets that market's price: until the new market's first answer the box says its price is
   * awaited, no sentence shows and an order is refused as one without a price.
   */
  function reloadMarket(): void {
    const active = ctx.store.getItem(ACTIVE_MARKET);
    const next = isMarketId(active) ? active : undefined;
    const info = next === undefined ? undefined : MARKETS[next];
    if (info && title) setText(title, info.title);
    form.setMarket(info);
    if (next !== market) {
      // At load there is nothing to forget: the box stays empty until the first answer.
      const switched = market !== undefined;
      market = next;
      price = undefined;
      if (switched) {
        if (info) box.await(info.title);
        form.forgetPrice();
        age.forget();
      }
    }
    checkIsUser(ctx, scope);
    updateMazaneh(ctx, scope);
  }

  /** A new answer: the screen's market price goes into the box and the form. */
  function showStatus(status: MarketStatus): void {
    if (market === undefined) return;
    price = status[market].price;
    box.show(price, MARKETS[market].title);
    form.setPrice(price);
    age.noteWritten();
  }

  quoteStream.onStatus(scope, showStatus);
  quoteStream.onCountdown(scope, (text) => setText(countdown, text));
  // A change to the order is a new attempt; ticking the confirmation again is none, nor is the
  // price written into the fields.
  const attempt = attemptKey(ctx.random);
  scope.listen(form.element, "input", (event) => {
    if (event.target !== form.confirm) attempt.end();
  });
  scope.listen(form.submit, "click", () =>
    submitOrder(ctx, scope, form, market, price, attempt, reloadMarket),
  );
  ctx.tradeButtons.registerTradeScreen(scope, {
    // Already trading: the new market in place, keeping the entries.
    switchMarket() {
      reloadMarket();
      shell.closeSidePanel();
      fadeOutIn(shell.root, 350, 350, 350);
    },
  });

  reloadMarket();
  return shellParts(shell);
}
