import { capText } from "../common/displayText.ts";
import { groupThousands } from "../common/group.ts";
import { readPrice } from "../net/marketStatus.ts";
import type { MarketQuote } from "../net/marketStatus.ts";
import { h, setText } from "../ui/dom.ts";
import { fadeOutIn } from "../ui/motion.ts";
import type { MarketInfo } from "./markets.ts";
import { historyTrend } from "./priceHistory.ts";

type Direction = "up" | "down";

/**
 * One market's tile on the dashboard: built once, updated by each answer. Its previous price,
 * direction and state live in its fields; the elements only show them.
 */
export class QuoteTile {
  readonly element: HTMLElement;
  private readonly priceText: HTMLElement;
  private readonly arrow: HTMLElement;
  private trend: HTMLElement | undefined;
  /** Undefined until the first open answer; "" after a closed one (it then reads as 0). */
  private previous: string | undefined;
  private direction: Direction | undefined;
  /** Undefined until the first answer. */
  private open: boolean | undefined;

  constructor(private readonly market: MarketInfo) {
    this.arrow = h("span", { class: "tileArrow", attrs: { "aria-hidden": "false" } });
    this.priceText = h("span", { class: "tilePrice" });
    this.element = h(
      "div",
      { class: `tile ${market.tile}` },
      h("div", { class: "tileTitle", text: `مظنه ${market.side}` }),
      h("div", { class: "tileQuote" }, this.arrow, this.priceText),
    );
  }

  /** Starts the price's fade: out, then in again with what the update has written meanwhile. */
  fade(): void {
    fadeOutIn(this.priceText, 200, 0, 200);
  }

  /** Applies the market's state of one answer; returns the spoken line for the change, or "". */
  update(quote: MarketQuote): string {
    const wasOpen = this.open;
    const directionBefore = this.direction;
    this.open = quote.open;
    this.priceText.classList.toggle("closed", !quote.open);
    let shown: string;
    if (quote.open) {
      const price = quote.price;
      shown = price === "" ? "" : `${capText(groupThousands(price))} تومان`;
      if (this.previous !== undefined && price !== "") {
        const p = readPrice(price);
        const q = readPrice(this.previous);
        if (p > q) this.setDirection("up");
        else if (p < q) this.setDirection("down");
      }
      if (price !== "") this.previous = price;
    } else {
      shown = "بازار بسته شد";
      this.previous = "";
    }
    setText(this.priceText, shown);
    return this.news(wasOpen, directionBefore, shown);
  }

  /** Draws the session's line of this market anew (none below two prices). */
  drawHistory(prices: readonly number[]): void {
    this.trend?.remove();
    this.trend = historyTrend(prices);
    if (this.trend) this.element.append(this.trend);
  }

  private setDirection(direction: Direction): void {
    this.direction = direction;
    this.element.classList.toggle("up", direction === "up");
    this.element.classList.toggle("down", direction === "down");
    setText(this.arrow, direction === "up" ? "▲" : "▼");
    this.arrow.setAttribute("role", "img");
    this.arrow.setAttribute("aria-label", direction === "up" ? "افزایش" : "کاهش");
  }

  /** The short spoken line for a change worth one: a closing, an opening, a turn. */
  private news(
    wasOpen: boolean | undefined,
    directionBefore: Direction | undefined,
    price: string,
  ): string {
    const title = this.market.title;
    if (wasOpen === true && this.open === false) return `بازار ${title} بسته شد`;
    if (wasOpen === false && this.open === true) return `بازار ${title} باز شد: ${price}`;
    if (wasOpen && this.direction && this.direction !== directionBefore) {
      return `مظنه ${title} ${this.direction === "up" ? "افزایش" : "کاهش"} یافت: ${price}`;
    }
    return "";
  }
}
