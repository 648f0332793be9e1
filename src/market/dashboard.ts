import { Building2, Phone, User } from "lucide";
import { b64DecodeUnicode } from "../common/base64.ts";
import { capText } from "../common/displayText.ts";
import { RUN_LONG } from "../common/lifetime.ts";
import { decodeNews } from "../net/api.ts";
import type { MarketStatus } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import { ACTIVE_MARKET } from "../session/keys.ts";
import { PriceHistory } from "../session/priceHistory.ts";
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
import { AnswerLog } from "./dashboardSlots.ts";
import type { DashboardSlots } from "./dashboardSlots.ts";
import { ageLine } from "./freshness.ts";
import { orderLimitNotice } from "./limitNotice.ts";
import { MARKETS, MARKET_IDS, TILE_ORDER } from "./markets.ts";
import type { MarketId } from "./markets.ts";
import { quoteStream } from "./quoteStream.ts";
import { QuoteTile } from "./tile.ts";
import { resetTradeButtons, setTradeButtonActive, tradeButtonAction } from "./tradeAction.ts";

/** A market's trade button; its look follows whether the market is open. */
function tradeButton(market: MarketId): HTMLButtonElement {
  const info = MARKETS[market];
  return h("button", {
    class: `marketGoBtn ${market} ${info.buy ? "buy" : "sell"}`,
    text: info.title,
    attrs: { type: "button" },
  });
}

/** The four tiles and trade buttons, and one day's box of its buying and selling markets. */
interface QuoteBoard {
  tiles: Record<MarketId, QuoteTile>;
  buttons: Record<MarketId, HTMLButtonElement>;
  section: HTMLElement;
  /** The hidden line that tells screen readers of a turn or an opening. */
  priceNews: HTMLElement;
}

function buildQuoteBoard(): QuoteBoard {
  const tiles = {} as Record<MarketId, QuoteTile>;
  const buttons = {} as Record<MarketId, HTMLButtonElement>;
  for (const id of MARKET_IDS) {
    tiles[id] = new QuoteTile(MARKETS[id]);
    buttons[id] = tradeButton(id);
  }
  const quoteBox = (buy: MarketId, sell: MarketId): HTMLElement =>
    h(
      "div",
      { class: "quoteBox" },
      h("h3", { class: "quoteBoxTitle", text: `نقد ${MARKETS[buy].day}` }),
      h("div", { class: "tiles" }, tiles[buy].element, tiles[sell].element),
      h("div", { class: "tradeButtons" }, buttons[buy], buttons[sell]),
    );
  const priceNews = h("p", {
    class: "priceNews visually-hidden",
    attrs: { "aria-live": "polite" },
  });
  const section = h(
    "section",
    { class: "quoteSection", attrs: { "aria-label": "مظنه بازارها" } },
    h("h2", { class: "quoteSectionTitle", text: "لطفا نوع معامله خود را انتخاب نمایید" }),
    priceNews,
    h(
      "div",
      { class: "quoteBoxes" },
      quoteBox("kharidEmrooz", "ForooshEmrooz"),
      quoteBox("kharidFarda", "ForooshFarda"),
    ),
  );
  return { tiles, buttons, section, priceNews };
}

/** Writes one answer into the board: tiles in their order, trade buttons, history lines. */
function applyToBoard(board: QuoteBoard, status: MarketStatus, history: PriceHistory): void {
  for (const id of TILE_ORDER) board.tiles[id].fade();
  const news: string[] = [];
  for (const id of TILE_ORDER) {
    const quote = status[id];
    const line = board.tiles[id].update(quote);
    if (line) news.push(line);
    setTradeButtonActive(id, quote.open);
    board.buttons[id].classList.toggle("deactive", !quote.open);
    if (quote.open) board.buttons[id].removeAttribute("aria-disabled");
    else board.buttons[id].setAttribute("aria-disabled", "true");
    board.tiles[id].drawHistory(history.of(id));
  }
  // Screen readers hear of a turn or an opening, not of every poll.
  if (news.length > 0) setText(board.priceNews, news.join("، "));
}

function cardLine(
  text: HTMLElement,
  iconNode: Parameters<typeof icon>[0],
  label: string,
): HTMLElement {
  return h(
    "div",
    { class: "userCardLine" },
    icon(iconNode),
    h("span", { class: "visually-hidden", text: label }),
    text,
  );
}

/** A tap on a link opens its address outside the app. */
function openLinkOutside(ctx: AppContext, event: Event): void {
  const link = (event.target as Element).closest("a[href]");
  const href = link?.getAttribute("href");
  if (!link || href === null || href === undefined) return;
  event.preventDefault();
  ctx.bridge.openExternal(href);
}

function showCredits(ctx: AppContext): void {
  const { developerSite, developerPhone } = ctx.settings;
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
  body.addEventListener("click", (event) => openLinkOutside(ctx, event));
  showAlert(body, { labels: "default" });
}

/**
 * Builds the dashboard. Every element starts empty; the show logic and the polls fill them.
 * `attachLater` gets the slots of the parts that come in a later chunk.
 */
