import type { Lifetime } from "../common/lifetime.ts";
import type { MarketStatus } from "../net/marketStatus.ts";
import { onBalance } from "../statements/balance.ts";
import type { BalanceSummary } from "../statements/balance.ts";
import type { MarketId } from "./markets.ts";
import { quoteStream } from "./quoteStream.ts";

/**
 * Where the dashboard's later parts (the holdings' worth, the price alerts) attach once their
 * chunk has loaded, and what the dashboard heard before then: the chunk comes after the start,
 * and a balance or quote answered first must still count.
 */
export interface DashboardSlots {
  /** Each market's tile element. */
  tiles: Readonly<Record<MarketId, HTMLElement>>;
  /** Under the balance. */
  worth: HTMLElement;
  /** Under the quotes. */
  alerts: HTMLElement;
  answers: AnswerLog;
}

/** A quote answer with the time it came, or a new balance summary. */
export type Heard =
  | { kind: "status"; status: MarketStatus; at: number }
  | { kind: "balance"; summary: BalanceSummary };

/** How many quote answers are kept for a chunk that is slow to come (a minute and more). */
const KEPT_STATUSES = 8;

/**
 * Every quote and balance answer from its owner's start: kept until a listener follows, then
 * handed on as they come. Only the latest balance and the latest few quotes are kept meanwhile.
 */
export class AnswerLog {
  private balance: Heard | undefined;
  private readonly statuses: Heard[] = [];
  private listener: ((heard: Heard) => void) | undefined;

  constructor(owner: Lifetime) {
    quoteStream.onStatus(owner, (status) => this.hear({ kind: "status", status, at: Date.now() }));
    onBalance(owner, (summary) => this.hear({ kind: "balance", summary }));
  }

  private hear(heard: Heard): void {
    if (this.listener) this.listener(heard);
    else if (heard.kind === "balance") this.balance = heard;
    else if (this.statuses.push(heard) > KEPT_STATUSES) this.statuses.shift();
  }

  /** Hands what was kept, then every later answer, to `listener` (the one listener). */
  follow(listener: (heard: Heard) => void): void {
    this.listener = listener;
    const kept = this.balance ? [this.balance, ...this.statuses] : [...this.statuses];
    this.balance = undefined;
    this.statuses.length = 0;
    for (const heard of kept) listener(heard);
  }
}
