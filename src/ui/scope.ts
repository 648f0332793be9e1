import { liveCounts } from "../common/lifetime.ts";
import type { Lifetime } from "../common/lifetime.ts";

/**
 * Everything a screen attaches (listeners, clean-ups, child scopes, pending request answers) is
 * registered here and released at once when the screen is discarded, so nothing outlives its
 * owner.
 */
export class Scope implements Lifetime {
  /** Each clean-up under a key of its own, in the order added. */
  private readonly disposers = new Map<symbol, () => void>();
  private disposed = false;

  constructor() {
    liveCounts.scopes++;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Registers a clean-up, run when the scope is disposed (at once when it already is). Returns a
   * function that takes it back unrun.
   */
  add(dispose: () => void): () => void {
    if (this.disposed) {
      dispose();
      return () => undefined;
    }
    const key = Symbol();
    this.disposers.set(key, dispose);
    return () => {
      this.disposers.delete(key);
    };
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    if (this.disposed) return;
    target.addEventListener(type, handler);
    liveCounts.listeners++;
    this.add(() => {
      target.removeEventListener(type, handler);
      liveCounts.listeners--;
    });
  }

  /** A child scope released with this one, or earlier on its own. */
  child(): Scope {
    const child = new Scope();
    const takeBack = this.add(() => child.dispose());
    child.add(takeBack);
    return child;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    liveCounts.scopes--;
    // Last in, first out.
    const disposers = [...this.disposers.values()].reverse();
    this.disposers.clear();
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
