/**
 * Everything a screen attaches (listeners, clean-ups, child scopes) is registered here and released
 * at once when the screen is discarded, so nothing outlives its owner.
 */
export class Scope {
  private disposers: (() => void)[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add(dispose: () => void): void {
    if (this.disposed) dispose();
    else this.disposers.push(dispose);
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
    this.add(() => target.removeEventListener(type, handler));
  }

  /** A child scope released with this one, or earlier on its own. */
  child(): Scope {
    const child = new Scope();
    const release = (): void => child.dispose();
    this.add(release);
    child.add(() => {
      this.disposers = this.disposers.filter((d) => d !== release);
    });
    return child;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Last in, first out.
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
