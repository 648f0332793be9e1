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

/** Shows the element at once and plays `frames`, which bring it in. */
function showWith(element: HTMLElement, frames: Keyframe[], ms: number): void {
  element.hidden = false;
  play(element, frames, ms);
}

/** Plays `frames` backwards, taking the element away, and hides it when they are done (unless it was shown again). */
function hideWith(element: HTMLElement, frames: Keyframe[], ms: number): void {
  if (element.hidden) {
    running.get(element)?.cancel();
    return;
  }
  const animation = play(element, frames.slice().reverse(), ms);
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

// Slides unfold and fold with a transform, never by measuring the element: reading a height
// forces a layout, and on the dashboard's first show that layout would land inside start-up.
const UNFOLD: Keyframe[] = [
  { transform: "scaleY(0)", opacity: 0, transformOrigin: "top" },
  { transform: "scaleY(1)", opacity: 1, transformOrigin: "top" },
];

/** Shows the element at once and unfolds it over `ms`. */
export function slideOpen(element: HTMLElement, ms: number): void {
  showWith(element, UNFOLD, ms);
}

/** Folds the element over `ms` and hides it when the fold is done (unless it was reopened). */
export function slideShut(element: HTMLElement, ms: number): void {
  hideWith(element, UNFOLD, ms);
}

export function slide(element: HTMLElement, open: boolean, ms: number): void {
  if (open) slideOpen(element, ms);
  else slideShut(element, ms);
}

/** Two elements that take turns (a button and its busy line, two entry forms): shows `a` in place of `b`, or `b` in place of `a`. */
export function slideEither(a: HTMLElement, b: HTMLElement, showA: boolean, ms: number): void {
  slide(a, showA, ms);
  slide(b, !showA, ms);
}

/** Goes from `shown` to `gone` over `outMs`, stays so for `pauseMs` and comes back over `inMs`. */
function outAndBack(
  element: HTMLElement,
  shown: Keyframe,
  gone: Keyframe,
  outMs: number,
  pauseMs: number,
  inMs: number,
): void {
  const total = outMs + pauseMs + inMs;
  if (total <= 0) return;
  play(
    element,
    [
      { ...shown, offset: 0 },
      { ...gone, offset: outMs / total },
      { ...gone, offset: (outMs + pauseMs) / total },
      { ...shown, offset: 1 },
    ],
    total,
  );
}

/** Fades out over `outMs`, stays invisible for `pauseMs` and fades in over `inMs`. */
export function fadeOutIn(
  element: HTMLElement,
  outMs: number,
  pauseMs: number,
  inMs: number,
): void {
  outAndBack(element, { opacity: 1 }, { opacity: 0 }, outMs, pauseMs, inMs);
}

/** Folds shut over `shutMs`, pauses and unfolds over `openMs`; the content is already in place. */
export function collapseReopen(
  element: HTMLElement,
  shutMs: number,
  pauseMs: number,
  openMs: number,
): void {
  outAndBack(
    element,
    { transform: "scaleY(1)", opacity: 1 },
    { transform: "scaleY(0)", opacity: 0 },
    shutMs,
    pauseMs,
    openMs,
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

const SLIDE_IN: Keyframe[] = [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }];

/** Opens or shuts a side panel that comes in from the right-hand edge. */
export function slidePanel(element: HTMLElement, open: boolean, ms: number): void {
  if (open) showWith(element, SLIDE_IN, ms);
  else hideWith(element, SLIDE_IN, ms);
}
