import type { BalanceSummary } from "../common/balance.ts";
import { Channel } from "../common/lifetime.ts";
import type { Lifetime } from "../common/lifetime.ts";
import { Notice } from "../ui/dialogs.ts";
import { Scope } from "../ui/scope.ts";
import { PriceHistory } from "./priceHistory.ts";

/**
 * The customer's balance: the latest summary (what the transfer checks against) and whoever
 * shows it. Only answers asked for in this customer's session reach it.
 */
export class BalanceFeed {
  private latestSummary: BalanceSummary | undefined;
  private readonly summaries = new Channel<BalanceSummary>();
  private readonly loadings = new Channel<boolean>();
  /** Refreshes under way: each opens the loading lines at its start and closes them at its end. */
  private refreshing = 0;
  /** Whether the latest refresh that ended got no answer at all (no connection, a time-out). */
  private lastUnanswered = false;
  /** The message that a refresh got no answer, taken away once one has. */
  private readonly unansweredNotice = new Notice();

  /** The latest summary of the session; undefined until the first computation. */
  get latest(): BalanceSummary | undefined {
    return this.latestSummary;
  }

  publish(summary: BalanceSummary): void {
    this.latestSummary = summary;
    this.lastUnanswered = false;
    // The connection is back: its message has nothing more to say.
    this.unansweredNotice.dismiss();
    this.summaries.publish(summary);
  }

  /** A refresh has started (true) or ended (false). */
  publishLoading(open: boolean): void {
    this.refreshing += open ? 1 : -1;
    this.loadings.publish(open);
  }

  /** A refresh got no answer: `message` says so, until an answer comes (one shows at most). */
  noteUnanswered(message: string): void {
    this.unansweredNotice.show(message);
    this.lastUnanswered = true;
  }

  /** Whether to ask again at the next sign of a connection: the last refresh got no answer. */
  get wantsRetry(): boolean {
    return this.lastUnanswered && this.refreshing === 0;
  }

  onSummary(owner: Lifetime, listener: (summary: BalanceSummary) => void): () => void {
    return this.summaries.subscribe(owner, listener);
  }

  onLoading(owner: Lifetime, listener: (open: boolean) => void): () => void {
    return this.loadings.subscribe(owner, listener);
  }
}

/**
 * What belongs to one logged-in customer: the balance and its refreshes, the price history, and
 * everything screens and requests attach for the customer. Made when a customer is logged in (at
 * start with a valid stored record, or by a login) and disposed by the logout; whatever is
 * attached to it ends with it, so no answer asked for one customer reaches the next.
 */
export class CustomerSession implements Lifetime {
  private readonly scope = new Scope();
  readonly balance = new BalanceFeed();
  readonly history = new PriceHistory();
  /**
   * The session extension's token, which every request of the session carries (kept in the store
   * under SESSION_TOKEN across starts); null against a server without the extension.
   */
  readonly token: string | null;

  constructor(token: string | null = null) {
    this.token = token;
  }

  get isDisposed(): boolean {
    return this.scope.isDisposed;
  }

  /** Registers a clean-up run when the session ends; returns a function that takes it back. */
  add(dispose: () => void): () => void {
    return this.scope.add(dispose);
  }

  /** Same as `add`: something that must end with the customer. */
  onDispose(dispose: () => void): () => void {
    return this.scope.add(dispose);
  }

  dispose(): void {
    this.scope.dispose();
  }
}

/**
 * The one holder of the customer's session in a run. Between two sessions (before a login, after
 * a logout) a gap stands in its place: work asked for nobody in particular ends at the next
 * login, as a session's work ends at its logout.
 */
export class Sessions {
  private session: CustomerSession | undefined;
  private gap = new Scope();
  /** The session refresh's message that the connection is gone, taken away once one answers. */
  readonly connectionNotice = new Notice();

  /** The logged-in customer's session; undefined while nobody is logged in. */
  get current(): CustomerSession | undefined {
    return this.session;
  }

  /** What lasts as long as the present customer (or the present gap): the owner of their work. */
  get period(): Lifetime {
    return this.session ?? this.gap;
  }

  /** A new customer's session (with its token, if any); the one before it (or the gap) ends first. */
  begin(token: string | null = null): CustomerSession {
    this.end();
    this.gap.dispose();
    const session = new CustomerSession(token);
    this.session = session;
    return session;
  }

  /** Ends the present session, if any; a gap lasts until the next login. */
  end(): void {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    this.gap = new Scope();
    session.dispose();
  }

  /**
   * A scope that ends with the screen's scope or with the present period, whichever ends first:
   * what a screen does for the customer goes when either the screen or the customer goes.
   */
  scopeFor(screen: Scope): Scope {
    const scope = screen.child();
    const takeBack = this.period.add(() => scope.dispose());
    scope.add(takeBack);
    return scope;
  }
}
