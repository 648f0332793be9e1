/**
 * What owns a piece of work: something that is released at some point (a screen, the app) and
 * takes clean-ups to run then. `add` returns a function that takes the clean-up back unrun, for
 * work that ended before its owner did.
 */
export interface Lifetime {
  readonly isDisposed: boolean;
  add(dispose: () => void): () => void;
}

/**
 * What is attached and not yet released, counted for the leak checks: live scopes, listeners
 * attached through a scope, channel subscriptions, requests waiting for their answer, and work
 * waiting for the next frame to be painted. After a screen is opened and left, or a customer
 * logs out and another logs in, each is back where it was. The one owner of these counts;
 * nothing of the app reads them.
 */
export const liveCounts = {
  scopes: 0,
  listeners: 0,
  subscriptions: 0,
  pendingRequests: 0,
  waitingForFrame: 0,
};

/**
 * The explicit owner of the few requests that outlive every screen and every customer (the
 * heartbeat's polls, the version check): the run itself, which never ends.
 */
export const RUN_LONG: Lifetime = Object.freeze({
  isDisposed: false,
  add: () => () => undefined,
});

/**
 * A value published to whoever listens now. Each listener belongs to a lifetime and is dropped
 * when that lifetime ends; a failing listener does not keep the value from the others.
 */
export class Channel<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /**
   * Adds a listener until `owner` ends; returns a function that drops it earlier (and takes its
   * clean-up back from the owner).
   */
  subscribe(owner: Lifetime, listener: (value: T) => void): () => void {
    if (owner.isDisposed) return () => undefined;
    // A function of its own, so the same listener given twice is held twice.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    liveCounts.subscriptions++;
    const drop = (): void => {
      if (this.listeners.delete(entry)) liveCounts.subscriptions--;
    };
    const takeBack = owner.add(drop);
    return () => {
      drop();
      takeBack();
    };
  }

  publish(value: T): void {
    // A copy: a listener may subscribe or leave while the value goes round.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
