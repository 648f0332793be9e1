import { bridge } from "../app/state.ts";
import { all, h, setText } from "../ui/dom.ts";

/**
 * How fresh the quotes are. A customer must never take a frozen price for a live one: a line
 * under the quotes says how long ago the last market status arrived, and while the phone is
 * offline, or no answer has come for three poll cycles, the quotes are marked stale (dimmed,
 * every text kept).
 */

/** Three poll cycles of the heartbeat (six ticks of 1.7 s each). */
export const STALE_MS = 30600;

const startedAt = Date.now();
let lastAnswerAt: number | undefined;

/** "۳ ثانیه", "۲ دقیقه", "۱ ساعت": the age in its largest whole unit, in Persian digits. */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const [n, unit] = s < 60 ? [s, "ثانیه"] : s < 3600 ? [s / 60, "دقیقه"] : [s / 3600, "ساعت"];
  return `${String(Math.floor(n)).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[+d]!)} ${unit}`;
}

/** The line's text and whether the quotes are stale, at `now`. */
export function freshness(
  now: number,
  online: boolean,
  since: number,
  last: number | undefined,
): { text: string; stale: boolean } {
  const stale = now - (last ?? since) > STALE_MS;
  if (!online) return { text: "اتصال اینترنت قطع است؛ قیمت‌ها به روز نمی‌شوند", stale: true };
  if (last === undefined) {
    return { text: stale ? "قیمتی از سرور دریافت نشده است" : "در انتظار دریافت قیمت‌ها", stale };
  }
  const age = ageText(now - last);
  return { text: stale ? `قیمت‌ها ${age} است که به روز نشده‌اند` : `به روز شده ${age} پیش`, stale };
}

const current = (): { text: string; stale: boolean } =>
  freshness(Date.now(), bridge().isOnline(), startedAt, lastAnswerAt);

/** A new age line for the quotes in `quotes`, written and marked as things stand. */
export function ageLine(quotes: HTMLElement): HTMLElement {
  const { text, stale } = current();
  quotes.classList.toggle("stale", stale);
  return h("p", { class: "quoteAge", text });
}

/** Writes every age line and marks the quote section and the price box; on each tick. */
export function renderFreshness(): void {
  const { text, stale } = current();
  for (const line of all(".quoteAge")) setText(line, text);
  for (const quotes of all(".quoteSection, #marketMazanehBox")) {
    quotes.classList.toggle("stale", stale);
  }
}

/** A market status answer has arrived: the quotes are live again at once. */
export function noteMarketAnswer(): void {
  lastAnswerAt = Date.now();
  renderFreshness();
}
