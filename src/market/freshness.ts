import type { Lifetime } from "../common/lifetime.ts";
import type { PhoneBridge } from "../platform/types.ts";
import { h, setText } from "../ui/dom.ts";
import type { Scope } from "../ui/scope.ts";
import { quoteStream } from "./quoteStream.ts";

/**
 * How fresh the quotes are. A customer must never take a frozen price for a live one: a line
 * under the quotes says how long ago its screen's prices were written from an answer, and while
 * the phone is offline, or no answer has come for three poll cycles, the quotes are marked stale
 * (dimmed, every text kept). The line speaks only for what its own screen shows: until that
 * screen's prices have been written, it says they are awaited.
 */

/** Three poll cycles of the heartbeat (six ticks of 1.7 s each). */
export const STALE_MS = 30600;

const startedAt = Date.now();

/**
 * "3 ثانیه", "2 دقیقه", "1 ساعت": the age in its largest whole unit, in ASCII digits as every
 * figure beside it (the prices, the countdown) is written.
 */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const [n, unit] = s < 60 ? [s, "ثانیه"] : s < 3600 ? [s / 60, "دقیقه"] : [s / 3600, "ساعت"];
  return `${Math.floor(n)} ${unit}`;
}

/** Whether the quotes are stale now: the phone offline, or no answer for three poll cycles. */
export function quotesStale(bridge: PhoneBridge, now: number = Date.now()): boolean {
  return !bridge.isOnline() || now - (quoteStream.lastAnswerAt ?? startedAt) > STALE_MS;
}

/** Runs `listener` at the end of every heartbeat tick while `owner` lasts. */
export function onHeartbeatTick(owner: Lifetime, listener: () => void): () => void {
  return quoteStream.onTick(owner, listener);
}

/**
 * The line's text and whether the quotes are stale, at `now`: `since` is when the app started,
 * `last` when the latest answer came, `written` when this screen's prices were last written
 * from one (undefined while they have not been).
 */
export function freshness(
  now: number,
  online: boolean,
  since: number,
  last: number | undefined,
  written: number | undefined,
): { text: string; stale: boolean } {
  const stale = now - (last ?? since) > STALE_MS;
  if (!online) return { text: "اتصال اینترنت قطع است؛ قیمت‌ها به روز نمی‌شوند", stale: true };
  if (written === undefined) {
    return { text: stale ? "قیمتی از سرور دریافت نشده است" : "در انتظار دریافت قیمت‌ها", stale };
  }
  const age = ageText(now - written);
  return { text: stale ? `قیمت‌ها ${age} است که به روز نشده‌اند` : `به روز شده ${age} پیش`, stale };
}

/** How fresh prices written at `written` are now (undefined: not written yet). */
export function freshnessNow(
  bridge: PhoneBridge,
  written: number | undefined,
): { text: string; stale: boolean } {
  return freshness(
    Date.now(),
    bridge.isOnline() && quoteStream.reachable,
    startedAt,
    quoteStream.lastAnswerAt,
    written,
  );
}

/** A screen's age line: its element, and what the screen calls once it has written its prices. */
export interface AgeLine {
  element: HTMLElement;
  noteWritten: () => void;
  /** The screen's prices are gone (another market's): the line says they are awaited again. */
  forget: () => void;
}

/**
 * A new age line for the quotes in `marked` (dimmed while stale), written at once, on every
 * heartbeat tick and whenever its screen has written prices from an answer.
 */
export function ageLine(bridge: PhoneBridge, scope: Scope, marked: HTMLElement): AgeLine {
  const element = h("p", { class: "quoteAge" });
  let writtenAt: number | undefined;
  const render = (): void => {
    const { text, stale } = freshnessNow(bridge, writtenAt);
    setText(element, text);
    marked.classList.toggle("stale", stale);
  };
  quoteStream.onTick(scope, render);
  render();
  return {
    element,
    noteWritten() {
      writtenAt = Date.now();
      render();
    },
    forget() {
      writtenAt = undefined;
      render();
    },
  };
}