export function buildDashboard(
  ctx: AppContext,
  scope: Scope,
  attachLater?: (slots: DashboardSlots) => void,
): ScreenParts {
  const shell = buildShell("home", scope, {});
  // The version label begins and ends with a space.
  const version = h("span", { id: "version", text: ` (Version : ${ctx.settings.thisVersion}) ` });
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
    attrs: { type: "button", "data-link": ctx.settings.supportDialLink, tabindex: "-1" },
  });
  const countdown = h("p", { class: "timeToUpdateAgainMazaneh", attrs: { "aria-live": "off" } });
  const card = {
    name: h("span", { id: "userCardName", class: "userCardText" }),
    mobile: h("span", { id: "userCardMobile", class: "userCardText" }),
    address: h("span", { id: "userCardAddress", class: "userCardText" }),
  };

  // A fresh dashboard's trade buttons are all active until an answer says otherwise.
  resetTradeButtons();
  const board = buildQuoteBoard();
  // How fresh the quotes are, under the section's title; the history the session has seen so far.
  const age = ageLine(ctx.bridge, scope, board.section);
  board.section.insertBefore(age.element, board.priceNews);
  // The customer's history; a dashboard built for nobody draws none.
  const history = ctx.sessions.current?.history ?? new PriceHistory();
  for (const id of MARKET_IDS) board.tiles[id].drawHistory(history.of(id));
  quoteStream.onStatus(scope, (status) => {
    applyToBoard(board, status, history);
    age.noteWritten();
    // A quote came: the connection is there. A balance that could not be fetched (an offline
    // start, say) is asked for again.
    if (ctx.sessions.current?.balance.wantsRetry && storedRecord(ctx.store) !== null) {
      refreshBalance(ctx);
    }
  });
  quoteStream.onCountdown(scope, (text) => setText(countdown, text));

  const slots: DashboardSlots = {
    tiles: Object.fromEntries(MARKET_IDS.map((id) => [id, board.tiles[id].element])) as Record<
      MarketId,
      HTMLElement
    >,
    worth: h("div", { class: "worthSlot" }),
    alerts: h("div", { class: "alertsSlot" }),
    balance: ctx.sessions.current?.balance,
    answers: new AnswerLog(scope),
  };

  shell.body.append(
    h(
      "section",
      { class: "userCard", attrs: { "aria-label": "مشخصات کاربر" } },
      cardLine(card.name, User, "نام"),
      cardLine(card.mobile, Phone, "شماره موبایل"),
      cardLine(card.address, Building2, "نشانی"),
    ),
    orderLimitNotice(),
    newsList,
    countdown,
    board.section,
    slots.alerts,
    buildBalanceArea(ctx, scope),
    slots.worth,
    footer,
    support,
    buildMenuTemplate(),
  );

  scope.listen(footer, "click", () => showCredits(ctx));
  scope.listen(footer, "keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    showCredits(ctx);
  });
  scope.listen(newsList, "click", (event) => openLinkOutside(ctx, event));
  scope.listen(support, "click", (event) => {
    event.preventDefault();
    ctx.bridge.openExternal(ctx.settings.supportDialLink);
  });

  /** The dashboard's own show logic: fills the user card, or logs out without a valid record. */
  const fillUserCard = (): void => {
    const user = currentUser(ctx.store);
    if (!user) {
      logoutApp(ctx);
      return;
    }
    const lines = [
      [card.name, user.name],
      [card.mobile, user.username],
      [card.address, user.address],
    ] as const;
    for (const [element, text] of lines) {
      if (text !== undefined) setText(element, capText(text));
    }
    checkIsUser(ctx, scope);
  };

  attachLater?.(slots);

  return shellParts(shell, {
    showLogic: fillUserCard,
    beforeMenuActions(firstShow) {
      ctx.store.setItem(ACTIVE_MARKET, "");
      if (storedRecord(ctx.store) !== null) refreshBalance(ctx);
      if (firstShow) {
        for (const market of MARKET_IDS) {
          scope.listen(board.buttons[market], "click", () => tradeButtonAction(ctx, market));
        }
      }
    },
  });
}

/**
 * Refreshes the news list from the server; a failure keeps the items shown. A heartbeat poll: it
 * belongs to the run, and its answer goes to whatever news list exists when it comes.
 */
export function updateNewsFlash(ctx: AppContext): void {
  ctx.api.sendNews(
    (answer) => applyNews(answer, ctx.settings.rootpath()),
    () => undefined,
    RUN_LONG,
  );
}

/** Shows the news items of `answer`; `server` is the server's base URL, whose pictures they may show. */
export function applyNews(answer: unknown, server: string): void {
  const list = document.getElementById("newsList");
  const items = decodeNews(answer);
  if (!list || !items) return;
  list.replaceChildren();
  for (const element of items) {
    let html: string;
    try {
      html = b64DecodeUnicode(element);
    } catch {
      // A bad element ends the refresh: the items before it stay, the rest aren't shown.
      return;
    }
    if (html === "") continue;
    const item = h("article", { class: "newsItem" });
    renderRichText(item, html, server);
    list.appendChild(item);
  }
}
