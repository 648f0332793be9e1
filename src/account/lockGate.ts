import type { AppContext } from "../session/context.ts";
import { APP_LOCK } from "../session/keys.ts";
import { closeAllDialogs } from "../ui/dialogs.ts";
import { h } from "../ui/dom.ts";

/**
 * The app lock's part of the start, kept small: with a code set, the app is covered before any
 * screen with customer data shows, at start and after two minutes in the background. The form
 * that asks for the code comes with the later chunk. Under the cover the app runs on (the
 * heartbeat included), hidden from the eye and from screen readers.
 */

/** How long the app may stay in the background before it asks for the code again. */
export const LOCK_AFTER_MS = 120_000;

/** The lock form, once its chunk has loaded: it asks in `cover` and runs `unlock` when right. */
export type AskForCode = (cover: HTMLElement, unlock: () => void) => void;

export function guardWithLock(ctx: AppContext, loadForm: () => Promise<AskForCode>): void {
  const app = document.getElementById("app");
  let cover: HTMLElement | undefined;
  let focusBefore: Element | null = null;

  const unlock = (): void => {
    cover?.remove();
    cover = undefined;
    app?.classList.remove("locked");
    app?.removeAttribute("inert");
    app?.removeAttribute("aria-hidden");
    if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
  };

  const lock = (): void => {
    if (cover || ctx.store.getItem(APP_LOCK) === null) return;
    // An open question or message may show what the lock hides.
    closeAllDialogs();
    focusBefore = document.activeElement;
    const shown = h("div", {
      id: "appLock",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": "قفل اپلیکیشن" },
    });
    cover = shown;
    app?.classList.add("locked");
    app?.setAttribute("inert", "");
    app?.setAttribute("aria-hidden", "true");
    document.body.append(shown);
    loadForm().then(
      (ask) => {
        if (cover === shown) ask(shown, unlock);
      },
      (error: unknown) => console.error("the lock form failed to load", error),
    );
  };

  lock();
  let leftAt: number | undefined;
  ctx.bridge.onActiveChange((active) => {
    if (!active) {
      leftAt ??= Date.now();
      return;
    }
    const away = leftAt === undefined ? 0 : Date.now() - leftAt;
    leftAt = undefined;
    if (away >= LOCK_AFTER_MS) lock();
  });
}
