import { afterLoadAndFrame } from "./frames.ts";
import type { KeptFile, PhoneBridge } from "./types.ts";

/**
 * How long a saved file's object address stays valid after the download began. The browser has
 * its copy once the click's download has started, but some read the address only after the
 * click has returned, so it is let go a little later rather than at once.
 */
const DOWNLOAD_ADDRESS_MS = 30_000;

/** Downloads a file made in the page: a Blob behind an `<a download>` clicked once. */
function download(file: KeptFile): void {
  const address = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement("a");
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
  }
}

/** The browser's notifications, where it has them. */
const notifications = (): typeof Notification | undefined =>
  typeof Notification === "function" ? Notification : undefined;

/**
 * Shows a notification. Some browsers (Chrome on Android) refuse the page's own constructor and
 * show notifications only through the service worker's registration, which only the web build
 * has (the Android build, which falls back to this bridge, keeps no service worker code).
 */
function showNotification(title: string, body: string): void {
  const options: NotificationOptions = { body, lang: "fa", dir: "rtl", icon: "icons/icon-192.png" };
  try {
    new Notification(title, options);
  } catch {
    if (import.meta.env.MODE === "android") return;
    navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.showNotification(title, options))
      .catch(() => undefined);
  }
}

/** The browser standing in for the phone. */
export function webBridge(): PhoneBridge {
  return {
    onDeviceReady(action) {
      // Once the page has loaded and the first screen has been painted.
      afterLoadAndFrame(action);
    },
    enterImmersive() {
      // Browsers allow full screen only after a user gesture: a refusal is expected and harmless.
      const root = document.documentElement;
      if (document.fullscreenElement || typeof root.requestFullscreen !== "function") return;
      root.requestFullscreen({ navigationUI: "hide" }).catch(() => undefined);
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      try {
        orientation?.lock?.("portrait")?.catch(() => undefined);
      } catch {
        // Not supported on this browser: nothing to undo.
      }
    },
    onOrientationChange(action) {
      screen.orientation?.addEventListener("change", () => action());
    },
    isOnline: () => navigator.onLine,
    openExternal(link) {
      window.open(link, "_blank", "noopener");
    },
    onBack() {
      // The web build has no system back action of its own.
    },
    exitApp() {},
    saveFile(file) {
      try {
        download(file);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    canPrint: () => typeof window.print === "function",
    print() {
      window.print();
    },
    onActiveChange(action) {
      document.addEventListener("visibilitychange", () =>
        action(document.visibilityState === "visible"),
      );
    },
    askToNotify() {
      const api = notifications();
      if (!api) return Promise.resolve(false);
      if (api.permission !== "default") return Promise.resolve(api.permission === "granted");
      return api.requestPermission().then(
        (answer) => answer === "granted",
        () => false,
      );
    },
    notify(title, body) {
      if (notifications()?.permission === "granted") showNotification(title, body);
    },
  };
}
