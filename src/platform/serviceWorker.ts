import { afterLoadAndFrame } from "./frames.ts";

/**
 * Starts the web build's service worker (sw.js, made by the build), which keeps the app's own
 * files so that the app opens with no connection. It is registered once the page has loaded and
 * its first screen has been painted, so that copying the files does not compete with the start.
 *
 * At each start the worker asks for a new build; one that is found is copied in the background and
 * waits until no page of the running build is left, so it is the next start that runs it (see
 * vite.config.ts). Nothing here reloads the page.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register("./sw.js", { scope: "./", updateViaCache: "none" })
      // A worker that was already running: look for a new build now rather than at the browser's leisure.
      .then((registration) => (registration.active ? registration.update() : undefined))
      .catch(() => {
        // No worker (refused, or no connection to fetch it): the app runs as it would without one.
      });
  };
  afterLoadAndFrame(register);
}
