// The modules that hold the libraries (the sanitizer, the calendar, the icons) are evaluated
// first only for the bundle's layout: the libraries' code then lies ahead of ours rather than in
// the middle of it, and gzip, which looks back 32 KB, finds our modules in one stretch (about
// 0.9 KB less to download). None of them does anything when it loads.
import "./ui/richText.ts";
import "./common/jalali.ts";
import "./ui/icons.ts";
import "./styles/main.css";
import { installServices } from "./app/state.ts";
import { rootpath } from "./app/settings.ts";
import { startApp } from "./app/start.ts";
import { installClient } from "./net/api.ts";
import { ServerClient } from "./net/client.ts";
import { cryptoRandom } from "./platform/random.ts";
import { registerServiceWorker } from "./platform/serviceWorker.ts";
import { memoryStore, webStore } from "./platform/store.ts";
import type { KeyValueStore, PhoneBridge } from "./platform/types.ts";
import { webBridge } from "./platform/web.ts";
import { registerScreens } from "./screens.ts";
import { goBack, setScreenContainer } from "./ui/screens.ts";

// The one entry file: it picks the platform and hands the services to the layers that need them.

function pickStore(): KeyValueStore {
  try {
    return webStore();
  } catch {
    return memoryStore();
  }
}

/**
 * Capacitor's native bridge puts `window.Capacitor` in the page before the first script runs;
 * asking it directly keeps `@capacitor/core` and the plugins out of the web build.
 */
function inNativeShell(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function start(store: KeyValueStore, bridge: PhoneBridge): void {
  const random = cryptoRandom();
  installServices({ store, bridge, random });
  installClient(new ServerClient({ rootpath, draw: (max) => random.int(1, max) }));
  const app = document.getElementById("app");
  if (app) setScreenContainer(app);
  registerScreens();
  bridge.onBack(() => goBack(() => bridge.exitApp()));
  startApp();
}

async function startNative(): Promise<void> {
  const [{ nativeBridge }, { loadNativeStore }] = await Promise.all([
    import("./platform/native.ts"),
    import("./platform/nativeStore.ts"),
  ]);
  // The stored values must be in the cache before the start sequence reads or writes one.
  const store = await loadNativeStore();
  start(store, nativeBridge());
}

// Only the Android build (`vite build --mode android`) carries the native code; the web build
// drops this branch and with it every Capacitor module.
if (import.meta.env.MODE === "android" && inNativeShell()) {
  startNative().catch((error: unknown) => {
    console.error("native start failed", error);
    start(pickStore(), webBridge());
  });
} else {
  start(pickStore(), webBridge());
}

// The web build keeps its own files for starts without a connection; the Android build (and the
// development server) has no service worker.
if (import.meta.env.PROD && import.meta.env.MODE !== "android") registerServiceWorker();
