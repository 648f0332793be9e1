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
import type { Shell } from "../ui/shell.ts";
import { AnswerLog } from "./dashboardSlots.ts";
import type { DashboardSlots } from "./dashboardSlots.ts";
import { ageLine } from "./freshness.ts";
import type { AgeLine } from "./freshness.ts";
import { orderLimitNotice } from "./limitNotice.ts";
import { MARKETS, MARKET_IDS, TILE_ORDER } from "./markets.ts";
import type { MarketId } from "./markets.ts";
import { quoteStream } from "./quoteStream.ts";
import { QuoteTile } from "./tile.ts";
import { resetTradeButtons, setTradeButtonActive, tradeButtonAction } from "./tradeAction.ts";

/** A market's trade button; its look follows whether the market is open. */
function tradeButton(market: MarketId): HTMLButtonElement {
  const info = MARKETS[market];
  // The market id doubles as a class name: kharidEmrooz gives "marketGoBtn kharidEmrooz buy".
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

/**
 * Creates each tile and button once. The returned records point at the same elements that stand in
 * the section, so later updates reach the page without searching it.
 */
function buildQuoteBoard(): QuoteBoard {
  // The casts claim full records while both are still empty. The loop over MARKET_IDS makes that
  // true and must finish before quoteBox reads an entry.
  const tiles = {} as Record<MarketId, QuoteTile>;
  const buttons = {} as Record<MarketId, HTMLButtonElement>;
  for (const id of MARKET_IDS) {
    tiles[id] = new QuoteTile(MARKETS[id]);
    buttons[id] = tradeButton(id);
  }
  // The heading takes its day from the buying market alone, so both arguments must belong to the
  // same day.
  const quoteBox = (buy: MarketId, sell: MarketId): HTMLElement =>
    h(
      "div",
      { class: "quoteBox" },
      h("h3", { class: "quoteBoxTitle", text: `نقد ${MARKETS[buy].day}` }),
      h("div", { class: "tiles" }, tiles[buy].element, tiles[sell].element),
      h("div", { class: "tradeButtons" }, buttons[buy], buttons[sell]),
    );
  // The live region is in place, empty, from the start, because screen readers announce changes to
  // a region they already know.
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

/**
 * The caller creates the text element and keeps hold of it, which lets fillUserCard write into the
 * line later. The label is there for screen readers, since sighted users get the icon.
 */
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
  // A tap can land on an element nested inside the link, so the search climbs to the enclosing
  // anchor. Without one, the event keeps its default action.
  const link = (event.target as Element).closest("a[href]");
  // Reads the attribute as written; the link's href property would give it resolved against the
  // page's own address.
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
  // Only the shown text loses its prefix: "tel:123" reads "123", while the href keeps the full
  // form. The direction is set because the surrounding text is Persian and runs right to left.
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
  // The body is new on every call, so its listener goes away with it and needs no scope.
  body.addEventListener("click", (event) => openLinkOutside(ctx, event));
  showAlert(body, { labels: "default" });
}

/**
 * The dashboard: the user card, the news, the quote board with its trade buttons, the balance and
 * the footer. Every element starts empty; the show logic and the polls fill them.
 */
class Dashboard {
  readonly shell: Shell;
  /** The slots of the parts that come in a later chunk. */
  readonly slots: DashboardSlots;
  private readonly board: QuoteBoard;
  private readonly age: AgeLine;
  /** The customer's history; a dashboard built for nobody draws none. */
  private readonly history: PriceHistory;
  private readonly newsList: HTMLElement;
  private readonly countdown: HTMLElement;
  private readonly card: { name: HTMLElement; mobile: HTMLElement; address: HTMLElement };

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: Scope,
  ) {
    const shell = buildShell("home", scope, {});
    this.shell = shell;
    // The version label begins and ends with a space.
    const version = h("span", {
      id: "version",
      text: ` (Version : ${ctx.settings.thisVersion}) `,
    });
    const footer = h(
      "footer",
      {
        id: "homeFooter",
        attrs: { role: "button", tabindex: "0", "aria-label": "درباره اپلیکیشن" },
      },
      h("p", {}, h("span", { text: "کلیه حقوق این اپلیکیشن متعلق به نیورا می باشد." }), version),
      h("p", { text: "طراحی و توسعه: تیم توسعه نیورا" }),
    );
    this.newsList = h("div", { id: "newsList", attrs: { "aria-label": "اخبار", role: "region" } });
    const support = h("button", {
      class: "phone-number1",
      hidden: true,
      text: "تماس با پشتیبانی",
      attrs: { type: "button", "data-link": ctx.settings.supportDialLink, tabindex: "-1" },
    });
    this.countdown = h("p", { class: "timeToUpdateAgainMazaneh", attrs: { "aria-live": "off" } });
    this.card = {
      name: h("span", { id: "userCardName", class: "userCardText" }),
      mobile: h("span", { id: "userCardMobile", class: "userCardText" }),
      address: h("span", { id: "userCardAddress", class: "userCardText" }),
    };

    // A fresh dashboard's trade buttons are all active until an answer says otherwise.
    resetTradeButtons();
    const board = buildQuoteBoard();
    this.board = board;
    // How fresh the quotes are, under the section's title; the history the session has seen.
    this.age = ageLine(ctx.bridge, scope, board.section);
    board.section.insertBefore(this.age.element, board.priceNews);
    this.history = ctx.sessions.current?.history ?? new PriceHistory();
    for (const id of MARKET_IDS) board.tiles[id].drawHistory(this.history.of(id));
    quoteStream.onStatus(scope, (status) => this.showStatus(status));
    quoteStream.onCountdown(scope, (text) => setText(this.countdown, text));
    quoteStream.onNews(scope, (items) => this.showNews(items));

    this.slots = {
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
        cardLine(this.card.name, User, "نام"),
        cardLine(this.card.mobile, Phone, "شماره موبایل"),
        cardLine(this.card.address, Building2, "نشانی"),
      ),
      orderLimitNotice(),
      this.newsList,
      this.countdown,
      board.section,
      this.slots.alerts,
      buildBalanceArea(ctx, scope),
      this.slots.worth,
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
    scope.listen(this.newsList, "click", (event) => openLinkOutside(ctx, event));
    scope.listen(support, "click", (event) => {
      event.preventDefault();
      ctx.bridge.openExternal(ctx.settings.supportDialLink);
    });
  }

  /** The screen's parts with its two show hooks. */
  parts(): ScreenParts {
    return shellParts(this.shell, {
      showLogic: () => this.fillUserCard(),
      beforeMenuActions: (firstShow) => this.beforeMenuActions(firstShow),
    });
  }

  /** The dashboard's own show logic: fills the user card, or logs out without a valid record. */
  private fillUserCard(): void {
    const user = currentUser(this.ctx.store);
    if (!user) {
      logoutApp(this.ctx);
      return;
    }
    const lines = [
      [this.card.name, user.name],
      [this.card.mobile, user.username],
      [this.card.address, user.address],
    ] as const;
    for (const [element, text] of lines) {
      if (text !== undefined) setText(element, capText(text));
    }
    checkIsUser(this.ctx, this.scope);
  }

  /** Every showing: no active market, the balance asked for; the trade buttons once. */
  private beforeMenuActions(firstShow: boolean): void {
    const { ctx, scope } = this;
    ctx.store.setItem(ACTIVE_MARKET, "");
    if (storedRecord(ctx.store) !== null) refreshBalance(ctx);
    if (firstShow) {
      for (const market of MARKET_IDS) {
        scope.listen(this.board.buttons[market], "click", () => tradeButtonAction(ctx, market));
      }
    }
  }

  /** A market status answer: the board, the age line, and a balance that could not be fetched. */
  private showStatus(status: MarketStatus): void {
    applyToBoard(this.board, status, this.history);
    this.age.noteWritten();
    // A quote came: the connection is there. A balance that could not be fetched (an offline
    // start, say) is asked for again.
    if (this.ctx.sessions.current?.balance.wantsRetry && storedRecord(this.ctx.store) !== null) {
      refreshBalance(this.ctx);
    }
  }

  /** The news items of an answer, each Base64 markup; the server's own pictures may show. */
  private showNews(items: readonly string[]): void {
    const list = this.newsList;
    list.replaceChildren();
    const server = this.ctx.settings.rootpath();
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
}

/** Builds the dashboard; `attachLater` gets the slots of the parts that come in a later chunk. */
export function buildDashboard(
  ctx: AppContext,
  scope: Scope,
  attachLater?: (slots: DashboardSlots) => void,
): ScreenParts {
  const dashboard = new Dashboard(ctx, scope);
  attachLater?.(dashboard.slots);
  return dashboard.parts();
}

/**
 * Refreshes the news from the server; a failure keeps the items shown. A heartbeat poll: it
 * belongs to the run, and its items go to whatever dashboard listens when they come.
 */
export function updateNewsFlash(ctx: AppContext): void {
  ctx.api.sendNews(
    (answer) => {
      const items = decodeNews(answer);
      if (items) quoteStream.publishNews(items);
    },
    () => undefined,
    RUN_LONG,
  );
}
