import { liveCounts } from "../common/lifetime.ts";

/**
 * Runs `action` once the next frame has been painted, in a task of its own: for work that the
 * screen being shown does not need (the device-ready steps, later chunks, the service worker), so
 * that it never holds back the frame the customer is waiting for.
 *
 * The frame is seen through a resize observation, which the browser delivers in the frame's own
 * rendering steps, right after its layout; the message posted from there is a task that runs
 * once that frame has been painted. (Animation-frame callbacks would tell the same, but they are
 * timers to a fake clock, and no start may wait for a clock to be moved.) A page that is not
 * shown paints no frame: the work then waits until the page is first shown.
 */
export function afterNextFrame(action: () => void): void {
  const root = typeof document === "undefined" ? null : document.documentElement;
  if (!root || typeof ResizeObserver !== "function") {
    // No page that paints (the unit tests), or an engine older than any the app is built for:
    // the next turn of the event loop, so that the work is never lost.
    setTimeout(action, 0);
    return;
  }
  liveCounts.waitingForFrame++;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      liveCounts.waitingForFrame--;
      action();
    };
    channel.port2.postMessage(0);
  });
  observer.observe(root);
}

/** Runs `action` once the page has loaded (now, if it has) and the next frame has been painted. */
export function afterLoadAndFrame(action: () => void): void {
  if (document.readyState === "complete") afterNextFrame(action);
  else window.addEventListener("load", () => afterNextFrame(action), { once: true });
}

/**
 * Until the first frame after this call has been painted, a promise of that frame; from then on
 * nothing. The server client holds the start's requests on it (main.ts): setting up an exchange
 * costs the main thread a little, on a slow phone milliseconds, and none of it shows in the first
 * frame. Their answers come a frame later; the splash covers the first screen for seconds.
 */
export function untilFirstFrame(): () => Promise<void> | undefined {
  let waiting: Promise<void> | undefined = new Promise((resolve) => afterNextFrame(resolve));
  void waiting.then(() => {
    waiting = undefined;
  });
  return () => waiting;
}
