import "./styles/main.css";
import { settings } from "./app/settings.ts";
import { liveCounts } from "./common/lifetime.ts";
import { startApp } from "./app/start.ts";
import { serverApi } from "./net/api.ts";
import { ServerClient } from "./net/client.ts";
import { startLoadedOrFallback } from "./platform/fallback.ts";
import { untilFirstFrame } from "./platform/frames.ts";
import { cryptoRandom } from "./platform/random.ts";
import { registerServiceWorker } from "./platform/serviceWorker.ts";
import { memoryStore, webStore } from "./platform/store.ts";
import type { KeyValueStore, PhoneBridge } from "./platform/types.ts";
import type { AppContext } from "./session/context.ts";
import { Sessions } from "./session/customer.ts";
import { TradeButtons } from "./session/tradeButtons.ts";
import { logoutApp } from "./session/session.ts";
import { webBridge } from "./platform/web.ts";
import { registerScreens, startAppLock } from "./screens.ts";
import { goBack, setScreenContainer } from "./ui/screens.ts";

// The one entry file: it picks the platform, makes the run's context and hands it to the layers
// that need it.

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
  const client = new ServerClient({
    rootpath: settings.rootpath,
    draw: (max) => random.int(1, max),
    // What the start asks for leaves once its first screen has been painted.
    holdUntil: untilFirstFrame(),
    sessionToken: () => ctx.sessions.current?.token ?? null,
    // The server ended the session: logged out as for a blocked customer, unless that session
    // has already given way to another (or to none).
    onSessionRefused: (token) => {
      if (ctx.sessions.current?.token === token) logoutApp(ctx);
    },
  });
  const ctx: AppContext = {
    store,
    bridge,
    random,
    settings,
    api: serverApi(client),
    sessions: new Sessions(),
    tradeButtons: new TradeButtons(),
  };
  const app = document.getElementById("app");
  if (app) setScreenContainer(app);
  registerScreens(ctx);
  // Before the start shows any screen with customer data.
  startAppLock(ctx);
  bridge.onBack(() => goBack(() => bridge.exitApp()));
  startApp(ctx);
  // The browser tests' leak checks read what is attached and not yet released.
  Object.defineProperty(window, "__niuraLive", { value: liveCounts });
}

/** The native platform, loaded: the bridge and the store with its values already in the cache. */
async function loadNativePlatform(): Promise<{ store: KeyValueStore; bridge: PhoneBridge }> {
  const [{ nativeBridge }, { loadNativeStore }] = await Promise.all([
    import("./platform/native.ts"),
    import("./platform/nativeStore.ts"),
  ]);
  // The stored values must be in the cache before the start sequence reads or writes one.
  const store = await loadNativeStore();
  return { store, bridge: nativeBridge() };
}

// Only the Android build (`vite build --mode android`) carries the native code; the web build
// drops this branch and with it every Capacitor module.
if (import.meta.env.MODE === "android" && inNativeShell()) {
  startLoadedOrFallback(
    loadNativePlatform,
    ({ store, bridge }) => start(store, bridge),
    (error) => {
      console.error("native platform failed to load", error);
      start(pickStore(), webBridge());
    },
  ).catch((error: unknown) => console.error("start failed", error));
} else {
  start(pickStore(), webBridge());
}

// The web build keeps its own files for starts without a connection; the Android build (and the
// development server) has no service worker.
if (import.meta.env.PROD && import.meta.env.MODE !== "android") registerServiceWorker();
