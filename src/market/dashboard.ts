import { CreditCard, Building2, Phone, User } from "lucide";
import { b64DecodeUnicode } from "../common/base64.ts";
import { bridge, store } from "../app/state.ts";
import { developerPhone, developerSite, supportDialLink, thisVersion } from "../app/settings.ts";
import { sendNews } from "../net/api.ts";
import { ACTIVE_MARKET } from "../session/keys.ts";
import { checkIsUser, logoutApp } from "../session/session.ts";
import { currentUser, storedRecord } from "../session/userinfo.ts";
import { buildBalanceArea, refreshBalance } from "../statements/balance.ts";
import { showAlert } from "../ui/dialogs.ts";
import { h, setText } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { buildMenuTemplate } from "../ui/menu.ts";
import { renderRichText } from "../ui/richText.ts";
import type { Scope } from "../ui/scope.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, shellParts } from "../ui/shell.ts";
import { ageLine } from "./freshness.ts";
import { MARKETS } from "./markets.ts";
import type { MarketId } from "./markets.ts";
import { renderHistory } from "./priceHistory.ts";
import { tradeButtonAction } from "./trade.ts";

/** The order-limit notice, shared with the trade screen. */
export function orderLimitNotice(): HTMLElement {
  return h(
    "p",
    { class: "limitNotice" },
    icon(CreditCard),
    h("span", { text: "توجه : سقف هر مرحله خرید و یا فروش :" }),
    " ",
    h("strong", { class: "highlight", text: "250 گرم" }),
    h("span", { text: " می باشد." }),
  );
}

function tile(market: MarketId): HTMLElement {
  const info = MARKETS[market];
  return h(
    "div",
    { class: `tile ${info.tile}` },
    h("div", { class: "tileTitle", text: `مظنه ${info.side}` }),
    h(
      "div",
      { class: "tileQuote" },
      h("span", { class: "tileArrow", attrs: { "aria-hidden": "false" } }),
      h("span", { class: "tilePrice" }),
    ),
  );
}

function tradeButton(market: MarketId): HTMLElement {
  const info = MARKETS[market];
  return h("button", {
    class: `marketGoBtn ${market} ${info.buy ? "buy" : "sell"}`,
    text: info.title,
    attrs: { type: "button" },
  });
}

/** One day's box: its buying and selling markets. */
function quoteBox(buy: MarketId, sell: MarketId): HTMLElement {
  return h(
    "div",
    { class: "quoteBox" },
    h("h3", { class: "quoteBoxTitle", text: `نقد ${MARKETS[buy].day}` }),
    h("div", { class: "tiles" }, tile(buy), tile(sell)),
    h("div", { class: "tradeButtons" }, tradeButton(buy), tradeButton(sell)),
  );
}

function cardLine(id: string, iconNode: Parameters<typeof icon>[0], label: string): HTMLElement {
  return h(
    "div",
    { class: "userCardLine" },
    icon(iconNode),
    h("span", { class: "visually-hidden", text: label }),
    h("span", { id, class: "userCardText" }),
  );
}

/** A tap on a link opens its address outside the app. */
function openLinkOutside(event: Event): void {
  const link = (event.target as Element).closest("a[href]");
  if (!link) return;
  event.preventDefault();
  bridge().openExternal(link.getAttribute("href")!);
}

