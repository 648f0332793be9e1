import { Channel } from "../common/lifetime.ts";
import type { Lifetime } from "../common/lifetime.ts";
import type { MarketStatus } from "../net/marketStatus.ts";

/**
 * The quotes as they arrive, and whoever shows them: the dashboard's tiles, the trade screen's
 * price box and the freshness lines subscribe here with the scope of their screen (which ends
 * with the screen or with the customer's session) and are dropped with it. The process-wide
 * holder of the latest market status. The heartbeat's countdown, tick and news go out the same
 * way, so each line is written by the heartbeat itself and never copied from another screen.
 */
export class QuoteStream {
  private latestStatus: MarketStatus | undefined;
  private latestAt: number | undefined;
  private unreachable = false;
  private readonly statuses = new Channel<MarketStatus>();
  private readonly countdowns = new Channel<string>();
  private readonly ticks = new Channel<undefined>();
  private readonly news = new Channel<readonly string[]>();

  /** The latest market status, held until the next answer replaces it. */
  get latest(): MarketStatus | undefined {
    return this.latestStatus;
  }

  /** When the latest answer arrived (the clock's milliseconds); undefined before the first. */
  get lastAnswerAt(): number | undefined {
    return this.latestAt;
  }

  /**
   * Whether the latest poll reached the server. The phone's own report of a connection can claim
   * one it does not have (a Wi-Fi without internet, an engine that reads a reload as online), so
   * a poll that got no answer at all also counts as no connection, until an answer comes.
   */
  get reachable(): boolean {
    return !this.unreachable;
  }

  /** The latest poll failed with no answer at all: nothing reached the server. */
  noteNoConnection(): void {
    this.unreachable = true;
  }

  /** A new answer: held as the latest, then handed to every subscriber in turn. */
  publish(status: MarketStatus): void {
    this.latestStatus = status;
    this.latestAt = Date.now();
    this.unreachable = false;
    this.statuses.publish(status);
  }

  onStatus(owner: Lifetime, listener: (status: MarketStatus) => void): () => void {
    return this.statuses.subscribe(owner, listener);
  }

  /** The heartbeat's countdown text, at the start of each tick. */
  publishCountdown(text: string): void {
    this.countdowns.publish(text);
  }

  onCountdown(owner: Lifetime, listener: (text: string) => void): () => void {
    return this.countdowns.subscribe(owner, listener);
  }

  /** The end of each heartbeat tick, after its requests have gone out. */
  publishTick(): void {
    this.ticks.publish(undefined);
  }

  onTick(owner: Lifetime, listener: () => void): () => void {
    return this.ticks.subscribe(owner, listener);
  }

  /** The news items of the heartbeat's news poll, each Base64 markup. */
  publishNews(items: readonly string[]): void {
    this.news.publish(items);
  }

  onNews(owner: Lifetime, listener: (items: readonly string[]) => void): () => void {
    return this.news.subscribe(owner, listener);
  }
}

/** The app's one stream. */
export const quoteStream = new QuoteStream();
