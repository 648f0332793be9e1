import { Bell } from "lucide";
import { momentText } from "../common/clock.ts";
import { groupThousands } from "../common/group.ts";
import { hasPrice, readPrice } from "../net/marketStatus.ts";
import type { MarketStatus } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import { showAlert, showPrompt } from "../ui/dialogs.ts";
import { h, setText } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import type { Scope } from "../ui/scope.ts";
import { alertText, newAlert, reaches, readAlerts, writeAlerts } from "./alertRules.ts";
import type { PriceAlert } from "./alertRules.ts";
import type { DashboardSlots, HeardStatus } from "./dashboardSlots.ts";
import { MARKETS, MARKET_IDS } from "./markets.ts";
import type { MarketId } from "./markets.ts";

/**
 * The price alerts of the dashboard: a bell on each tile sets one, the list under the quotes
 * shows and deletes them, and every quote answer the dashboard hears is checked against them.
 * An alert that is reached fires once (a banner in the app, and a system notification where the
 * customer allows them) and is removed. They are checked only while the app runs.
 */

export const CHECKED_WHILE_RUNNING =
  "هشدارها فقط تا وقتی اپلیکیشن باز است و مظنه‌ها را دریافت می‌کند بررسی می‌شوند؛ وقتی اپلیکیشن بسته است هشداری داده نمی‌شود.";

/** The banners of fired alerts, over whatever screen shows; each stays until closed. */
function bannerArea(scope: Scope): HTMLElement {
  const area = h("div", { class: "alertBanners" });
  // Inside the app's container, so that the app lock covers it with the screens.
  (document.getElementById("app") ?? document.body).append(area);
  scope.add(() => area.remove());
  return area;
}

function showBanner(area: HTMLElement, text: string): void {
  const close = h("button", {
    class: "alertBannerClose",
    text: "بستن",
    attrs: { type: "button", "aria-label": "بستن هشدار" },
  });
  const banner = h(
    "div",
    { class: "alertBanner", attrs: { role: "alert" } },
    icon(Bell),
    h("p", { class: "alertBannerText", text }),
    close,
  );
  close.addEventListener("click", () => banner.remove());
  area.append(banner);
}

/** Attaches the bells, the list and the checks; returns what hears the dashboard's answers. */
export function attachPriceAlerts(
  ctx: AppContext,
  scope: Scope,
  slots: DashboardSlots,
): (heard: HeardStatus) => void {
  /** The last price this dashboard has heard of each market, open or closed since. */
  const lastPrice: Partial<Record<MarketId, number>> = {};
  const banners = bannerArea(scope);

  const list = h("ul", { class: "alertsList" });
  const news = h("p", { class: "visually-hidden", attrs: { role: "status" } });
  const box = h(
    "section",
    { class: "alertsBox", hidden: true, attrs: { "aria-labelledby": "alertsTitle" } },
    h("h2", { id: "alertsTitle", class: "alertsTitle", text: "هشدارهای قیمت" }),
    h("p", { class: "alertsNote", text: CHECKED_WHILE_RUNNING }),
    list,
  );
  slots.alerts.append(box, news);

  const renderList = (): void => {
    const alerts = readAlerts(ctx.store);
    box.hidden = alerts.length === 0;
    list.replaceChildren(
      ...alerts.map((alert) => {
        const text = alertText(alert);
        const remove = h("button", {
          class: "alertDelete",
          text: "حذف",
          attrs: { type: "button", "aria-label": `حذف هشدار ${text}` },
        });
        remove.addEventListener("click", () => {
          const kept = readAlerts(ctx.store);
          const index = kept.findIndex(
            (a) =>
              a.market === alert.market &&
              a.target === alert.target &&
              a.direction === alert.direction,
          );
          if (index >= 0) kept.splice(index, 1);
          writeAlerts(ctx.store, kept);
          setText(news, `هشدار حذف شد: ${text}`);
          renderList();
        });
        return h("li", { class: "alertItem" }, h("span", { text }), remove);
      }),
    );
  };

  const setAlert = (market: MarketId): void => {
    const title = MARKETS[market].title;
    showPrompt(`هشدار وقتی مظنه ${title} به این قیمت (تومان) برسد`, (typed) => {
      if (typed === undefined) return;
      const kept = readAlerts(ctx.store);
      const made = newAlert(market, typed, lastPrice[market], kept);
      if (!made.ok) {
        showAlert(made.message);
        return;
      }
      // The browser (or the phone) asks about notifications once, with the first alert.
      if (kept.length === 0) void ctx.bridge.askToNotify();
      writeAlerts(ctx.store, [...kept, made.alert]);
      setText(news, `هشدار ثبت شد: ${alertText(made.alert)}`);
      renderList();
    });
  };

  for (const market of MARKET_IDS) {
    const bell = h(
      "button",
      {
        class: "alertBell",
        attrs: { type: "button", "aria-label": `هشدار قیمت ${MARKETS[market].title}` },
      },
      icon(Bell),
    );
    scope.listen(bell, "click", () => setAlert(market));
    slots.tiles[market].append(bell);
  }

  /** Fires and removes every alert that the answer reaches. */
  const check = (status: MarketStatus, at: number): void => {
    for (const market of MARKET_IDS) {
      const quote = status[market];
      if (hasPrice(quote.price) && quote.open) lastPrice[market] = readPrice(quote.price);
    }
    const alerts = readAlerts(ctx.store);
    const due = alerts.filter((alert) => reaches(alert, status[alert.market]));
    if (due.length === 0) return;
    writeAlerts(
      ctx.store,
      alerts.filter((alert) => !due.includes(alert)),
    );
    for (const alert of due) fire(alert, status[alert.market].price, at);
    renderList();
  };

  const fire = (alert: PriceAlert, price: string, at: number): void => {
    const text = `مظنه ${MARKETS[alert.market].title} به ${groupThousands(price)} تومان رسید (${momentText(at, Date.now())})`;
    showBanner(banners, `هشدار قیمت: ${text}`);
    ctx.bridge.notify("هشدار قیمت نیورا", text);
  };

  renderList();
  return (heard) => check(heard.status, heard.at);
}