function showCredits(): void {
  const site = h("a", {
    text: developerSite.replace(/^https?:\/\//, ""),
    attrs: { href: developerSite },
  });
  const phone = h("a", {
    text: developerPhone.replace(/^tel:/, ""),
    attrs: { href: developerPhone, dir: "ltr" },
  });
  const body = h(
    "div",
    { class: "credits" },
    h("p", { text: "طراحی و برنامه نویسی این اپلیکیشن توسط تیم توسعه نیورا انجام شده است." }),
    h("p", {
      text: "این اپلیکیشن به سفارش مجموعه معاملاتی ساخته شده و پشتیبانی فنی آن بر عهده تیم توسعه است. تمامی محتوای اپلیکیشن توسط مجموعه معاملاتی درج می شود و تیم توسعه هیچ گونه مسئولیتی در قبال معاملات انجام شده و محتوای آن ندارد.",
    }),
    h("p", {
      text: "برای ارتباط با تیم توسعه می توانید از طریق وب سایت یا تلفن فروش اقدام نمایید.",
    }),
    h("p", { class: "creditsLinks" }, site, " | ", phone),
  );
  body.addEventListener("click", openLinkOutside);
  showAlert(body, { labels: "default" });
}

/** Builds the dashboard. Every element starts empty; the show logic and the polls fill them. */
export function buildDashboard(scope: Scope): ScreenParts {
  const shell = buildShell("home", scope, { interior: false });
  // The version label begins and ends with a space.
  const version = h("span", { id: "version", text: ` (Version : ${thisVersion}) ` });
  const footer = h(
    "footer",
    { id: "homeFooter", attrs: { role: "button", tabindex: "0", "aria-label": "درباره اپلیکیشن" } },
    h("p", {}, h("span", { text: "کلیه حقوق این اپلیکیشن متعلق به نیورا می باشد." }), version),
    h("p", { text: "طراحی و توسعه: تیم توسعه نیورا" }),
  );
  const newsList = h("div", { id: "newsList", attrs: { "aria-label": "اخبار", role: "region" } });
  const support = h("button", {
    class: "phone-number1",
    hidden: true,
    text: "تماس با پشتیبانی",
    attrs: { type: "button", "data-link": supportDialLink, tabindex: "-1" },
  });

  const quotes = h(
    "section",
    { class: "quoteSection", attrs: { "aria-label": "مظنه بازارها" } },
    h("h2", { class: "quoteSectionTitle", text: "لطفا نوع معامله خود را انتخاب نمایید" }),
    // The quote board tells screen readers here when a price turns or a market opens or closes.
    h("p", { class: "priceNews visually-hidden", attrs: { "aria-live": "polite" } }),
    h(
      "div",
      { class: "quoteBoxes" },
      quoteBox("kharidEmrooz", "ForooshEmrooz"),
      quoteBox("kharidFarda", "ForooshFarda"),
    ),
  );
  // How fresh the quotes are, under the section's title; the history the session has seen so far.
  quotes.firstElementChild!.after(ageLine(quotes));
  renderHistory(quotes);

  shell.body.append(
    h(
      "section",
      { class: "userCard", attrs: { "aria-label": "مشخصات کاربر" } },
      cardLine("userCardName", User, "نام"),
      cardLine("userCardMobile", Phone, "شماره موبایل"),
      cardLine("userCardAddress", Building2, "نشانی"),
    ),
    orderLimitNotice(),
    newsList,
    h("p", { class: "timeToUpdateAgainMazaneh", attrs: { "aria-live": "off" } }),
    quotes,
    buildBalanceArea(),
    footer,
    support,
    buildMenuTemplate(),
  );

  scope.listen(footer, "click", () => showCredits());
  scope.listen(footer, "keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    showCredits();
  });
  scope.listen(newsList, "click", openLinkOutside);

  return shellParts(shell, {
    onPageShow(firstShow) {
      store().setItem(ACTIVE_MARKET, "");
      if (storedRecord() !== null) refreshBalance();
      if (firstShow) {
        for (const market of Object.keys(MARKETS) as MarketId[]) {
          const button = shell.root.querySelector<HTMLElement>(`.marketGoBtn.${market}`)!;
          scope.listen(button, "click", () => tradeButtonAction(button, market));
        }
      }
    },
  });
}

/** The dashboard's own show logic: fills the user card, or logs out without a valid record. */
export function homePageOnShow(): void {
  const user = currentUser();
  if (!user) {
    logoutApp();
    return;
  }
  const lines = [
    ["userCardName", user.name],
    ["userCardMobile", user.username],
    ["userCardAddress", user.address],
  ] as const;
  // The dashboard being shown, its user card is there.
  for (const [id, text] of lines) {
    if (text !== undefined) setText(document.getElementById(id)!, text);
  }
  checkIsUser();
}

/** Refreshes the news list from the server; a failure keeps the items shown. */
export function updateNewsFlash(): void {
  sendNews(applyNews, () => undefined);
}

export function applyNews(answer: unknown): void {
  const list = document.getElementById("newsList");
  if (!list || !Array.isArray(answer)) return;
  list.replaceChildren();
  for (const element of answer) {
    // A bad element ends the refresh: the items before it stay, the rest aren't shown.
    if (typeof element !== "string") return;
    let html: string;
    try {
      html = b64DecodeUnicode(element);
    } catch {
      return;
    }
    if (html === "") continue;
    const item = h("article", { class: "newsItem" });
    renderRichText(item, html);
    list.appendChild(item);
  }
}
