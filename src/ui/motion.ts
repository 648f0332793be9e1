/**
 * Slides and fades with Web Animations. A slide decides the element's state (shown or hidden);
 * a fade only animates a change that has already been put in place.
 */

const running = new WeakMap<Element, Animation>();

function play(element: HTMLElement, keyframes: Keyframe[], ms: number): Animation | undefined {
  running.get(element)?.cancel();
  if (typeof element.animate !== "function") return undefined;
  const animation = element.animate(keyframes, { duration: ms, easing: "ease-in-out" });
  running.set(element, animation);
  const forget = (): void => {
    if (running.get(element) === animation) running.delete(element);
  };
  animation.finished.then(forget, forget);
  return animation;
}

// Slides unfold and fold with a transform, never by measuring the element: reading a height
// forces a layout, and on the dashboard's first show that layout would land inside start-up.
const FOLDED: Keyframe = { transform: "scaleY(0)", opacity: 0, transformOrigin: "top" };
const UNFOLDED: Keyframe = { transform: "scaleY(1)", opacity: 1, transformOrigin: "top" };

/** Shows the element at once and unfolds it over `ms`. */
export function slideOpen(element: HTMLElement, ms: number): void {
  element.hidden = false;
  play(element, [FOLDED, UNFOLDED], ms);
}

/** Folds the element over `ms` and hides it when the fold is done (unless it was reopened). */
export function slideShut(element: HTMLElement, ms: number): void {
  if (element.hidden) {
    running.get(element)?.cancel();
    return;
  }
  const animation = play(element, [UNFOLDED, FOLDED], ms);
  if (!animation) {
    element.hidden = true;
    return;
  }
  animation.finished.then(
    () => {
      element.hidden = true;
    },
    () => undefined,
  );
}

export function slide(element: HTMLElement, open: boolean, ms: number): void {
  if (open) slideOpen(element, ms);
  else slideShut(element, ms);
}

/** Fades out over `outMs`, stays invisible for `pauseMs` and fades in over `inMs`. */
export function fadeOutIn(
  element: HTMLElement,
  outMs: number,
  pauseMs: number,
  inMs: number,
): void {
  const total = outMs + pauseMs + inMs;
  if (total <= 0) return;
  play(
    element,
    [
      { opacity: 1, offset: 0 },
      { opacity: 0, offset: outMs / total },
      { opacity: 0, offset: (outMs + pauseMs) / total },
      { opacity: 1, offset: 1 },
    ],
    total,
  );
}

/** Folds shut over `shutMs`, pauses and unfolds over `openMs`; the content is already in place. */
export function collapseReopen(
  element: HTMLElement,
  shutMs: number,
  pauseMs: number,
  openMs: number,
): void {
  const total = shutMs + pauseMs + openMs;
  play(
    element,
    [
      { transform: "scaleY(1)", opacity: 1, offset: 0 },
      { transform: "scaleY(0)", opacity: 0, offset: shutMs / total },
      { transform: "scaleY(0)", opacity: 0, offset: (shutMs + pauseMs) / total },
      { transform: "scaleY(1)", opacity: 1, offset: 1 },
    ],
    total,
  );
}

/** The forward pop transition of a screen opening. */
export function popIn(element: HTMLElement): void {
  play(
    element,
    [
      { transform: "scale(0.94)", opacity: 0 },
      { transform: "scale(1)", opacity: 1 },
    ],
    180,
  );
}

/** Opens or shuts a side panel that comes in from the right-hand edge. */
export function slidePanel(element: HTMLElement, open: boolean, ms: number): void {
  const frames = [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }];
  if (open) {
    element.hidden = false;
    play(element, frames, ms);
    return;
  }
  if (element.hidden) return;
  const animation = play(element, frames.slice().reverse(), ms);
  if (!animation) element.hidden = true;
  else
    animation.finished.then(
      () => (element.hidden = true),
      () => undefined,
    );
}
