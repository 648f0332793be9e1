import { groupThousands } from "../common/group.ts";
import { setLatestMarketStatus, store } from "../app/state.ts";
import { sendMarketStatus } from "../net/api.ts";
import { isUserLogin } from "../session/session.ts";
import { ACTIVE_MARKET } from "../session/keys.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { setText } from "../ui/dom.ts";
import { fadeOutIn } from "../ui/motion.ts";
import { openScreen } from "../ui/screens.ts";
import { MARKETS, TILE_ORDER, isMarketId, priceText } from "./markets.ts";
import type { MarketInfo } from "./markets.ts";
import { noteMarketAnswer } from "./freshness.ts";
import { recordPrices, renderHistory } from "./priceHistory.ts";

/** The trade screen's price hook: set while that screen is loaded. */
type PriceHook = (price: string, title: string) => void;
let priceHook: PriceHook | undefined;

export function setPriceHook(hook: PriceHook | undefined): void {
  priceHook = hook;
}

/** Polls the market status; the answer is applied when it comes, a failure changes nothing. */
export function updateMazaneh(): void {
  sendMarketStatus(isUserLogin(), applyMarketStatus, () => undefined);
}

/** Applies one market status answer to the board, the trade screen and the trade buttons. */
export function applyMarketStatus(answer: unknown): void {
  // Only an object can carry the eight fields; any other JSON value is no status at all.
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return;
  const status = answer as Readonly<Record<string, unknown>>;

  const dashboard = document.getElementById("home");
  for (const id of TILE_ORDER) {
    const price = dashboard?.querySelector<HTMLElement>(`.${MARKETS[id].tile} .tilePrice`);
    if (price) fadeOutIn(price, 200, 0, 200);
  }

  setLatestMarketStatus(status);
  recordPrices(status);
  noteMarketAnswer();

  const active = store().getItem(ACTIVE_MARKET);
  if (isMarketId(active)) {
    const market = MARKETS[active];
    if (status[market.statusField] !== "open") marketClosed();
    priceHook?.(priceText(status[market.priceField]), market.title);
  }

  if (!dashboard) return;
  renderHistory(dashboard);
  const news: string[] = [];
  for (const id of TILE_ORDER) {
    const line = updateTile(dashboard, MARKETS[id], status);
    if (line) news.push(line);
  }
  // Screen readers hear of a turn or an opening, not of every poll.
  if (news.length > 0) setText(dashboard.querySelector(".priceNews")!, news.join("، "));
}

interface TileState {
  /** Undefined until the tile's first answer. */
  open: boolean | undefined;
  direction: "up" | "down" | undefined;
}

function tileState(tile: HTMLElement): TileState {
  const previous = tile.dataset.previous;
  return {
    open: previous === undefined ? undefined : previous !== "",
    direction: (["up", "down"] as const).find((direction) => tile.classList.contains(direction)),
  };
}

/** The short spoken line for a tile's change, if the change is worth one. */
function newsOf(market: MarketInfo, before: TileState, after: TileState, price: string): string {
  if (before.open === true && after.open === false) return `بازار ${market.title} بسته شد`;
  if (before.open === false && after.open === true) return `بازار ${market.title} باز شد: ${price}`;
  if (before.open && after.direction && after.direction !== before.direction) {
    return `مظنه ${market.title} ${after.direction === "up" ? "افزایش" : "کاهش"} یافت: ${price}`;
  }
  return "";
}

/** Updates one tile and its trade button; returns the spoken line for the change, or "". */
function updateTile(
  dashboard: HTMLElement,
  market: MarketInfo,
  status: Readonly<Record<string, unknown>>,
): string {
  // The dashboard is built with every tile and trade button in place.
  const tile = dashboard.querySelector<HTMLElement>(`.${market.tile}`)!;
  const price = tile.querySelector<HTMLElement>(".tilePrice")!;
  const button = dashboard.querySelector<HTMLElement>(`.marketGoBtn.${market.id}`)!;
  const before = tileState(tile);

  const open = status[market.statusField] === "open";
  price.classList.toggle("closed", !open);
  button.classList.toggle("deactive", !open);
  if (open) {
    const p = priceText(status[market.priceField]);
    setText(price, p === "" ? "" : `${groupThousands(p)} تومان`);
    // The previous price lives on the tile: absent means never set, "" means the market was
    // closed (and reads as 0).
    const q = tile.dataset.previous;
    if (q !== undefined && p !== "") {
      const pn = Number(p);
      const qn = Number(q);
      if (pn > qn) setDirection(tile, "up");
      else if (pn < qn) setDirection(tile, "down");
    }
    if (p !== "") tile.dataset.previous = p;
    button.removeAttribute("aria-disabled");
  } else {
    setText(price, "بازار بسته شد");
    tile.dataset.previous = "";
    button.setAttribute("aria-disabled", "true");
  }
  return newsOf(market, before, tileState(tile), price.textContent ?? "");
}

function setDirection(tile: HTMLElement, direction: "up" | "down"): void {
  tile.classList.toggle("up", direction === "up");
  tile.classList.toggle("down", direction === "down");
  const arrow = tile.querySelector<HTMLElement>(".tileArrow")!;
  setText(arrow, direction === "up" ? "▲" : "▼");
  arrow.setAttribute("role", "img");
  arrow.setAttribute("aria-label", direction === "up" ? "افزایش" : "کاهش");
}

/** Tells the customer that the trade screen's market has closed; closing it shows the dashboard. */
export function marketClosed(): void {
  closeAllDialogs();
  showAlert("بازار بسته شد. لطفا پس از باز شدن بازار مجددا اقدام به معامله نمایید.", {
    onClose: () => openScreen("home", false),
  });
}
