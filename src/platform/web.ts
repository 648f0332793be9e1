import type { PhoneBridge } from "./types.ts";

/** The browser standing in for the phone. */
export function webBridge(): PhoneBridge {
  return {
    onDeviceReady(action) {
      if (document.readyState === "complete") setTimeout(action, 0);
      else window.addEventListener("load", () => action(), { once: true });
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
  };
}
