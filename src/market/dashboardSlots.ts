import type { Lifetime } from "../common/lifetime.ts";
import type { MarketStatus } from "../net/marketStatus.ts";
import type { BalanceFeed } from "../session/customer.ts";
import type { MarketId } from "./markets.ts";
import { quoteStream } from "./quoteStream.ts";

/**
 * Where the dashboard's later parts (the holdings' worth, the price alerts) attach once their
 * chunk has loaded, and what the dashboard heard before then: the chunk comes after the start,
 * and a quote answered first must still count.
 */
export interface DashboardSlots {
  /** Each market's tile element. */
  tiles: Readonly<Record<MarketId, HTMLElement>>;
  /** Under the balance. */
  worth: HTMLElement;
  /** Under the quotes. */
  alerts: HTMLElement;
  /** The balance of the customer whose dashboard this is (none while nobody is logged in). */
  balance: BalanceFeed | undefined;
  answers: AnswerLog;
}

/** A quote answer with the time it came. */
export interface HeardStatus {
  status: MarketStatus;
  at: number;
}

/** How many quote answers are kept for a chunk that is slow to come (a minute and more). */
const KEPT = 8;

/**
 * Every quote answer from its owner's start: the latest few kept until a listener follows, then
 * handed on as they come.
 */
export class AnswerLog {
  private readonly kept: HeardStatus[] = [];
  private listener: ((heard: HeardStatus) => void) | undefined;

  constructor(owner: Lifetime) {
    quoteStream.onStatus(owner, (status) => this.hear({ status, at: Date.now() }));
  }

  private hear(heard: HeardStatus): void {
    if (this.listener) this.listener(heard);
    else if (this.kept.push(heard) > KEPT) this.kept.shift();
  }

  /** Hands what was kept, then every later answer, to `listener` (the one listener). */
  follow(listener: (heard: HeardStatus) => void): void {
    this.listener = listener;
    for (const heard of this.kept.splice(0)) listener(heard);
  }
}
